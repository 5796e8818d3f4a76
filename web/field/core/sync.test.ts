// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./session.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./session.js')>()),
  endSessionAndReload: vi.fn(),
}));

import { OfflineDB, type PendingItem } from './db.js';
import { endSessionAndReload } from './session.js';
import { Router, resetShellState } from './shell.js';
import { registerPendingScreen, saveFieldRecord, triggerSync, useStore } from './sync.js';
import { jsonAnswer as ok } from '../testing/fetch.js';

const entry = (localId: string, kind: PendingItem['_kind'], owner = 'u1', extra: Record<string, unknown> = {}): PendingItem => ({
  id: localId,
  localId,
  _kind: kind,
  _ownerId: owner,
  savedAt: Date.UTC(2025, 2, 1, 9, 30),
  ...extra,
});
const toast = () => document.getElementById('toast')!.textContent;
const dotShown = () => !document.getElementById('sync-dot')!.hidden;
const ids = async () => (await OfflineDB.getPending()).map((e) => e.localId);

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main><div id="toast"></div><span id="sync-dot" hidden></span><h1 id="topbar-title"></h1>';
  localStorage.setItem('zava_auth_token', 'tok');
  localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u1', username: 'ana', role: 'technician' }));
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.mocked(endSessionAndReload).mockReset();
  localStorage.clear();
  await OfflineDB.clearAll();
  resetShellState();
});

const sentBodies = () => fetchMock.mock.calls.map(([url, init]) => ({ url, body: JSON.parse(init.body) }));

describe('triggerSync', () => {
  it('sends only the logged-in user\'s entries, one at a time in localId order, and deletes the stored ones', async () => {
    for (const e of [entry('c', 'fault'), entry('a', 'fichaje'), entry('b', 'bulletin', 'u2'), entry('d', 'gasto')]) {
      await OfflineDB.savePending(e);
    }
    let inFlight = 0;
    fetchMock.mockImplementation(async () => {
      expect(++inFlight).toBe(1);
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      return ok({ success: true, synced: 1 });
    });
    await triggerSync();
    expect(sentBodies()).toEqual([
      { url: '/api/mobile_sync/fichajes', body: [entry('a', 'fichaje')] },
      { url: '/api/field/sync', body: { faults: [entry('c', 'fault')] } },
      { url: '/api/mobile_sync/expenses', body: [entry('d', 'gasto')] },
    ]);
    expect(await ids()).toEqual(['b']);
    expect(toast()).toBe('✅ 3 elemento(s) sincronizados');
    // The dot is the signed-in user's: another user's entry waits for his own login.
    expect(dotShown()).toBe(false);
  });

  it('deletes on a stored answer, keeps 5xx, 408, 429, network failures and queued answers, and marks refusals', async () => {
    const look = {
      a: ok({ inserted: 1 }),
      b: ok({ error: 'Error interno' }, 500),
      c: ok({ error: 'Esa avería está fuera de tus zonas' }, 403),
      e: ok({ success: false, queued: true }, 202),
      f: ok({ error: 'Demasiadas peticiones' }, 429),
      g: ok({ error: 'Tiempo agotado' }, 408),
      h: ok({ error: 'Ese checklist ya se completó' }, 409),
    } as Record<string, Response>;
    for (const k of ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']) await OfflineDB.savePending(entry(k, k === 'a' ? 'request' : 'fault'));
    fetchMock.mockImplementation(async (_url: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body));
      const id = (Array.isArray(body) ? body[0] : body.faults[0]).localId;
      if (id === 'd') throw new TypeError('Failed to fetch');
      return look[id];
    });
    await triggerSync();
    const left = await OfflineDB.getPending();
    expect(left.map((e) => [e.localId, e._refused ?? false, e._syncError ?? null])).toEqual([
      ['b', false, null],
      ['c', true, 'Esa avería está fuera de tus zonas'],
      ['d', false, null],
      ['e', false, null],
      ['f', false, null],
      ['g', false, null],
      ['h', true, 'Ese checklist ya se completó'],
    ]);
    expect(toast()).toBe('✅ 1 elemento(s) sincronizados · ⚠️ 2 elemento(s) rechazados: revisa Pendientes');
    expect(dotShown()).toBe(true);

    // The next run sends only what may still be stored, and names the refused ones again.
    fetchMock.mockClear();
    fetchMock.mockImplementation(async () => ok({ success: true }));
    await triggerSync();
    expect(fetchMock).toHaveBeenCalledTimes(5);
    expect(await ids()).toEqual(['c', 'h']);
    expect(toast()).toBe('✅ 5 elemento(s) sincronizados · ⚠️ 2 elemento(s) rechazados: revisa Pendientes');
    // Refused entries alone do not light the dot; they wait on "Pendientes".
    expect(dotShown()).toBe(false);
    fetchMock.mockClear();
    await triggerSync();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(toast()).toBe('⚠️ 2 elemento(s) rechazados: revisa Pendientes');
  });

  it('does not bring back an entry cancelled while the server was refusing it', async () => {
    await OfflineDB.savePending(entry('r', 'request'));
    fetchMock.mockImplementation(async () => {
      await OfflineDB.deletePending('r');
      return ok({ error: 'Solicitud no válida' }, 400);
    });
    await triggerSync();
    expect(await ids()).toEqual([]);
    expect(dotShown()).toBe(false);
  });

  it('says when there is nothing to send, what was refused, or there is nothing to send or no connection', async () => {
    await triggerSync();
    expect(toast()).toBe('Nada que sincronizar ✓');
    await OfflineDB.savePending(entry('z', 'checklist', 'someone-else'));
    await triggerSync();
    expect(toast()).toBe('Nada que sincronizar ✓');
    await OfflineDB.savePending(entry('y', 'checklist'));
    fetchMock.mockResolvedValue(ok({ error: 'no' }, 400));
    await triggerSync();
    expect(toast()).toBe('⚠️ 1 elemento(s) rechazados: revisa Pendientes');
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    fetchMock.mockClear();
    await triggerSync();
    expect(toast()).toBe('Sin conexión');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('never runs two passes at once: a start during a run joins it', async () => {
    for (const k of ['a', 'b']) await OfflineDB.savePending(entry(k, 'fault'));
    fetchMock.mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 10));
      return ok({ success: true });
    });
    await Promise.all([triggerSync(), triggerSync(), triggerSync()]);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(await ids()).toEqual([]);
    await triggerSync();
    expect(toast()).toBe('Nada que sincronizar ✓');
  });

  it("sends a queued work-order status change as a PUT of the order's status alone", async () => {
    await OfflineDB.savePending(entry('orden/7', 'workorder', 'u1', { status: 'Completado' }));
    fetchMock.mockResolvedValue(ok({ success: true }));
    await triggerSync();
    const [[url, init]] = fetchMock.mock.calls;
    expect([url, init.method, JSON.parse(init.body)]).toEqual(['/api/workorders/orden%2F7', 'PUT', { status: 'Completado' }]);
    expect(await ids()).toEqual([]);
  });

  it('ends the session on 401 and stops the run, keeping the entries', async () => {
    for (const k of ['a', 'b']) await OfflineDB.savePending(entry(k, 'fault'));
    fetchMock.mockResolvedValue(ok({ error: 'Sesión no válida' }, 401));
    await triggerSync();
    expect(endSessionAndReload).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(await ids()).toEqual(['a', 'b']);
  });
});

describe('saveFieldRecord', () => {
  const fault = { id: 'f-1', agv_id: 'agv', title: 'Láser', description: 'Para', severity: 'media', status: 'Abierta' };

  it('answers stored for a server that keeps the record, and queues nothing', async () => {
    fetchMock.mockResolvedValue(ok({ success: true, id: 'f-1' }));
    expect(await saveFieldRecord('fault', 'POST', '/api/field/faults', fault)).toEqual({ outcome: 'stored', answer: { success: true, id: 'f-1' } });
    expect(await ids()).toEqual([]);
  });

  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), false],
    ['a server error', () => Promise.resolve(ok({ error: 'Error interno' }, 500)), false],
    ['the offline worker\'s queued answer', () => Promise.resolve(ok({ success: false, queued: true }, 202)), true],
  ])('queues the record, stamped with its owner, after %s', async (_name, reply, workerHeld) => {
    fetchMock.mockImplementation(reply);
    const res = await saveFieldRecord('fault', 'POST', '/api/field/faults', fault);
    expect(res).toMatchObject({ outcome: 'queued', workerHeld });
    const [kept] = await OfflineDB.getPending();
    expect(kept).toMatchObject({ ...fault, localId: 'f-1', _kind: 'fault', _ownerId: 'u1' });
    expect(typeof kept.savedAt).toBe('number');
    expect(dotShown()).toBe(true);
  });

  it('shows a refusal and keeps nothing, so the form stays for a fix', async () => {
    fetchMock.mockResolvedValue(ok({ error: 'Introduce título y descripción de la avería' }, 400));
    expect(await saveFieldRecord('fault', 'POST', '/api/field/faults', fault)).toEqual({
      outcome: 'refused',
      error: 'Introduce título y descripción de la avería',
    });
    expect(toast()).toBe('❌ Error: Introduce título y descripción de la avería');
    expect(await ids()).toEqual([]);
  });

  it('keeps the record before an expired session reloads the page', async () => {
    fetchMock.mockResolvedValue(ok({ error: 'Sesión no válida' }, 401));
    let queuedAtReload: string[] = [];
    vi.mocked(endSessionAndReload).mockImplementation(() => {
      void ids().then((l) => (queuedAtReload = l));
    });
    expect((await saveFieldRecord('fault', 'POST', '/api/field/faults', fault)).outcome).toBe('queued');
    await vi.waitFor(() => expect(queuedAtReload).toEqual(['f-1']));
  });

  it('sends the given body (a list of one) and queues the record itself', async () => {
    const punch = { id: 'p-1', eventType: 'ENTRADA', event_type: 'ENTRADA', timestamp: 5, latitude: null, longitude: null };
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await saveFieldRecord('fichaje', 'POST', '/api/mobile_sync/fichajes', punch, undefined, [punch]);
    expect(sentBodies()).toEqual([{ url: '/api/mobile_sync/fichajes', body: [punch] }]);
    const [kept] = await OfflineDB.getPending();
    expect(kept).toMatchObject({ ...punch, localId: 'p-1', _kind: 'fichaje' });
    expect(Array.isArray(kept)).toBe(false);
  });

  it('treats an answer the writer cannot use (a bulletin without id) as not stored', async () => {
    fetchMock.mockResolvedValue(ok({ success: true }));
    const res = await saveFieldRecord('bulletin', 'POST', '/api/bulletins', { id: 'b-1' }, (a) => !!a?.id);
    expect(res.outcome).toBe('queued');
    expect(await ids()).toEqual(['b-1']);
  });
});

describe('pending screen', () => {
  it('lists every entry in key order with its kind, time, refusal and other owners', async () => {
    registerPendingScreen();
    await OfflineDB.savePending(entry('b', 'checklist', 'u2'));
    await OfflineDB.savePending(entry('a', 'bulletin', 'u1', { _syncError: 'Ese cliente está fuera de tus zonas' }));
    Router.navigate('pending');
    const view = document.getElementById('view')!;
    await vi.waitFor(() => expect(view.querySelectorAll('.pending-item').length).toBe(2));
    expect(document.getElementById('topbar-title')!.textContent).toBe('Pendientes');
    expect(view.textContent).toContain('2 elemento(s) pendiente(s)');
    const cards = [...view.querySelectorAll('.pending-item')].map((c) => c.textContent!.replace(/\s+/g, ' ').trim());
    const when = new Date(Date.UTC(2025, 2, 1, 9, 30)).toLocaleString('es-ES');
    expect(cards[0]).toBe(`🔧 Boletín ${when} ❌ Ese cliente está fuera de tus zonas`);
    expect(cards[1]).toBe(`📋 Checklist ${when} 👤 Pertenece a otro usuario`);
    expect(dotShown()).toBe(true);

    await OfflineDB.clearAll();
    Router.navigate('pending');
    await vi.waitFor(() => expect(view.textContent).toContain('Todo sincronizado'));
    expect(dotShown()).toBe(false);
  });

  it('says the queue could not be read rather than that everything is synced', async () => {
    registerPendingScreen();
    await OfflineDB.savePending(entry('a', 'bulletin'));
    document.getElementById('sync-dot')!.hidden = false;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    useStore({ ...OfflineDB, getPending: () => Promise.reject(new Error('QuotaExceededError')) });
    try {
      Router.navigate('pending');
      const view = document.getElementById('view')!;
      await vi.waitFor(() => expect(view.textContent).toContain('Error: QuotaExceededError'));
      expect(view.textContent).not.toContain('Todo sincronizado');
      expect(dotShown()).toBe(true);
    } finally {
      useStore(OfflineDB);
    }
  });
});
