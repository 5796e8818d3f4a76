// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clockState, registerClockScreens } from './clock.js';
import { OfflineDB } from '../core/db.js';
import { loadDashboardWorkOrders, registerHomeScreen, techUpdateWOStatus } from './home.js';
import type { WorkOrder } from '../../shared/records.js';
import { Router, provideScreenServices, resetShellState } from '../core/shell.js';
import { jsonAnswer as ok } from '../testing/fetch.js';

/**
 * The tests run on the markup of the real page, so the ids they look up must exist there or be
 * drawn by the screens. The path is taken from the working directory, which must be the project
 * root.
 */
const page = readFileSync(join(process.cwd(), 'public/technician.html'), 'utf8');
/**
 * 6 is the length of '<body>', so the cut starts right after the tag; a body tag with attributes
 * would not be found. It ends before the module script.
 */
const bodyMarkup = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script type="module"'));

/**
 * Looked up at each call, because every test replaces the whole body.
 */
const toast = () => document.getElementById('toast')!.textContent;
const area = () => document.getElementById('dashboard-workorders')!;
const entries = () => [...area().querySelectorAll<HTMLElement>('.wo-item')];
/**
 * Templates contain line breaks and indentation; folding them into single spaces lets a whole
 * entry be compared as one line.
 */
const text = (el: Element) => el.textContent!.replace(/\s+/g, ' ').trim();
/**
 * The label must match in full. A missing button gives undefined, and the test then fails at the
 * click.
 */
const button = (el: Element, label: string) => [...el.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === label);

/**
 * By default an open order without urgency; `over` is spread last, so a test names only what
 * differs.
 */
const order = (over: Partial<WorkOrder> = {}): WorkOrder => ({
  id: 'w1',
  type: 'OT',
  priority: 'Media',
  status: 'Pendiente',
  scheduled_date: '2025-06-10',
  created_at: '2025-06-01T08:00:00.000Z',
  description: 'Revisar baterías',
  client_name: 'Logística Norte',
  zone_name: 'Zona Norte',
  assigned_tech_name: 'Ana Ruiz',
  ...over,
});

/**
 * The fetch mock reads this variable at each request, so a test changes what the server holds by
 * assigning a new list.
 */
let orders: WorkOrder[];
let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  document.body.innerHTML = bodyMarkup;
  localStorage.setItem('zava_auth_token', 'tok');
  // The id 'u1' returns below as the _ownerId of a queued change.
  localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u1', username: 'ana', role: 'technician' }));
  orders = [];
  // Any other request, such as the clock card's /api/fichajes, gets an empty list.
  fetchMock = vi.fn(async (url: string, init?: RequestInit) => {
    if (url === '/api/workorders') return ok(orders);
    if (init?.method === 'PUT') return ok({ success: true });
    return ok([]);
  });
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The screen's delayed loads run only when a test moves the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Module state outlives a test, so it is cleared before the screens are registered again.
  clockState.reset();
  resetShellState();
  registerClockScreens();
  registerHomeScreen();
});
afterEach(async () => {
  // Drops a delayed load still waiting on the fake clock, so that it cannot run into the next
  // test.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
  // The queue lives in the fake IndexedDB and would carry over; later tests expect it to be empty.
  await OfflineDB.clearAll();
});

describe('home screen', () => {
  it('draws the clock card, the ticket button and an empty orders area, then loads both 100 ms later', async () => {
    const openTicketScanner = vi.fn();
    provideScreenServices({ openTicketScanner });
    orders = [order()];
    // Both route names must lead to the same screen.
    for (const route of ['home', 'dashboard']) {
      Router.reset(route);
      expect(document.getElementById('topbar-title')!.textContent).toBe('Panel de Control');
      expect(document.getElementById('fichaje-card')!.dataset.look).toBe('out');
      expect(area().childElementCount).toBe(0);
      // The loads wait for the timer, so nothing may be requested before the clock moves.
      expect(fetchMock).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(100);
      await vi.waitFor(() => expect(entries()).toHaveLength(1));
      // Sorted, because the order of the two requests does not matter here.
      expect(fetchMock.mock.calls.map(([url]) => url).sort()).toEqual(['/api/fichajes', '/api/workorders']);
      // Without this the second route would fail the check that nothing was fetched yet.
      fetchMock.mockClear();
    }
    button(document.getElementById('view')!, '📸 Escanear Ticket')!.click();
    expect(openTicketScanner).toHaveBeenCalledTimes(1);
    // The services also outlive the test, so a function that does nothing replaces the spy.
    provideScreenServices({ openTicketScanner: () => undefined });
  });

  it('lists the open orders as answered, with their fallbacks and looks, texts as plain text', async () => {
    // Order 'b' covers the fallbacks: no client gives 'Cliente', no zone '-', no scheduled date
    // the creation day 2025-06-01, and no technician or description leaves those parts out. Its
    // unknown status still counts as open, so the heading says 3 of the 4 orders.
    orders = [
      order({ id: 'a', priority: 'Alta', status: 'En proceso', scheduled_date: '2025-06-10T09:30:00' }),
      order({ id: 'done', status: 'Completado' }),
      order({ id: 'b', priority: 'Baja', status: 'Rara', client_name: null, zone_name: '', assigned_tech_name: '', scheduled_date: null, description: '' }),
      order({ id: 'c', type: 'MP', priority: 'Urgente', description: '<img src=x onerror=alert(1)>' }),
    ];
    Router.reset('home');
    await loadDashboardWorkOrders();
    expect(text(area().querySelector('.wo-head')!)).toBe('🛠️ Órdenes de Trabajo (3) Mi Zona');
    expect(entries().map((e) => e.dataset.woId)).toEqual(['a', 'b', 'c']);
    expect(entries().map(text)).toEqual([
      'OT - Logística Norte Alta 📅 2025-06-10 · 📍 Zona Norte · 👤 Ana Ruiz Revisar baterías En proceso ✓ Completar',
      'OT - Cliente Baja 📅 2025-06-01 · 📍 - ▶ Iniciar ✓ Completar',
      'MP - Logística Norte Urgente 📅 2025-06-10 · 📍 Zona Norte · 👤 Ana Ruiz <img src=x onerror=alert(1)> ▶ Iniciar ✓ Completar',
    ]);
    // The description was drawn as text, so no image element came of it.
    expect(area().querySelector('img')).toBeNull();
    // Each pair is the entry's own look and its badge's look; 'Alta' and 'Urgente' are urgent,
    // 'Baja' is not.
    expect(entries().map((e) => [e.classList.contains('wo-urgent'), e.querySelector('.wo-priority')!.classList.contains('badge-danger')])).toEqual([
      [true, true],
      [false, false],
      [true, true],
    ]);
  });

  it('leaves the area empty without open orders, and keeps what it showed when a load fails', async () => {
    orders = [order({ status: 'Completado' })];
    Router.reset('home');
    await loadDashboardWorkOrders();
    expect(area().textContent!.trim()).toBe('');

    // One order is put on screen first, so that the two bad answers have something to leave in
    // place.
    orders = [order()];
    await loadDashboardWorkOrders();
    fetchMock.mockResolvedValue(ok({ error: 'x' }, 500));
    await loadDashboardWorkOrders();
    // This answer succeeds but is no list, which must count as a failed load just as the 500 does.
    fetchMock.mockResolvedValue(ok({ not: 'a list' }));
    await loadDashboardWorkOrders();
    expect(entries()).toHaveLength(1);
    expect(console.warn).toHaveBeenCalledWith('Error loading work orders for technician:', expect.any(Error));
  });
});

describe('techUpdateWOStatus', () => {
  it('sends the status with the one it was made from, says so and reloads the list, which drops a completed order', async () => {
    // The slash in the id shows that it is encoded in the path: w/1 becomes w%2F1.
    orders = [order({ id: 'w/1' })];
    Router.reset('home');
    await loadDashboardWorkOrders();
    fetchMock.mockClear();
    // From now on the server holds no orders, so the entry can vanish only through a reload.
    orders = [];
    button(entries()[0], '✓ Completar')!.click();
    // With fake timers, waitFor moves the clock itself between its checks, which can set off the
    // screen's 100 ms load.
    await vi.waitFor(() => expect(entries()).toHaveLength(0));
    // The home screen's own delayed load may come first: the change is the one PUT.
    const [url, init] = fetchMock.mock.calls.find(([, i]) => i?.method === 'PUT')!;
    // The body holds the two statuses alone; the id travels in the path.
    expect([url, JSON.parse(init.body)]).toEqual(['/api/workorders/w%2F1', { status: 'Completado', from_status: order({}).status }]);
    expect(toast()).toBe('Estado actualizado: Completado');
    expect(await OfflineDB.getPending()).toEqual([]);
  });

  it("shows the server's refusal and reloads the list to show the order as it now is", async () => {
    orders = [order({ id: 'w1' })];
    Router.reset('home');
    await loadDashboardWorkOrders();
    fetchMock.mockClear();
    // Reads now answer with an empty list, so the emptied area proves a reload after the 409.
    fetchMock.mockImplementation(async (url: string, init?: RequestInit) =>
      init?.method === 'PUT' ? ok({ error: 'La orden ya está completada; el cambio a «En proceso» no se ha aplicado' }, 409) : ok([]),
    );
    button(entries()[0], '▶ Iniciar')!.click();
    await vi.waitFor(() => expect(entries()).toHaveLength(0));
    expect(toast()).toBe('❌ Error: La orden ya está completada; el cambio a «En proceso» no se ha aplicado');
    // After the refused change the list is read again.
    const calls = fetchMock.mock.calls.map(([url, init]) => `${init?.method ?? 'GET'} ${url}`);
    expect(calls).toContain('PUT /api/workorders/w1');
    // Cut at the PUT, so a read made before it does not count as the reload.
    expect(calls.slice(calls.indexOf('PUT /api/workorders/w1'))).toContain('GET /api/workorders');
    // A refused change must not be queued, or the sync would send it again.
    expect(await OfflineDB.getPending()).toEqual([]);
  });

  it('keeps a change made without a connection in the queue, the last one per order', async () => {
    Router.reset('home');
    // This is how fetch fails without a connection: it rejects, with no answer to look at.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await techUpdateWOStatus('w1', 'En proceso', 'Pendiente');
    expect(toast()).toBe('Estado actualizado: En proceso (guardado offline)');
    // The second change starts where the server last stood, not where the first queued change leads.
    await techUpdateWOStatus('w1', 'Completado', 'En proceso');
    // Two changes leave one entry: Pendiente to En proceso, then En proceso to Completado, is kept
    // as Pendiente to Completado.
    expect(await OfflineDB.getPending()).toEqual([
      expect.objectContaining({ id: 'w1', localId: 'w1', status: 'Completado', from_status: 'Pendiente', _kind: 'workorder', _ownerId: 'u1' }),
    ]);
    expect(document.getElementById('sync-dot')!.hidden).toBe(false);

    // Now neither the server nor the queue takes the change. The toast names the delivery error
    // and not the storage one.
    vi.spyOn(OfflineDB, 'savePending').mockRejectedValue(new Error('QuotaExceededError'));
    await techUpdateWOStatus('w2', 'Completado');
    expect(toast()).toBe('Failed to fetch');
  });
});
