/*
 * Exercises the staff request endpoints over HTTP against one app and database built for the whole
 * suite. `leave` and `manual` build request bodies, which the tests send through `post` and read
 * back through `own`, while `setStatus` moves a stored request to a decided state. The tests share
 * the database, so rows stored by one test are still there for the next, and the exact list in the
 * first test holds because nothing was stored before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, createUser, type TestApp } from '../test-helpers.js';

let t: TestApp;
let ana: { id: string; token: string };
let luis: { id: string; token: string };
let manager: { id: string; token: string };
/**
 * The refusal table below builds its bodies while the tests are being collected and takes numbers
 * 1 to 5, so in a full run the first test starts at `sol-6`. No test may count on a given number.
 */
let seq = 0;

beforeAll(async () => {
  t = await buildTestApp();
  ana = await createUser(t, { username: 'ana_s', role: 'technician', display_name: 'Ana Ruiz' });
  luis = await createUser(t, { username: 'luis_s', role: 'technician', display_name: 'Luis Gil' });
  manager = await createUser(t, { username: 'gerente_s', role: 'gerencia_operaciones' });
});
afterAll(() => t.close());

/**
 * Months count from zero, so 6 is July: local midnight of 2025-07-01, the day named in the default
 * reason.
 */
const start = new Date(2025, 6, 1, 0, 0, 0).getTime();
/**
 * `over` is spread last and wins over the defaults. A key overridden with undefined is dropped by
 * JSON, which is how the "no start" case sends no start at all.
 */
const leave = (over: Record<string, unknown> = {}) => ({
  id: `sol-${++seq}`,
  technician_name: 'Ana Ruiz',
  type: 'Vacaciones',
  status: 'Pendiente',
  startDate: start,
  endDate: new Date(2025, 6, 5, 23, 59, 59).getTime(),
  eventType: 'Vacaciones anuales',
  reason: '[Vacaciones anuales] 5 días (2025-07-01 al 2025-07-05)',
  ...over,
});
/**
 * A punch is a moment, so start and end are equal: 8 * 3600e3 = 28,800,000 ms after midnight,
 * 08:00.
 */
const manual = (over: Record<string, unknown> = {}) =>
  leave({ type: 'Fichaje Manual', startDate: start + 8 * 3600e3, endDate: start + 8 * 3600e3, eventType: 'ENTRADA', reason: 'Batería agotada en el dispositivo', ...over });
const post = (token: string, body: unknown) => call(t, token, 'POST', '/api/mobile_sync/requests', body);
const own = async (token: string) => (await call(t, token, 'GET', '/api/mobile_sync/requests')).json() as Record<string, unknown>[];
/**
 * Writes to the table directly, because a status sent in a request body is not kept.
 */
const setStatus = (id: string, status: string) => t.app.db.prepare('UPDATE staff_requests SET status = ? WHERE id = ?').run(status, id);

describe('/api/mobile_sync/requests', () => {
  it('stores a request as "Pendiente" with the account name, once, and lists it under the answer names', async () => {
    const r = leave({ status: 'Aprobada', technician_name: 'Otra Persona' });
    expect((await post(ana.token, [r])).json()).toEqual({ success: true, synced: 1, inserted: 1 });
    // The same id with another reason counts as synced but not inserted, and the list below must
    // still show the first reason.
    const again = await post(ana.token, [{ ...r, localId: r.id, _kind: 'request', savedAt: 1, reason: 'otro' }]);
    expect(again.json()).toEqual({ success: true, synced: 1, inserted: 0 });
    const m = manual();
    await post(ana.token, [m]);

    const list = await own(ana.token);
    expect(list.map((x) => x.id)).toEqual([m.id, r.id]);
    expect(list[1]).toMatchObject({
      id: r.id,
      type: 'Vacaciones',
      status: 'Pendiente',
      start_date: r.startDate,
      end_date: r.endDate,
      event_type: 'Vacaciones anuales',
      reason: r.reason,
      technician_name: 'Ana Ruiz',
    });
    expect(await own(luis.token)).toEqual([]);
    // Reusing an id that belongs to Ana is refused outright, not answered as a harmless repeat.
    expect((await post(luis.token, [{ ...r }])).statusCode).toBe(403);
  });

  it.each([
    ['an unknown type', leave({ type: 'Baja' }), 'Tipo de solicitud no válido'],
    ['no start', leave({ startDate: undefined }), 'Las fechas de la solicitud no son válidas'],
    ['an end before the start', leave({ endDate: start - 1 }), 'La fecha fin no puede ser anterior a la de inicio'],
    ['an unknown leave type', leave({ eventType: 'Puente' }), 'Tipo de permiso no válido'],
    ['an unknown punch type', manual({ eventType: 'DESCANSO' }), 'Tipo de fichaje no válido'],
  ])('refuses %s', async (_case, body, message) => {
    const res = await post(ana.token, [body]);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: message });
  });

  it('cancels the own pending or refused request, never an approved or another user\'s one', async () => {
    const [a, b, c] = [leave(), leave(), manual()];
    await post(ana.token, [a, b, c]);
    setStatus(b.id, 'Rechazada');
    setStatus(c.id, 'Aprobada');
    // Must run before Ana's own deletion, or the 404 would only show that the row is gone.
    expect((await call(t, luis.token, 'DELETE', `/api/mobile_sync/requests/${a.id}`)).statusCode).toBe(404);
    expect((await call(t, ana.token, 'DELETE', `/api/mobile_sync/requests/${a.id}`)).json()).toEqual({ success: true });
    expect((await call(t, ana.token, 'DELETE', `/api/mobile_sync/requests/${b.id}`)).statusCode).toBe(200);
    const approved = await call(t, ana.token, 'DELETE', `/api/mobile_sync/requests/${c.id}`);
    expect(approved.statusCode).toBe(409);
    expect(approved.json().error).toBe('Una solicitud aprobada no se puede cancelar');
    const left = (await own(ana.token)).map((x) => x.id);
    // Checked by membership, since Ana's requests from the first test are still in the list.
    expect(left).toContain(c.id);
    expect(left).not.toContain(a.id);
    expect(left).not.toContain(b.id);
    expect((await post(manager.token, [leave()])).statusCode).toBe(403);
  });
});
