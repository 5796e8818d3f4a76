// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  acceptedPunches,
  cardLook,
  clockState,
  formatPunchTime,
  getGpsCoordinates,
  refreshFichajesStatus,
  registerClockScreens,
  submitFichaje,
  updateFichajeButtons,
} from './clock.js';
import { OfflineDB, type PendingItem } from '../core/db.js';
import { STALE_TEXT } from '../core/known.js';
import { keepDeliveredPunch, punchMillis } from './last-punch.js';
import { Router, resetShellState } from '../core/shell.js';
import { jsonAnswer as ok } from '../testing/fetch.js';

/**
 * Exercises the time clock in jsdom: which punches a state accepts, how a punch is drawn, located,
 * sent or queued, how the state is read back, and the history list. A punch passes through the
 * state check, an immediate redraw, a capped wait for the position, the POST and, if that does not
 * deliver it, the offline queue; 1.2 seconds later a refresh redraws the card. The refresh prefers
 * the user's queued punches, then the server's answer, then the last state kept on the device, and
 * otherwise SALIDA. clockState outlives a screen, so it is reset before each test.
 */
const page = readFileSync(join(process.cwd(), 'public/technician.html'), 'utf8');
const bodyMarkup = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script type="module"'));

const toast = () => document.getElementById('toast')!.textContent;
const view = () => document.getElementById('view')!;
const look = () => document.getElementById('fichaje-card')?.dataset.look;
const buttons = () => [...view().querySelectorAll<HTMLElement>('#fichaje-actions button')].map((b) => b.textContent!.trim());
const posts = () =>
  fetchMock.mock.calls.filter(([, init]) => init?.method === 'POST').map(([url, init]) => ({ url, body: JSON.parse(init.body) }));

/** A geolocation facility that answers as told. */
function geolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback, opts?: PositionOptions) => void) {
  const getCurrentPosition = vi.fn(answer);
  // Redefining the property works even though navigator.geolocation has no setter; configurable
  // lets a later test replace it again or set it to undefined.
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true });
  return getCurrentPosition;
}
const at = (latitude: number, longitude: number) => ({ coords: { latitude, longitude, accuracy: 12 } }) as GeolocationPosition;

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  document.body.innerHTML = bodyMarkup;
  localStorage.setItem('zava_auth_token', 'tok');
  localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u1', username: 'ana', role: 'technician' }));
  fetchMock = vi.fn(async (_url: string, init?: RequestInit) => (init?.method === 'POST' ? ok({ success: true, inserted: 1 }) : ok([])));
  vi.stubGlobal('fetch', fetchMock);
  // Just these three are faked. setImmediate stays real because fake-indexeddb schedules its work
  // with it, and a stopped one would leave database calls hanging.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(Date.UTC(2025, 4, 5, 7, 0, 0));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  geolocation((done) => done(at(40.4168, -3.7038)));
  clockState.reset();
  resetShellState();
  registerClockScreens();
});
afterEach(async () => {
  // Drops the refreshes still waiting after a drawing or a punch, so that they cannot run into the
  // next test.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
  await OfflineDB.clearAll();
});

describe('state machine', () => {
  // INICIO_PAUSA and PAUSA are two names for a break in progress and accept the same punches;
  // FIN_PAUSA is back at work, like ENTRADA. A state with no rule of its own, here VACACIONES,
  // accepts an ENTRADA alone, so there is still a way on.
  it.each([
    ['SALIDA', ['ENTRADA']],
    ['ENTRADA', ['INICIO_PAUSA', 'PAUSA', 'SALIDA']],
    ['INICIO_PAUSA', ['FIN_PAUSA', 'SALIDA']],
    ['PAUSA', ['FIN_PAUSA', 'SALIDA']],
    ['FIN_PAUSA', ['INICIO_PAUSA', 'PAUSA', 'SALIDA']],
    ['VACACIONES', ['ENTRADA']],
  ])('in state %s accepts %j', (state, accepted) => {
    expect(acceptedPunches(state)).toEqual(accepted);
  });

  it.each([
    [undefined, 'out'], ['', 'out'], ['SALIDA', 'out'], ['entrada ', 'working'], ['FIN_PAUSA', 'working'],
    ['INICIO_PAUSA', 'pause'], [' pausa', 'pause'], ['OTRA COSA', 'out'],
  ])('state %j draws the %s look', (state, expected) => {
    expect(cardLook(state)).toBe(expected);
  });

  it.each([
    ['entrada ', 'working', ['⏸️ Pausa', '🔴 Fichar Salida']],
    ['PAUSA', 'pause', ['▶️ Reanudar', '🔴 Fichar Salida']],
    ['NADA', 'out', ['🟢 FICHAR ENTRADA']],
    [null, 'out', ['🟢 FICHAR ENTRADA']],
  ])('a stored state %j draws the %s card and is remembered in upper case', (state, expected, labels) => {
    Router.reset('fichajes');
    updateFichajeButtons(state);
    expect([look(), buttons()]).toEqual([expected, labels]);
    // The stored text is kept even when it is unknown: 'NADA' is drawn as out but remembered as
    // 'NADA'. Missing or blank text becomes SALIDA.
    expect(clockState.current).toBe(String(state ?? '').trim().toUpperCase() || 'SALIDA');
  });
});

describe('submitFichaje', () => {
  it('redraws the card at once, then sends the punch with its position and says so', async () => {
    Router.reset('fichajes');
    expect([look(), buttons()]).toEqual(['out', ['🟢 FICHAR ENTRADA']]);
    let answer!: (r: Response) => void;
    fetchMock.mockImplementationOnce(() => new Promise<Response>((r) => (answer = r)));
    const pressedAt = Date.now();
    geolocation((done) => setTimeout(() => done(at(40.4168, -3.7038)), 800));

    view().querySelector<HTMLElement>('[data-punch="ENTRADA"]')!.click();
    // Before the position and before the request.
    expect([look(), toast()]).toEqual(['working', '⏱️ Registrando ENTRADA...']);
    expect(fetchMock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(800);
    answer(ok({ success: true, inserted: 1 }));
    await vi.waitFor(() => expect(toast()).toBe('✅ ENTRADA registrada con éxito · 📍 GPS'));

    const [{ url, body }] = posts();
    expect(url).toBe('/api/mobile_sync/fichajes');
    // The timestamp is taken after the wait for the position, hence 800 ms after the press. The
    // event type travels under both spellings of its key.
    expect(body).toEqual([
      { id: expect.any(String), eventType: 'ENTRADA', event_type: 'ENTRADA', timestamp: pressedAt + 800, latitude: 40.4168, longitude: -3.7038 },
    ]);
    expect(await OfflineDB.getPending()).toEqual([]);

    // 1.2 s later the card is drawn from the server's latest punch.
    fetchMock.mockResolvedValue(ok([{ event_type: 'ENTRADA', timestamp: pressedAt + 800 }]));
    await vi.advanceTimersByTimeAsync(1200);
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledWith('/api/fichajes', expect.objectContaining({ method: 'GET' })));
    expect([look(), clockState.current]).toEqual(['working', 'ENTRADA']);
  });

  it('refuses a punch the state does not accept, sending nothing', async () => {
    Router.reset('fichajes');
    // The lower-case argument is brought to upper case before it is checked, as the notice shows.
    // No state has been read yet, so SALIDA is assumed, and SALIDA does not accept itself.
    await submitFichaje('salida');
    expect(toast()).toBe('⚠️ No puedes pulsar SALIDA. Estado actual: SALIDA');
    expect(console.warn).toHaveBeenCalledWith('[Fichaje Bloqueado] Acción SALIDA no permitida en estado actual: SALIDA');
    // The clock has not moved, so the read that follows a drawing has not run: zero calls means
    // that the refusal sent nothing. clockState.current stays undefined, for a refused punch does
    // not write the state.
    expect([fetchMock.mock.calls.length, look(), clockState.current]).toEqual([0, 'out', undefined]);
  });

  it('ignores a second press while a punch is under way, without a notice', async () => {
    Router.reset('fichajes');
    geolocation(() => undefined); // never answers: the 2.5 s cap decides
    // Called without an argument, it punches ENTRADA from this state. The lock must be set before
    // the first await, or the second press below would get through.
    const first = submitFichaje();
    expect(clockState.submitting).toBe(true);
    await submitFichaje('SALIDA');
    expect(toast()).toBe('⏱️ Registrando ENTRADA...');
    await vi.advanceTimersByTimeAsync(2500);
    await first;
    expect(posts()).toHaveLength(1);
    // After the 2.5 second cap the punch goes out without a position, as null coordinates, and is
    // stamped 07:00:02.500, when the wait ended.
    expect(posts()[0].body[0]).toMatchObject({ latitude: null, longitude: null, timestamp: Date.UTC(2025, 4, 5, 7, 0, 2, 500) });
    expect(toast()).toBe('✅ ENTRADA registrada con éxito');
  });

  // In none of these cases has the server confirmed the punch: no answer, a 202 with queued set,
  // or a 500. Each must put it in the queue, while a 403 is a final refusal, tested further down.
  it.each([
    ['the request fails', () => Promise.reject(new TypeError('Failed to fetch')), '✓ INICIO PAUSA guardada (modo offline)'],
    ['the offline worker holds it', () => Promise.resolve(ok({ success: false, queued: true }, 202)), '✓ INICIO PAUSA guardada offline'],
    ['the server fails', () => Promise.resolve(ok({ error: 'Error interno del servidor' }, 500)), '✓ INICIO PAUSA guardada (modo offline)'],
  ])('queues the punch unchanged when %s, and the queued punch then decides the card', async (_case, reply, notice) => {
    Router.reset('fichajes');
    updateFichajeButtons('ENTRADA');
    fetchMock.mockImplementation(reply);
    await submitFichaje('INICIO_PAUSA');
    expect(toast()).toBe(notice);
    expect(document.getElementById('sync-dot')!.hidden).toBe(false);
    const [kept] = await OfflineDB.getPending();
    expect(kept).toMatchObject({ eventType: 'INICIO_PAUSA', event_type: 'INICIO_PAUSA', _kind: 'fichaje', _ownerId: 'u1', latitude: 40.4168 });
    expect(kept.localId).toBe(kept.id);

    // The server still says ENTRADA; the queued pause wins.
    fetchMock.mockImplementation(async () => ok([{ event_type: 'ENTRADA', timestamp: Date.now() + 60_000 }]));
    await vi.advanceTimersByTimeAsync(1200);
    // The server's punch is dated a minute ahead, so the queue wins by being the queue and not by
    // its time.
    await vi.waitFor(() => expect(look()).toBe('pause'));
  });

  it('shows a refusal of the server, queues nothing, and lets the refresh put the card right', async () => {
    Router.reset('fichajes');
    fetchMock.mockImplementation(async (_u: string, init?: RequestInit) =>
      init?.method === 'POST' ? ok({ error: 'Acceso denegado: tu rol de gerencia es de solo visualización.' }, 403) : ok([])
    );
    await submitFichaje('ENTRADA');
    expect(toast()).toBe('❌ Error: Acceso denegado: tu rol de gerencia es de solo visualización.');
    expect(await OfflineDB.getPending()).toEqual([]);
    // The card still shows the punch that was refused; it is the refresh that corrects it, with
    // the empty list that the GET answers.
    expect(look()).toBe('working');
    await vi.advanceTimersByTimeAsync(1200);
    await vi.waitFor(() => expect(look()).toBe('out'));
  });

  it("says the punch was lost when it could be neither sent nor queued, naming the request's failure", async () => {
    Router.reset('fichajes');
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    // Both ways out fail here. The notice names the request's error and not the database's, and
    // the lock is released so that the user can press again.
    vi.spyOn(OfflineDB, 'savePending').mockRejectedValue(new Error('QuotaExceededError'));
    await submitFichaje('ENTRADA');
    expect(toast()).toBe('⚠️ Error al registrar: Failed to fetch');
    expect(clockState.submitting).toBe(false);
  });
});

describe('getGpsCoordinates', () => {
  it('asks once for a precise fix up to a minute old and answers the position', async () => {
    const ask = geolocation((done) => done(at(1.5, 2.5)));
    expect(await getGpsCoordinates(1000)).toEqual({ latitude: 1.5, longitude: 2.5, accuracy: 12 });
    expect(ask).toHaveBeenCalledTimes(1);
    // The cap passed in is also handed to the browser as its timeout; maximumAge is in
    // milliseconds, so a fix from the last minute is accepted without a new one.
    expect(ask.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 1000, maximumAge: 60000 });
  });

  it('answers null when the position comes too late, on an error, and without the facility', async () => {
    geolocation((done) => setTimeout(() => done(at(1, 2)), 3000));
    const late = getGpsCoordinates();
    await vi.advanceTimersByTimeAsync(2500);
    expect(await late).toBeNull();
    await vi.advanceTimersByTimeAsync(1000); // the late fix changes nothing

    // Code 1 is PERMISSION_DENIED. A refusal is logged and answered with null instead of thrown,
    // so a punch can go ahead without a position.
    geolocation((_ok, fail) => fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError));
    expect(await getGpsCoordinates()).toBeNull();
    expect(console.warn).toHaveBeenCalledWith('[GPS] Error capturando ubicación:', 1, 'User denied Geolocation');

    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
    expect(await getGpsCoordinates()).toBeNull();
  });
});

describe('refreshFichajesStatus', () => {
  const queuedPunch = (id: string, eventType: string, timestamp: number, owner = 'u1'): PendingItem => ({
    id, localId: id, _kind: 'fichaje', _ownerId: owner, savedAt: timestamp, eventType, event_type: eventType, timestamp,
  });

  it("takes the server's newest punch, unless the own queue holds one: its newest wins", async () => {
    Router.reset('fichajes');
    // The rows carry no time, so it is their order that counts: the first is taken as the newest.
    fetchMock.mockResolvedValue(ok([{ event_type: 'FIN_PAUSA' }, { event_type: 'ENTRADA' }]));
    await refreshFichajesStatus();
    expect(look()).toBe('working');

    await OfflineDB.savePending(queuedPunch('b', 'SALIDA', 2000));
    await OfflineDB.savePending(queuedPunch('a', 'INICIO_PAUSA', 3000));
    // The punches are saved out of time order, and the latest of the user's own decides:
    // INICIO_PAUSA at 3000 beats SALIDA at 2000. ENTRADA at 9000 is later than both but belongs to
    // another user of the device.
    await OfflineDB.savePending(queuedPunch('c', 'ENTRADA', 9000, 'otro-usuario'));
    await refreshFichajesStatus();
    expect([look(), clockState.current]).toEqual(['pause', 'INICIO_PAUSA']);
  });

  it('does not ask the server without a connection, and falls back to the out look when nothing answers', async () => {
    Router.reset('fichajes');
    // Drawing a state does not keep it as an answer of the server, so this ENTRADA does not
    // survive the offline refresh below.
    updateFichajeButtons('ENTRADA');
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await refreshFichajesStatus();
    expect(fetchMock).not.toHaveBeenCalled();
    expect([look(), clockState.current]).toEqual(['out', 'SALIDA']);

    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    fetchMock.mockResolvedValue(ok({ error: 'x' }, 500));
    // The two sources fail apart from each other: each gives its own warning, and the card is
    // still drawn.
    vi.spyOn(OfflineDB, 'getPending').mockRejectedValue(new Error('sin base'));
    await refreshFichajesStatus();
    expect(console.warn).toHaveBeenCalledWith('Failed to fetch remote fichajes status:', expect.any(Error));
    expect(console.warn).toHaveBeenCalledWith('Failed to fetch local pending status:', expect.any(Error));
    expect(look()).toBe('out');
  });

  it('without the server, draws the state it last answered on this device (for this user), with the queue on top', async () => {
    Router.reset('fichajes');
    fetchMock.mockResolvedValue(ok([{ event_type: 'INICIO_PAUSA', timestamp: 1000 }, { event_type: 'ENTRADA', timestamp: 500 }]));
    await refreshFichajesStatus();
    expect(look()).toBe('pause');

    // The server is out of reach, then the browser is offline: the pause stays, no ENTRADA is offered.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await refreshFichajesStatus();
    expect([look(), clockState.current]).toEqual(['pause', 'INICIO_PAUSA']);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await refreshFichajesStatus();
    expect([look(), buttons()]).toEqual(['pause', ['▶️ Reanudar', '🔴 Fichar Salida']]);

    await OfflineDB.savePending(queuedPunch('q', 'FIN_PAUSA', 2000));
    await refreshFichajesStatus();
    expect(look()).toBe('working');

    // Another user on the device knows nothing of it.
    await OfflineDB.clearAll();
    localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u2', username: 'eva', role: 'technician' }));
    await refreshFichajesStatus();
    expect(look()).toBe('out');
  });

  it('a punch the server stores updates the kept state; an older one delivered later does not replace it', async () => {
    Router.reset('fichajes');
    await refreshFichajesStatus();
    keepDeliveredPunch('SALIDA', 5000);
    // The order of delivery does not count: 4000 is earlier than 5000, so SALIDA stays, as when an
    // old queued punch arrives after a newer one.
    keepDeliveredPunch('ENTRADA', 4000);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await refreshFichajesStatus();
    expect(clockState.current).toBe('SALIDA');
    // An empty server answer means no punch at all: a delivered punch after it counts.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    fetchMock.mockResolvedValue(ok([]));
    await refreshFichajesStatus();
    // Time 10 is far below the 5000 kept earlier; it counts because the empty answer has replaced
    // that state.
    keepDeliveredPunch('ENTRADA', 10);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await refreshFichajesStatus();
    expect(look()).toBe('working');
  });

  // Times come as seconds, milliseconds or text. 1,700,000,000 is read as seconds and multiplied
  // by 1000, also when it comes as a string of digits; the 13-digit value is left as it is. What
  // cannot be read becomes 0, so it sorts before a real punch time.
  it.each([
    [1_700_000_000, 1_700_000_000_000],
    [1_700_000_000_123, 1_700_000_000_123],
    ['2025-05-05T07:00:00Z', Date.UTC(2025, 4, 5, 7)],
    ['1700000000', 1_700_000_000_000],
    [null, 0],
    ['nada', 0],
  ])('punch time %j is %d ms', (value, ms) => {
    expect(punchMillis(value)).toBe(ms);
  });

  it('keeps the state when no card is on the screen', async () => {
    // The profile screen has no clock card, so look() is undefined while the state is still
    // updated for the next drawing.
    Router.reset('me');
    fetchMock.mockResolvedValue(ok([{ event_type: 'ENTRADA' }]));
    await refreshFichajesStatus();
    expect(clockState.current).toBe('ENTRADA');
    expect(look()).toBeUndefined();
  });
});

describe('history screen', () => {
  const cards = () =>
    [...view().querySelectorAll('.punch-card')].map((c) => c.textContent!.replace(/\s+/g, ' ').trim());

  it('lists the punches in the order answered, with label, time and the GPS mark', async () => {
    // Built from local parts, so the expected 09:03:09 holds in whatever time zone the tests run.
    const ms = new Date(2025, 4, 5, 9, 3, 9).getTime();
    fetchMock.mockResolvedValue(
      ok([
        { event_type: 'ENTRADA', timestamp: ms, latitude: 40.1, longitude: -3.2 },
        { event_type: 'SALIDA', timestamp: ms / 1000, latitude: 40.1, longitude: 0 },
        { event_type: 'PAUSA', latitude: null, longitude: null },
        { event_type: 'INICIO_PAUSA', timestamp: '2025-05-05T09:00:00Z' },
      ]),
    );
    Router.reset('fichajes_history');
    await vi.waitFor(() => expect(cards()).toHaveLength(4));
    expect(document.getElementById('topbar-title')!.textContent).toBe('Histórico de Fichajes');
    expect(view().textContent).toContain('4 registro(s) encontrados');
    const when = formatPunchTime(ms);
    expect(when).toBe('lun, 05/05/2025, 09:03:09');
    // The second punch was given in seconds and shows the same time as the first. PAUSA has no
    // label of its own in the list, so its raw name stands there with the neutral tone, and its
    // missing time is a dash.
    expect(cards()).toEqual([
      `🟢 Entrada ${when} Entrada 📍 Con GPS`,
      `🔴 Salida ${when} Salida`,
      '⏱️ PAUSA — PAUSA',
      `⏸️ Inicio Pausa ${formatPunchTime('2025-05-05T09:00:00Z')} Inicio Pausa`,
    ]);
    expect([...view().querySelectorAll('.punch-card')].map((c) => c.className.split(' ').pop())).toEqual([
      'tone-green', 'tone-red', 'tone-other', 'tone-amber',
    ]);
  });

  it('shows the empty panel for no punches, no count for a failed read, and rebuilds in place on Actualizar', async () => {
    fetchMock.mockResolvedValue(ok([]));
    Router.reset('fichajes_history');
    await vi.waitFor(() => expect(view().textContent).toContain('No hay fichajes registrados'));
    expect(view().textContent).toContain('0 registro(s) encontrados');
    expect(view().textContent).toContain('Tus entradas y salidas registradas aparecerán aquí.');

    fetchMock.mockResolvedValue(ok({ error: 'x' }, 500));
    [...view().querySelectorAll('button')].find((b) => b.textContent === '⟳ Actualizar')!.click();
    await vi.waitFor(() => expect(view().textContent).toContain('Error al cargar fichajes'));
    // A failed read must not look like an empty history, so neither the count nor the empty panel
    // is shown.
    expect(view().textContent).not.toContain('registro(s) encontrados');
    expect(view().textContent).not.toContain('No hay fichajes registrados');

    fetchMock.mockResolvedValue(ok([{ event_type: 'ENTRADA', timestamp: Date.now() }]));
    [...view().querySelectorAll('button')].find((b) => b.textContent === '⟳ Actualizar')!.click();
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    // Actualizar rebuilds the screen in place: two presses have added nothing to the stack that
    // going back walks through.
    expect(Router.depth).toBe(0);

    [...view().querySelectorAll('button')].find((b) => b.textContent === '← Volver a Mi Perfil')!.click();
    expect(Router.current?.route).toBe('me');
  });

  it.each<[string, () => Promise<Response>, string]>([
    ['the kept answer, marked, under the queued punch', async () => new Response(JSON.stringify([{ event_type: 'ENTRADA', timestamp: 1_700_000_000_000 }]), { status: 200, headers: { 'X-Zava-Offline': 'cache' } }), STALE_TEXT],
    ['nothing kept: "Sin conexión" under the queued punch, never "no punches"', () => Promise.reject(new TypeError('Failed to fetch')), 'Sin conexión'],
  ])('offline: %s', async (_, answer, line) => {
    // The queued SALIDA is 100 seconds later than the kept ENTRADA. It must be listed even when
    // the server's list is missing, for it exists on this device alone.
    await OfflineDB.savePending({ id: 'p1', localId: 'p1', _kind: 'fichaje', _ownerId: 'u1', savedAt: 1, eventType: 'SALIDA', event_type: 'SALIDA', timestamp: 1_700_000_100_000 });
    fetchMock.mockImplementation(answer);
    Router.reset('fichajes_history');
    await vi.waitFor(() => expect(view().textContent).toContain(line));
    const queuedFlags = [...view().querySelectorAll<HTMLElement>('.punch-card')].map((c) => c.dataset.queued);
    expect(queuedFlags[0]).toBe('true');
    expect(view().textContent).not.toContain('No hay fichajes registrados');
  });

  it('the clock screen shows the card alone and reads the state 100 ms after drawing, never punching', async () => {
    fetchMock.mockResolvedValue(ok([{ event_type: 'INICIO_PAUSA' }]));
    Router.reset('fichajes');
    // Nothing is requested while the screen is drawn; the out look is a placeholder until the
    // timer fires.
    expect([look(), fetchMock.mock.calls.length]).toEqual(['out', 0]);
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(look()).toBe('pause'));
    expect(posts()).toEqual([]);
    expect(view().textContent).toContain('📋 Solicitudes');
  });
});
