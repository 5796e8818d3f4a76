// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { OfflineDB, type PendingItem } from '../core/db.js';
import {
  deleteRequest,
  leaveDays,
  loadRequestsHistory,
  nextDay,
  onManualPresetChange,
  registerRequestScreens,
  requestBadge,
  requestDateLine,
  submitManualFichaje,
  submitVacationForm,
  updateVacationDaysCount,
} from './requests.js';
import { Router, resetShellState } from '../core/shell.js';
import { STALE_TEXT } from '../core/known.js';
import { jsonAnswer as json } from '../testing/fetch.js';

const page = readFileSync(join(process.cwd(), 'public/technician.html'), 'utf8');
const bodyMarkup = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script type="module"'));
/**
 * The assertion behind ! holds only while the page markup is in place, which beforeEach sees to.
 */
const toast = () => document.getElementById('toast')!.textContent;
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Gives one entry for each POST, its body already parsed. The body is itself a list of requests,
 * which is why expectations are nested: calls outside, requests inside.
 */
const posts = () => fetchMock.mock.calls.filter(([, i]) => i?.method === 'POST').map(([, i]) => JSON.parse(i.body));
const cards = () => [...document.querySelectorAll<HTMLElement>('.request-card')];

let fetchMock: ReturnType<typeof vi.fn>;
/**
 * The fetch mock reads this when it is called, so a test can assign a new list at any point before
 * the load it wants to affect.
 */
let served: unknown[];
let online = true;
beforeEach(() => {
  document.body.innerHTML = bodyMarkup;
  localStorage.setItem('zava_auth_token', 'tok');
  localStorage.setItem('zava_user_data', JSON.stringify({ id: 'u1', username: 'ana', role: 'technician' }));
  served = [];
  online = true;
  // The getter reads the variable on each access, so setting online = false takes effect at once.
  // Without configurable, defining the property again for the next test would throw.
  Object.defineProperty(navigator, 'onLine', { get: () => online, configurable: true });
  // Anything but a POST is answered with the served list and a success status. That includes a
  // DELETE, so cancelling works by default and a test sets up only the refusals.
  fetchMock = vi.fn(async (_url: string, init?: RequestInit) => (init?.method === 'POST' ? json({ success: true, inserted: 1 }) : json(served)));
  vi.stubGlobal('fetch', fetchMock);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Only these three are faked. Other timers, setImmediate among them, stay real, so awaited work
  // that depends on them finishes without the clock being advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Months count from zero, so this is 20 March 2025 at 09:07 local time; the minimum date checked
  // in the leave form comes from it.
  vi.setSystemTime(new Date(2025, 2, 20, 9, 7));
  resetShellState();
  registerRequestScreens();
  Router.reset('solicitudes');
});
// Real timers come back before the database is awaited. Clearing it matters because queued entries
// would otherwise stay for the next test and upset its counts of pending items.
afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
  await OfflineDB.clearAll();
});

/**
 * The default owner u1 is the user logged in by beforeEach, so an entry belongs to the current
 * technician unless a test says otherwise. Tests that need several entries override id and localId
 * together.
 */
const queued = (over: Partial<PendingItem>): PendingItem => ({ id: 'q', localId: 'q', _kind: 'request', _ownerId: 'u1', savedAt: 1, ...over });

describe('day counts', () => {
  // Both ends count, so 28 March to 2 April is 28, 29, 30, 31, 1 and 2: six days. The second and
  // third ranges also span the European clock changes of 2025. Reversed dates stay negative (-2 +
  // 1 = -1), which lets a caller recognise them.
  it.each([
    ['2025-03-10', '2025-03-10', 1],
    ['2025-03-28', '2025-04-02', 6],
    ['2025-10-24', '2025-10-28', 5],
    ['2025-03-12', '2025-03-10', -1],
  ])('%s to %s counts %s', (a, b, n) => {
    expect(leaveDays(a, b)).toBe(n);
  });

  // Covers the end of a month, the end of a year and 29 February in a leap year.
  it.each([
    ['2025-01-31', '2025-02-01'],
    ['2025-12-31', '2026-01-01'],
    ['2024-02-28', '2024-02-29'],
  ])('the day after %s is %s', (day, next) => {
    expect(nextDay(day)).toBe(next);
  });

  it('the summary and the proposed return date follow the dates, the return date only while empty', () => {
    Router.navigate('solicitud_vacaciones');
    const summary = document.getElementById('vac-summary')!;
    expect(summary.hidden).toBe(true);
    field('vac-start').value = '2025-03-28';
    updateVacationDaysCount();
    expect(summary.hidden).toBe(true);
    // The end lies one day before the start: the summary shows the error in the danger tone, and
    // no return date is proposed from it.
    field('vac-end').value = '2025-03-27';
    updateVacationDaysCount();
    expect([summary.textContent, summary.dataset.tone, field('vac-return').value]).toEqual([
      '📅 Duración: La fecha fin no puede ser anterior a la de inicio',
      'danger',
      '',
    ]);
    // 28 to 31 March makes four days, and the still empty return field receives the day after the
    // end, 1 April.
    field('vac-end').value = '2025-03-31';
    updateVacationDaysCount();
    expect([summary.textContent, summary.dataset.tone, field('vac-return').value]).toEqual(['📅 Duración: 4 día(s) seleccionado(s)', 'accent', '2025-04-01']);
    // The end moves on but the return date does not follow, because the field is no longer empty.
    // This protects a date the technician chose.
    field('vac-end').value = '2025-04-04';
    updateVacationDaysCount();
    expect(field('vac-return').value).toBe('2025-04-01');
    expect(field('vac-start').min).toBe('2025-03-20');
  });
});

describe('manual clock-in form', () => {
  it('starts at the local time of now and copies preset reasons; "Otro motivo" empties the text', () => {
    // Half past midnight separates local time from UTC: in a zone ahead of UTC, a value taken from
    // the UTC time would show the day before.
    vi.setSystemTime(new Date(2025, 2, 20, 0, 30));
    Router.navigate('fichaje_manual');
    expect(field('manual-datetime').value).toBe('2025-03-20T00:30');
    expect(field('manual-reason').value).toBe('Olvido al iniciar/finalizar la jornada');
    field('manual-reason').value = 'algo escrito';
    onManualPresetChange('Salida de urgencia laboral');
    expect(field('manual-reason').value).toBe('Salida de urgencia laboral');
    // This choice is a prompt to write, so besides emptying the text it moves the focus to the
    // field.
    onManualPresetChange('Otro motivo');
    expect([field('manual-reason').value, document.activeElement?.id]).toEqual(['', 'manual-reason']);
  });

  it('sends the request with the chosen local minute and goes back 1.2 s later', async () => {
    Router.navigate('fichaje_manual');
    field('manual-event').value = 'INICIO_PAUSA';
    field('manual-datetime').value = '2025-03-19T14:05';
    // A reason of blanks counts as none, and the request goes out with the default 'Fichaje
    // manual' seen below.
    field('manual-reason').value = '  ';
    await submitManualFichaje();
    expect(posts()).toEqual([
      [
        {
          id: expect.any(String),
          technician_name: 'ana',
          type: 'Fichaje Manual',
          status: 'Pendiente',
          startDate: new Date(2025, 2, 19, 14, 5, 0).getTime(),
          endDate: new Date(2025, 2, 19, 14, 5, 0).getTime(),
          eventType: 'INICIO_PAUSA',
          reason: 'Fichaje manual',
        },
      ],
    ]);
    expect(toast()).toBe('✅ Fichaje manual registrado correctamente');
    expect(Router.current?.route).toBe('fichaje_manual');
    // The return to the list hangs on a faked setTimeout, so it happens only when the clock is
    // advanced. The route checked just before shows that the form stays up until then.
    await vi.advanceTimersByTimeAsync(1200);
    expect(Router.current?.route).toBe('solicitudes');
  });

  it('refuses a missing time, queues on a failed send, and keeps the form on a refusal', async () => {
    Router.navigate('fichaje_manual');
    field('manual-datetime').value = '';
    await submitManualFichaje();
    expect([toast(), posts()]).toEqual(['Selecciona la fecha y hora del fichaje', []]);

    field('manual-datetime').value = '2025-03-19T14:05';
    // Status 202 is a success code, yet queued: true means the server has not stored the request,
    // so it must end up in the OfflineDB queue.
    fetchMock.mockImplementationOnce(async () => json({ success: false, queued: true }, 202));
    await submitManualFichaje();
    expect(toast()).toBe('✓ Guardado offline por error de red');
    expect(await OfflineDB.getPending()).toEqual([expect.objectContaining({ _kind: 'request', type: 'Fichaje Manual', status: 'Pendiente' })]);

    Router.navigate('fichaje_manual');
    // A refusal would be repeated on each new try, so it is not queued: the one pending entry
    // counted below is still that of the previous step. Advancing the clock proves that no delayed
    // return was scheduled either.
    fetchMock.mockImplementationOnce(async () => json({ error: 'Tipo de fichaje no válido' }, 400));
    await submitManualFichaje();
    await vi.advanceTimersByTimeAsync(1200);
    expect([toast(), Router.current?.route]).toEqual(['❌ Error: Tipo de fichaje no válido', 'fichaje_manual']);
    expect(await OfflineDB.getPending()).toHaveLength(1);
  });

  it('without a connection queues at once and shows the sync dot', async () => {
    // Here the connection state alone decides: no POST is tried, and the entry goes straight to
    // the queue.
    online = false;
    Router.navigate('fichaje_manual');
    await submitManualFichaje();
    expect([toast(), posts(), document.getElementById('sync-dot')!.hidden]).toEqual(['✓ Fichaje manual guardado offline', [], false]);
    expect(await OfflineDB.getPending()).toHaveLength(1);
  });
});

describe('leave form', () => {
  it('sends local midnight to 23:59:59 and the composed reason, counting days across the summer-time change', async () => {
    // Spain moves to summer time on 30 March 2025.
    const tz = process.env.TZ;
    process.env.TZ = 'Europe/Madrid';
    onTestFinished(() => {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was not set before has to be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    });
    // Makes sure the zone change took effect: the offsets are -60 on 29 March and -120 on 31
    // March. In a zone without that change the test would pass without proving anything.
    expect(new Date(2025, 2, 31).getTimezoneOffset()).not.toBe(new Date(2025, 2, 29).getTimezoneOffset());
    Router.navigate('solicitud_vacaciones');
    field('vac-type').value = 'Permiso retribuido';
    // The range includes 30 March, which has 23 hours. From midnight to midnight there are 47
    // hours instead of 48, so rounding down to whole days would give two days rather than three.
    field('vac-start').value = '2025-03-29';
    field('vac-end').value = '2025-03-31';
    field('vac-return').value = '2025-04-01';
    field('vac-comments').value = ' Boda ';
    await submitVacationForm();
    const [[r]] = posts();
    expect(r).toMatchObject({
      type: 'Vacaciones',
      status: 'Pendiente',
      startDate: new Date(2025, 2, 29, 0, 0, 0).getTime(),
      endDate: new Date(2025, 2, 31, 23, 59, 59).getTime(),
      eventType: 'Permiso retribuido',
      reason: '[Permiso retribuido] 3 días (2025-03-29 al 2025-03-31) · Reincorporación: 2025-04-01 · Obs: Boda',
    });
    expect(toast()).toBe('✅ Solicitud de vacaciones enviada');
  });

  it.each([
    ['', '2025-04-01', 'Selecciona fecha de inicio y de fin'],
    ['2025-04-02', '2025-04-01', 'La fecha fin no puede ser anterior a la de inicio'],
  ])('refuses %j to %j', async (start, end, notice) => {
    Router.navigate('solicitud_vacaciones');
    field('vac-start').value = start;
    field('vac-end').value = end;
    await submitVacationForm();
    expect([toast(), posts()]).toEqual([notice, []]);
  });

  // Setting values from code fires no event, so no return date is proposed and the comments stay
  // empty. The reason then ends after the dates, without the two optional parts.
  it('one day reads "1 días" with the same date twice', async () => {
    online = false;
    Router.navigate('solicitud_vacaciones');
    field('vac-start').value = '2025-05-02';
    field('vac-end').value = '2025-05-02';
    await submitVacationForm();
    expect(toast()).toBe('✓ Solicitud guardada offline');
    const [entry] = await OfflineDB.getPending();
    expect(entry.reason).toBe('[Vacaciones anuales] 1 días (2025-05-02 al 2025-05-02)');
  });
});

describe('the list', () => {
  // Several spellings share one badge, whatever their case. An unknown status keeps its own text
  // in the pending tone, and an empty one reads 'Pendiente'.
  it.each([
    ['Aprobada', 'approved', '✅ Aprobada'],
    ['APROBADO', 'approved', '✅ Aprobada'],
    ['ok', 'approved', '✅ Aprobada'],
    ['Rechazada', 'refused', '❌ Rechazada'],
    ['Denegada', 'refused', '❌ Rechazada'],
    ['En revisión', 'pending', '⏳ En revisión'],
    ['', 'pending', '⏳ Pendiente'],
  ])('status %j reads %s', (status, tone, text) => {
    expect(requestBadge(status)).toEqual({ tone, text });
  });

  // A manual clock-in shows the minute, a leave only the day. Milliseconds are accepted as a
  // number or as digits in a string; an ISO date gives no line at all.
  it.each([
    [{ type: 'Fichaje Manual', start_date: new Date(2025, 2, 3, 7, 4).getTime() }, '03/03/2025 07:04'],
    [{ type: 'Vacaciones', start_date: String(new Date(2025, 2, 3).getTime()) }, '03/03/2025'],
    [{ type: 'Vacaciones', start_date: '2025-03-03' }, null],
  ])('date line of %j', (entry, line) => {
    expect(requestDateLine(entry)).toBe(line);
  });

  it('lists the queued requests first, then the server ones, as plain text, with cancel where allowed', async () => {
    // Server entries spell their fields start_date and event_type, queued ones startDate and
    // eventType. The list has to read both, as the type lines below show.
    served = [
      { id: 's1', type: 'Vacaciones', status: 'Aprobada', start_date: 1, event_type: 'Vacaciones anuales', reason: '<b>x</b>' },
      { id: 's2', type: 'Fichaje Manual', status: 'Rechazada', start_date: 2, event_type: 'ENTRADA' },
    ];
    await OfflineDB.savePending(queued({ id: 'q1', localId: 'q1', type: 'Fichaje Manual', eventType: 'SALIDA', startDate: 3, reason: 'r' }));
    // Belongs to another user of the same device, so it must not appear in the list.
    await OfflineDB.savePending(queued({ id: 'q2', localId: 'q2', _ownerId: 'otro' }));
    await loadRequestsHistory();
    expect(cards().map((c) => c.dataset.requestId)).toEqual(['q1', 's1', 's2']);
    expect(cards().map((c) => c.querySelector('.request-type')!.textContent)).toEqual([
      'Fichaje Manual [SALIDA]',
      'Vacaciones [Vacaciones anuales]',
      'Fichaje Manual [ENTRADA]',
    ]);
    expect(cards().map((c) => c.querySelector('.request-badge')!.textContent)).toEqual(['⏳ Pendiente (Offline)', '✅ Aprobada', '❌ Rechazada']);
    // Only the approved request has no cancel button; the queued one and the refused one keep
    // theirs.
    expect(cards().map((c) => !!c.querySelector('.request-cancel'))).toEqual([true, false, true]);
    expect(cards()[1].querySelector('.request-reason')!.textContent).toBe('<b>x</b>');
  });

  it('a failed read lists the queue first and says the rest failed; an empty list says so', async () => {
    await loadRequestsHistory();
    expect(document.getElementById('requests-list')!.textContent).toContain('No tienes solicitudes registradas');
    // Replaces the answer for the rest of the test, so the queued card below can only come from
    // the local database.
    fetchMock.mockImplementation(async () => json({ error: 'x' }, 500));
    await OfflineDB.savePending(queued({ id: 'q1', localId: 'q1', type: 'Vacaciones' }));
    await loadRequestsHistory();
    expect(cards().map((c) => c.dataset.requestId)).toEqual(['q1']);
    expect(document.getElementById('requests-list')!.textContent).toContain('Error al cargar historial');
  });

  it('without a connection: the kept answer marked as possibly out of date under the queue, or "Sin conexión", never "none"', async () => {
    online = false;
    fetchMock.mockImplementation(async () => Promise.reject(new TypeError('Failed to fetch')));
    await loadRequestsHistory();
    const text = () => document.getElementById('requests-list')!.textContent!;
    expect(text()).toContain('Sin conexión');
    expect(text()).not.toContain('No tienes solicitudes');

    await OfflineDB.savePending(queued({ id: 'q1', localId: 'q1', type: 'Vacaciones' }));
    await loadRequestsHistory();
    expect(cards().map((c) => c.dataset.requestId)).toEqual(['q1']);
    expect(text()).toContain('Sin conexión');

    // The response is built by hand because it needs the header that marks a kept answer, and anew
    // for each call because a body can be read only once. It repeats q1 to show that a request
    // present in both places is listed once, as queued.
    fetchMock.mockImplementation(async () =>
      new Response(JSON.stringify([{ id: 's1', type: 'Vacaciones', status: 'Aprobada' }, { id: 'q1', type: 'Vacaciones' }]), {
        status: 200,
        headers: { 'X-Zava-Offline': 'cache' },
      }),
    );
    await loadRequestsHistory();
    expect(document.querySelector('#requests-list .stale-line')?.textContent).toContain(STALE_TEXT);
    expect(cards().map((c) => [c.dataset.requestId, c.dataset.queued])).toEqual([['q1', 'true'], ['s1', 'false']]);
  });

  it('cancels a queued request offline, a server one with DELETE, and keeps a server one offline', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    online = false;
    await OfflineDB.savePending(queued({ id: 'q1', localId: 'q1' }));
    // The second argument says the entry is in the local queue, so it can be removed without a
    // connection. Without it, as in the next call, the request is the server's and being offline
    // prevents the cancellation.
    await deleteRequest('q1', true);
    expect([toast(), await OfflineDB.getPending()]).toEqual(['✅ Solicitud cancelada', []]);
    await deleteRequest('s1');
    expect(toast()).toBe('❌ Error: Sin conexión: la solicitud no se ha cancelado');
    online = true;
    fetchMock.mockImplementationOnce(async () => json({ error: 'Una solicitud aprobada no se puede cancelar' }, 409));
    await deleteRequest('s1');
    expect(toast()).toBe('❌ Error: Una solicitud aprobada no se puede cancelar');
    // The blank in the id checks that the path is encoded, here to s%202. The refusal above
    // applied to one call, so this DELETE gets the default success.
    await deleteRequest('s 2');
    expect(fetchMock).toHaveBeenCalledWith('/api/mobile_sync/requests/s%202', expect.objectContaining({ method: 'DELETE' }));
    expect(toast()).toBe('✅ Solicitud cancelada');
    confirm.mockReturnValue(false);
    // Forgets the earlier calls but keeps the mock's answers, so the last check shows that
    // declining the question sends nothing.
    fetchMock.mockClear();
    await deleteRequest('s3');
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
