/*
 * Runs the pneumatic-system routes against a test app with its own database and data directory:
 * creating systems from a multipart form, attaching files, logging interventions and preventives,
 * deleting, and the rights of each role. One app, two zones and two extra users are set up once
 * and shared, so tests make their own clients and systems and count rows per system or before and
 * after a request. Files are checked twice, as rows and on disk, because a deletion has to remove
 * both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { buildTestApp, call, callForm, createUser, worldMakers, type FormPart, type TestApp, type WorldMakers } from '../test-helpers.js';
import { resolveUploadPath } from '../services/files.js';

let t: TestApp;
let world: WorldMakers;
let tech: string;
let readOnly: string;
const ZONE = { A: 'pz-a', B: 'pz-b' } as const;
/**
 * Starts with the PDF signature. Content matters here: further down, HTML bytes named "x.pdf" are
 * refused.
 */
const PDF = Buffer.from('%PDF-1.4\n% plano\n');
/**
 * What a browser sends for a file input left empty: the part is present, with no filename and no
 * bytes. The server has to treat it as "no file".
 */
const EMPTY_FILE: FormPart[1] = { filename: '', bytes: Buffer.alloc(0) };

beforeAll(async () => {
  t = await buildTestApp();
  world = worldMakers(t);
  world.zone({ id: ZONE.A, name: 'A' });
  world.zone({ id: ZONE.B, name: 'B' });
  tech = (await createUser(t, { username: 'pn_tech', role: 'technician', zone_ids: [ZONE.A] })).token;
  // No zones are given to this user, yet the rights test expects him to read a system of zone A.
  readOnly = (await createUser(t, { username: 'pn_ger', role: 'gerencia_contabilidad' })).token;
});
afterAll(() => t.close());

/** The client form's parts, in the order the page sends them. */
function clientForm(clientId: string, extra: { name?: string; transfer?: boolean; sinoptico?: FormPart[1] } = {}): FormPart[] {
  // The synoptic file comes before `client_id` and `zone_id`, so the route receives the file
  // before it knows whom the system belongs to. Keep this order, or the tests no longer cover that
  // situation.
  return [
    ['system_name', extra.name ?? 'Sistema Central'],
    ['installation_type', ''],
    ['contact_name', ''],
    ['contact_email', ''],
    ['contact_phone', ''],
    ['station_count', ''],
    ['special_stations', ''],
    ...(extra.transfer ? ([['has_transfer', 'on']] as FormPart[]) : []),
    ['sinoptico', extra.sinoptico ?? EMPTY_FILE],
    ['location', ''],
    ['observations', ''],
    ['client_id', clientId],
    ['zone_id', 'default'],
  ];
}

/** The form with an explicit zone in place of "default". */
const withZone = (parts: FormPart[], zone: string): FormPart[] => parts.map(([k, v]) => (k === 'zone_id' ? [k, zone] : [k, v]) as FormPart);

/**
 * Checks the status here, with the response body as the failure message, so a failed setup shows
 * up at its cause and not in a later assertion.
 */
async function createSystem(token: string, parts: FormPart[]): Promise<string> {
  const res = await callForm(t, token, 'POST', '/api/pneumatic', parts);
  expect(res.statusCode, res.body).toBe(201);
  return res.json().id;
}

/**
 * Stored paths start with `/uploads/`; they are resolved against the test app's data directory
 * before the disk is looked at.
 */
const onDisk = (p: string) => existsSync(resolveUploadPath(t.dataDir, p)!);
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text. The tests pass fixed
 * table names; the system id is bound.
 */
const count = (table: string, systemId: string) =>
  t.app.db.prepare(`SELECT COUNT(*) FROM ${table} WHERE system_id = ?`).pluck().get(systemId);

describe('POST /api/pneumatic', () => {
  it('from a client: zone "default" becomes the client zone, an empty synoptic part stores nothing', async () => {
    const client = world.client(ZONE.A, { company_name: 'Hospital Norte' });
    const id = await createSystem(t.adminToken, clientForm(client));
    const one = (await call(t, t.adminToken, 'GET', `/api/pneumatic/${id}`)).json();
    // Empty form text ends up in two ways: the station count becomes null, while installation type
    // and location stay empty text. The missing checkbox part reads as false.
    expect(one).toMatchObject({
      id, client_id: client, zone_id: ZONE.A, system_name: 'Sistema Central', status: 'activo', has_transfer: false,
      station_count: null, installation_type: '', location: '',
    });
    // Just the start of the name is compared, so whatever may follow "Hospital " does not matter
    // to the test.
    expect(one.client_name).toMatch(/^Hospital /);
    expect(one).not.toHaveProperty('sinoptico');
    expect((await call(t, t.adminToken, 'GET', `/api/pneumatic/${id}/files`)).json()).toEqual([]);
    const byClient = (await call(t, t.adminToken, 'GET', `/api/pneumatic/client/${client}`)).json();
    // The client is new, so its list must hold exactly this system. Zone A is shared with other
    // tests, so the zone list below is checked by membership.
    expect(byClient.map((s: { id: string }) => s.id)).toEqual([id]);
    const byZone = (await call(t, t.adminToken, 'GET', `/api/pneumatic/zone/${ZONE.A}`)).json();
    expect(byZone.map((s: { id: string }) => s.id)).toContain(id);
  });

  it('a ticked transfer and a real synoptic PDF: the file lands in the Sinóptico category', async () => {
    const id = await createSystem(
      t.adminToken,
      clientForm(world.client(ZONE.A), { transfer: true, sinoptico: { filename: 'Esquema planta.pdf', type: 'application/pdf', bytes: PDF } }),
    );
    expect((await call(t, t.adminToken, 'GET', `/api/pneumatic/${id}`)).json().has_transfer).toBe(true);
    const files = (await call(t, t.adminToken, 'GET', `/api/pneumatic/${id}/files`)).json();
    expect(files).toHaveLength(1);
    // The form sends no category for the synoptic; the server sets "Sinóptico" itself and leaves
    // `file_type` null.
    expect(files[0]).toMatchObject({ original_name: 'Esquema planta.pdf', category: 'Sinóptico', file_type: null });
    // The stored name is hexadecimal digits plus the extension, with nothing of "Esquema planta"
    // in it.
    expect(files[0].file_path).toMatch(/^\/uploads\/pneumatic\/[0-9a-f]+\.pdf$/);
    expect(onDisk(files[0].file_path)).toBe(true);
  });

  it('from a zone: the zone part alone places it, with the typed values', async () => {
    // There is no `client_id` part at all, unlike the client form. The system must then have a
    // null client and the zone as sent, and the typed "12" must come back as the number 12.
    const parts: FormPart[] = [
      ['system_name', 'Tubo Urgencias'],
      ['installation_type', 'hanazeder'],
      ['contact_name', 'Eva'],
      ['contact_email', 'eva@example.com'],
      ['contact_phone', '600123456'],
      ['station_count', '12'],
      ['special_stations', '3 de cuarentena'],
      ['sinoptico', EMPTY_FILE],
      ['location', 'Planta 2'],
      ['observations', 'Nota'],
      ['zone_id', ZONE.B],
    ];
    const id = await createSystem(t.adminToken, parts);
    const one = (await call(t, t.adminToken, 'GET', `/api/pneumatic/${id}`)).json();
    expect(one).toMatchObject({ client_id: null, zone_id: ZONE.B, station_count: 12, installation_type: 'hanazeder', location: 'Planta 2' });
    const byZone = (await call(t, t.adminToken, 'GET', `/api/pneumatic/zone/${ZONE.B}`)).json();
    expect(byZone.map((s: { id: string }) => s.id)).toContain(id);
  });

  // Each row gives a builder, not a finished form, because this table is evaluated while tests are
  // being declared, before `beforeAll` has set up the world. The builder receives the id of a new
  // client and may ignore it. The last row accepts any non-empty message, since there the status
  // is what counts.
  it.each([
    ['no name', (c: string) => clientForm(c, { name: '  ' }), 400, /nombre del sistema/],
    ['a synoptic that is no PDF', (c: string) => clientForm(c, { sinoptico: { filename: 'x.pdf', bytes: Buffer.from('<html>') } }), 400, /PDF/],
    ['an unknown client', () => clientForm('nadie'), 400, /cliente/],
    ['neither client nor zone', () => [['system_name', 'X'], ['zone_id', 'default']] as FormPart[], 400, /cliente o la zona/],
    ['an unknown zone', () => [['system_name', 'X'], ['zone_id', 'zona-fantasma']] as FormPart[], 400, /zona/],
    ['a station count with decimals', (c: string) => clientForm(c).map(([k, v]) => [k, k === 'station_count' ? '2.5' : v] as FormPart), 400, /estaciones/],
    ['a second file part', (c: string) => [...clientForm(c), ['logo', { filename: 'a.png', bytes: Buffer.from('x') }]] as FormPart[], 400, /./],
  ])('refuses %s and stores nothing', async (_what, form, status, text) => {
    const client = world.client(ZONE.A);
    // Counts systems over the whole table, because a refused request returns no id to look for.
    // The client is made before this point and does not affect the number.
    const before = t.app.db.prepare('SELECT COUNT(*) FROM pneumatic_systems').pluck().get();
    const res = await callForm(t, t.adminToken, 'POST', '/api/pneumatic', form(client));
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().error).toMatch(text);
    expect(t.app.db.prepare('SELECT COUNT(*) FROM pneumatic_systems').pluck().get()).toBe(before);
  });
});

describe('files of a system', () => {
  it('takes either part order and keeps category or kind as sent', async () => {
    const id = await createSystem(t.adminToken, clientForm(world.client(ZONE.A)));
    // Here the file precedes its category, and in the next upload the kind precedes the file. The
    // route therefore cannot rely on knowing the category when the file bytes arrive.
    const routed = await callForm(t, t.adminToken, 'POST', `/api/pneumatic/${id}/files`, [
      ['file', { filename: 'Manual.PDF', bytes: PDF }],
      ['category', 'hanatzeder_walter'],
    ]);
    expect(routed.statusCode, routed.body).toBe(201);
    const zoneSide = await callForm(t, t.adminToken, 'POST', `/api/pneumatic/${id}/files`, [
      ['file_type', 'foto'],
      ['file', { filename: 'foto.jpg', bytes: Buffer.from([0xff, 0xd8, 0xff, 0]) }],
    ]);
    expect(zoneSide.statusCode, zoneSide.body).toBe(201);
    const files = (await call(t, t.adminToken, 'GET', `/api/pneumatic/${id}/files`)).json();
    // An upload carries either a category or a kind; the one not sent must be null, not empty
    // text. The files are listed in the order they were uploaded.
    expect(files.map((f: Record<string, unknown>) => [f.original_name, f.category, f.file_type])).toEqual([
      ['Manual.PDF', 'hanatzeder_walter', null],
      ['foto.jpg', null, 'foto'],
    ]);
    // The stored name is ours; only the extension of the original survives, in lower case.
    expect(files[0].file_path).toMatch(/^\/uploads\/pneumatic\/[0-9a-f]+\.pdf$/);

    // The file is addressed by its own id, without its system. Row and disk file must both go, and
    // the second upload must stay.
    const del = await call(t, t.adminToken, 'DELETE', `/api/pneumatic/files/${files[0].id}`);
    expect(del.json()).toEqual({ success: true });
    expect(onDisk(files[0].file_path)).toBe(false);
    expect((await call(t, t.adminToken, 'GET', `/api/pneumatic/${id}/files`)).json()).toHaveLength(1);
  });

  // Category and kind are checked against known values, so "../etc" and "virus" are refused even
  // though the file itself is a valid one.
  it.each([
    ['no file', [['category', 'schunemberger']] as FormPart[], /Selecciona/],
    ['an unknown category', [['file', { filename: 'a.pdf', bytes: PDF }], ['category', '../etc']] as FormPart[], /Categoría/],
    ['an unknown kind', [['file_type', 'virus'], ['file', { filename: 'a.pdf', bytes: PDF }]] as FormPart[], /Tipo/],
  ])('refuses an upload with %s', async (_what, parts, text) => {
    const id = await createSystem(t.adminToken, clientForm(world.client(ZONE.A)));
    const res = await callForm(t, t.adminToken, 'POST', `/api/pneumatic/${id}/files`, parts);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(text);
    expect(count('pneumatic_files', id)).toBe(0);
  });
});

describe('interventions and preventives', () => {
  it('store both date forms as sent and the hours as numbers', async () => {
    const id = await createSystem(t.adminToken, clientForm(world.client(ZONE.A)));
    // The three bodies differ in their hours: text "1" must be stored as 1, the number 0 must stay
    // 0, and empty text must become null. Testing for a falsy value on the server would wrongly
    // merge the last two.
    const routed = { date: '2026-03-04T10:11:12.345Z', description: ' Válvula ', technician_name: 'Luis', time_spent: '1', parts_used: '' };
    const zone = { date: '2026-03-05', technician_name: 'Ana', description: 'Filtro', time_spent: 0, parts_used: 'Filtro F1' };
    const cleared = { date: '2026-03-01T08:00:00.000Z', description: 'Sin horas', technician_name: 'Luis', time_spent: '', parts_used: '' };
    for (const body of [routed, zone, cleared]) {
      const res = await call(t, t.adminToken, 'POST', `/api/pneumatic/${id}/interventions`, body);
      expect(res.statusCode, res.body).toBe(201);
    }
    const list = (await call(t, t.adminToken, 'GET', `/api/pneumatic/${id}/interventions`)).json();
    // The list is expected newest first, though the bodies were sent as 4, 5 and 1 March. Plain
    // dates and full timestamps sort together because both begin with year, month and day. The
    // description keeps its outer spaces.
    expect(list.map((i: Record<string, unknown>) => [i.date, i.description, i.time_spent, i.parts_used])).toEqual([
      ['2026-03-05', 'Filtro', 0, 'Filtro F1'],
      ['2026-03-04T10:11:12.345Z', ' Válvula ', 1, ''],
      ['2026-03-01T08:00:00.000Z', 'Sin horas', null, ''],
    ]);

    // The two bodies mirror the two date forms; the second one leaves out the status, which must
    // then read as null.
    for (const body of [
      { completed_date: '2026-03-04T10:11:12.345Z', status: 'Completado', tech_name: 'Luis', next_due_date: '2026-09-04' },
      { completed_date: '2026-03-05', next_due_date: '2026-09-05', tech_name: 'Ana' },
    ]) {
      const res = await call(t, t.adminToken, 'POST', `/api/pneumatic/${id}/preventives`, body);
      expect(res.statusCode, res.body).toBe(201);
    }
    const prevs = (await call(t, t.adminToken, 'GET', `/api/pneumatic/${id}/preventives`)).json();
    expect(prevs.map((p: Record<string, unknown>) => [p.completed_date, p.next_due_date, p.status])).toEqual([
      ['2026-03-05', '2026-09-05', null],
      ['2026-03-04T10:11:12.345Z', '2026-09-04', 'Completado'],
    ]);

    // The first entry is the intervention of 5 March. One deletion from each list leaves 3 − 1 = 2
    // interventions and 2 − 1 = 1 preventive.
    const [first] = list;
    expect((await call(t, t.adminToken, 'DELETE', `/api/pneumatic/interventions/${first.id}`)).statusCode).toBe(200);
    expect((await call(t, t.adminToken, 'DELETE', `/api/pneumatic/preventives/${prevs[0].id}`)).statusCode).toBe(200);
    expect([count('pneumatic_interventions', id), count('pneumatic_preventives', id)]).toEqual([2, 1]);
  });

  // "2026-02-30" has the right shape but is no calendar day. The next due date must be a plain
  // date, although the completion date may be a timestamp. Hours of -1 are refused where 0 was
  // accepted, and a description of spaces counts as missing even though spaces around real text
  // are kept.
  it.each([
    ['interventions', { date: '2026-02-30', technician_name: 'A', description: 'B' }, /fecha/i],
    ['interventions', { date: 'ayer', technician_name: 'A', description: 'B' }, /fecha/i],
    ['interventions', { date: '2026-02-03', technician_name: 'A', description: '  ' }, /descripción/],
    ['interventions', { date: '2026-02-03', technician_name: 'A', description: 'B', time_spent: 'mucho' }, /horas/],
    ['interventions', { date: '2026-02-03', technician_name: 'A', description: 'B', time_spent: -1 }, /horas/],
    ['preventives', { completed_date: '2026-02-03', tech_name: 'A' }, /próxima fecha/],
    ['preventives', { completed_date: '2026-02-03', next_due_date: '2026-09-01T00:00:00Z', tech_name: 'A' }, /próxima fecha/],
    ['preventives', { completed_date: '2026-02-03', next_due_date: '2026-09-01', tech_name: '' }, /técnico/],
  ])('refuses bad %s %j', async (kind, body, text) => {
    const id = await createSystem(t.adminToken, clientForm(world.client(ZONE.A)));
    const res = await call(t, t.adminToken, 'POST', `/api/pneumatic/${id}/${kind}`, body);
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().error).toMatch(text);
    // The address and the table share the same word, so `kind` serves for both.
    expect(count(`pneumatic_${kind}`, id)).toBe(0);
  });
});

describe('deleting', () => {
  // Builds a system with something in each child table. The file paths are read now because their
  // rows are gone after the deletion, when the disk still has to be checked.
  async function furnished(clientZone: string) {
    const client = world.client(clientZone);
    const id = await createSystem(
      t.adminToken,
      clientForm(client, { sinoptico: { filename: 's.pdf', bytes: PDF } }),
    );
    await callForm(t, t.adminToken, 'POST', `/api/pneumatic/${id}/files`, [['file', { filename: 'p.pdf', bytes: PDF }], ['category', 'schunemberger']]);
    await call(t, t.adminToken, 'POST', `/api/pneumatic/${id}/interventions`, { date: '2026-01-01', technician_name: 'A', description: 'B' });
    await call(t, t.adminToken, 'POST', `/api/pneumatic/${id}/preventives`, { completed_date: '2026-01-01', next_due_date: '2026-06-01', tech_name: 'A' });
    const paths = t.app.db.prepare('SELECT file_path FROM pneumatic_files WHERE system_id = ?').pluck().all(id) as string[];
    // Two files: the synoptic from the creation form and the later upload.
    expect(paths).toHaveLength(2);
    return { client, id, paths };
  }
  // Gives the rows left as files, interventions and preventives, in that order.
  const leftovers = (id: string) => ['pneumatic_files', 'pneumatic_interventions', 'pneumatic_preventives'].map((tb) => count(tb, id));

  it('a system takes its files (rows and disk), interventions and preventives', async () => {
    const { id, paths } = await furnished(ZONE.A);
    const res = await call(t, t.adminToken, 'DELETE', `/api/pneumatic/${id}`);
    expect(res.json()).toEqual({ success: true });
    expect(leftovers(id)).toEqual([0, 0, 0]);
    // Both files were stored under the data directory, so rows removed without their files would
    // show up here as `true`.
    expect(paths.map(onDisk)).toEqual([false, false]);
    expect((await call(t, t.adminToken, 'GET', `/api/pneumatic/${id}`)).statusCode).toBe(404);
  });

  it('a client takes its systems with everything hanging on them', async () => {
    const { client, id, paths } = await furnished(ZONE.A);
    // Goes through the client route, which must clear the systems' files from disk as well as the
    // rows.
    expect((await call(t, t.adminToken, 'DELETE', `/api/clients/${client}`)).statusCode).toBe(200);
    expect(leftovers(id)).toEqual([0, 0, 0]);
    expect(paths.map(onDisk)).toEqual([false, false]);
  });
});

describe('rights', () => {
  // The creation form has an empty synoptic, so the system has one file, one intervention and one
  // preventive, and taking a single id per table is enough.
  async function systemWithChildren(zone: string) {
    const id = await createSystem(t.adminToken, clientForm(world.client(zone)));
    await callForm(t, t.adminToken, 'POST', `/api/pneumatic/${id}/files`, [['file', { filename: 'p.pdf', bytes: PDF }], ['category', 'schunemberger']]);
    await call(t, t.adminToken, 'POST', `/api/pneumatic/${id}/interventions`, { date: '2026-01-01', technician_name: 'A', description: 'B' });
    await call(t, t.adminToken, 'POST', `/api/pneumatic/${id}/preventives`, { completed_date: '2026-01-01', next_due_date: '2026-06-01', tech_name: 'A' });
    const child = (table: string) => t.app.db.prepare(`SELECT id FROM ${table} WHERE system_id = ?`).pluck().get(id) as string;
    return { id, file: child('pneumatic_files'), int: child('pneumatic_interventions'), prev: child('pneumatic_preventives') };
  }

  it('a technician works on systems of his zone and finds none of another zone', async () => {
    const own = await systemWithChildren(ZONE.A);
    const other = await systemWithChildren(ZONE.B);
    // Reads the system itself and its three lists; the results keep the order of the paths,
    // whichever request finishes first.
    const reads = (s: typeof own) =>
      Promise.all(['', '/files', '/interventions', '/preventives'].map((p) => call(t, tech, 'GET', `/api/pneumatic/${s.id}${p}`)));
    expect((await reads(own)).map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    expect((await reads(other)).map((r) => r.statusCode)).toEqual([404, 404, 404, 404]);

    // Functions, not started requests, so that `run` can send them one at a time. The order
    // matters: the system goes last, since deleting it earlier would take its children along and
    // turn their deletions into 404.
    const writes = (s: typeof own) => [
      () => call(t, tech, 'POST', `/api/pneumatic/${s.id}/interventions`, { date: '2026-01-02', technician_name: 'T', description: 'D' }),
      () => call(t, tech, 'POST', `/api/pneumatic/${s.id}/preventives`, { completed_date: '2026-01-02', next_due_date: '2026-02-02', tech_name: 'T' }),
      () => callForm(t, tech, 'POST', `/api/pneumatic/${s.id}/files`, [['file_type', 'plano'], ['file', { filename: 'x.pdf', bytes: PDF }]]),
      () => call(t, tech, 'DELETE', `/api/pneumatic/files/${s.file}`),
      () => call(t, tech, 'DELETE', `/api/pneumatic/interventions/${s.int}`),
      () => call(t, tech, 'DELETE', `/api/pneumatic/preventives/${s.prev}`),
      () => call(t, tech, 'DELETE', `/api/pneumatic/${s.id}`),
    ];
    const run = async (s: typeof own) => {
      const codes: number[] = [];
      for (const w of writes(s)) codes.push((await w()).statusCode);
      return codes;
    };
    // All seven answer 404, not 403, so the technician cannot tell a system of another zone from
    // one that does not exist.
    expect(await run(other)).toEqual([404, 404, 404, 404, 404, 404, 404]);
    // Still one file: neither the upload nor the deletion took effect.
    expect(count('pneumatic_files', other.id)).toBe(1);
    // Three creations answer 201, then four deletions answer 200.
    expect(await run(own)).toEqual([201, 201, 201, 200, 200, 200, 200]);

    // Lists by zone answer an empty list where a single system answers 404. Zone B does hold a
    // system at this point, the one made above.
    expect((await call(t, tech, 'GET', `/api/pneumatic/zone/${ZONE.B}`)).json()).toEqual([]);
    const clientB = world.client(ZONE.B);
    expect((await call(t, tech, 'GET', `/api/pneumatic/client/${clientB}`)).json()).toEqual([]);
  });

  // "default" takes the client's zone, whereas an explicit zone is checked too: a client of his
  // own zone does not help when the form names zone B. The forms are built inside functions
  // because `world` does not exist yet when this table is evaluated.
  it.each([
    ['a client of another zone', () => clientForm(world.client(ZONE.B)), 403],
    ['another zone', () => [['system_name', 'X'], ['zone_id', ZONE.B]] as FormPart[], 403],
    ['a client of his zone', () => clientForm(world.client(ZONE.A)), 201],
    ['his zone', () => [['system_name', 'X'], ['zone_id', ZONE.A]] as FormPart[], 201],
    ['a client of his zone, naming another zone', () => withZone(clientForm(world.client(ZONE.A)), ZONE.B), 403],
    ['a client of his zone, naming his zone', () => withZone(clientForm(world.client(ZONE.A)), ZONE.A), 201],
  ])('a technician creating a system for %s → %i', async (_what, form, status) => {
    const before = t.app.db.prepare('SELECT COUNT(*) FROM pneumatic_systems WHERE zone_id = ?').pluck().get(ZONE.B);
    const res = await callForm(t, tech, 'POST', '/api/pneumatic', form());
    expect(res.statusCode, res.body).toBe(status);
    // Holds for the accepted cases as well, because their systems land in zone A.
    expect(t.app.db.prepare('SELECT COUNT(*) FROM pneumatic_systems WHERE zone_id = ?').pluck().get(ZONE.B)).toBe(before);
  });

  it('a read-only role reads but every write is refused', async () => {
    const s = await systemWithChildren(ZONE.A);
    expect((await call(t, readOnly, 'GET', `/api/pneumatic/${s.id}/files`)).statusCode).toBe(200);
    // The requests are awaited one by one, and the system they aim at is the same throughout, so a
    // write that got through would also disturb those after it.
    const answers = [
      await callForm(t, readOnly, 'POST', '/api/pneumatic', clientForm(world.client(ZONE.A))),
      await call(t, readOnly, 'POST', `/api/pneumatic/${s.id}/interventions`, { date: '2026-01-02', technician_name: 'T', description: 'D' }),
      await call(t, readOnly, 'DELETE', `/api/pneumatic/files/${s.file}`),
      await call(t, readOnly, 'DELETE', `/api/pneumatic/preventives/${s.prev}`),
      await call(t, readOnly, 'DELETE', `/api/pneumatic/${s.id}`),
    ];
    expect(answers.map((r) => r.statusCode)).toEqual([403, 403, 403, 403, 403]);
    // The file is still there, so the refusals came before anything was deleted.
    expect(count('pneumatic_files', s.id)).toBe(1);
  });

  it('every request needs a session', async () => {
    // Neither id exists, so 401 also shows that the session is checked before any lookup.
    expect((await call(t, null, 'GET', '/api/pneumatic/client/x')).statusCode).toBe(401);
    expect((await call(t, null, 'DELETE', '/api/pneumatic/files/x')).statusCode).toBe(401);
  });
});
