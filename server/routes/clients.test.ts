/*
 * Drives the client endpoints through a real app built once for all the tests, checking the HTTP
 * answers as well as what is left in the database and the upload directory. Two zones are created
 * through the API before the first test, and their ids are reused throughout. Tests usually send a
 * form or JSON body and then read the client back. Nothing is reset in between, so rows pile up:
 * assertions look clients up by id, compare counts taken before and after, or create what they
 * need. The assign-zone test leaves the first zone empty, so a later test cannot count on earlier
 * members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { buildTestApp, call, callForm, worldMakers, type FormPart, type TestApp } from '../test-helpers.js';
import { newId, nowIso } from '../db/index.js';
import { resolveUploadPath, storeFile } from '../services/files.js';
import { LOGO_MAX_BYTES } from './clients.js';

/**
 * The eight-byte PNG signature followed by 64 filler bytes, 72 in all. It is no decodable picture,
 * but uploads are judged by their leading bytes, so it passes as one.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
/**
 * The filler byte differs from the one in PNG, and the leading bytes are those of a JPEG.
 */
const JPG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);

/**
 * Assigned in beforeAll, so these three may only be read inside hooks, tests or functions called
 * from them, not while the describe blocks are being collected.
 */
let t: TestApp;
let zoneA: string;
let zoneB: string;

beforeAll(async () => {
  t = await buildTestApp();
  zoneA = (await call(t, t.adminToken, 'POST', '/api/zones', { name: 'Zona Norte', description: '' })).json().id;
  zoneB = (await call(t, t.adminToken, 'POST', '/api/zones', { name: 'Zona Sur', description: '' })).json().id;
});
afterAll(() => t.close());

/**
 * Turns a stored path such as /uploads/logos/… into a file under the app's data directory and
 * looks for it there. The non-null assertion means it should be given only paths the server itself
 * stored.
 */
const onDisk = (path: string) => existsSync(resolveUploadPath(t.dataDir, path)!);
/**
 * Builds a complete, valid form as name and value pairs. Overrides replace a default in place, so
 * the part order stays the same whichever fields a test changes. It reads zoneA when called, which
 * is why it is a function and not a constant.
 */
const clientForm = (over: Record<string, string> = {}): FormPart[] =>
  Object.entries({
    company_name: 'ACME Logística',
    zone_id: zoneA,
    address: 'Calle Mayor 1',
    contact_name: 'Marta Ruiz',
    contact_phone: '+34 600 000 000',
    contact_email: 'marta@acme.example',
    ...over,
  });

describe('POST /api/clients', () => {
  it('stores a multipart client with its logo and primary contact, listed with its joins', async () => {
    const res = await callForm(t, t.adminToken, 'POST', '/api/clients', [
      ...clientForm(),
      ['logo', { filename: 'logo.png', type: 'image/png', bytes: PNG }],
    ]);
    // The second argument makes a failure print the response body, which carries the server's
    // error message.
    expect(res.statusCode, res.body).toBe(201);
    const id = res.json().id;
    // The client is read back through the zone filter, so this also shows that the zone was saved
    // and that the filter finds it.
    const list = (await call(t, t.adminToken, 'GET', `/api/clients?zone_id=${zoneA}`)).json();
    const row = list.find((c: { id: string }) => c.id === id);
    // The address of the contact appears twice on a row: inside primary_contact and again as the
    // flat contact_email.
    expect(row).toMatchObject({
      company_name: 'ACME Logística',
      zone_id: zoneA,
      zone_name: 'Zona Norte',
      address: 'Calle Mayor 1',
      primary_contact: { name: 'Marta Ruiz', phone: '+34 600 000 000', email: 'marta@acme.example' },
      contact_email: 'marta@acme.example',
      agv_count: 0,
      pneumatic_count: 0,
    });
    // The stored name is 32 hexadecimal digits plus an extension, with nothing kept from the
    // uploaded filename logo.png.
    expect(row.logo_path).toMatch(/^\/uploads\/logos\/[0-9a-f]{32}\.png$/);
    expect(onDisk(row.logo_path)).toBe(true);
    const served = await t.app.inject({ method: 'GET', url: row.logo_path, headers: { authorization: `Bearer ${t.adminToken}` } });
    expect(served.statusCode).toBe(200);
    // Comparing raw bytes shows that the upload is served back unaltered, which a status of 200
    // alone would not.
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it('reads the form whatever the part order, and the file part may come first', async () => {
    // Reversing the fields puts contact_email first and company_name last, with the file ahead of
    // them all, so the handler cannot depend on having seen the text parts before the logo.
    const res = await callForm(t, t.adminToken, 'POST', '/api/clients', [
      ['logo', { filename: 'x.jpeg', type: 'image/jpeg', bytes: JPG }],
      ...clientForm({ company_name: 'Orden Inverso' }).reverse(),
    ]);
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json().client).toMatchObject({ company_name: 'Orden Inverso', zone_id: zoneA });
    // Uploaded as x.jpeg but stored as .jpg: the extension follows from the detected content, not
    // from the filename.
    expect(res.json().client.logo_path).toMatch(/\.jpg$/);
  });

  // The first two files claim to be images by name and type while their bytes say otherwise, so
  // they fail the content check with 400. The third has a genuine PNG signature and is 5,242,880 +
  // 72 = 5,242,952 bytes long, so it is its size that gets it refused, with 413.
  it.each([
    ['a text file declared as PNG', { filename: 'logo.png', type: 'image/png', bytes: Buffer.from('<svg onload=alert(1)>') }, 400],
    ['a PDF', { filename: 'logo.jpg', type: 'image/jpeg', bytes: Buffer.from('%PDF-1.4 ...') }, 400],
    ['a PNG over the size limit', { filename: 'big.png', type: 'image/png', bytes: Buffer.concat([PNG, Buffer.alloc(LOGO_MAX_BYTES)]) }, 413],
  ])('refuses %s and stores nothing', async (_what, file, status) => {
    // Counting the rows before and after keeps the check independent of clients created by other
    // tests. pluck makes get return the bare number instead of a row object.
    const before = t.app.db.prepare('SELECT COUNT(*) FROM clients').pluck().get();
    const res = await callForm(t, t.adminToken, 'POST', '/api/clients', [...clientForm({ company_name: 'Mal Logo' }), ['logo', file]]);
    expect(res.statusCode).toBe(status);
    // Both refusal messages, for content and for size, mention the logo, so one case-insensitive
    // pattern covers the three cases.
    expect(res.json().error).toMatch(/logo/i);
    expect(t.app.db.prepare('SELECT COUNT(*) FROM clients').pluck().get()).toBe(before);
  });

  // Browsers submit such a part, with no filename and zero bytes, when a file input is left blank.
  // It has to count as an absent logo and not as one with unrecognised content, or every form
  // without a picture would be refused.
  it('an empty file part (no file chosen) means no logo', async () => {
    const res = await callForm(t, t.adminToken, 'POST', '/api/clients', [
      ...clientForm({ company_name: 'Sin Logo' }),
      ['logo', { filename: '', bytes: Buffer.alloc(0) }],
    ]);
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json().client.logo_path).toBe('');
  });

  // Both encodings end in the same handler, and the name is judged after trimming, so spaces alone
  // count as missing. Running both guards against a check that covers only one kind of body.
  it.each([
    ['multipart', 'form'],
    ['JSON', 'json'],
  ])('a blank company name is refused in %s', async (_what, kind) => {
    const res =
      kind === 'form'
        ? await callForm(t, t.adminToken, 'POST', '/api/clients', clientForm({ company_name: '   ' }))
        : await call(t, t.adminToken, 'POST', '/api/clients', { company_name: ' ', zone_id: null });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('El nombre de la empresa es obligatorio');
  });

  // Null and empty text both mean "none" here. The zone is read back as empty text, and since all
  // three contact fields are blank no contact row is created.
  it('takes the field app JSON body with a null zone and no contact', async () => {
    const res = await call(t, t.adminToken, 'POST', '/api/clients', {
      company_name: 'Campo SL',
      address: '',
      zone_id: null,
      contact_name: '',
      contact_phone: '',
      contact_email: '',
    });
    expect(res.statusCode, res.body).toBe(201);
    const one = (await call(t, t.adminToken, 'GET', `/api/clients/${res.json().id}`)).json();
    expect(one).toMatchObject({ company_name: 'Campo SL', zone_id: '', contacts: [] });
    // A property that reads as undefined after JSON parsing was absent from the answer, so these
    // two members are left out and not sent as null or empty text.
    expect(one.primary_contact).toBeUndefined();
    expect(one.zone_name).toBeUndefined();
  });
});

describe('PUT /api/clients/:id', () => {
  // Makes a new client with a zone, a logo and a contact for each test that calls it, so that one
  // edit cannot disturb another test. The piece of a new id in the name tells these clients apart.
  async function client(): Promise<{ id: string; logo: string }> {
    const res = await callForm(t, t.adminToken, 'POST', '/api/clients', [
      ...clientForm({ company_name: `Editable ${newId().slice(0, 6)}` }),
      ['logo', { filename: 'a.png', type: 'image/png', bytes: PNG }],
    ]);
    return { id: res.json().id, logo: res.json().client.logo_path };
  }

  // What the form leaves out matters as much as what it sends: absent parts keep their values,
  // whereas the blank contact_phone is present and therefore clears the phone. The single
  // remaining contact shows that the existing one was updated and no second one added.
  it('without zone or logo parts keeps both, and updates the first contact', async () => {
    const { id, logo } = await client();
    const res = await callForm(t, t.adminToken, 'PUT', `/api/clients/${id}`, [
      ['company_name', 'Renombrada'],
      ['address', 'Otra calle'],
      ['contact_name', 'Luis'],
      ['contact_phone', ''],
      ['contact_email', 'luis@acme.example'],
    ]);
    expect(res.statusCode, res.body).toBe(200);
    const one = (await call(t, t.adminToken, 'GET', `/api/clients/${id}`)).json();
    expect(one).toMatchObject({ company_name: 'Renombrada', address: 'Otra calle', zone_id: zoneA, logo_path: logo });
    expect(one.contacts).toHaveLength(1);
    expect(one.contacts[0]).toMatchObject({ name: 'Luis', phone: '', email: 'luis@acme.example' });
  });

  // Sending zone_id as empty text clears the zone, unlike leaving it out as the previous test
  // does.
  it('a new logo replaces the stored file; an empty zone clears the zone', async () => {
    const { id, logo } = await client();
    const res = await callForm(t, t.adminToken, 'PUT', `/api/clients/${id}`, [
      ['zone_id', ''],
      ['logo', { filename: 'b.jpg', type: 'image/jpeg', bytes: JPG }],
    ]);
    expect(res.statusCode, res.body).toBe(200);
    const now = res.json().client;
    expect(now.zone_id).toBe('');
    // The replacement gets a path of its own, and the old file must be gone afterwards, or
    // replaced logos would pile up on disk.
    expect(now.logo_path).not.toBe(logo);
    expect(onDisk(now.logo_path)).toBe(true);
    expect(onDisk(logo)).toBe(false);
  });

  // The body pairs a valid new name with a bad file. Since the logo is checked before the row is
  // written, the name must not be saved either. The bytes start with GIF but lack the rest of a
  // GIF signature.
  it('a refused logo leaves the client as it was', async () => {
    const { id, logo } = await client();
    const res = await callForm(t, t.adminToken, 'PUT', `/api/clients/${id}`, [
      ['company_name', 'No debe cambiar'],
      ['logo', { filename: 'x.png', type: 'image/png', bytes: Buffer.from('GIF no') }],
    ]);
    expect(res.statusCode).toBe(400);
    const one = (await call(t, t.adminToken, 'GET', `/api/clients/${id}`)).json();
    expect(one.company_name).not.toBe('No debe cambiar');
    expect(one.logo_path).toBe(logo);
  });

  // Sent as JSON, where the logo and company name are simply absent. The contact goes away because
  // all three of its fields end up empty; blanking one or two would keep it.
  it('moves the client to another zone and clearing every contact field removes the primary contact', async () => {
    const { id } = await client();
    const res = await call(t, t.adminToken, 'PUT', `/api/clients/${id}`, {
      zone_id: zoneB,
      contact_name: '',
      contact_phone: '',
      contact_email: '',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().client).toMatchObject({ zone_id: zoneB, zone_name: 'Zona Sur' });
    expect(res.json().client.primary_contact).toBeUndefined();
  });

  it('lists primary contacts first', async () => {
    const { id } = await client();
    const now = nowIso();
    // Adds two contacts directly: a secondary one dated '0000', which sorts before any real
    // timestamp, and a primary one dated now. If the date alone decided, Secundario would come
    // first; it must come last because it is not primary.
    t.app.db
      .prepare('INSERT INTO contacts (id, client_id, name, is_primary, created_at) VALUES (?, ?, ?, 0, ?), (?, ?, ?, 1, ?)')
      .run(newId(), id, 'Secundario', '0000', newId(), id, 'Jefa de planta', now);
    const one = (await call(t, t.adminToken, 'GET', `/api/clients/${id}`)).json();
    expect(one.contacts.map((c: { name: string }) => c.name)).toEqual(['Marta Ruiz', 'Jefa de planta', 'Secundario']);
  });
});

describe('DELETE /api/clients/:id', () => {
  // Gives one client a record of each kind and a second client a few of its own, deletes the
  // first, then checks that its rows and files are gone while the neighbour's AGV file remains.
  it('removes the client with all its data and stored files', async () => {
    const db = t.app.db;
    // A later migration adds AGV files; stand it in so the cascade covers it.
    db.exec('CREATE TABLE IF NOT EXISTS agv_files (id TEXT PRIMARY KEY, agv_id TEXT NOT NULL, file_path TEXT NOT NULL)');
    const res = await callForm(t, t.adminToken, 'POST', '/api/clients', [
      ...clientForm({ company_name: 'A Borrar' }),
      ['logo', { filename: 'l.png', type: 'image/png', bytes: PNG }],
    ]);
    const id = res.json().id;
    const logo = res.json().client.logo_path;
    const other = (await call(t, t.adminToken, 'POST', '/api/clients', { company_name: 'Se queda', zone_id: zoneA })).json().id;
    const now = nowIso();
    // These files are written to storage directly and tied to rows below, so the test controls
    // which path belongs to which client.
    const qr = storeFile(t.dataDir, 'qr', PNG, 'png');
    const doc = storeFile(t.dataDir, 'agv-files', Buffer.from('%PDF-1.4'), 'pdf');
    const otherDoc = storeFile(t.dataDir, 'agv-files', Buffer.from('%PDF-1.4'), 'pdf');
    const world = worldMakers(t);
    world.agv(id, { id: 'agv-del', brand: 'ZT40', qr_code_path: qr });
    world.agv(other, { id: 'agv-keep', brand: 'ZT40' });
    db.prepare('INSERT INTO agv_files (id, agv_id, file_path) VALUES (?, ?, ?), (?, ?, ?)').run('f1', 'agv-del', doc, 'f2', 'agv-keep', otherDoc);
    // One part hangs on the AGV and the other on the client alone with a NULL agv_id, so removing
    // only what the AGVs lead to would leave the second behind. The bulletins below are paired in
    // the same way.
    db.prepare('INSERT INTO parts (id, client_id, agv_id, name, created_at) VALUES (?, ?, ?, ?, ?), (?, ?, NULL, ?, ?)').run(
      'p1', id, 'agv-del', 'Rueda', now, 'p2', id, 'Batería', now,
    );
    db.prepare('INSERT INTO pneumatic_systems (id, client_id, system_name, created_at) VALUES (?, ?, ?, ?)').run('ps1', id, 'Tubo', now);
    // The insert names only the AGV, so this checklist can be reached only by way of agv-del.
    db.prepare('INSERT INTO checklists (id, agv_id, created_at) VALUES (?, ?, ?)').run('k1', 'agv-del', now);
    db.prepare('INSERT INTO bulletins (id, number, seq, client_id, agv_id, created_at) VALUES (?, ?, ?, ?, ?, ?), (?, ?, ?, ?, NULL, ?)').run(
      'b1', 'BT-9001', 9001, id, 'agv-del', now, 'b2', 'BT-9002', 9002, id, now,
    );

    const del = await call(t, t.adminToken, 'DELETE', `/api/clients/${id}`);
    expect(del.statusCode).toBe(200);
    expect(del.json()).toEqual({ success: true });
    // Binds the deleted client's id to the query's single placeholder. The checklist and the AGV
    // files are counted by fixed ids instead, because they were tied to an AGV and not directly to
    // the client.
    const count = (sql: string) => db.prepare(sql).pluck().get(id);
    expect({
      clients: count('SELECT COUNT(*) FROM clients WHERE id = ?'),
      contacts: count('SELECT COUNT(*) FROM contacts WHERE client_id = ?'),
      agvs: count('SELECT COUNT(*) FROM agvs WHERE client_id = ?'),
      parts: count('SELECT COUNT(*) FROM parts WHERE client_id = ?'),
      pneumatic: count('SELECT COUNT(*) FROM pneumatic_systems WHERE client_id = ?'),
      bulletins: count('SELECT COUNT(*) FROM bulletins WHERE client_id = ?'),
      checklists: db.prepare("SELECT COUNT(*) FROM checklists WHERE id = 'k1'").pluck().get(),
      files: db.prepare("SELECT COUNT(*) FROM agv_files WHERE agv_id = 'agv-del'").pluck().get(),
    }).toEqual({ clients: 0, contacts: 0, agvs: 0, parts: 0, pneumatic: 0, bulletins: 0, checklists: 0, files: 0 });
    // The logo, the QR image and the AGV document lie in three different folders, and deleting
    // rows alone would leave all three files behind.
    expect([logo, qr, doc].map(onDisk)).toEqual([false, false, false]);
    // The other client's records stay.
    expect(onDisk(otherDoc)).toBe(true);
    expect(db.prepare("SELECT COUNT(*) FROM agv_files WHERE agv_id = 'agv-keep'").pluck().get()).toBe(1);
    expect((await call(t, t.adminToken, 'GET', `/api/clients/${id}`)).statusCode).toBe(404);
  });
});

describe('PUT /api/clients/assign-zone', () => {
  // Five clients cover the possible moves: staying, being dropped, coming from another zone,
  // coming from no zone, and belonging to a zone that is not involved.
  it('makes the ticked set the zone\u2019s whole membership', async () => {
    const mk = async (name: string, zone: string | null) =>
      (await call(t, t.adminToken, 'POST', '/api/clients', { company_name: name, zone_id: zone })).json().id as string;
    const stays = await mk('Se mantiene', zoneA);
    const leaves = await mk('Sale', zoneA);
    const moves = await mk('Viene de Sur', zoneB);
    const loose = await mk('Sin zona', null);
    const untouched = await mk('Queda en Sur', zoneB);

    const res = await call(t, t.adminToken, 'PUT', '/api/clients/assign-zone', { zone_id: zoneA, client_ids: [stays, moves, loose] });
    expect(res.statusCode, res.body).toBe(200);
    // Reads the column itself, where "no zone" is NULL; the API shows the same state as empty
    // text.
    const zoneOf = (id: string) => t.app.db.prepare('SELECT zone_id FROM clients WHERE id = ?').pluck().get(id);
    // The client left unticked loses its zone, the three ticked ones end up in zoneA, and the
    // unlisted client of zoneB is not touched. Being absent from the list matters only for members
    // of the zone being assigned.
    expect([stays, leaves, moves, loose, untouched].map(zoneOf)).toEqual([zoneA, null, zoneA, zoneA, zoneB]);

    const zones = (await call(t, t.adminToken, 'GET', '/api/zones')).json();
    const a = zones.find((z: { id: string }) => z.id === zoneA);
    // The count and the member list in the zones answer must agree with each other and with the
    // table. Both id lists are sorted because the order is not what is being tested.
    expect(a.client_count).toBe(a.clients.length);
    expect(a.clients.map((c: { id: string }) => c.id).sort()).toEqual(
      (t.app.db.prepare('SELECT id FROM clients WHERE zone_id = ?').pluck().all(zoneA) as string[]).sort(),
    );

    // Nothing ticked empties the zone.
    await call(t, t.adminToken, 'PUT', '/api/clients/assign-zone', { zone_id: zoneA, client_ids: [] });
    expect(t.app.db.prepare('SELECT COUNT(*) FROM clients WHERE zone_id = ?').pluck().get(zoneA)).toBe(0);
    expect(zoneOf(untouched)).toBe(zoneB);
  });

  // The body is well formed, so the refusal comes from looking the zone up. It is 404 here, while
  // an unknown zone in a client's own body gets 400.
  it('refuses an unknown zone', async () => {
    const res = await call(t, t.adminToken, 'PUT', '/api/clients/assign-zone', { zone_id: 'nope', client_ids: [] });
    expect(res.statusCode).toBe(404);
  });
});

describe('GET /api/clients', () => {
  // Holds the list and the single read to the same shape. The quotes and the ñ in the name check
  // the escaping, since the list goes out as ready-made JSON text.
  it('lists every client as its own read shows it, with or without zone, contact, AGVs and systems', async () => {
    const zoned = (await callForm(t, t.adminToken, 'POST', '/api/clients', clientForm({ company_name: 'Lista "Zonada" ñ' }))).json().id;
    const bare = (
      await call(t, t.adminToken, 'POST', '/api/clients', { company_name: 'lista sin nada', zone_id: null, contact_name: '', contact_email: '' })
    ).json().id;
    await call(t, t.adminToken, 'POST', '/api/agvs', { client_id: zoned, brand: 'Linde' });
    const res = await call(t, t.adminToken, 'GET', '/api/clients');
    // Text sent as it is needs its content type set explicitly, or callers would not treat it as
    // JSON.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const list = res.json() as { id: string; company_name: string }[];
    for (const id of [zoned, bare]) {
      // Only the single read carries contacts, so they are dropped before comparing. toStrictEqual
      // also catches a key that is present but undefined on one side.
      const { contacts: _contacts, ...one } = (await call(t, t.adminToken, 'GET', `/api/clients/${id}`)).json();
      expect(list.find((c) => c.id === id)).toStrictEqual(one);
    }
    expect(list.find((c) => c.id === zoned)).toMatchObject({ agv_count: 1, zone_name: 'Zona Norte', primary_contact: { name: 'Marta Ruiz' } });
    // By name without regard to case.
    const names = list.map((c) => c.company_name.toLowerCase());
    // With case taken into account, a capitalised name such as Viene de Sur would come before
    // "lista sin nada"; ignoring it, l comes before v.
    expect(names).toEqual([...names].sort());
  });
});
