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

describe('PUT /api/workorders/:id with a status', () => {
  const statusOf = (id: string) => (t.app.db.prepare('SELECT status, type, priority, description, assigned_to FROM workorders WHERE id = ?').get(id));

  it("lets a technician start and complete an order of its zone, changing nothing else", async () => {
    const before = statusOf('w-a-by-client') as Record<string, unknown>;
    for (const status of ['En proceso', 'Completado']) {
      const res = await call(t, techA, 'PUT', '/api/workorders/w-a-by-client', { status });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: true });
      expect(statusOf('w-a-by-client')).toEqual({ ...before, status });
    }
    expect((await call(t, t.adminToken, 'PUT', '/api/workorders/w-b', { status: 'En proceso' })).statusCode).toBe(200);
    expect(statusOf('w-b')).toMatchObject({ status: 'En proceso' });
  });

  it.each([
    ['an order outside its zones', 'w-b', { status: 'Completado' }, 404, 'Orden de trabajo no encontrada'],
    ['an unknown order', 'no-existe', { status: 'Completado' }, 404, 'Orden de trabajo no encontrada'],
    ['a status outside the list', 'w-a', { status: 'Cerrado' }, 400, 'Estado de orden de trabajo no válido'],
    ['other members beside the status', 'w-a', { status: 'Completado', zone_id: 'B' }, 400, 'Solo se puede cambiar el estado de la orden de trabajo'],
    ['no status', 'w-a', {}, 400, undefined],
  ])('refuses %s', async (_case, id, body, status, error) => {
    const before = statusOf('w-a');
    const res = await call(t, techA, 'PUT', `/api/workorders/${id}`, body);
    expect(res.statusCode).toBe(status);
    if (error) expect(res.json().error).toBe(error);
    expect(statusOf('w-a')).toEqual(before);
  });

  it('refuses the read-only roles and accounting', async () => {
    const { token: manager } = await createUser(t, { username: 'gerente', role: 'gerencia_operaciones' });
    const { token: accounting } = await createUser(t, { username: 'conta', role: 'contabilidad' });
    for (const token of [manager, accounting]) {
      expect((await call(t, token, 'PUT', '/api/workorders/w-a', { status: 'Completado' })).statusCode).toBe(403);
    }
    expect(statusOf('w-a')).toMatchObject({ status: 'Pendiente' });
  });
});
