// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../frame/api.js';
import { clientFormData, showAddClientModal, showEditClientModal } from './clients.js';
import type { Client, Zone } from '../data/records.js';

const ZONES: Zone[] = [
  { id: 'z1', name: 'Norte' },
  { id: 'z2', name: 'Sur' },
];
/**
 * Both variables are read when a request is made, so a test sets them before it opens a modal.
 */
let zones: Zone[] = [];
let stored: Client;

beforeEach(() => {
  document.body.innerHTML = `<div id="content-area"></div><div id="toast-container"></div>
    <div id="modal-overlay"><div id="modal"><div id="modal-title"></div><div id="modal-body"></div></div></div>`;
  // Each answer is a fresh clone, so a change made to a returned record cannot reach the fixtures
  // or a later request. A path the tests do not expect is rejected.
  vi.spyOn(API, 'get').mockImplementation(async (path: string) => {
    if (path === '/api/zones') return structuredClone(zones);
    if (path.startsWith('/api/clients/')) return structuredClone(stored);
    throw new Error(`unexpected ${path}`);
  });
});
afterEach(() => vi.restoreAllMocks());

const form = () => document.querySelector<HTMLFormElement>('#modal-body form')!;
/**
 * Builds the body straight from the drawn form, without submitting it, and reduces a file to its
 * name so that plain arrays can be compared.
 */
const sent = () => [...clientFormData(form()).entries()].map(([k, v]) => [k, typeof v === 'string' ? v : (v as File).name]);

describe('client form body', () => {
  // A single zone is chosen even without a preselection, giving "z1". With two zones the empty
  // choice stands until a zone is preselected.
  it.each([
    ['one zone, nothing preselected', [ZONES[0]], '', 'z1'],
    ['several zones, nothing preselected', ZONES, '', ''],
    ['several zones, the list zone preselected', ZONES, 'z2', 'z2'],
  ])('new client with %s sends zone_id %j', async (_what, list, preselect, zoneId) => {
    zones = list;
    await showAddClientModal(preselect);
    expect(sent().find(([k]) => k === 'zone_id')).toEqual(['zone_id', zoneId]);
  });

  it('without listed zones the form has no zone choice and sends no zone_id', async () => {
    zones = [];
    // The preselected "z1" has no effect here, because there is no list to choose it from.
    await showAddClientModal('z1');
    expect(form().querySelector('select')).toBeNull();
    expect(sent().map(([k]) => k)).not.toContain('zone_id');
  });

  it('sends the parts in form order, texts untrimmed, the chosen logo last under its own name', async () => {
    zones = ZONES;
    await showAddClientModal('z1');
    const f = form();
    const set = (name: string, value: string) => ((f.elements.namedItem(name) as HTMLInputElement).value = value);
    set('company_name', '  ACME ');
    set('address', 'Calle 1');
    set('contact_name', 'Marta');
    const logo = f.elements.namedItem('logo') as HTMLInputElement;
    // The files property of an input takes only a FileList, so an own property with a plain array
    // covers it.
    Object.defineProperty(logo, 'files', { value: [new File(['x'], 'mi logo.png', { type: 'image/png' })] });
    expect(sent()).toEqual([
      ['company_name', '  ACME '],
      ['zone_id', 'z1'],
      ['address', 'Calle 1'],
      ['contact_name', 'Marta'],
      ['contact_phone', ''],
      ['contact_email', ''],
      ['logo', 'mi logo.png'],
    ]);
  });

  it.each([
    ['a listed zone', 'z2', 'z2', 'Sur'],
    ['a zone missing from the list', 'z9', 'z9', 'Oeste'],
    ['no zone', '', '', '-- Sin Zona --'],
  ])('editing a client in %s keeps it selected', async (_what, zoneId, value, label) => {
    zones = ZONES;
    // The stored zone_name is "Oeste" even for z2, so the expected "Sur" proves that a listed zone
    // shows the list's name. Only z9, which is not listed, falls back to the stored name.
    stored = { id: 'c1', company_name: 'ACME', zone_id: zoneId, zone_name: zoneId ? 'Oeste' : undefined, contacts: [] };
    await showEditClientModal('c1', () => undefined);
    const select = form().querySelector('select')!;
    expect(select.value).toBe(value);
    expect(select.selectedOptions[0].textContent).toBe(label);
    expect(sent().find(([k]) => k === 'zone_id')).toEqual(['zone_id', value]);
  });
});
