// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { API } from '../frame/api.js';
import * as plain from './agvs.js';
import * as withActions from '../addons/agvs-list.js';
import type { Agv } from '../data/records.js';
import { flush, toasts } from '../../shared/testing/dom.js';
import { SEARCH_PAUSE_MS } from '../frame/ui.js';

/**
 * Checks the AGV list screen on a jsdom page with API.get replaced by a spy. The shared block runs
 * once for the plain module and once for the variant with card actions, so both must draw the same
 * cards, search and messages; the last block covers where they differ: buttons, saved order and
 * deleting. Page, local storage and spy are set up afresh before each test. The four records hold
 * the gaps a card has to fill, such as a null model, an empty serial number and an absent client
 * name.
 */
const AGVS: Agv[] = [
  { id: 'a1', client_id: 'c1', brand: 'Linde', model: 'K-MATIC', type: 'Tractor', serial_number: 'SN-1', maintenance_freq_months: 3, status: 'activo', client_name: 'Acme' },
  { id: 'a2', client_id: 'c1', brand: 'Jungheinrich', model: null, type: 'Apilador', serial_number: '', maintenance_freq_months: '', status: 'en_mantenimiento', client_name: 'Acme' },
  { id: 'a3', client_id: 'c2', brand: 'Still', status: 'retirado' } as Agv,
  { id: 'a4', client_id: 'c2', brand: 'Asti', status: null, client_name: 'Beta' } as Agv,
];

const cards = () => Array.from(document.querySelectorAll<HTMLElement>('#agv-grid .client-card'));
const ids = () => cards().map((c) => c.dataset.id);

type ApiGet = (path: string) => Promise<unknown>;
let get: MockInstance<ApiGet>;

beforeEach(() => {
  // The screen looks its containers up by id, and drawAgvsScreen returns without drawing when
  // content-area is absent, so the page must stand before any render.
  document.body.innerHTML = `<div id="content-area"></div><div id="toast-container"></div>
    <div id="modal-overlay"><div id="modal"><div id="modal-title"></div><div id="modal-body"></div></div></div>`;
  localStorage.clear();
  // Each read gets its own copy of the records, so a change made to one answer cannot carry over
  // into the next read or the next test.
  get = (vi.spyOn(API, 'get') as unknown as MockInstance<ApiGet>).mockImplementation(async () => structuredClone(AGVS));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe.each([
  ['agvs', plain],
  ['agvs-list', withActions],
])('the %s list', (_name, mod) => {
  it('shows the count, the cards by status and opens the AGV on a click', async () => {
    await mod.renderAgvs();
    expect(get).toHaveBeenCalledWith('/api/agvs');
    expect(document.querySelector('h2')?.textContent).toBe('Equipos AGV');
    expect(document.querySelector('.screen-header p')?.textContent).toBe('4 equipos registrados en total');
    expect((document.getElementById('agv-search') as HTMLInputElement).placeholder).toBe('Buscar por marca, modelo, serie o cliente...');
    expect(ids()).toEqual(['a1', 'a2', 'a3', 'a4']);
    const [a1, a2, a3, a4] = cards();
    // A null status falls through to the danger tone, so a4 has the same badge class as the
    // retired a3 and differs only in its text.
    expect(cards().map((c) => c.querySelector('.badge')?.className)).toEqual(['badge badge-success', 'badge badge-warning', 'badge badge-danger', 'badge badge-danger']);
    expect(cards().map((c) => c.querySelector('.badge')?.textContent)).toEqual(['activo', 'en mantenimiento', 'retirado', 'Desconocido']);
    expect(a1.querySelector('h3')?.textContent).toBe('Linde K-MATIC');
    expect(a1.textContent).toContain('S/N: SN-1');
    expect(a1.textContent).toContain('Tipo: Tractor');
    expect(a1.textContent).toContain('Mant: cada 3 meses');
    // The space between brand and model stays in the heading even though the model is null.
    expect(a2.querySelector('h3')?.textContent).toBe('Jungheinrich ');
    // The second S/N is the fallback for an empty serial number, printed after the label of the
    // same text.
    expect(a2.textContent).toContain('S/N: S/N');
    // The empty frequency of a2 is expected to read as 6 months.
    expect(a2.textContent).toContain('Mant: cada 6 meses');
    expect(a3.textContent).toContain('Sin cliente');
    expect(a3.textContent).toContain('Tipo: N/A');
    expect(a4.textContent).toContain('Ver Ficha Técnica');
    a2.click();
    expect(window.location.hash).toBe('#/agvs/a2');
  });

  it('searches brand, model, serial, client and type in any case, keeping the count', async () => {
    await mod.renderAgvs();
    const search = document.getElementById('agv-search') as HTMLInputElement;
    // The search box waits SEARCH_PAUSE_MS after typing before it filters. Fake timers start only
    // once the screen is drawn, and the helper below advances them by exactly that pause.
    vi.useFakeTimers();
    const type = (q: string) => {
      search.value = q;
      search.dispatchEvent(new Event('input'));
      vi.advanceTimersByTime(SEARCH_PAUSE_MS);
    };
    type('APILADOR');
    expect(ids()).toEqual(['a2']);
    // Only the client name holds this text: a1 and a2 belong to Acme, a3 has no client name and a4
    // has Beta.
    type('acme');
    expect(ids()).toEqual(['a1', 'a2']);
    type('sn-1');
    expect(ids()).toEqual(['a1']);
    type('Zzz "x"');
    expect(document.getElementById('agv-grid')?.textContent?.trim()).toContain('Sin resultados para "Zzz "x""');
    type('');
    expect(ids()).toEqual(['a1', 'a2', 'a3', 'a4']);
    // The count comes from the whole list read at drawing time, so searching leaves it at 4.
    expect(document.querySelector('.screen-header p')?.textContent).toBe('4 equipos registrados en total');
  });

  it('shows the empty list and the failed read', async () => {
    // The one-time answer is used up by the next read, so the empty list and the failure each
    // apply to a single render.
    get.mockResolvedValueOnce([]);
    await mod.renderAgvs();
    expect(document.getElementById('agv-grid')?.textContent).toContain('No hay equipos registrados');
    get.mockRejectedValueOnce(new Error('Error 500'));
    await mod.renderAgvs();
    expect(document.getElementById('content-area')?.textContent).toContain('Error: Error 500');
  });
});

describe('the agvs-list variant', () => {
  it('has no card buttons in the loaded variant', async () => {
    await plain.renderAgvs();
    expect(cards()[0].querySelector('button')).toBeNull();
  });

  it('applies the saved order, edits and deletes from a card without opening it', async () => {
    localStorage.setItem('zava_order_agvs_default', JSON.stringify(['a3', 'a1']));
    await withActions.renderAgvs();
    // Only a3 and a1 are in the saved order; a2 and a4 are not, and follow in the order of the
    // list.
    expect(ids()).toEqual(['a3', 'a1', 'a2', 'a4']);

    // A known address is set first, so a button press that also opened the card would show as a
    // changed hash.
    window.location.hash = '#/dashboard';
    // The list path still gets the array, while any other path gets a single record, which is what
    // the edit form reads.
    get.mockImplementation(async (path: string) => (path === '/api/agvs' ? structuredClone(AGVS) : structuredClone(AGVS[0])));
    // With the saved order a3, a1, the card of a1 is the second one.
    const a1 = cards()[1];
    (a1.querySelector('[title="Editar AGV"]') as HTMLButtonElement).click();
    await flush();
    // The edit form of that AGV opens in the modal; the card itself does not open.
    expect(get).toHaveBeenCalledWith('/api/agvs/a1');
    expect(document.getElementById('modal-overlay')?.classList.contains('active')).toBe(true);
    expect(window.location.hash).toBe('#/dashboard');
    // Earlier reads are forgotten here, so the exact call list at the end holds only what the
    // delete caused.
    get.mockClear();

    const del = vi.spyOn(API, 'delete').mockResolvedValue({ success: true });
    (a1.querySelector('[title="Borrar AGV"]') as HTMLButtonElement).click();
    await flush();
    expect(document.getElementById('modal-body')?.textContent).toContain('¿Eliminar AGV "Linde K-MATIC" y todos sus archivos asociados?');
    (document.getElementById('confirm-btn-ok') as HTMLButtonElement).click();
    await flush();
    await flush();
    expect(del).toHaveBeenCalledWith('/api/agvs/a1');
    expect(toasts()).toEqual([['success', 'AGV eliminado correctamente']]);
    expect(window.location.hash).toBe('#/dashboard');
    // The question read what goes with the AGV first; the list is read again once after the delete.
    expect(get.mock.calls).toEqual([['/api/dependants/agv/a1'], ['/api/agvs']]);
  });

  it('narrows a search in the saved order with dragging on, and reports a failed delete', async () => {
    localStorage.setItem('zava_order_agvs_default', JSON.stringify(['a2', 'a1']));
    await withActions.renderAgvs();
    expect(ids()).toEqual(['a2', 'a1', 'a3', 'a4']);
    // Calling the filter directly skips the pause of the search box, so no fake timers are needed.
    withActions.filterAgvs('acme');
    expect(ids()).toEqual(['a2', 'a1']);
    expect(cards().every((c) => c.draggable)).toBe(true);
    withActions.filterAgvs('nada');
    expect(cards()).toHaveLength(0);
    expect(document.getElementById('agv-grid')?.textContent).toContain('Sin resultados para "nada"');
    withActions.filterAgvs('');
    expect(ids()).toEqual(['a2', 'a1', 'a3', 'a4']);
    expect(document.getElementById('agv-grid')?.textContent).not.toContain('Sin resultados');

    vi.spyOn(API, 'delete').mockRejectedValue(new Error('AGV no encontrado'));
    // The promise stays open until the question is answered, so it is kept here and awaited only
    // after the confirm button has been pressed.
    const done = withActions.deleteAgvFromList('a1', 'Linde K-MATIC');
    await flush();
    (document.getElementById('confirm-btn-ok') as HTMLButtonElement).click();
    await done;
    expect(toasts()).toEqual([['error', 'Error al eliminar AGV: AGV no encontrado']]);
  });
});
