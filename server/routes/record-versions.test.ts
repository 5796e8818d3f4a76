// Two people on one record: each editable record answers its version (member and ETag), a save naming an older
// one is refused with 412 and stores nothing, a save without If-Match is applied member by member as before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, buildWorld, call, createUser, loginToken, type TestApp } from '../test-helpers.js';
import { STALE_MESSAGE } from '../services/versions.js';

/**
 * One app and one database serve the whole run, and tests leave their changes behind. Expected
 * versions are therefore read just before use instead of being written as fixed numbers.
 */
let t: TestApp;
let userId = '';

// The world must be built first: the rows added here point at its zone A, client cA and AGV aA.
// Each gets a fixed id, so the table below can name its addresses directly.
beforeAll(async () => {
  t = await buildTestApp();
  await buildWorld(t);
  const now = new Date().toISOString();
  const run = (sql: string, ...params: unknown[]) => t.app.db.prepare(sql).run(...params);
  run("INSERT INTO technicians (id, zone_id, first_name, last_name, created_at) VALUES ('t1', 'A', 'Eva', 'Sanz', ?)", now);
  run("INSERT INTO contacts (id, client_id, name, phone, created_at) VALUES ('k1', 'cA', 'Pilar', '600', ?)", now);
  run("INSERT INTO parts (id, client_id, name, created_at) VALUES ('p1', 'cA', 'Rueda', ?)", now);
  run("INSERT INTO checklists (id, agv_id, checklist_data, created_at) VALUES ('ch1', 'aA', '[]', ?)", now);
  run("INSERT INTO bulletins (id, number, seq, client_id, agv_id, observations, created_at) VALUES ('b1', 'BT-1', 1, 'cA', 'aA', 'Nada', ?)", now);
  run("INSERT INTO workorders (id, client_id, zone_id, description, created_at) VALUES ('w1', 'cA', 'A', 'Revisar', ?)", now);
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // a destructuring assignment. The user's id is not fixed, unlike those of the rows above.
  ({ id: userId } = await createUser(t, { username: 'ana', role: 'admin', email: 'ana@x.es' }));
});
afterAll(() => t.close());

/** Each record: its by-id read, its save, one member a save changes, and how the stored row reads that member. */
const RECORDS = [
  { kind: 'zone', read: '/api/zones/A', put: '/api/zones/A', body: { description: 'Norte' }, other: { description: 'Sur' }, table: 'zones', id: 'A' },
  { kind: 'technician', read: '/api/technicians/t1', put: '/api/technicians/t1', body: { phone: '611' }, other: { phone: '622' }, table: 'technicians', id: 't1' },
  { kind: 'client', read: '/api/clients/cA', put: '/api/clients/cA', body: { address: 'Calle Mayor 1' }, other: { address: 'Otra calle' }, table: 'clients', id: 'cA' },
  { kind: 'AGV', read: '/api/agvs/aA', put: '/api/agvs/aA', body: { observations: 'Ruido' }, other: { observations: 'Nada' }, table: 'agvs', id: 'aA' },
  { kind: 'part', read: '/api/parts/p1', put: '/api/parts/p1', body: { description: 'Delantera' }, other: { description: 'Trasera' }, table: 'parts', id: 'p1' },
  { kind: 'user', read: () => `/api/users/${userId}`, put: () => `/api/users/${userId}`, body: { email: 'ana@y.es' }, other: { email: 'ana@z.es' }, table: 'users', id: () => userId },
  { kind: 'work order', read: '/api/workorders/w1', put: '/api/workorders/w1', body: { priority: 'Alta' }, other: { priority: 'Baja' }, table: 'workorders', id: 'w1' },
  { kind: 'bulletin', read: '/api/bulletins/b1', put: '/api/bulletins/b1', body: { observations: 'Cambio de rueda' }, other: { observations: 'Otra cosa' }, table: 'bulletins', id: 'b1' },
  { kind: 'checklist', read: '/api/checklists/ch1', put: '/api/checklists/ch1', body: { tech_name: 'Luis' }, other: { tech_name: 'Marta' }, table: 'checklists', id: 'ch1' },
] as const;

/**
 * RECORDS is built while the module loads, when userId is still empty. The user's entries are
 * functions for that reason, and they must be resolved inside a test.
 */
const value = (v: string | (() => string)) => (typeof v === 'function' ? v() : v);
/**
 * A table name cannot be a bound parameter, so it is written into the SQL; callers pass names from
 * this file. The whole row comes back, version included, which lets the tests compare every column
 * at once.
 */
const stored = (table: string, id: string) => t.app.db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Record<string, unknown>;

/**
 * Saves go out as the administrator, so zone limits do not decide the outcome. Without `ifMatch`
 * the header is left out entirely, since an empty one would be a different request.
 */
function save(url: string, body: unknown, ifMatch?: string) {
  return t.app.inject({
    method: 'PUT',
    url,
    headers: { authorization: `Bearer ${t.adminToken}`, ...(ifMatch === undefined ? {} : { 'if-match': ifMatch }) },
    payload: body as Record<string, unknown>,
  });
}

// Both tests run for each of the nine kinds. The first one's save has already raised the version
// when the second starts.
describe.each(RECORDS)('the $kind record', (r) => {
  it('answers its version as a member and as the ETag; a save from that read is stored and counts one more', async () => {
    const read = await call(t, t.adminToken, 'GET', value(r.read));
    expect(read.statusCode).toBe(200);
    const version = read.json().version;
    expect(Number.isInteger(version)).toBe(true);
    // The tag is the version in double quotes: version 3 is sent as "3" with the quotes being part
    // of the header.
    expect(read.headers.etag).toBe(`"${version}"`);
    // The tag goes back exactly as received, the way an editing screen would return it.
    const res = await save(value(r.put), r.body, read.headers.etag as string);
    expect(res.statusCode).toBe(200);
    const row = stored(r.table, value(r.id));
    expect(row).toMatchObject(r.body);
    // Exactly one more: a save that raised the version twice would make the tag people derive from
    // its answer wrong.
    expect(row.version).toBe(version + 1);
    // Read again to show that the header follows the stored row and not the earlier answer.
    expect((await call(t, t.adminToken, 'GET', value(r.read))).headers.etag).toBe(`"${version + 1}"`);
  });

  it('refuses a save from an older read with 412 and stores nothing', async () => {
    // Taken before the other person's save. If it is "4", that save moves the row to 5 and this
    // tag is out of date.
    const old = (await call(t, t.adminToken, 'GET', value(r.read))).headers.etag as string;
    // Someone else saves first (a field write: no If-Match).
    expect((await save(value(r.put), r.body)).statusCode).toBe(200);
    // Taken after the first save and before the refused one, with the version in it: the final
    // comparison also fails if a refused save merely raised the counter.
    const before = stored(r.table, value(r.id));
    // Sends `other`, whose value differs from the `body` just stored, so a write that slipped
    // through would show in the row.
    const res = await save(value(r.put), r.other, old);
    expect(res.statusCode).toBe(412);
    expect(res.json()).toEqual({ error: STALE_MESSAGE });
    expect(stored(r.table, value(r.id))).toEqual(before);
  });
});

describe('If-Match', () => {
  // With version 5 the headers are W/"5", then "999", "5", then *, then 5 without quotes, and "4".
  // The first four must let the save through and the last must stop it.
  it.each([
    ['a weak tag', (v: number) => `W/"${v}"`, 200],
    ['a list naming the current one', (v: number) => `"999", "${v}"`, 200],
    ['any version', () => '*', 200],
    ['a bare number', (v: number) => String(v), 200],
    ['an older version', (v: number) => `"${v - 1}"`, 412],
  ])('with %s', async (_n, header, status) => {
    // Read afresh for each row of the table, because every accepted save before it has raised the
    // number.
    const v = stored('agvs', 'aA').version as number;
    expect((await save('/api/agvs/aA', { model: `M${v}` }, header(v))).statusCode).toBe(status);
  });

  it('is asked only after the record is found visible: an unknown id stays 404', async () => {
    // The tag is well formed on purpose: the answer must come from the missing record, not from
    // comparing versions, which would give 412.
    expect((await save('/api/workorders/nada', { priority: 'Alta' }, '"1"')).statusCode).toBe(404);
  });
});

describe('what counts as a change of a record', () => {
  it("does not count a user's login, and counts a client's contact as the client's", async () => {
    const before = stored('users', userId).version;
    // If a login raised the version, someone editing that user would be refused with 412 although
    // no field had changed.
    await loginToken(t.app, 'ana', 'ana-pass');
    expect(stored('users', userId).version).toBe(before);
    const client = stored('clients', 'cA').version as number;
    // Contact k1 was seeded under client cA, so changing its phone must outdate the screens that
    // have that client open.
    expect((await save('/api/contacts/k1', { phone: '699' })).statusCode).toBe(200);
    expect(stored('clients', 'cA').version).toBe(client + 1);
  });

  it("counts a bulletin's new signature, kept apart from its row", async () => {
    const before = stored('bulletins', 'b1').version as number;
    const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    // The signature is the only member sent, so the extra count cannot come from another field of
    // the bulletin.
    expect((await save('/api/bulletins/b1', { client_signature: png })).statusCode).toBe(200);
    expect(stored('bulletins', 'b1').version).toBe(before + 1);
  });
});

describe('saves without If-Match keep every member they do not carry', () => {
  // Columns: title, table (which is also the path segment), id, the members sent, and the columns
  // that must not change. The ids are functions because userId is still empty when this table is
  // built.
  it.each([
    ['the user', 'users', (): string => userId, { display_name: 'Ana G.' }, ['email', 'role', 'active', 'zone_ids']],
    ['the work order', 'workorders', (): string => 'w1', { status: 'Completado' }, ['priority', 'description', 'client_id']],
    ['the client', 'clients', (): string => 'cA', { company_name: 'Cliente A2' }, ['address', 'zone_id', 'logo_path']],
    ['the zone', 'zones', (): string => 'A', { name: 'Zona Norte' }, ['description']],
  ])('%s', async (_n, table, id, body, kept) => {
    // The full row before the save is the reference, so the kept columns are compared with
    // whatever earlier tests left in them.
    const before = stored(table, id());
    expect((await save(`/api/${table}/${id()}`, body)).statusCode).toBe(200);
    const after = stored(table, id());
    for (const k of kept) expect(after[k]).toEqual(before[k]);
    expect(after).toMatchObject(body);
  });
});

describe('checklist points', () => {
  // Parses the stored text on each call, so the assertions see what was written and not what the
  // save answered.
  const points = () => JSON.parse(stored('checklists', 'ch2').checklist_data as string);
  // Runs after the outer setup and for this group alone. It uses its own checklist, ch2, with
  // three points, the last without an id so that it can be found only by position.
  beforeAll(() => {
    const list = [
      { id: '1', label: 'Ruedas', status: 'OK', comment: '' },
      { id: '2', label: 'Frenos', status: 'OK', comment: '' },
      { label: 'Sin número', status: 'OK', comment: '' },
    ];
    t.app.db
      .prepare("INSERT INTO checklists (id, agv_id, checklist_data, created_at) VALUES ('ch2', 'aA', ?, ?)")
      .run(JSON.stringify(list), new Date().toISOString());
  });

  it('merges the changed points one by one: another point marked meanwhile keeps its mark', async () => {
    // One person marks point 1 broken; another, whose screen still showed it OK, comments on point 2.
    expect((await save('/api/checklists/ch2', { checklist_points: [{ index: 0, id: '1', status: 'NOK', comment: 'Rueda rota' }] })).statusCode).toBe(200);
    // This save carries no status for point 2 and does not mention point 1. Replacing the list, or
    // the point, with what was sent would lose the NOK or the label.
    expect((await save('/api/checklists/ch2', { checklist_points: [{ index: 1, id: '2', comment: 'Revisados' }] })).statusCode).toBe(200);
    expect(points()).toEqual([
      { id: '1', label: 'Ruedas', status: 'NOK', comment: 'Rueda rota' },
      { id: '2', label: 'Frenos', status: 'OK', comment: 'Revisados' },
      { label: 'Sin número', status: 'OK', comment: '' },
    ]);
  });

  it('tells a point without an id by its position, and adds a point the stored list lacks', async () => {
    // Continues from the list the previous test left. Index 2 is the third stored point; index 3
    // lies one past the end of a list of three, so that point is added.
    await save('/api/checklists/ch2', {
      checklist_points: [
        { index: 2, status: 'N/A' },
        { index: 3, id: 77, label: 'Manual', category: 'Manual', status: 'OK', comment: '' },
      ],
    });
    // The first two points are skipped, as they were checked above. The added id must still be the
    // number 77, not text.
    expect(points().slice(2)).toEqual([
      { label: 'Sin número', status: 'N/A', comment: '' },
      { id: 77, label: 'Manual', category: 'Manual', status: 'OK', comment: '' },
    ]);
  });
});
