/*
 * Checks that page-made ids are distinct version-4 UUIDs with and without the browser's
 * randomUUID, and that a form object keeps its id while another gets its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newRecordId, recordIdFor } from './page-ids.js';

const real = globalThis.crypto;
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('page-made record ids', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['with randomUUID', real],
    // A page served over plain http has getRandomValues but no randomUUID.
    ['without randomUUID', { getRandomValues: (a: Uint8Array) => real.getRandomValues(a) }],
  ])('%s makes distinct version-4 UUIDs', (_n, impl) => {
    vi.stubGlobal('crypto', impl);
    const ids = new Set(Array.from({ length: 200 }, newRecordId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(V4);
  });

  it('one id per form: a second save of the same form names the same record, another form a new one', () => {
    const a = {};
    const b = {};
    expect(recordIdFor(a)).toBe(recordIdFor(a));
    expect(recordIdFor(b)).not.toBe(recordIdFor(a));
  });
});
