/*
 * Drives the bulletin routes over HTTP calls to one test app whose database is seeded once and
 * shared by every test here. Rows made by one test stay for the next, so order matters: the first
 * list test expects exact ids per client and AGV and holds only while no other bulletins exist,
 * while later tests look rows up by id or rely on far-off dates. Four accounts take part, the
 * administrator, a technician limited to zone zA, a role that may only read and one with no
 * access, and their tokens decide what each call may see or change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, createUser, worldMakers, type TestApp } from '../test-helpers.js';

/**
 * Accepted as a signature by the create route and expected back unchanged when a single bulletin
 * is read.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

let t: TestApp;
let tech: string;
let reader: string;
let accounting: string;

/** Two zones, a client with an AGV in each. */
function seedRegistry(t: TestApp) {
  const world = worldMakers(t);
  world.zone({ id: 'zA', name: 'Norte' });
  world.zone({ id: 'zB', name: 'Sur' });
  world.client('zA', { id: 'cA', company_name: 'Acme SA' });
  world.client('zB', { id: 'cB', company_name: 'Beta SL' });
  world.agv('cA', { id: 'aA', brand: 'Linde', model: 'L-MATIC', serial_number: 'SN-A' });
  world.agv('cB', { id: 'aB', brand: 'Jungheinrich', model: 'EKS', serial_number: 'SN-B' });
}

// The registry goes in before the users so that zone zA is already there when the technician is
// tied to it. From then on cA and aA are the technician's own records, and cB and aB lie outside
// his zones.
beforeAll(async () => {
  t = await buildTestApp();
  seedRegistry(t);
  tech = (await createUser(t, { username: 'tec', role: 'technician', zone_ids: ['zA'] })).token;
  reader = (await createUser(t, { username: 'ger', role: 'gerencia_operaciones' })).token;
  accounting = (await createUser(t, { username: 'cont', role: 'contabilidad' })).token;
});
afterAll(() => t.close());

const post = (token: string, body: Record<string, unknown>) => call(t, token, 'POST', '/api/bulletins', body);

describe('GET /api/bulletins', () => {
  it('lists without signatures, joins names, filters by AGV and client, and keeps technicians to their zones', async () => {
    const a = (await post(t.adminToken, { client_id: 'cA', agv_id: 'aA', tech_signature: PNG, date: '2024-05-02' })).json();
    const b = (await post(t.adminToken, { client_id: 'cB', agv_id: 'aB', date: '2024-05-01' })).json();

    const all = (await call(t, t.adminToken, 'GET', '/api/bulletins')).json();
    const row = all.find((r: { id: string }) => r.id === a.id);
    expect(row).toMatchObject({ client_name: 'Acme SA', agv_brand: 'Linde', agv_model: 'L-MATIC', agv_serial: 'SN-A' });
    // The row of a was stored with a technician signature, so its absence here comes from the list
    // and not from missing data. The key itself must be gone: a null value would still fail.
    expect(row).not.toHaveProperty('tech_signature');
    expect(row).not.toHaveProperty('client_signature');

    const ids = async (token: string, q = '') =>
      ((await call(t, token, 'GET', `/api/bulletins${q}`)).json() as { id: string }[]).map((r) => r.id);
    expect(await ids(t.adminToken, '?agv_id=aB')).toEqual([b.id]);
    expect(await ids(t.adminToken, '?client_id=cA')).toEqual([a.id]);
    // An empty filter is still a filter. It matches bulletins whose AGV id is the empty string,
    // which gives none, and does not fall back to the whole list.
    expect(await ids(t.adminToken, '?agv_id=')).toEqual([]);
    expect(await ids(tech)).toEqual([a.id]);
    // Filters narrow the zone limit and never replace it: aB has a bulletin, but in zone zB, so
    // the technician gets an empty list and not an error.
    expect(await ids(tech, '?agv_id=aB')).toEqual([]);
    expect(await ids(reader)).toEqual(expect.arrayContaining([a.id, b.id]));
  });

  it('lists each bulletin as its own read shows it, recipients as a list whatever was stored', async () => {
    // Beyond a proper array, the stored cases are text that is not JSON, JSON that is not an
    // array, and null. All three must be listed as an empty array.
    const recipients: [stored: string | null, listed: unknown[]][] = [
      ['["a@x.es","b@x.es"]', ['a@x.es', 'b@x.es']],
      ['no es json', []],
      ['{"a":1}', []],
      [null, []],
    ];
    const ids: string[] = [];
    for (const [i, [stored]] of recipients.entries()) {
      const { id } = (await post(t.adminToken, { client_id: 'cA', agv_id: 'aA', date: `2030-01-0${i + 1}`, hours_worked: 2.5, operating_hours: 1200, materials: '[{"x":"ñ"}]' })).json();
      // Written straight to the table so that the column holds exactly this text, with none of the
      // create route's handling in between.
      t.app.db.prepare('UPDATE bulletins SET email_recipients = ? WHERE id = ?').run(stored, id);
      ids.push(id);
    }
    // The four bulletins are dated 2030-01-01 to 2030-01-04, later than the 2024 rows of the test
    // before, so they fill the first four places in reverse order of creation.
    const list = (await call(t, t.adminToken, 'GET', '/api/bulletins')).json() as Record<string, unknown>[];
    // Newest date first.
    expect(list.slice(0, 4).map((r) => r.id)).toEqual([...ids].reverse());
    for (const [i, id] of ids.entries()) {
      const listed = list.find((r) => r.id === id)!;
      const one = (await call(t, t.adminToken, 'GET', `/api/bulletins/${id}`)).json();
      expect(listed.email_recipients).toEqual(recipients[i][1]);
      // Compares only the fields the list carries, so the signatures that just the single read
      // returns do not count as a difference.
      expect(listed).toEqual(Object.fromEntries(Object.keys(listed).map((k) => [k, one[k]])));
      expect(listed).toMatchObject({ materials: '[{"x":"ñ"}]', client_name: 'Acme SA' });
    }
  });

  it('answers the joined record by id, 404 outside the zones, 403 for a role without maintenance', async () => {
    const { id } = (await post(t.adminToken, { client_id: 'cB', agv_id: 'aB', client_signature: PNG })).json();
    const one = await call(t, t.adminToken, 'GET', `/api/bulletins/${id}`);
    expect(one.json()).toMatchObject({ id, client_name: 'Beta SL', agv_serial: 'SN-B', client_signature: PNG });
    // The technician gets the same 404 for a bulletin in another zone as the administrator gets
    // for an id that does not exist, so the answer does not reveal that the record is there.
    expect((await call(t, tech, 'GET', `/api/bulletins/${id}`)).statusCode).toBe(404);
    expect((await call(t, t.adminToken, 'GET', '/api/bulletins/nope')).statusCode).toBe(404);
    expect((await call(t, accounting, 'GET', '/api/bulletins')).statusCode).toBe(403);
  });
});

describe('POST /api/bulletins', () => {
  it('numbers 20 concurrent creations uniquely and without gaps, and never reuses a deleted number', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post(t.adminToken, { client_id: 'cA', number: 'BT-XXXX', description: `n${i}` })),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(201));
    // Drops the "BT-" prefix and sorts as numbers, since the default sort compares text and would
    // put 10 before 9.
    const seqs = answers.map((a) => Number(a.json().number.slice(3))).sort((x, y) => x - y);
    expect(new Set(seqs).size).toBe(20);
    // Twenty distinct numbers whose ends lie 19 apart leave no gap, for example 5 to 24.
    expect(seqs[19] - seqs[0]).toBe(19);
    expect(t.app.db.prepare("SELECT COUNT(*) FROM bulletins WHERE number = 'BT-XXXX'").pluck().get()).toBe(0);

    // Deletes the bulletin with the highest number. Taking the next one from the highest row left
    // would hand that number out again, and the last check would fail.
    const last = answers.find((a) => Number(a.json().number.slice(3)) === seqs[19])!.json();
    await call(t, t.adminToken, 'DELETE', `/api/bulletins/${last.id}`);
    const next = (await post(t.adminToken, { client_id: 'cA' })).json();
    expect(Number(next.number.slice(3))).toBe(seqs[19] + 1);
  });

  it('answers a repeated device id with the same id and number and stores it once', async () => {
    const body = { id: 'dev-7f3a', client_id: 'cA', agv_id: null, status: 'Firmado', hours_worked: 2, tech_signature: PNG };
    const first = await post(tech, body);
    // The resend differs in its description yet gets the first answer back, with 200 in place of
    // 201 to tell that nothing new was created.
    const again = await post(tech, { ...body, description: 'reenviado' });
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(t.app.db.prepare("SELECT COUNT(*) FROM bulletins WHERE id = 'dev-7f3a'").pluck().get()).toBe(1);
    // The same id sent from another account, even the administrator's, is refused and does not
    // return the technician's record.
    expect((await post(t.adminToken, body)).statusCode).toBe(403);
  });

  it.each([
    ['no client', { client_id: '' }, 400, /cliente es obligatorio/],
    ['unknown client', { client_id: 'zz' }, 400, /Cliente no encontrado/],
    ['AGV of another client', { client_id: 'cA', agv_id: 'aB' }, 400, /AGV/],
    ['signature not PNG', { client_id: 'cA', client_signature: 'data:image/jpeg;base64,/9j/' }, 400, /PNG/],
    ['JPEG bytes labelled as PNG', { client_id: 'cA', tech_signature: 'data:image/png;base64,/9j/4AAQSkZJRgABAQ==' }, 400, /PNG/],
    ['id "new"', { id: 'new', client_id: 'cA' }, 400, /Identificador/],
  ])('refuses %s', async (_name, body, status, message) => {
    const res = await post(t.adminToken, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(message);
  });

  it('refuses a technician a client or AGV outside the zones, saying so, and a read-only role every write', async () => {
    const outside = await post(tech, { client_id: 'cB' });
    expect([outside.statusCode, outside.json().error]).toEqual([403, 'Ese cliente ya no está en tus zonas']);
    const agv = await post(tech, { client_id: 'cA', agv_id: 'aB' });
    expect([agv.statusCode, agv.json().error]).toEqual([403, 'Ese AGV está fuera de tus zonas']);
    // An unknown client keeps its own message, so a technician can tell a client that is gone from
    // one that has left his zones.
    expect((await post(tech, { client_id: 'zz' })).json().error).toBe('Cliente no encontrado');
    const res = await post(reader, { client_id: 'cA' });
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toMatch(/solo visualización/);
  });
});

describe('PUT and DELETE /api/bulletins/:id', () => {
  it('changes only what the body carries, never the number, and keeps signatures left out', async () => {
    const { id, number } = (
      await post(t.adminToken, { client_id: 'cA', agv_id: 'aA', tech_signature: PNG, client_signature: PNG, location: 'Planta 1', operating_hours: '' })
    ).json();
    // Each field tests one rule: the number is ignored, an empty agv_id becomes null, and hours
    // sent as text are read back as text. Location and both signatures are left out and must
    // survive.
    const res = await call(t, t.adminToken, 'PUT', `/api/bulletins/${id}`, {
      number: 'BT-9999',
      work_done: 'Cambio de rueda',
      agv_id: '',
      hours_worked: '1.5',
      send_email_client: 'on',
    });
    expect(res.statusCode).toBe(200);
    const stored = (await call(t, t.adminToken, 'GET', `/api/bulletins/${id}`)).json();
    expect(stored).toMatchObject({
      number,
      work_done: 'Cambio de rueda',
      location: 'Planta 1',
      agv_id: null,
      operating_hours: null,
      hours_worked: '1.5',
      tech_signature: PNG,
      client_signature: PNG,
    });
  });

  // Which roles may change or remove a bulletin in or out of their zones: maintenance-access.test.ts.
  it('keeps a technician from moving his bulletin to a client outside his zones; he may remove it', async () => {
    const own = (await post(tech, { client_id: 'cA' })).json();
    expect((await call(t, tech, 'PUT', `/api/bulletins/${own.id}`, { client_id: 'cB' })).statusCode).toBe(403);
    // The refused move left the bulletin with cA, still inside his zones, which is why the removal
    // succeeds.
    const del = await call(t, tech, 'DELETE', `/api/bulletins/${own.id}`);
    expect(del.json()).toEqual({ success: true });
    expect((await call(t, tech, 'GET', `/api/bulletins/${own.id}`)).statusCode).toBe(404);
  });
});
