import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, createUser, type TestApp } from '../test-helpers.js';
import { newId, nowIso } from '../db/index.js';
import { addMonths, todayIso } from '../services/checklists.js';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

let t: TestApp;
let tech: string;
let reader: string;
let accounting: string;

beforeAll(async () => {
  t = await buildTestApp();
  const db = t.app.db;
  const now = nowIso();
  db.prepare("INSERT INTO zones (id, name, created_at) VALUES ('kA', 'Norte', ?), ('kB', 'Sur', ?)").run(now, now);
  db.prepare("INSERT INTO clients (id, company_name, zone_id, created_at) VALUES ('kcA', 'Acme SA', 'kA', ?), ('kcB', 'Beta SL', 'kB', ?)").run(now, now);
  db.prepare(
    `INSERT INTO agvs (id, client_id, brand, model, serial_number, maintenance_freq_months, created_at) VALUES
     ('kaA', 'kcA', 'Linde', 'K-MATIC', 'SN-A', 1, ?), ('kaB', 'kcB', 'BT', '', 'SN-B', NULL, ?), ('kaA0', 'kcA', 'Linde', 'X', '', 0, ?)`,
  ).run(now, now, now);
  tech = (await createUser(t, { username: 'tec_k', role: 'technician', zone_ids: ['kA'] })).token;
  reader = (await createUser(t, { username: 'ger_k', role: 'gerencia_contabilidad' })).token;
  accounting = (await createUser(t, { username: 'cont_k', role: 'contabilidad' })).token;
});
afterAll(() => t.close());

const post = (token: string, body: Record<string, unknown>) => call(t, token, 'POST', '/api/checklists', body);
const row = (id: string) => t.app.db.prepare('SELECT * FROM checklists WHERE id = ?').get(id) as Record<string, unknown>;

describe('POST /api/checklists', () => {
  it.each([
    ['the AGV interval (1 month, end of month)', 'kaA', '2024-01-31', '2024-01-31', '2024-02-29'],
    ['6 months when the AGV has none', 'kaB', '2024-03-10', '2024-03-10', '2024-09-10'],
    ['6 months when the interval is 0', 'kaA0', '2024-03-10', '2024-03-10', '2024-09-10'],
    ['today when no date was given', 'kaB', '', null, addMonths(todayIso(), 6)],
  ])('creates a quick preventive "Pendiente", due after %s', async (_n, agvId, date, completed, due) => {
    const res = await post(t.adminToken, { agv_id: agvId, tech_name: 'Ana', completed_date: date });
    expect(res.statusCode).toBe(201);
    const { id } = res.json();
    expect(typeof id).toBe('string');
    expect(row(id)).toMatchObject({ agv_id: agvId, status: 'Pendiente', tech_name: 'Ana', completed_date: completed, next_due_date: due, checklist_data: '[]' });
  });

  it('keeps the field app record: its id (once), items as JSON text, signature, dates and status', async () => {
    const id = newId();
    const body = {
      id,
      agv_id: 'kaA',
      template_id: 'tpl-1',
      checklist_data: { '1.1': { status: 'NOK', comment: 'Rueda' } },
      tech_name: 'Ana',
      tech_signature: PNG,
      completed_date: '2024-05-01',
      next_due_date: '2024-06-01',
      observations: 'ok',
      status: 'Completado',
      created_at: '2024-05-01T10:00:00.000Z',
    };
    const first = await post(tech, body);
    expect(first.statusCode).toBe(201);
    const again = await post(tech, body);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ success: true, id });
    expect(t.app.db.prepare('SELECT COUNT(*) FROM checklists WHERE id = ?').pluck().get(id)).toBe(1);
    expect(row(id)).toMatchObject({
      template_id: 'tpl-1',
      checklist_data: JSON.stringify(body.checklist_data),
      tech_signature: PNG,
      next_due_date: '2024-06-01',
      status: 'Completado',
      created_at: body.created_at,
    });
    expect((await post(t.adminToken, body)).statusCode).toBe(409);
  });

  it.each([
    ['an unknown AGV', { agv_id: 'nope' }, 400, 'El AGV indicado no existe'],
    ['no AGV', { agv_id: '' }, 400, 'El AGV indicado no existe'],
    ['an impossible date', { completed_date: '2024-02-30' }, 400, /fecha válida/],
    ['a signature that is no PNG', { tech_signature: 'data:image/jpeg;base64,AAAA' }, 400, /PNG/],
    ['items that are no JSON', { checklist_data: '{oops' }, 400, /JSON/],
  ])('refuses %s', async (_n, change, status, message) => {
    const res = await post(t.adminToken, { agv_id: 'kaA', completed_date: '2024-05-01', ...change });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(message);
  });

  it('keeps technicians to their zones and read-only roles out', async () => {
    const before = t.app.db.prepare('SELECT COUNT(*) FROM checklists').pluck().get();
    expect((await post(tech, { agv_id: 'kaB', completed_date: '' })).statusCode).toBe(400);
    expect((await post(reader, { agv_id: 'kaA', completed_date: '' })).statusCode).toBe(403);
    expect((await post(accounting, { agv_id: 'kaA', completed_date: '' })).statusCode).toBe(403);
    expect(t.app.db.prepare('SELECT COUNT(*) FROM checklists').pluck().get()).toBe(before);
  });
});

describe('GET /api/checklists', () => {
  it('lists an AGV\'s checklists newest first with the joined names, without signatures or items', async () => {
    const older = (await post(t.adminToken, { agv_id: 'kaB', completed_date: '2023-01-01', tech_signature: PNG })).json().id;
    const newer = (await post(t.adminToken, { agv_id: 'kaB', completed_date: '2025-01-01' })).json().id;
    const list = (await call(t, t.adminToken, 'GET', '/api/checklists?agv_id=kaB')).json() as Record<string, unknown>[];
    const ids = list.map((r) => r.id);
    expect(ids.indexOf(newer)).toBeLessThan(ids.indexOf(older));
    expect(list.every((r) => r.agv_id === 'kaB')).toBe(true);
    const one = list.find((r) => r.id === older)!;
    expect(one).toMatchObject({ status: 'Pendiente', completed_date: '2023-01-01', next_due_date: '2023-07-01', client_name: 'Beta SL', agv_brand: 'BT', agv_model: '', agv_serial: 'SN-B' });
    expect(one).not.toHaveProperty('tech_signature');
    expect(one).not.toHaveProperty('checklist_data');
  });

  it('keeps technicians to their zones and refuses roles without maintenance', async () => {
    const inB = (await post(t.adminToken, { agv_id: 'kaB', completed_date: '' })).json().id;
    const mine = (await call(t, tech, 'GET', '/api/checklists')).json() as { id: string; agv_id: string }[];
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((r) => r.agv_id.startsWith('kaA'))).toBe(true);
    expect((await call(t, tech, 'GET', '/api/checklists?agv_id=kaB')).json()).toEqual([]);
    expect((await call(t, tech, 'GET', `/api/checklists/${inB}`)).statusCode).toBe(404);
    expect((await call(t, reader, 'GET', `/api/checklists/${inB}`)).statusCode).toBe(200);
    const refused = await call(t, accounting, 'GET', '/api/checklists');
    expect(refused.statusCode).toBe(403);
  });

  it('answers one checklist with its items as JSON text and the joined names', async () => {
    const items = [{ id: '1', label: 'Ruedas', status: 'OK', comment: '' }];
    const { id } = (await post(t.adminToken, { agv_id: 'kaA', checklist_data: items, tech_signature: PNG, completed_date: '2024-05-01' })).json();
    const res = await call(t, tech, 'GET', `/api/checklists/${id}`);
    expect(res.statusCode).toBe(200);
    const c = res.json();
    expect(c).toMatchObject({ id, agv_id: 'kaA', client_name: 'Acme SA', agv_brand: 'Linde', agv_model: 'K-MATIC', agv_serial: 'SN-A', tech_signature: PNG });
    expect(typeof c.checklist_data).toBe('string');
    expect(JSON.parse(c.checklist_data)).toEqual(items);
    expect((await call(t, t.adminToken, 'GET', '/api/checklists/nope')).statusCode).toBe(404);
  });
});
