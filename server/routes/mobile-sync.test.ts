/*
 * Sends punches to the sync route under several accounts and checks both the answer and what was
 * kept. Bodies come from `punch`, or from `queued` when they should look like a delivery from the
 * phone's queue; the outcome is read from `clock_events` through `rows`, or through the list route
 * with `own`. The tests share one database that is not emptied between them, so they look for
 * their own punch ids or use an account of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, createUser, type TestApp } from '../test-helpers.js';

let t: TestApp;
let ana: { id: string; token: string };
let luis: { id: string; token: string };
/**
 * Has an empty display name, so its punches show what is stored in its place: the username.
 */
let nameless: { id: string; token: string };
let manager: { id: string; token: string };
let seq = 0;

beforeAll(async () => {
  t = await buildTestApp();
  ana = await createUser(t, { username: 'ana', role: 'technician', display_name: 'Ana Ruiz' });
  luis = await createUser(t, { username: 'luis', role: 'tecnico_zona', display_name: 'Luis Gil' });
  nameless = await createUser(t, { username: 'sin_nombre', role: 'technician', display_name: '' });
  manager = await createUser(t, { username: 'gerente', role: 'gerencia_contabilidad' });
});
afterAll(() => t.close());

/**
 * The id raises `seq` before the timestamp reads it, so each punch also gets its own time: the
 * first is 1 ms after 07:00 UTC on 5 May 2025 (month 4 is May). `over` is spread last and wins,
 * and a member set to undefined there drops out of the JSON.
 */
const punch = (over: Record<string, unknown> = {}) => ({
  id: `fich-${++seq}-${Math.random().toString(36).slice(2, 8)}`,
  eventType: 'ENTRADA',
  event_type: 'ENTRADA',
  timestamp: Date.UTC(2025, 4, 5, 7, 0) + seq,
  latitude: 40.4168,
  longitude: -3.7038,
  ...over,
});
/** As the queue sends it: the punch plus the queue's own members. */
const queued = (p: Record<string, unknown>) => ({ ...p, localId: p.id, _kind: 'fichaje', _ownerId: 'x', savedAt: Date.now() });
const own = async (token: string) => (await call(t, token, 'GET', '/api/fichajes')).json() as Record<string, unknown>[];
/**
 * Returns a list, so comparing it with a one-element array also proves there is no second row, and
 * [] proves nothing was stored.
 */
const rows = (id: string) => t.app.db.prepare('SELECT * FROM clock_events WHERE id = ?').all(id);

describe('POST /api/mobile_sync/fichajes', () => {
  it('stores a punch with the name of the account, whatever the body says, and answers success', async () => {
    const p = punch({ technician_name: 'Otra Persona', synced_at: 'ayer' });
    const res = await call(t, ana.token, 'POST', '/api/mobile_sync/fichajes', [p]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, synced: 1, inserted: 1 });
    const [row] = rows(p.id) as Record<string, unknown>[];
    expect(row).toMatchObject({ user_id: ana.id, technician_name: 'Ana Ruiz', event_type: 'ENTRADA', timestamp: p.timestamp, latitude: 40.4168, longitude: -3.7038 });
    // The body's 'ayer' is no date: had it been stored, `Date.parse` would give NaN and this
    // comparison would fail.
    expect(Date.parse(String(row.synced_at))).toBeGreaterThan(Date.now() - 60_000);

    await call(t, nameless.token, 'POST', '/api/mobile_sync/fichajes', [punch({ id: 'sin-nombre-1' })]);
    expect(rows('sin-nombre-1')).toEqual([expect.objectContaining({ technician_name: 'sin_nombre' })]);
  });

  it('stores a punch sent again (online and from the queue) once, answering success both times', async () => {
    const p = punch({ event_type: 'SALIDA', eventType: 'SALIDA', latitude: null, longitude: null });
    const first = await call(t, ana.token, 'POST', '/api/mobile_sync/fichajes', [p]);
    // The repeat carries a time 5 ms later, so the row shows which delivery counted: the first
    // one's timestamp must remain.
    const again = await call(t, ana.token, 'POST', '/api/mobile_sync/fichajes', [queued({ ...p, timestamp: p.timestamp + 5 })]);
    expect(first.json()).toMatchObject({ success: true, inserted: 1 });
    expect(again.statusCode).toBe(200);
    // `synced` counts the punches accepted and `inserted` the new rows, so a repeat gives 1 and 0.
    expect(again.json()).toMatchObject({ success: true, synced: 1, inserted: 0 });
    expect(rows(p.id)).toEqual([expect.objectContaining({ timestamp: p.timestamp, latitude: null, longitude: null })]);
  });

  it("refuses another user's punch id and leaves it as it was", async () => {
    const p = punch();
    await call(t, ana.token, 'POST', '/api/mobile_sync/fichajes', [p]);
    const res = await call(t, luis.token, 'POST', '/api/mobile_sync/fichajes', [{ ...p, event_type: 'SALIDA' }]);
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toBe('Ese fichaje pertenece a otro usuario');
    expect(rows(p.id)).toEqual([expect.objectContaining({ user_id: ana.id, event_type: 'ENTRADA' })]);
  });

  it.each([
    ['no id', { id: '' }, 'El fichaje no trae un identificador válido'],
    ['an unknown type', { event_type: 'DESCANSO', eventType: 'DESCANSO' }, 'Tipo de fichaje no válido'],
    ['no time', { timestamp: undefined }, 'La hora del fichaje no es válida'],
    ['a time as date text', { timestamp: '2025-05-05' }, 'La hora del fichaje no es válida'],
    ['a latitude out of range', { latitude: 91 }, 'La ubicación del fichaje no es válida'],
    ['a longitude as text', { longitude: '-3.7' }, 'La ubicación del fichaje no es válida'],
  ])('answers 400 for %s and stores nothing of the batch', async (_case, over, message) => {
    // The valid punch goes first in the batch. If punches were stored one by one, it would already
    // be saved when the bad one is met.
    const good = punch();
    const res = await call(t, ana.token, 'POST', '/api/mobile_sync/fichajes', [good, punch(over)]);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: message });
    expect(rows(good.id)).toEqual([]);
  });

  it('takes the type from either field, in any case, and the time as digit text', async () => {
    // Only `eventType` is left to read, in lower case. The digits are 07:00 UTC on 5 May 2025 in
    // milliseconds.
    const p = punch({ event_type: undefined, eventType: 'inicio_pausa', timestamp: '1746428400000' });
    expect((await call(t, ana.token, 'POST', '/api/mobile_sync/fichajes', [p])).statusCode).toBe(200);
    expect(rows(p.id)).toEqual([expect.objectContaining({ event_type: 'INICIO_PAUSA', timestamp: 1746428400000 })]);
  });

  it("corrects each punch by the phone's clock offset, keeps the offset, and changes nothing on a repeat", async () => {
    const HOUR = 3_600_000;
    // Calls `inject` directly to set `x-device-time`, the phone's own clock at the moment of
    // sending.
    const send = (body: unknown[], deviceNow: number) =>
      t.app.inject({ method: 'POST', url: '/api/mobile_sync/fichajes', payload: body, headers: { authorization: `Bearer ${ana.token}`, 'x-device-time': String(deviceNow) } });
    // A phone 2 h fast: an offline punch made 3 h ago by its clock, and one delivered at once.
    const before = Date.now();
    // By the phone's clock this is `before` − 1 h. Taking off the 2 h it runs fast gives `before`
    // − 3 h, the real time of the punch.
    const old = punch({ timestamp: before + 2 * HOUR - 3 * HOUR });
    // Taking off the offset alone would put this punch 1 s before the server received it, earlier
    // than `before` if the request takes under a second. The bounds below ask for a time between
    // `before` and `after`.
    const fresh = punch({ timestamp: before + 2 * HOUR - 1000 });
    expect((await send([old, fresh], before + 2 * HOUR)).statusCode).toBe(200);
    const after = Date.now();
    const [o] = rows(old.id) as { timestamp: number; clock_offset_ms: number }[];
    const [f] = rows(fresh.id) as { timestamp: number; clock_offset_ms: number }[];
    // The offset is the phone's time minus the server's on arrival, and arrival lies somewhere
    // between `before` and `after`. It can thus fall short of 2 h by at most the length of the
    // request; the − 1 lets the strict comparison accept that limit itself.
    expect(o.clock_offset_ms).toBeGreaterThan(2 * HOUR - (after - before) - 1);
    expect(o.clock_offset_ms).toBeLessThanOrEqual(2 * HOUR);
    expect(o.timestamp).toBeGreaterThanOrEqual(before - 3 * HOUR);
    expect(o.timestamp).toBeLessThanOrEqual(after - 3 * HOUR);
    expect(f.timestamp).toBeGreaterThanOrEqual(before);
    expect(f.timestamp).toBeLessThanOrEqual(after);
    expect(await own(ana.token)).toEqual(expect.arrayContaining([expect.objectContaining({ id: old.id, clock_offset_ms: o.clock_offset_ms })]));
    // The same punch delivered again later, by a phone now right, keeps what was stored.
    await send([old], Date.now());
    // The repeat arrives with an offset near zero, so correcting it anew would move the punch
    // about 2 h later.
    expect(rows(old.id)).toEqual([expect.objectContaining({ timestamp: o.timestamp, clock_offset_ms: o.clock_offset_ms })]);
    // Without the phone's clock the time is kept as sent, with no offset.
    const plain = punch();
    await call(t, ana.token, 'POST', '/api/mobile_sync/fichajes', [plain]);
    expect(rows(plain.id)).toEqual([expect.objectContaining({ timestamp: plain.timestamp, clock_offset_ms: null })]);
  });

  it('refuses an empty batch, a body that is not a list, and the read-only roles', async () => {
    expect((await call(t, ana.token, 'POST', '/api/mobile_sync/fichajes', [])).statusCode).toBe(400);
    expect((await call(t, ana.token, 'POST', '/api/mobile_sync/fichajes', punch())).statusCode).toBe(400);
    // The batch itself is valid, so the 403 comes from the role; below, the same kind of batch
    // without a token gives 401.
    const res = await call(t, manager.token, 'POST', '/api/mobile_sync/fichajes', [punch()]);
    expect(res.statusCode).toBe(403);
    expect((await call(t, null, 'POST', '/api/mobile_sync/fichajes', [punch()])).statusCode).toBe(401);
  });
});

describe('GET /api/fichajes', () => {
  it("lists only the user's own punches, newest first by their time whatever order they arrived in", async () => {
    const base = Date.UTC(2025, 6, 1, 6, 0);
    const entrada = punch({ event_type: 'ENTRADA', timestamp: base + 1 });
    const pausa = punch({ event_type: 'INICIO_PAUSA', timestamp: base + 2 });
    // Only `event_type` is changed here, and `eventType` still says ENTRADA. The list must answer
    // SALIDA, so the first field wins when the two differ.
    const salida = punch({ event_type: 'SALIDA', timestamp: base + 3, latitude: null, longitude: null });
    // A new account, so the list holds exactly the three punches of this test.
    const fresh = await createUser(t, { username: `orden_${seq}`, role: 'technician', display_name: 'Orden' });
    // Sent one at a time as out, in, pause. The expected order (out, pause, in) is neither this
    // one nor its reverse, so sorting by arrival can't pass.
    for (const p of [salida, entrada, pausa]) await call(t, fresh.token, 'POST', '/api/mobile_sync/fichajes', [queued(p)]);
    // Newer than the other three, so it would head the list if another user's punches leaked in.
    await call(t, luis.token, 'POST', '/api/mobile_sync/fichajes', [punch({ timestamp: base + 10 })]);

    const list = await own(fresh.token);
    expect(list.map((e) => e.id)).toEqual([salida.id, pausa.id, entrada.id]);
    // `toEqual` on the whole object also fails if the route starts to answer a further member,
    // such as the user id.
    expect(list[0]).toEqual({
      id: salida.id,
      event_type: 'SALIDA',
      timestamp: base + 3,
      latitude: null,
      longitude: null,
      technician_name: 'Orden',
      synced_at: expect.any(String),
      clock_offset_ms: null,
    });
    expect(await own(manager.token)).toEqual([]);
  });
});
