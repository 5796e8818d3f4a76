import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, createUser, type TestApp } from '../test-helpers.js';

let t: TestApp;
let techA = '';
let techAId = '';
let plainId = '';

beforeAll(async () => {
  t = await buildTestApp();
  const db = t.app.db;
  const now = new Date().toISOString();
  db.prepare("INSERT INTO zones (id, name, created_at) VALUES ('A', 'Zona A', ?), ('B', 'Zona B', ?)").run(now, now);
  db.prepare(
    "INSERT INTO clients (id, company_name, zone_id, created_at) VALUES ('cA', 'Cliente A', 'A', ?), ('cB', 'Cliente B', 'B', ?)",
  ).run(now, now);
  ({ id: techAId, token: techA } = await createUser(t, { username: 'tec_a', role: 'technician', zone_ids: ['A'], display_name: 'Ana Ruiz' }));
  ({ id: plainId } = await createUser(t, { username: 'sin_nombre', role: 'technician', zone_ids: ['B'], display_name: '' }));
  const order = (id: string, created: string, client: string | null, zone: string | null, assigned: string) =>
    db
      .prepare(
        "INSERT INTO workorders (id, type, priority, status, client_id, zone_id, assigned_to, description, created_at) VALUES (?, 'OT', 'Alta', 'Pendiente', ?, ?, ?, 'Revisar', ?)",
      )
      .run(id, client, zone, assigned, created);
  order('w-a', '2024-05-01T08:00:00.000Z', 'cA', 'A', techAId);
  order('w-b', '2024-05-03T08:00:00.000Z', 'cB', 'B', plainId);
  order('w-a-by-client', '2024-05-02T08:00:00.000Z', 'cA', null, ''); // no zone of its own: the client's counts
});
afterAll(() => t.close());

describe('GET /api/workorders', () => {
  it('lists every order newest first with client, zone and assignee names', async () => {
    const res = await call(t, t.adminToken, 'GET', '/api/workorders');
    expect(res.statusCode).toBe(200);
    const list = res.json();
    expect(list.map((w: { id: string }) => w.id)).toEqual(['w-b', 'w-a-by-client', 'w-a']);
    expect(list.map((w: Record<string, string>) => [w.client_name, w.zone_name, w.assigned_tech_name])).toEqual([
      ['Cliente B', 'Zona B', 'sin_nombre'], // no display name: the user name
      ['Cliente A', 'Zona A', ''], // the whole zone
      ['Cliente A', 'Zona A', 'Ana Ruiz'],
    ]);
    expect(list[2]).toMatchObject({ type: 'OT', priority: 'Alta', status: 'Pendiente', client_id: 'cA', zone_id: 'A', assigned_to: techAId });
  });

  it("gives a technician only its zones' orders", async () => {
    const list = (await call(t, techA, 'GET', '/api/workorders')).json();
    expect(list.map((w: { id: string }) => w.id)).toEqual(['w-a-by-client', 'w-a']);
  });
});
