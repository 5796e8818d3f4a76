/*
 * Checks the dashboard counts and alert lists against one shared set of records, seeded once
 * before the tests and only read by them. The due dates are placed around today and on the edges
 * of the 60-day window, so the expected numbers hold on whichever day the tests run. The same
 * requests are then made with tokens of different reach: everything, zone A alone, or no zone at
 * all. A new seed row can change the expected counts of several cases at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, buildWorld, call, createUser, type TestApp } from '../test-helpers.js';
import { localDay } from '../services/dashboard.js';

/**
 * Gives the local calendar day some days from now, in the form localDay writes and the routes
 * compare with. setDate carries over month and year ends, so day(61) and day(-40) need no date
 * arithmetic.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return localDay(d);
};

let t: TestApp;
let techA = '';
let zoneless = '';
let manager = '';

beforeAll(async () => {
  t = await buildTestApp();
  const db = t.app.db;
  const now = new Date().toISOString();
  const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);
  // Zones A and B, clients cA, cB and c0 (no zone), AGVs aA and aB, a user of each role.
  const world = await buildWorld(t);
  // A due date of null stands for a checklist without a deadline, which neither list nor count
  // takes in.
  const checklist = (id: string, agv: string, due: string | null, status = 'Pendiente') =>
    run('INSERT INTO checklists (id, agv_id, status, next_due_date, created_at) VALUES (?, ?, ?, ?, ?)', id, agv, status, due, now);
  checklist('kA-late', 'aA', day(-3));
  checklist('kA-late-time', 'aA', `${day(-40)}T10:00:00`); // a time part after the date still counts by its day
  // Due today counts as upcoming, not overdue. The window includes day 60 and leaves out day 61,
  // which the next two rows pin down.
  checklist('kA-today', 'aA', day(0));
  checklist('kA-soon', 'aA', day(60));
  checklist('kA-far', 'aA', day(61));
  checklist('kA-done', 'aA', day(-10), 'Completado');
  checklist('kA-nodate', 'aA', null);
  checklist('kB-late', 'aB', day(-1));
  checklist('kB-soon', 'aB', day(5));
  const bulletin = (id: string, seq: number, client: string | null, agv: string | null, status: string | null) =>
    run('INSERT INTO bulletins (id, number, seq, client_id, agv_id, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', id, `B-${seq}`, seq, client, agv, status, now);
  // A null status counts as unsigned just like 'Pendiente', so b1, b2 and b4 make the expected 3
  // and only the signed b3 drops out.
  bulletin('b1', 1, 'cA', 'aA', null);
  bulletin('b2', 2, 'cA', null, 'Pendiente');
  bulletin('b3', 3, 'cA', 'aA', 'Firmado');
  bulletin('b4', 4, null, 'aB', null); // its client comes from the AGV
  run(
    "INSERT INTO technicians (id, zone_id, first_name, last_name, created_at) VALUES ('t1', 'A', 'Ana', 'Ruiz', ?), ('t2', 'B', 'Luis', 'Gil', ?), ('t3', 'B', 'Eva', 'Sanz', ?)",
    now, now, now,
  );
  techA = world.users.technician.token;
  // A technician with no zone must see nothing, rather than fall back to everything.
  zoneless = (await createUser(t, { username: 'tec_sin', role: 'tecnico_zona' })).token;
  manager = world.users.gerencia_operaciones.token;
});
afterAll(() => t.close());

describe('GET /api/dashboard/stats', () => {
  // Tokens are wrapped in functions because this table is built before beforeAll has filled the
  // variables. Overdue 3 is kA-late, kA-late-time and kB-late; upcoming 3 is kA-today, kA-soon and
  // kB-soon. Zone A loses the kB rows and b4, leaving 2 of each.
  it.each([
    ['admin', () => t.adminToken, { totalZones: 2, totalClients: 3, overdue: 3, upcoming60d: 3, unsignedBulletins: 3, totalTechnicians: 3 }],
    ['read-only manager', () => manager, { totalZones: 2, totalClients: 3, overdue: 3, upcoming60d: 3, unsignedBulletins: 3, totalTechnicians: 3 }],
    ['technician of zone A', () => techA, { totalZones: 1, totalClients: 1, overdue: 2, upcoming60d: 2, unsignedBulletins: 2, totalTechnicians: 1 }],
    ['technician without zones', () => zoneless, { totalZones: 0, totalClients: 0, overdue: 0, upcoming60d: 0, unsignedBulletins: 0, totalTechnicians: 0 }],
  ])('counts what the %s may see', async (_who, token, expected) => {
    const res = await call(t, token(), 'GET', '/api/dashboard/stats');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
  });

  it('refuses without a session', async () => {
    const res = await call(t, null, 'GET', '/api/dashboard/stats');
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBeTruthy();
  });
});

describe('GET /api/dashboard/alerts', () => {
  it('lists past-due and soon-due open checklists, oldest first, with the AGV and client names', async () => {
    const res = await call(t, t.adminToken, 'GET', '/api/dashboard/alerts');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Offsets -40, -3 and -1 give this order; the upcoming list runs 0, 5, 60.
    expect(body.urgent.map((a: { id: string }) => a.id)).toEqual(['kA-late-time', 'kA-late', 'kB-late']);
    expect(body.upcoming.map((a: { id: string }) => a.id)).toEqual(['kA-today', 'kB-soon', 'kA-soon']);
    // toEqual fixes the whole set of members, so adding or dropping one in the answer fails here.
    expect(body.urgent[1]).toEqual({
      id: 'kA-late',
      agv_id: 'aA',
      client_name: 'Cliente A',
      agv_brand: 'Linde',
      agv_model: 'L1',
      serial_number: 'SN-A',
      next_due_date: day(-3),
    });
  });

  it.each([
    ['technician of zone A', () => techA, ['kA-late-time', 'kA-late'], ['kA-today', 'kA-soon']],
    ['technician without zones', () => zoneless, [], []],
  ])('limits the %s to its zones', async (_who, token, urgent, upcoming) => {
    const body = (await call(t, token(), 'GET', '/api/dashboard/alerts')).json();
    expect(body.urgent.map((a: { id: string }) => a.id)).toEqual(urgent);
    expect(body.upcoming.map((a: { id: string }) => a.id)).toEqual(upcoming);
  });
});
