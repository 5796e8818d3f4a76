/*
 * Checks that the counts shown before deleting an AGV or a client match what the delete removes.
 * The seed ties records to client cA directly, through its AGVs and through a tube system, and
 * gives cB records that must stay out of the counts. The first tests only read; the last one
 * really deletes cA, so it has to stay at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, buildWorld, call, type TestApp, type World } from '../test-helpers.js';
import { nowIso } from '../db/index.js';
import { storeFile } from '../services/files.js';

let t: TestApp;
let w: World;

beforeAll(async () => {
  t = await buildTestApp();
  w = await buildWorld(t);
  const now = nowIso();
  const db = t.app.db;
  const file = () => storeFile(t.dataDir, 'qr', Buffer.from('x'), 'png');
  // Client cA: aA plus a second AGV; cB keeps its own records, which must not be counted.
  w.agv('cA', { id: 'aA2', brand: 'Linde', qr_code_path: file() });
  // file() runs once for this statement, so aA and aB get the same path, while aA2 has one from
  // its own call.
  db.prepare("UPDATE agvs SET qr_code_path = ? WHERE id IN ('aA', 'aB')").run(file());
  const bulletin = db.prepare('INSERT INTO bulletins (id, number, seq, client_id, agv_id, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // b3 hangs on the client alone and b4 on the AGV alone, so a count that follows just one of the
  // two links comes out short.
  [
    ['b1', 'cA', 'aA', 'Firmado'],
    ['b2', 'cA', 'aA', 'Borrador'],
    ['b3', 'cA', null, 'Firmado'],
    ['b4', null, 'aA2', 'Firmado'],
    ['b5', 'cB', 'aB', 'Firmado'],
  ].forEach(([id, client, agv, status], i) => bulletin.run(id, `BT-${i}`, i + 1, client, agv, status, now));
  const checklist = db.prepare('INSERT INTO checklists (id, agv_id, status, created_at) VALUES (?, ?, ?, ?)');
  [
    ['k1', 'aA', 'Completado'],
    ['k2', 'aA', 'Pendiente'],
    ['k3', 'aA2', 'Completado'],
    ['k4', 'aB', 'Completado'],
  ].forEach(([id, agv, status]) => checklist.run(id, agv, status, now));
  db.prepare("INSERT INTO pneumatic_systems (id, client_id, system_name, created_at) VALUES ('s1', 'cA', 'Tubo', ?)").run(now);
  db.prepare("INSERT INTO pneumatic_preventives (id, system_id, completed_date, next_due_date, created_at) VALUES ('pp1', 's1', '2026-12-01', '2027-06-01', ?)").run(now);
});
afterAll(() => t.close());

describe('GET /api/dependants/:kind/:id', () => {
  // For aA: b1 and b2, of which b1 is signed, and k1 as the only completed checklist. For cA: b1
  // to b4, of which three are signed, and k1, k3 and the revision pp1 as completed; k2 is still
  // pending.
  it.each([
    ['an AGV', 'agv/aA', { agvs: 1, bulletins: 2, signed_bulletins: 1, completed_preventives: 1, files: 1 }],
    // The client's own bulletins, those of its AGVs, its AGVs' checklists and its tube systems' revisions.
    ['a client', 'client/cA', { agvs: 2, bulletins: 4, signed_bulletins: 3, completed_preventives: 3, files: 2 }],
  ])('counts what deleting %s takes', async (_label, path, expected) => {
    const res = await call(t, w.users.admin.token, 'GET', `/api/dependants/${path}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
  });

  // The admin cases pass the role check, so their 404 comes from the kind or the record. The role
  // that may not delete gets 403 for a record that exists.
  it.each([
    ['an unknown kind', 'admin', 'zone/A', 404],
    ['an unknown record', 'admin', 'agv/nope', 404],
    ['a record outside the technician\u2019s zones', 'technician', 'client/cB', 404],
    ['a role that may not delete', 'gerencia_operaciones', 'agv/aA', 403],
    ['a technician in his zone', 'technician', 'agv/aA', 200],
  ] as const)('answers %s with %s', async (_label, role, path, status) => {
    expect((await call(t, w.users[role].token, 'GET', `/api/dependants/${path}`)).statusCode).toBe(status);
  });

  it('counts exactly what the delete then removes', async () => {
    const db = t.app.db;
    const before = (await call(t, w.users.admin.token, 'GET', '/api/dependants/client/cA')).json();
    // pluck makes get return the bare count instead of a row object.
    const bulletins = db.prepare('SELECT COUNT(*) FROM bulletins').pluck().get() as number;
    expect((await call(t, w.users.admin.token, 'DELETE', '/api/clients/cA')).statusCode).toBe(200);
    // Five bulletins before and one after give 4, the number announced. The survivor b5 shows that
    // the other client's records were left alone.
    expect(bulletins - (db.prepare('SELECT COUNT(*) FROM bulletins').pluck().get() as number)).toBe(before.bulletins);
    expect(db.prepare("SELECT id FROM bulletins").pluck().all()).toEqual(['b5']);
  });
});
