/*
 * Exercises the zone and technician endpoints against one app built once, so rows made by an
 * earlier test are still there in later ones. Tests therefore create their own zones and look
 * records up by id instead of counting totals. Requests go out with the admin token through the
 * `call` helper, except where a technician user reads its own profile. Rows and columns that
 * matter only as references to a zone are written straight into the database, and some outcomes
 * are read back the same way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, createUser, type TestApp } from '../test-helpers.js';
import { nowIso } from '../db/index.js';

/**
 * Assigned in `beforeAll`, so it is still undefined while the `it.each` tables are being built;
 * only code inside a test or hook may read it.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const post = (url: string, body: unknown) => call(t, t.adminToken, 'POST', url, body);
/**
 * Returns the id without checking the status, so a refused creation shows up only later, as an
 * undefined id in the calling test.
 */
const newZone = async (name: string, description = '') => (await post('/api/zones', { name, description })).json().id as string;

describe('zones', () => {
  it('creates, edits (only the members sent) and lists zones with their clients', async () => {
    const res = await post('/api/zones', { name: 'Zona Norte', description: 'Asturias y Cantabria' });
    expect(res.statusCode).toBe(201);
    const id = res.json().id;
    // Posted in this order and with this capitalisation on purpose: the expected alfa, Beta is
    // neither insertion order nor plain character order, where a capital B sorts before a
    // lower-case a. Only a case-insensitive sort by name gives it.
    await post('/api/clients', { company_name: 'Beta', zone_id: id });
    await post('/api/clients', { company_name: 'alfa', zone_id: id });
    // Sends the name alone; the description compared below must still be the one given at
    // creation.
    expect((await call(t, t.adminToken, 'PUT', `/api/zones/${id}`, { name: 'Zona Norte 2' })).statusCode).toBe(200);
    const zone = (await call(t, t.adminToken, 'GET', '/api/zones')).json().find((z: { id: string }) => z.id === id);
    expect(zone).toMatchObject({ name: 'Zona Norte 2', description: 'Asturias y Cantabria', client_count: 2 });
    expect(zone.clients.map((c: { company_name: string }) => c.company_name)).toEqual(['alfa', 'Beta']);
  });

  it('a zone without clients still carries an empty list and a zero count', async () => {
    const id = await newZone('Vacía');
    const zone = (await call(t, t.adminToken, 'GET', '/api/zones')).json().find((z: { id: string }) => z.id === id);
    // `toMatchObject` compares arrays with their length, so `clients` has to be a real empty
    // array; null or a missing member would fail.
    expect(zone).toMatchObject({ clients: [], client_count: 0 });
  });

  // The word "existing" stands in for a URL, because the table is evaluated before any zone can be
  // created; the test swaps it for a fresh zone. The rows cover a name of blanks, no name at all,
  // and an empty name on an edit.
  it.each([
    ['POST', '/api/zones', { name: '   ', description: 'x' }],
    ['POST', '/api/zones', { description: 'sin nombre' }],
    ['PUT', 'existing', { name: '' }],
  ] as const)('%s %s with a blank name answers 400 in Spanish', async (method, url, body) => {
    const target = url === 'existing' ? `/api/zones/${await newZone('Con nombre')}` : url;
    const res = await call(t, t.adminToken, method, target, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('El nombre de la zona es obligatorio');
  });

  it('unknown ids answer 404', async () => {
    // The name is valid, so the answer can only come from the unknown id and not from the 400 for
    // a blank name.
    expect((await call(t, t.adminToken, 'PUT', '/api/zones/nope', { name: 'x' })).statusCode).toBe(404);
    expect((await call(t, t.adminToken, 'DELETE', '/api/zones/nope')).statusCode).toBe(404);
  });

  // Gives the doomed zone one reference of each kind: client, technician, pneumatic system, work
  // order and user. A second zone that is kept shows the clean-up does not reach further than it
  // should.
  it('deleting a zone leaves nothing pointing at it', async () => {
    const doomed = await newZone('A borrar');
    const kept = await newZone('Se queda');
    const client = (await post('/api/clients', { company_name: 'Cliente de zona', zone_id: doomed })).json().id;
    await post('/api/technicians', { zone_id: doomed, first_name: 'Ana', last_name: 'López', role: '', phone: '', email: '' });
    await post('/api/technicians', { zone_id: kept, first_name: 'Luis', last_name: 'Gil', role: '', phone: '', email: '' });
    const now = nowIso();
    // The client is NULL, so the zone is this row's only link and nothing can clear it by way of a
    // client.
    t.app.db
      .prepare('INSERT INTO pneumatic_systems (id, client_id, zone_id, system_name, created_at) VALUES (?, NULL, ?, ?, ?)')
      .run('pz', doomed, 'Tubo', now);
    t.app.db.prepare('INSERT INTO workorders (id, zone_id, created_at) VALUES (?, ?, ?)').run('wz', doomed, now);
    const tech = await createUser(t, { username: 'tecnico_dos_zonas', role: 'technician', zone_ids: [doomed, kept] });
    // The user now points at the doomed zone twice, through `zone_id` and as one of two entries in
    // `zone_ids`; deletion has to clear the first and take only one entry out of the second.
    t.app.db.prepare('UPDATE users SET zone_id = ? WHERE id = ?').run(doomed, tech.id);

    const res = await call(t, t.adminToken, 'DELETE', `/api/zones/${doomed}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true });

    const db = t.app.db;
    // Counts what still refers to the zone. `zone_ids` is searched as text with LIKE, so the id is
    // found wherever it sits in the stored list.
    const refs = {
      zone: db.prepare('SELECT COUNT(*) FROM zones WHERE id = ?').pluck().get(doomed),
      technicians: db.prepare('SELECT COUNT(*) FROM technicians WHERE zone_id = ?').pluck().get(doomed),
      clients: db.prepare('SELECT COUNT(*) FROM clients WHERE zone_id = ?').pluck().get(doomed),
      pneumatic: db.prepare('SELECT COUNT(*) FROM pneumatic_systems WHERE zone_id = ?').pluck().get(doomed),
      workorders: db.prepare('SELECT COUNT(*) FROM workorders WHERE zone_id = ?').pluck().get(doomed),
      users: db.prepare('SELECT COUNT(*) FROM users WHERE zone_id = ? OR zone_ids LIKE ?').pluck().get(doomed, `%${doomed}%`),
    };
    expect(refs).toEqual({ zone: 0, technicians: 0, clients: 0, pneumatic: 0, workorders: 0, users: 0 });
    // The records themselves stay, without a zone; the other zone keeps its technician and user link.
    expect((await call(t, t.adminToken, 'GET', `/api/clients/${client}`)).json().zone_id).toBe('');
    expect(db.prepare('SELECT COUNT(*) FROM pneumatic_systems WHERE id = ?').pluck().get('pz')).toBe(1);
    expect(db.prepare('SELECT COUNT(*) FROM technicians WHERE zone_id = ?').pluck().get(kept)).toBe(1);
    // Read with the token issued before the deletion, which must keep working. A user's cleared
    // zone comes back as null here, whereas the client's above comes back as an empty string.
    const me = (await call(t, tech.token, 'GET', '/api/auth/me')).json();
    expect(me.user.zone_ids).toEqual([kept]);
    expect(me.user.zone_id).toBeNull();
  });
});

describe('technicians', () => {
  it('creates with trimmed texts, lists by zone and edits without moving zones', async () => {
    const z1 = await newZone('Técnicos 1');
    const z2 = await newZone('Técnicos 2');
    const res = await post('/api/technicians', {
      zone_id: z1,
      first_name: ' Carmen ',
      last_name: ' Díaz ',
      role: '',
      phone: ' 600 111 222 ',
      email: '',
    });
    // The second argument prints the server's answer if the status is wrong.
    expect(res.statusCode, res.body).toBe(201);
    const id = res.json().id;
    // Without a technician in another zone, the list below would pass even if the `zone_id` filter
    // were ignored.
    await post('/api/technicians', { zone_id: z2, first_name: 'Otro', last_name: 'Más', role: '', phone: '', email: '' });

    const list = (await call(t, t.adminToken, 'GET', `/api/technicians?zone_id=${encodeURIComponent(z1)}`)).json();
    // `toEqual` on a one-element array also fixes the length, so the technician of the second zone
    // would make it fail. The names and the phone were sent with surrounding blanks and must come
    // back trimmed.
    expect(list).toEqual([
      expect.objectContaining({ id, zone_id: z1, first_name: 'Carmen', last_name: 'Díaz', role: '', phone: '600 111 222', email: '' }),
    ]);

    // Sends the other zone along with valid edits: the request succeeds, the other members are
    // saved, and the technician stays in `z1`.
    const put = await call(t, t.adminToken, 'PUT', `/api/technicians/${id}`, {
      first_name: 'Carmen',
      last_name: 'Díaz Gil',
      role: 'Encargada de Preventivo',
      phone: '',
      email: 'carmen@zava.example',
      zone_id: z2,
    });
    expect(put.statusCode).toBe(200);
    const after = t.app.db.prepare('SELECT * FROM technicians WHERE id = ?').get(id);
    expect(after).toMatchObject({ zone_id: z1, last_name: 'Díaz Gil', role: 'Encargada de Preventivo', email: 'carmen@zava.example' });
  });

  it.each([
    [{ first_name: '  ', last_name: 'López' }, 'El nombre del técnico es obligatorio'],
    [{ first_name: 'Ana', last_name: '' }, 'Los apellidos del técnico son obligatorios'],
    [{ first_name: 'Ana', last_name: 'López', email: 'no-es-correo' }, 'El correo electrónico no es válido'],
  ])('refuses %j with 400', async (fields, message) => {
    const zone = await newZone('Validación');
    // `fields` is spread last so that a row can replace the empty email, as the third one does.
    // The zone is real, leaving the tested field as the only reason to refuse.
    const res = await post('/api/technicians', { zone_id: zone, role: '', phone: '', email: '', ...fields });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(message);
  });

  // A missing zone named in the body is a 400, unlike an unknown id in the path, which is a 404.
  it('refuses a technician for a zone that does not exist', async () => {
    const res = await post('/api/technicians', { zone_id: 'nope', first_name: 'A', last_name: 'B' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('La zona indicada no existe');
  });

  // The second DELETE must not report success again: the first removes the technician, so the same
  // id then counts as unknown.
  it('deletes and then answers 404 for the same id', async () => {
    const zone = await newZone('Borrado técnicos');
    const id = (await post('/api/technicians', { zone_id: zone, first_name: 'A', last_name: 'B' })).json().id;
    expect((await call(t, t.adminToken, 'DELETE', `/api/technicians/${id}`)).json()).toEqual({ success: true });
    expect((await call(t, t.adminToken, 'DELETE', `/api/technicians/${id}`)).statusCode).toBe(404);
  });
});
