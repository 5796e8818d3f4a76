import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CLASSIC_ENTRIES, PAGE_ENTRIES, checkEntries } from './build.js';

describe('build entries', () => {
  const base = mkdtempSync(join(tmpdir(), 'zava-entries-'));
  mkdirSync(join(base, 'web/console'), { recursive: true });
  writeFileSync(join(base, 'web/console/main.ts'), '');

  it.each([
    ['all present', ['web/console/main.ts'], null],
    ['one missing', ['web/console/main.ts', 'web/console/gone.ts'], 'web/console/gone.ts'],
    ['several missing', ['a.ts', 'web/console/main.ts', 'b.ts'], 'a.ts, b.ts'],
  ])('%s', (_label, files, missing) => {
    const run = () => checkEntries(files, base);
    if (missing === null) expect(run).not.toThrow();
    else expect(run).toThrow(`faltan puntos de entrada: ${missing}`);
  });

  it('the project\'s own entries all exist', () => {
    expect(() => checkEntries([...Object.values(PAGE_ENTRIES), ...Object.values(CLASSIC_ENTRIES)])).not.toThrow();
  });
});
