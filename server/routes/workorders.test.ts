/*
 * Drives the work-order routes with tokens of different roles and checks who may list, create,
 * edit, complete and delete orders, and with what answer the others are refused. The app, the
 * zones and clients of the test world and three first orders are set up once and shared, and tests
 * add to them or change them as they run. The exact list at the start therefore depends on running
 * first, and later suites make their own orders or set the status they need. Refusals are
 * confirmed against the database row as well as the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, buildWorld, call, createUser, type TestApp, type World } from '../test-helpers.js';

let t: TestApp;
let world: World;
/**
 * Filled in beforeAll. The it.each tables are evaluated earlier, during collection, so these
 * values cannot be used in them, only inside the test functions.
 */
let techA = '';
let techAId = '';
let plainId = '';

beforeAll(async () => {
  t = await buildTestApp();
  const db = t.app.db;
  const now = new Date().toISOString();
  world = await buildWorld(t);
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block and not as a destructuring assignment.
  ({ id: techAId, token: techA } = await createUser(t, { username: 'tec_a', role: 'technician', zone_ids: ['A'], display_name: 'Ana Ruiz' }));
  // The display name is left empty on purpose, to test that the user name is shown in its place.
  ({ id: plainId } = await createUser(t, { username: 'sin_nombre', role: 'technician', zone_ids: ['B'], display_name: '' }));
  // Writes the row directly, because the tests need fixed creation times and an order without a
  // zone.
  const order = (id: string, created: string, client: string | null, zone: string | null, assigned: string) =>
    db
      .prepare(
        "INSERT INTO workorders (id, type, priority, status, client_id, zone_id, assigned_to, description, created_at) VALUES (?, 'OT', 'Alta', 'Pendiente', ?, ?, ?, 'Revisar', ?)",
      )
      .run(id, client, zone, assigned, created);
  // The creation dates run 1, 3, 2 May in order of insertion, so a list that merely followed
  // insertion would not pass as "newest first".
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
    // An exact match, so it holds only while the three orders from the setup are the only ones.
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
    // w-b lies in zone B and drops out. w-a-by-client has no zone itself but stays, because its
    // client belongs to zone A.
    expect(list.map((w: { id: string }) => w.id)).toEqual(['w-a-by-client', 'w-a']);
  });
});

describe('PUT /api/workorders/:id with a status', () => {
  // Reads the members an edit could touch but leaves out the version, which rises with each write
  // and would upset the comparison with the earlier state.
  const statusOf = (id: string) => (t.app.db.prepare('SELECT status, type, priority, description, assigned_to FROM workorders WHERE id = ?').get(id));

  it("lets a technician start and complete an order of its zone, changing nothing else", async () => {
    const before = statusOf('w-a-by-client') as Record<string, unknown>;
    // The two steps run on the same order, from "Pendiente" through "En proceso" to "Completado",
    // and each is compared with the first state with nothing but the status replaced.
    for (const status of ['En proceso', 'Completado']) {
      const res = await call(t, techA, 'PUT', '/api/workorders/w-a-by-client', { status });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: true, version: expect.any(Number) });
      expect(statusOf('w-a-by-client')).toEqual({ ...before, status });
    }
    expect((await call(t, t.adminToken, 'PUT', '/api/workorders/w-b', { status: 'En proceso' })).statusCode).toBe(200);
    expect(statusOf('w-b')).toMatchObject({ status: 'En proceso' });
  });

  // Columns are case, order id, body, status code and error text. An order outside the
  // technician's zones gets the same 404 and text as one that does not exist, so the answer does
  // not reveal it. Adding any other member to the status turns the request into a 403.
  it.each([
    ['an order outside its zones', 'w-b', { status: 'Completado' }, 404, 'Orden de trabajo no encontrada'],
    ['an unknown order', 'no-existe', { status: 'Completado' }, 404, 'Orden de trabajo no encontrada'],
    ['a status outside the list', 'w-a', { status: 'Cerrado' }, 400, 'Estado de orden de trabajo no válido'],
    ['a move to a zone outside its own', 'w-a', { status: 'Completado', zone_id: 'B' }, 403, 'Solo puedes cambiar el estado de la orden de trabajo'],
    ['a status sent with another member', 'w-a', { status: 'Completado', priority: 'Baja' }, 403, 'Solo puedes cambiar el estado de la orden de trabajo'],
    ['no status', 'w-a', {}, 400, undefined],
  ])('refuses %s', async (_case, id, body, status, error) => {
    const before = statusOf('w-a');
    const res = await call(t, techA, 'PUT', `/api/workorders/${id}`, body);
    expect(res.statusCode).toBe(status);
    // The case without a status lists no text, so only its code is checked.
    if (error) expect(res.json().error).toBe(error);
    expect(statusOf('w-a')).toEqual(before);
  });

  // Even the status alone, which a technician may change, is closed to these roles.
  it('refuses the read-only roles and accounting', async () => {
    const { token: manager } = await createUser(t, { username: 'gerente', role: 'gerencia_operaciones' });
    const { token: accounting } = await createUser(t, { username: 'conta', role: 'contabilidad' });
    for (const token of [manager, accounting]) {
      expect((await call(t, token, 'PUT', '/api/workorders/w-a', { status: 'Completado' })).statusCode).toBe(403);
    }
    expect(statusOf('w-a')).toMatchObject({ status: 'Pendiente' });
  });

  // A change goes through when the stored status equals the one it starts from, and a repeat
  // passes when the stored status is already the target. The third row is the exception: the
  // starting status matches, yet a technician cannot take a completed order back to "Pendiente".
  it.each([
    // [stored status, change from, change to, answer, status afterwards]
    ['Pendiente', 'Pendiente', 'En proceso', 200, 'En proceso'],
    ['Completado', 'Pendiente', 'En proceso', 409, 'Completado'],
    ['Completado', 'Completado', 'Pendiente', 409, 'Completado'],
    ['En proceso', 'Pendiente', 'Completado', 409, 'En proceso'],
    // A repeat that finds the order where it leads (the answer was lost) is a success that changes nothing.
    ['En proceso', 'Pendiente', 'En proceso', 200, 'En proceso'],
    ['Completado', 'En proceso', 'Completado', 200, 'Completado'],
  ])('a change made from the status it names: stored %s, from %s to %s answers %i', async (stored, from, to, code, after) => {
    // Sets the status directly before each case, so the rows do not depend on the result of the
    // one before.
    t.app.db.prepare("UPDATE workorders SET status = ? WHERE id = 'w-a'").run(stored);
    const res = await call(t, techA, 'PUT', '/api/workorders/w-a', { status: to, from_status: from });
    expect(res.statusCode).toBe(code);
    if (code === 409) expect(res.json().error).toMatch(/no se ha aplicado/);
    expect(statusOf('w-a')).toMatchObject({ status: after });
  });

  // The office may reopen where the technician above got a 409. The last request names a starting
  // status outside the list, which is bad input (400) and not a conflict (409).
  it('lets the office reopen a completed order with the status alone, and refuses an unknown starting status', async () => {
    t.app.db.prepare("UPDATE workorders SET status = 'Completado' WHERE id = 'w-a'").run();
    expect((await call(t, t.adminToken, 'PUT', '/api/workorders/w-a', { status: 'En proceso' })).statusCode).toBe(200);
    expect(statusOf('w-a')).toMatchObject({ status: 'En proceso' });
    expect((await call(t, techA, 'PUT', '/api/workorders/w-a', { status: 'Completado', from_status: 'Cerrado' })).statusCode).toBe(400);
  });
});

describe('work-order writes', () => {
  // A complete, valid order. Overrides are spread last, so each test replaces just the member it
  // is about.
  const body = (over: Record<string, string> = {}) => ({
    type: 'OT',
    priority: 'Media',
    scheduled_date: '2025-03-14',
    client_id: 'cA',
    zone_id: 'A',
    assigned_to: '',
    description: 'Cambiar ruedas',
    ...over,
  });
  // Returns the whole row, version included, or undefined once the order has been deleted.
  const row = (id: string) => t.app.db.prepare('SELECT * FROM workorders WHERE id = ?').get(id) as Record<string, unknown> | undefined;
  // Looked up by key inside the tests, since the tables can hold only the names of the accounts
  // and not their tokens.
  let tokens: Record<string, string> = {};

  // Runs after the outer beforeAll, so the app already exists.
  beforeAll(async () => {
    // Everyone gets zone A, where body() places its orders, so a refusal stems from the role or
    // the right and not from the zone.
    const make = async (username: string, role: string, extra: Record<string, unknown> = {}) =>
      (await createUser(t, { username, role, zone_ids: ['A'], ...extra })).token;
    tokens = {
      administracion: await make('ofi', 'administracion'),
      techRight: await make('tec_ot', 'technician', { can_create_ot: true }),
      techPlain: await make('tec_sin', 'technician'),
      managerRight: await make('ger_ot', 'gerencia_operaciones', { can_create_ot: true }),
      accounting: await make('conta_ot', 'contabilidad', { can_create_ot: true }),
    };
  });

  it('creates an order as "Pendiente" with its creation time, answered with the joined names', async () => {
    // "Completado" is sent along to show that the status of a new order is not taken from the
    // request.
    const res = await call(t, t.adminToken, 'POST', '/api/workorders', body({ assigned_to: techAId, status: 'Completado' }));
    expect(res.statusCode).toBe(201);
    const { id } = res.json();
    const one = (await call(t, t.adminToken, 'GET', `/api/workorders/${id}`)).json();
    expect(one).toMatchObject({
      ...body({ assigned_to: techAId }),
      id,
      status: 'Pendiente',
      client_name: 'Cliente A',
      zone_name: 'Zona A',
      assigned_tech_name: 'Ana Ruiz',
    });
    // One minute of slack for a slow run. The check for a final Z matters as well, because a date
    // and time without it would be parsed as local time.
    expect(Date.now() - Date.parse(one.created_at)).toBeLessThan(60_000);
    expect(one.created_at).toMatch(/Z$/);
  });

  it.each([
    ['admin', true],
    ['administracion', true],
    ['techRight', true],
    ['techPlain', false],
  ])('lets %s create and delete only with the work-order right (%s)', async (who, allowed) => {
    // The admin's token comes from the test app and has no entry in tokens.
    const token = who === 'admin' ? t.adminToken : tokens[who];
    const created = await call(t, token, 'POST', '/api/workorders', body());
    expect(created.statusCode).toBe(allowed ? 201 : 403);
    // Whoever may not create still needs an existing order to try to delete, so the admin makes
    // one; otherwise the answer could be a 404 instead of the 403 under test.
    const id = allowed ? created.json().id : (await call(t, t.adminToken, 'POST', '/api/workorders', body())).json().id;
    const removed = await call(t, token, 'DELETE', `/api/workorders/${id}`);
    expect(removed.statusCode).toBe(allowed ? 200 : 403);
    if (allowed) expect(removed.json()).toEqual({ success: true });
    // The row must be gone exactly when the deletion was allowed.
    expect(!!row(id)).toBe(!allowed);
  });

  it('reads the right from the server, not from what the session was given at login', async () => {
    const { id: userId, token } = await createUser(t, { username: 'tec_cambia', role: 'technician', zone_ids: ['A'], can_create_ot: true });
    // The same token is used before and after the admin withdraws the right, with no new login in
    // between, so the change has to take effect in the running session.
    expect((await call(t, token, 'POST', '/api/workorders', body())).statusCode).toBe(201);
    expect((await call(t, t.adminToken, 'PUT', `/api/users/${userId}`, { can_create_ot: false })).statusCode).toBe(200);
    expect((await call(t, token, 'POST', '/api/workorders', body())).statusCode).toBe(403);
  });

  it('refuses the read-only roles and accounting every write, whatever their flag', async () => {
    const id = (await call(t, t.adminToken, 'POST', '/api/workorders', body())).json().id;
    // Both accounts were created with can_create_ot set to true, which shows that the flag alone
    // opens nothing for these roles.
    for (const token of [tokens.managerRight, tokens.accounting]) {
      expect((await call(t, token, 'POST', '/api/workorders', body())).statusCode).toBe(403);
      expect((await call(t, token, 'PUT', `/api/workorders/${id}`, { description: 'x' })).statusCode).toBe(403);
      expect((await call(t, token, 'DELETE', `/api/workorders/${id}`)).statusCode).toBe(403);
    }
    // Accounting's dashboard reads the list: it has no orders to see, and no order by id either.
    const list = await call(t, tokens.accounting, 'GET', '/api/workorders');
    expect(list.statusCode).toBe(200);
    expect(list.json()).toEqual([]);
    expect((await call(t, tokens.accounting, 'GET', `/api/workorders/${id}`)).statusCode).toBe(403);
    expect((await call(t, tokens.accounting, 'GET', '/api/workorders/assignees')).statusCode).toBe(403);
    expect(row(id)).toMatchObject({ description: 'Cambiar ruedas' });
  });

  // Each row spoils one member of an otherwise valid body, so the message can only come from that
  // member. "2025-02-30" has the right shape but is no real day.
  it.each([
    ['a type outside the list', { type: 'XX' }, 'Tipo de orden no válido'],
    ['a priority outside the list', { priority: 'Máxima' }, 'Prioridad no válida'],
    ['a date that is no calendar day', { scheduled_date: '2025-02-30' }, 'La fecha programada no es una fecha válida (AAAA-MM-DD)'],
    ['no client', { client_id: '' }, 'Selecciona un cliente'],
    ['an unknown client', { client_id: 'nada' }, 'El cliente indicado no existe'],
    ['no zone', { zone_id: '' }, 'Selecciona una zona operativa'],
    ['an unknown zone', { zone_id: 'Z9' }, 'La zona indicada no existe'],
    ['an assignee who is no technician', { assigned_to: 'nadie' }, 'El técnico asignado no existe'],
    ['an empty description', { description: '  ' }, 'Describe la tarea de la orden de trabajo'],
  ])('refuses a new order with %s', async (_case, over, error) => {
    // pluck makes the query return the bare number; the same count afterwards shows that no row
    // was inserted.
    const before = t.app.db.prepare('SELECT COUNT(*) FROM workorders').pluck().get();
    const res = await call(t, t.adminToken, 'POST', '/api/workorders', body(over));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
    expect(t.app.db.prepare('SELECT COUNT(*) FROM workorders').pluck().get()).toBe(before);
  });

  it('changes only the members a PUT carries', async () => {
    const id = (await call(t, t.adminToken, 'POST', '/api/workorders', body({ assigned_to: techAId }))).json().id;
    const before = row(id)!;
    expect((await call(t, t.adminToken, 'PUT', `/api/workorders/${id}`, { status: 'En proceso' })).statusCode).toBe(200);
    // Compares the full row: the status and a version one higher are the only differences allowed.
    expect(row(id)).toEqual({ ...before, status: 'En proceso', version: Number(before.version) + 1 });
    // Gives each editable member a new value, so one that the update forgot would show up below.
    const edit = { type: 'MP', priority: 'Urgente', status: 'Completado', scheduled_date: '2025-04-01', client_id: 'cB', zone_id: 'B', assigned_to: '', description: 'Otra' };
    expect((await call(t, t.adminToken, 'PUT', `/api/workorders/${id}`, { ...edit, unknown_member: 'x' })).statusCode).toBe(200);
    // The version has risen by 2 after two writes, and unknown_member left no trace in the row.
    expect(row(id)).toEqual({ ...before, ...edit, version: Number(before.version) + 2 });
    expect((await call(t, t.adminToken, 'GET', `/api/workorders/${id}`)).json()).toMatchObject({ zone_name: 'Zona B', assigned_tech_name: '' });
  });

  it("keeps a technician to its zones' orders, by id and on writes", async () => {
    // One order in each zone, while the technician with the right covers zone A only: the right to
    // write does not widen what he can reach.
    const inB = (await call(t, t.adminToken, 'POST', '/api/workorders', body({ client_id: 'cB', zone_id: 'B' }))).json().id;
    const inA = (await call(t, t.adminToken, 'POST', '/api/workorders', body())).json().id;
    for (const [method, payload] of [['GET'], ['PUT', { description: 'x' }], ['DELETE']] as const) {
      const res = await call(t, tokens.techRight, method, `/api/workorders/${inB}`, payload);
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toBe('Orden de trabajo no encontrada');
    }
    // With the right a technician edits its own zone's orders, but never moves one out of its zones.
    expect((await call(t, tokens.techRight, 'PUT', `/api/workorders/${inA}`, { description: 'Revisado' })).statusCode).toBe(200);
    // Moving the order itself to zone B is forbidden (403), while switching to a client of zone B,
    // or creating an order there, is answered as invalid input (400).
    expect((await call(t, tokens.techRight, 'PUT', `/api/workorders/${inA}`, { zone_id: 'B' })).statusCode).toBe(403);
    expect((await call(t, tokens.techRight, 'PUT', `/api/workorders/${inA}`, { client_id: 'cB' })).statusCode).toBe(400);
    expect((await call(t, tokens.techRight, 'POST', '/api/workorders', body({ client_id: 'cB', zone_id: 'B' }))).statusCode).toBe(400);
    // The allowed edit is kept and neither refused move changed the zone or the client.
    expect(row(inA)).toMatchObject({ description: 'Revisado', zone_id: 'A', client_id: 'cA' });
    expect(row(inB)).toBeTruthy();
  });

  // body() can be called here, during collection, because it does not use the app.
  it.each([
    ['the description', { description: 'Otra cosa' }],
    ['the priority', { priority: 'Urgente' }],
    ['the dates', { scheduled_date: '2030-01-01' }],
    ['the assignee', { assigned_to: '' }],
    ['a full edit', { ...body({ description: 'Otra' }), status: 'Completado' }],
  ])('refuses a technician without the right a change of %s to its own zone\'s order', async (_case, payload) => {
    // Assigned to another technician, so clearing the assignee is a real change. The caller
    // reaches the order through zone A.
    const inA = (await call(t, t.adminToken, 'POST', '/api/workorders', body({ assigned_to: techAId }))).json().id;
    const before = row(inA);
    const res = await call(t, tokens.techPlain, 'PUT', `/api/workorders/${inA}`, payload);
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toBe('Solo puedes cambiar el estado de la orden de trabajo');
    expect(row(inA)).toEqual(before);
    // The status alone stays his to change.
    expect((await call(t, tokens.techPlain, 'PUT', `/api/workorders/${inA}`, { status: 'En proceso' })).statusCode).toBe(200);
  });

  it('answers 404 for an unknown order', async () => {
    for (const method of ['GET', 'PUT', 'DELETE'] as const) {
      // PUT carries a valid status, so the answer is about the unknown id and not about the body.
      const res = await call(t, t.adminToken, method, '/api/workorders/no-existe', method === 'PUT' ? { status: 'Completado' } : undefined);
      expect(res.statusCode).toBe(404);
    }
  });
});

describe('GET /api/workorders/assignees', () => {
  it('lists the active technician accounts with their zones', async () => {
    const { id: zoneTech } = await createUser(t, { username: 'tz', role: 'tecnico_zona', zone_ids: ['A', 'B'], display_name: 'Zoe Tz' });
    const { id: gone } = await createUser(t, { username: 'baja', role: 'technician', zone_ids: ['A'] });
    // Switched off directly in the database, which keeps the account itself but must take it off
    // the list.
    t.app.db.prepare('UPDATE users SET active = 0 WHERE id = ?').run(gone);
    // Sets the single zone_id column, which the list reports next to zone_ids; the other
    // technician has none and shows ''.
    t.app.db.prepare("UPDATE users SET zone_id = 'B' WHERE id = ?").run(plainId);
    const res = await call(t, techA, 'GET', '/api/workorders/assignees');
    expect(res.statusCode).toBe(200);
    const list = res.json() as { id: string; role: string }[];
    // toEqual fixes the exact set of members, so an extra one, such as an email, would fail here.
    expect(list.find((a) => a.id === zoneTech)).toEqual({ id: zoneTech, name: 'Zoe Tz', role: 'tecnico_zona', zone_ids: ['A', 'B'], zone_id: '' });
    expect(list.find((a) => a.id === plainId)).toEqual({ id: plainId, name: 'sin_nombre', role: 'technician', zone_ids: ['B'], zone_id: 'B' });
    expect(list.some((a) => a.id === gone)).toBe(false);
    // Admins and office accounts exist in this app too, so this shows that they are left out.
    expect(list.every((a) => ['technician', 'tecnico_zona'].includes(a.role))).toBe(true);
  });
});

describe('an order assigned to a user is his whatever its zone', () => {
  it('the assigned technician still sees and works his order after its zone is deleted; his zone mate does not', async () => {
    const db = t.app.db;
    const now = new Date().toISOString();
    // A zone used by this test alone, since it is deleted halfway through and orders of other
    // tests must not be affected.
    world.zone({ id: 'Z', name: 'Zona Z' });
    world.client('Z', { id: 'cZ', company_name: 'Cliente Z' });
    const mine = await createUser(t, { username: 'tec_z', role: 'technician', zone_ids: ['Z'] });
    const mate = await createUser(t, { username: 'tec_z2', role: 'technician', zone_ids: ['Z'] });
    const order = db.prepare(
      "INSERT INTO workorders (id, status, client_id, zone_id, assigned_to, description, created_at) VALUES (?, 'Pendiente', 'cZ', 'Z', ?, 'Z', ?)",
    );
    // One order is assigned to the first technician, the other to nobody, which leaves it to the
    // whole zone.
    order.run('w-z-mine', mine.id, now);
    order.run('w-z-zone', '', now);
    // The shared app holds orders from earlier tests; the id prefix picks out the two made here.
    const ids = async (token: string) => ((await call(t, token, 'GET', '/api/workorders')).json() as { id: string }[]).map((w) => w.id).filter((id) => id.startsWith('w-z'));
    expect([await ids(mine.token), await ids(mate.token)]).toEqual([['w-z-mine', 'w-z-zone'], ['w-z-mine', 'w-z-zone']]);

    expect((await call(t, t.adminToken, 'DELETE', '/api/zones/Z')).statusCode).toBe(200);
    // With the zone gone, the assignee keeps only the order in his name. The unassigned one is out
    // of reach for both, and the mate is left with nothing.
    expect([await ids(mine.token), await ids(mate.token)]).toEqual([['w-z-mine'], []]);
    expect((await call(t, mine.token, 'GET', '/api/workorders/w-z-mine')).statusCode).toBe(200);
    expect((await call(t, mine.token, 'PUT', '/api/workorders/w-z-mine', { status: 'En proceso' })).statusCode).toBe(200);
    // The mate gets a 404, as for an order that does not exist, both when reading and when
    // writing.
    expect((await call(t, mate.token, 'GET', '/api/workorders/w-z-mine')).statusCode).toBe(404);
    expect((await call(t, mate.token, 'PUT', '/api/workorders/w-z-mine', { status: 'Completado' })).statusCode).toBe(404);
    // The value is the assignee's change; the mate's "Completado" was not applied.
    expect(db.prepare("SELECT status FROM workorders WHERE id = 'w-z-mine'").pluck().get()).toBe('En proceso');
  });

  it('reaches an assigned order in another zone, and only the assignee\u2019s', async () => {
    // This order lies in zone B, and the technician, who covers only zone A, could not reach it in
    // the earlier tests. The assignment alone makes it visible in the list and by id.
    t.app.db.prepare("UPDATE workorders SET assigned_to = ? WHERE id = 'w-b'").run(techAId);
    const list = (await call(t, techA, 'GET', '/api/workorders')).json() as { id: string }[];
    expect(list.map((w) => w.id)).toContain('w-b');
    expect((await call(t, techA, 'GET', '/api/workorders/w-b')).statusCode).toBe(200);
  });
});
