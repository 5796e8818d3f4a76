/*
 * Sends creates with a page-made id to one shared test app, repeats them, and checks both the
 * answers and the number of stored rows. The setup builds the app, a second admin and the parent
 * records, whose ids land in `world`. The table of creates is built while the module loads, before
 * that setup runs, so its URLs and bodies are functions that read `world` only inside a test. The
 * tests share one database and keep apart by making a fresh UUID for each record they follow.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, createUser, multipartPayload, type TestApp } from '../test-helpers.js';
import { ID_TAKEN } from './page-ids.js';

let t: TestApp;
/**
 * Token of a second user who is also an admin, so a refusal of the taken id comes from the
 * differing user and not from a lesser role.
 */
let other: string;
const world: Record<string, string> = {};

const post = (token: string, url: string, body: unknown) => call(t, token, 'POST', url, body);
/**
 * Insists on 201 before reading the id, so a failed parent record stops the setup here instead of
 * leaving an undefined id in `world` for later bodies.
 */
const idOf = async (res: Promise<{ statusCode: number; json(): { id: string } }>) => {
  const r = await res;
  expect(r.statusCode).toBe(201);
  return r.json().id;
};

beforeAll(async () => {
  t = await buildTestApp();
  other = (await createUser(t, { username: 'otra_oficina', role: 'admin' })).token;
  const a = t.adminToken;
  // The order matters: the client needs the zone's id, and the AGV and the tube system need the
  // client's.
  world.zone = await idOf(post(a, '/api/zones', { name: 'Zona de reenvíos' }));
  world.client = await idOf(post(a, '/api/clients', { company_name: 'Reenvíos SA', zone_id: world.zone }));
  world.agv = await idOf(post(a, '/api/agvs', { client_id: world.client, brand: 'Rocla' }));
  world.system = await idOf(post(a, '/api/pneumatic', { client_id: world.client, system_name: 'Central' }));
});
afterAll(() => t.close());

/** Each create the console may send twice: where it posts, a body, the table that stores it and how to delete it. */
const CREATES: [string, () => string, () => Record<string, unknown>, string, (id: string) => string | null][] = [
  ['zones', () => '/api/zones', () => ({ name: `Zona ${randomUUID()}` }), 'zones', (id) => `/api/zones/${id}`],
  ['technicians', () => '/api/technicians', () => ({ zone_id: world.zone, first_name: 'Ana', last_name: 'Ruiz' }), 'technicians', (id) => `/api/technicians/${id}`],
  ['clients', () => '/api/clients', () => ({ company_name: 'Cliente', zone_id: world.zone }), 'clients', (id) => `/api/clients/${id}`],
  ['contacts', () => '/api/contacts', () => ({ client_id: world.client, name: 'Marta', is_primary: 0 }), 'contacts', (id) => `/api/contacts/${id}`],
  ['parts', () => '/api/parts', () => ({ client_id: world.client, name: 'Rueda', stock: '1' }), 'parts', (id) => `/api/parts/${id}`],
  ['agvs', () => '/api/agvs', () => ({ client_id: world.client, brand: 'Linde' }), 'agvs', (id) => `/api/agvs/${id}`],
  [
    'work orders',
    () => '/api/workorders',
    () => ({ type: 'OT', priority: 'Media', scheduled_date: '2025-05-10', client_id: world.client, zone_id: world.zone, assigned_to: '', description: 'x' }),
    'workorders',
    (id) => `/api/workorders/${id}`,
  ],
  ['templates', () => '/api/templates', () => ({ name: `Plantilla ${randomUUID()}`, data: [] }), 'checklist_templates', () => null],
  ['tube systems', () => '/api/pneumatic', () => ({ client_id: world.client, system_name: 'Línea 2' }), 'pneumatic_systems', (id) => `/api/pneumatic/${id}`],
  [
    'interventions',
    () => `/api/pneumatic/${world.system}/interventions`,
    () => ({ date: '2025-03-01', technician_name: 'Ana', description: 'Cambio de junta' }),
    'pneumatic_interventions',
    (id) => `/api/pneumatic/interventions/${id}`,
  ],
  [
    'preventives',
    () => `/api/pneumatic/${world.system}/preventives`,
    () => ({ completed_date: '2025-03-01', next_due_date: '2025-09-01', tech_name: 'Ana' }),
    'pneumatic_preventives',
    (id) => `/api/pneumatic/preventives/${id}`,
  ],
];

/**
 * A placeholder cannot stand for a table name, so the name is spliced in; it comes from the
 * literals in this file. `pluck` makes `get` return the bare count instead of a row object.
 */
const rows = (table: string, id: string) => t.app.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE id = ?`).pluck().get(id);

describe('creates that bring a page-made id', () => {
  it.each(CREATES)('%s: a resend is answered as the first and stores one record; another user cannot take the id', async (_n, url, body, table) => {
    const id = randomUUID();
    // `id` comes after the spread, so it wins over the body. `body()` runs again for the resend,
    // which gives zones and templates a new random name: the repeat is recognised by its id, kind
    // and user, not by an equal body.
    const first = await post(t.adminToken, url(), { ...body(), id });
    expect(first.statusCode, first.body).toBe(201);
    expect(first.json()).toMatchObject({ success: true, id });
    const again = await post(t.adminToken, url(), { ...body(), id });
    expect(again.statusCode).toBe(201);
    // Compares the whole answer, so a resend must not add, drop or change a field.
    expect(again.json()).toEqual(first.json());
    expect(rows(table, id)).toBe(1);

    // The id is already noted in `page_ids` under the first admin, so createId answers 409
    // although kind and id match.
    const stolen = await post(other, url(), { ...body(), id });
    expect(stolen.statusCode).toBe(409);
    expect(stolen.json().error).toBe(ID_TAKEN);
    expect(rows(table, id)).toBe(1);
  });

  // Templates have no deletion.
  it.each(CREATES.filter((c) => c[4]('x') !== null))('%s: a resend after the record was deleted does not bring it back', async (_n, url, body, table, remove) => {
    // createId looks in `page_ids` before the record's own table. The noted id therefore has to
    // outlive the deleted record: if it went too, the resend would find neither row and insert
    // again.
    const id = randomUUID();
    expect((await post(t.adminToken, url(), { ...body(), id })).statusCode).toBe(201);
    // The filter above kept only the creates with a delete URL, so `remove(id)` is not null here.
    const del = await call(t, t.adminToken, 'DELETE', remove(id)!);
    expect(del.statusCode, del.body).toBe(200);
    expect((await post(t.adminToken, url(), { ...body(), id })).statusCode).toBe(201);
    expect(rows(table, id)).toBe(0);
  });

  // `world.client` was created without an id, so it is in `clients` but not in `page_ids`, and the
  // second lookup catches it. 'abc' has 3 characters where at least 8 are needed; the path is long
  // enough at 16 but holds dots and slashes.
  it.each([
    ['an id the server gave another record', () => world.client],
    ['an id too short', () => 'abc'],
    ['an id with a path in it', () => '../../etc/passwd'],
  ])('refuses %s', async (_n, id) => {
    const res = await post(t.adminToken, '/api/clients', { company_name: 'Intruso', id: id() });
    expect([400, 409]).toContain(res.statusCode);
    // No other test here uses this company name, so counting by it shows whether the refused
    // create stored anything.
    expect(t.app.db.prepare("SELECT COUNT(*) FROM clients WHERE company_name = 'Intruso'").pluck().get()).toBe(0);
  });

  it('a multipart client form carries its id as a part, and a create without id still gets one from the server', async () => {
    const id = randomUUID();
    const form = await multipartPayload([['company_name', 'Formulario SA'], ['id', id]]);
    // Both sends reuse the form built once above, so the second is a true repeat with the same id
    // part.
    const send = () => t.app.inject({ method: 'POST', url: '/api/clients', headers: { ...form.headers, authorization: `Bearer ${t.adminToken}` }, payload: form.payload });
    expect((await send()).json()).toMatchObject({ id, client: { company_name: 'Formulario SA' } });
    expect((await send()).statusCode).toBe(201);
    expect(rows('clients', id)).toBe(1);
    const plain = await post(t.adminToken, '/api/zones', { name: `Sin id ${randomUUID()}` });
    expect(plain.statusCode).toBe(201);
    // Checks the shape of a UUID's text: 36 characters, lowercase hex digits and hyphens.
    expect(plain.json().id).toMatch(/^[0-9a-f-]{36}$/);
  });
});
