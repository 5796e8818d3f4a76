/*
 * Sends requests to the spare-part routes of a test app and checks both the answers and the rows
 * left in the `parts` table. The app, two zones and a token per role are made once and shared, so
 * rows pile up from test to test; tests stay apart by making their own clients and filtering by
 * them. Parts to be edited or deleted are inserted straight into the database, while creation goes
 * through the route with a body shaped like the console form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, createUser, worldMakers, type TestApp, type WorldMakers } from '../test-helpers.js';
import { newId, nowIso } from '../db/index.js';

type Role = 'technician' | 'admin' | 'gerencia_operaciones';
type Place = 'A' | 'B';

let t: TestApp;
let world: WorldMakers;
/**
 * Starts empty behind a cast and is filled in `beforeAll`, so tokens may be read inside tests but
 * not while the tests are being declared.
 */
const tokens = {} as Record<Role, string>;
const ZONE = { A: 'pzone-a', B: 'pzone-b' } as const;

beforeAll(async () => {
  t = await buildTestApp();
  world = worldMakers(t);
  world.zone({ id: ZONE.A, name: 'A' });
  world.zone({ id: ZONE.B, name: 'B' });
  for (const role of ['technician', 'admin', 'gerencia_operaciones'] as Role[]) {
    // The technician is tied to zone A. The other two roles get no zones, yet the tests below
    // expect them to reach clients of zone B: for them an empty list does not mean "sees nothing".
    tokens[role] = (await createUser(t, { username: `p_${role}`, role, zone_ids: role === 'technician' ? [ZONE.A] : [] })).token;
  }
});
afterAll(() => t.close());

/**
 * Writes the row directly, so edit and delete tests do not depend on the create route or its
 * rights. The fixed values (stock 3, minimum 1, price 9.5, name "Rueda") are what later tests
 * compare with to prove that a row was left alone.
 */
function freshPart(clientId: string, agvId: string | null = null): string {
  const id = newId();
  t.app.db
    .prepare('INSERT INTO parts (id, client_id, agv_id, name, stock, min_stock, price, created_at) VALUES (?, ?, ?, ?, 3, 1, 9.5, ?)')
    .run(id, clientId, agvId, 'Rueda', nowIso());
  return id;
}

/** The body the console form sends: every value as text. */
const form = (clientId: string, patch: Record<string, string> = {}) => ({
  client_id: clientId,
  agv_id: '',
  name: 'Batería',
  part_number: 'BAT-24',
  price: '0',
  stock: '0',
  min_stock: '0',
  description: '',
  ...patch,
});

const stored = (id: string) => t.app.db.prepare('SELECT * FROM parts WHERE id = ?').get(id) as Record<string, unknown> | undefined;
const listOf = async (token: string, clientId?: string) => {
  // Leaving out `clientId` sends no parameter at all, which is the unfiltered list.
  const res = await call(t, token, 'GET', clientId === undefined ? '/api/parts' : `/api/parts?client_id=${clientId}`);
  expect(res.statusCode).toBe(200);
  return res.json() as Record<string, unknown>[];
};

describe('spare-part rights by role and zone', () => {
  // The last column is `true` for success or the expected status. A technician in zone B gets 403
  // on create, because he names a client he may not manage, but 404 on update and delete, because
  // the part itself is not visible to him. The read-only role gets 403 throughout, as the right is
  // checked before the part is looked up.
  const RULES: [Role, Place, 'create' | 'update' | 'delete', true | number][] = [
    ['technician', 'A', 'create', true],
    ['technician', 'A', 'update', true],
    ['technician', 'A', 'delete', true],
    ['technician', 'B', 'create', 403],
    ['technician', 'B', 'update', 404],
    ['technician', 'B', 'delete', 404],
    ['admin', 'B', 'create', true],
    ['admin', 'B', 'update', true],
    ['admin', 'B', 'delete', true],
    ['gerencia_operaciones', 'A', 'create', 403],
    ['gerencia_operaciones', 'A', 'update', 403],
    ['gerencia_operaciones', 'A', 'delete', 403],
  ];

  it.each(RULES)('%s in zone %s: %s → %s', async (role, place, op, outcome) => {
    // A new client per case makes the count below exactly 1 or 0, whatever earlier cases stored.
    const client = world.client(ZONE[place]);
    const token = tokens[role];
    if (op === 'create') {
      const res = await call(t, token, 'POST', '/api/parts', form(client));
      expect(res.statusCode, res.body).toBe(outcome === true ? 201 : outcome);
      const count = t.app.db.prepare('SELECT COUNT(*) FROM parts WHERE client_id = ?').pluck().get(client);
      expect(count).toBe(outcome === true ? 1 : 0);
      return;
    }
    const id = freshPart(client);
    const res = op === 'update' ? await call(t, token, 'PUT', `/api/parts/${id}`, form(client, { name: 'Cambiado' })) : await call(t, token, 'DELETE', `/api/parts/${id}`);
    if (outcome === true) {
      expect(res.statusCode, res.body).toBe(200);
      if (op === 'update') expect(stored(id)?.name).toBe('Cambiado');
      else expect(stored(id)).toBeUndefined();
    } else {
      expect(res.statusCode, res.body).toBe(outcome);
      expect(res.json().error).toBeTruthy();
      // Covers both operations: a refused update must leave the old name, and a refused delete
      // must leave the row.
      expect(stored(id)?.name).toBe('Rueda');
    }
  });

  it('lists only the parts of clients the user may see, read-only roles included', async () => {
    const a = world.client(ZONE.A);
    const b = world.client(ZONE.B);
    const pa = freshPart(a);
    const pb = freshPart(b);
    const techAll = (await listOf(tokens.technician)).map((p) => p.id);
    // The unfiltered list also holds parts of other tests, so it is checked by membership; the
    // lists filtered by client can be compared whole.
    expect(techAll).toContain(pa);
    expect(techAll).not.toContain(pb);
    // Filtering by a client outside the user's zones gives an empty list, not an error.
    expect(await listOf(tokens.technician, b)).toEqual([]);
    expect((await listOf(tokens.gerencia_operaciones, b)).map((p) => p.id)).toEqual([pb]);
  });
});

describe('spare-part records', () => {
  it('answers the stock, minimum and price as numbers, so that the stock warning compares numbers', async () => {
    const client = world.client(ZONE.A);
    // Stock, minimum and price as typed. The first row is the telling one: as text "10" sorts
    // before "9", as numbers it does not. A negative stock is accepted, and empty text must come
    // back as null rather than 0.
    const cases: [string, string, string][] = [
      ['10', '9', '12.50'],
      ['5', '5', '0'],
      ['-2', '0', '3'],
      ['', '', ''],
    ];
    for (const [stock, min, price] of cases) {
      const res = await call(t, tokens.admin, 'POST', '/api/parts', form(client, { name: `S${stock}`, stock, min_stock: min, price }));
      expect(res.statusCode, res.body).toBe(201);
    }
    const list = await listOf(tokens.admin, client);
    // The comparison includes order: the four parts are expected in the order they were created.
    expect(list.map((p) => [p.stock, p.min_stock, p.price])).toEqual([
      [10, 9, 12.5],
      [5, 5, 0],
      [-2, 0, 3],
      [null, null, null],
    ]);
  });

  it.each([
    ['a stock that is not whole', { stock: '1.5' }, 'El stock debe ser un número entero'],
    ['a minimum that is no number', { min_stock: 'muchos' }, 'El stock mínimo debe ser un número entero'],
    ['a price that is no number', { price: 'caro' }, 'El precio debe ser un número'],
    ['an empty name', { name: ' ' }, 'El nombre del repuesto es obligatorio'],
  ])('refuses %s', async (_what, patch, error) => {
    const client = world.client(ZONE.A);
    const res = await call(t, tokens.admin, 'POST', '/api/parts', form(client, patch));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
    expect(await listOf(tokens.admin, client)).toEqual([]);
  });

  // The general part is stored with a null AGV, yet the list must answer empty text for it and for
  // its brand and model.
  it("joins the brand and model of the part's AGV; a general part reads an empty agv_id and no brand", async () => {
    const client = world.client(ZONE.A);
    const agv = world.agv(client, { brand: 'Rocla', model: 'ZT40' });
    await call(t, tokens.admin, 'POST', '/api/parts', form(client, { name: 'Con AGV', agv_id: agv }));
    await call(t, tokens.admin, 'POST', '/api/parts', form(client, { name: 'General' }));
    const list = await listOf(tokens.admin, client);
    expect(list.map((p) => [p.name, p.agv_id, p.brand, p.model])).toEqual([
      ['Con AGV', agv, 'Rocla', 'ZT40'],
      ['General', '', '', ''],
    ]);
  });

  it("refuses an AGV of another client, on creation and on edit", async () => {
    const client = world.client(ZONE.A);
    // The second client lies in the same zone and the caller is an admin, so ownership of the AGV
    // is the sole ground for refusal.
    const foreignAgv = world.agv(world.client(ZONE.A));
    const created = await call(t, tokens.admin, 'POST', '/api/parts', form(client, { agv_id: foreignAgv }));
    expect(created.statusCode).toBe(400);
    expect(created.json().error).toBe('El AGV indicado no pertenece a este cliente');
    const id = freshPart(client);
    // The body carries nothing but the AGV, so the route has to compare it with the client of the
    // stored part.
    const edited = await call(t, tokens.admin, 'PUT', `/api/parts/${id}`, { agv_id: foreignAgv });
    expect(edited.statusCode).toBe(400);
    expect(stored(id)?.agv_id).toBeNull();
    const unknown = await call(t, tokens.admin, 'PUT', `/api/parts/${id}`, { agv_id: 'no-existe' });
    expect(unknown.statusCode).toBe(400);
  });

  it('moving a part to another client without clearing its AGV is refused', async () => {
    const client = world.client(ZONE.A);
    const id = freshPart(client, world.agv(client));
    // `agv_id` is not sent here; the refusal must come from the AGV already stored, which belongs
    // to the old client.
    const res = await call(t, tokens.admin, 'PUT', `/api/parts/${id}`, { client_id: world.client(ZONE.A) });
    expect(res.statusCode).toBe(400);
    expect(stored(id)?.client_id).toBe(client);
  });

  it('a PUT changes only what it carries; an empty agv_id makes the part general', async () => {
    const client = world.client(ZONE.A);
    const id = freshPart(client, world.agv(client));
    // Text "7" is stored as 7, while name, minimum and price keep the values `freshPart` gave
    // them.
    expect((await call(t, tokens.admin, 'PUT', `/api/parts/${id}`, { stock: '7' })).statusCode).toBe(200);
    expect(stored(id)).toMatchObject({ name: 'Rueda', stock: 7, min_stock: 1, price: 9.5 });
    expect((await call(t, tokens.admin, 'PUT', `/api/parts/${id}`, form(client, { agv_id: '' }))).statusCode).toBe(200);
    expect(stored(id)).toMatchObject({ agv_id: null, name: 'Batería', stock: 0 });
  });
});
