/*
 * Checks who can read which clock punches, and how the time range changes the answer. Two
 * technicians record five punches through the sync route; the tests then only read them through
 * the list and the statistics. Without a range each user gets only their own punches, newest
 * first; with one, office and management roles get everybody's, oldest first, while technicians
 * stay limited to their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, createUser, type TestApp } from '../test-helpers.js';

let t: TestApp;
const users: Record<string, { id: string; token: string }> = {};
/**
 * Months count from 0, so 2 is March. Every punch is this value plus a number of hours.
 */
const DAY = Date.UTC(2025, 2, 10); // 10 March 2025, 00:00 UTC
const H = 3_600_000;

/**
 * The type is sent under both spellings, event_type and eventType; the list answers with the first
 * alone.
 */
const punch = (id: string, event_type: string, timestamp: number) => ({ id, event_type, eventType: event_type, timestamp, latitude: null, longitude: null });

beforeAll(async () => {
  t = await buildTestApp();
  for (const [username, role] of [
    ['ana', 'technician'],
    ['luis', 'tecnico_zona'],
    ['oficina', 'administracion'],
    ['cuentas', 'contabilidad'],
    ['gerente', 'gerencia_operaciones'],
  ] as const) {
    users[username] = await createUser(t, { username, role, display_name: username.toUpperCase() });
  }
  // a3 is 32 hours after DAY, 08:00 on 11 March UTC, so one-day ranges leave it out while
  // open-ended ones can reach it.
  await call(t, users.ana.token, 'POST', '/api/mobile_sync/fichajes', [
    punch('a1', 'ENTRADA', DAY + 8 * H),
    punch('a2', 'SALIDA', DAY + 16 * H),
    punch('a3', 'ENTRADA', DAY + 32 * H), // next day
  ]);
  await call(t, users.luis.token, 'POST', '/api/mobile_sync/fichajes', [
    punch('l1', 'ENTRADA', DAY + 9 * H),
    punch('l2', 'INICIO_PAUSA', DAY + 11 * H),
  ]);
});
afterAll(() => t.close());

const ids = (res: { json(): unknown }) => (res.json() as { id: string }[]).map((e) => e.id);
const range = (from: number, to: number) => `/api/fichajes?from=${from}&to=${to}`;

describe('GET /api/fichajes', () => {
  // The manager and the admin have no punches of their own, so they get an empty list here even
  // though a range would show them everybody's.
  it('without a range answers only the own punches, newest first, for every role', async () => {
    expect(ids(await call(t, users.ana.token, 'GET', '/api/fichajes'))).toEqual(['a3', 'a2', 'a1']);
    expect(ids(await call(t, users.gerente.token, 'GET', '/api/fichajes'))).toEqual([]);
    expect(ids(await call(t, t.adminToken, 'GET', '/api/fichajes'))).toEqual([]);
  });

  // By hour the punches are a1 at 8, l1 at 9, l2 at 11 and a2 at 16, which is the order expected
  // when both people are visible.
  it.each([
    ['admin', null, ['a1', 'l1', 'l2', 'a2']],
    ['administracion', 'oficina', ['a1', 'l1', 'l2', 'a2']],
    ['contabilidad', 'cuentas', ['a1', 'l1', 'l2', 'a2']],
    ['gerencia (read-only)', 'gerente', ['a1', 'l1', 'l2', 'a2']],
    ['technician', 'ana', ['a1', 'a2']],
    ['tecnico_zona', 'luis', ['l1', 'l2']],
  ])('with a range, %s reads the punches it may see', async (_label, who, expected) => {
    const token = who ? users[who].token : t.adminToken;
    // Both bounds are inclusive, so one millisecond is taken off to end the range within the same
    // day.
    const res = await call(t, token, 'GET', range(DAY, DAY + 24 * H - 1));
    expect(res.statusCode).toBe(200);
    expect(ids(res)).toEqual(expected);
  });

  it('carries what the office screens read on each event', async () => {
    const [first] = (await call(t, t.adminToken, 'GET', range(DAY, DAY + 8 * H))).json();
    // Oldest first makes a1 the first item. toEqual allows no further members, and synced_at is
    // only checked to be a string because its value depends on the run.
    expect(first).toEqual({
      id: 'a1',
      user_id: users.ana.id,
      event_type: 'ENTRADA',
      timestamp: DAY + 8 * H,
      latitude: null,
      longitude: null,
      technician_name: 'ANA',
      synced_at: expect.any(String),
      clock_offset_ms: null,
    });
  });

  it('includes both ends of the range and allows an open end', async () => {
    expect(ids(await call(t, t.adminToken, 'GET', range(DAY + 8 * H, DAY + 9 * H)))).toEqual(['a1', 'l1']);
    expect(ids(await call(t, t.adminToken, 'GET', `/api/fichajes?from=${DAY + 16 * H}`))).toEqual(['a2', 'a3']);
    // l1 lies exactly at hour 9, so a limit one millisecond earlier drops it.
    expect(ids(await call(t, t.adminToken, 'GET', `/api/fichajes?to=${DAY + 9 * H - 1}`))).toEqual(['a1']);
  });

  // 1e9 is a whole number in JavaScript but is refused as well: a bound must be written in plain
  // digits. The error has to name the bound at fault, so the third case has a valid from and
  // expects to.
  it.each([
    ['from=abc', 'from'],
    ['from=1.5', 'from'],
    [`from=${DAY}&to=1e9`, 'to'],
    ["from=1%20OR%201=1", 'from'],
  ])('refuses a bound that is no whole number of ms (%s)', async (query, name) => {
    const res = await call(t, t.adminToken, 'GET', `/api/fichajes?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(name);
  });

  it('refuses a range whose start lies after its end', async () => {
    const res = await call(t, t.adminToken, 'GET', range(DAY + H, DAY));
    expect(res.statusCode).toBe(400);
  });

  it('needs a session', async () => {
    expect((await call(t, null, 'GET', range(DAY, DAY + H))).statusCode).toBe(401);
    expect((await call(t, null, 'GET', '/api/fichajes/stats')).statusCode).toBe(401);
  });
});

describe('GET /api/fichajes/stats', () => {
  it('counts in the same scope as the list', async () => {
    const all = (await call(t, users.gerente.token, 'GET', `/api/fichajes/stats?from=${DAY}&to=${DAY + 24 * H - 1}`)).json();
    // A type without punches is still listed with 0, as PAUSA and FIN_PAUSA show, so a reader of
    // by_type finds each key.
    expect(all).toEqual({
      total: 4,
      people: 2,
      by_type: { ENTRADA: 2, INICIO_PAUSA: 1, PAUSA: 0, FIN_PAUSA: 0, SALIDA: 1 },
      first_timestamp: DAY + 8 * H,
      last_timestamp: DAY + 16 * H,
    });
    // Without a range the count covers Ana's own three punches, a3 included.
    const own = (await call(t, users.ana.token, 'GET', '/api/fichajes/stats')).json();
    expect(own).toMatchObject({ total: 3, people: 1, by_type: { ENTRADA: 2, SALIDA: 1 } });
    // a3 falls in this range but belongs to Ana, so Luis gets zero, and null rather than 0 for the
    // first and last times.
    const none = (await call(t, users.luis.token, 'GET', `/api/fichajes/stats?from=${DAY + 20 * H}`)).json();
    expect(none).toMatchObject({ total: 0, people: 0, first_timestamp: null, last_timestamp: null });
  });
});
