/*
 * Checks who may fetch a stored file from `/uploads` and with which headers it is answered. The
 * setup writes real files into the data directory of one app, registers them in the database with
 * a copy for zone A and one for zone B, and logs in over HTTP to get the session cookie. The first
 * group covers sessions, headers and paths that try to leave the folder; the second covers the
 * rule that access follows the record owning the file. `files` and `users` are filled by the setup
 * and looked up by key while a test runs.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, buildWorld, createUser, type TestApp, type WorldUser } from '../test-helpers.js';
import { storeFile } from '../services/files.js';
import { SESSION_COOKIE } from '../auth/sessions.js';
import { storeTemplateFile } from '../services/templates.js';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a0b5e4f30000000049454e44ae426082', 'hex');
const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');

let t: TestApp;
let png: string;
let page: string;
let cookie: string;
/** Stored files of zone A and zone B, each owned by a record of its kind. */
const files: Record<string, { A: string; B: string }> = {};
let template: string;
/**
 * On disk but in no table, so there is no record from which a right to read it could follow.
 */
let orphan: string;
let cad: string;
const users: Record<string, { id: string; token: string }> = {};
let visor: WorldUser;

beforeAll(async () => {
  t = await buildTestApp();
  const db = t.app.db;
  const now = new Date().toISOString();
  const dir = t.dataDir;
  // Zones A and B with the clients cA, cB and their AGVs aA, aB; visor is the technician of zone A.
  const world = await buildWorld(t);
  visor = world.users.technician;
  users.visor = visor;
  // The counterpart of `visor`: with one technician per zone, the same kind of file can be shown
  // as allowed to one and refused to the other.
  users.techB = await createUser(t, { username: 'tecnico_b', role: 'tecnico_zona', zone_ids: ['B'] });
  users.contable = world.users.contabilidad;
  users.gerente = world.users.gerencia_operaciones;

  // Ids are made from the zone letter: pass A updates client `cA` and AGV `aA`, which `buildWorld`
  // has already created, and adds file `fA`, checklist `kA` and expense `eA`.
  for (const z of ['A', 'B'] as const) {
    // `storeFile` returns the path that goes into the table and that the tests also request as the
    // address.
    const logo = storeFile(dir, 'logos', PNG, 'png');
    db.prepare('UPDATE clients SET logo_path = ? WHERE id = ?').run(logo, `c${z}`);
    const qr = storeFile(dir, 'qr', PNG, 'png');
    db.prepare('UPDATE agvs SET qr_code_path = ? WHERE id = ?').run(qr, `a${z}`);
    const agvFile = storeFile(dir, 'agv-files', PNG, 'png');
    db.prepare('INSERT INTO agv_files (id, agv_id, file_path, original_name) VALUES (?, ?, ?, ?)').run(`f${z}`, `a${z}`, agvFile, 'foto.png');
    // PNG bytes under a `jpg` extension; the scope cases look at the status code alone, so the
    // mismatch does not matter to them.
    const filled = storeFile(dir, 'checklist-files', PNG, 'jpg');
    db.prepare('INSERT INTO checklists (id, agv_id, filled_template_path, created_at) VALUES (?, ?, ?, ?)').run(`k${z}`, `a${z}`, filled, now);
    const attachment = storeFile(dir, 'checklist-files', PDF, 'pdf');
    // Reaches its zone in steps: the attachment belongs to checklist `kA`, the checklist to AGV
    // `aA`. The checklist row is inserted first so that this one has something to refer to.
    db.prepare(
      "INSERT INTO checklist_files (id, checklist_id, file_type, file_path, stored_name, created_at) VALUES (?, ?, 'document', ?, 'x', ?)",
    ).run(`kf${z}`, `k${z}`, attachment, now);
    const tube = storeFile(dir, 'pneumatic', PDF, 'pdf');
    // Zone B's system hangs on its zone alone, zone A's on its client.
    db.prepare('INSERT INTO pneumatic_systems (id, client_id, zone_id, system_name, created_at) VALUES (?, ?, ?, ?, ?)').run(
      `p${z}`, z === 'A' ? 'cA' : null, z === 'B' ? 'B' : null, `Tubo ${z}`, now,
    );
    db.prepare('INSERT INTO pneumatic_files (id, system_id, file_path, uploaded_at) VALUES (?, ?, ?, ?)').run(`pf${z}`, `p${z}`, tube, now);
    const ticket = storeFile(dir, 'expenses', PNG, 'jpg');
    // An expense belongs to a user and carries no zone, so the zone A ticket is simply the one of
    // `visor` and the zone B ticket the one of `techB`.
    db.prepare(
      "INSERT INTO expenses (id, user_id, technician_name, amount, total, date, image_path, created_at) VALUES (?, ?, 'x', 1, 1, 1, ?, ?)",
    ).run(`e${z}`, z === 'A' ? users.visor.id : users.techB.id, ticket, now);
    // Each pass rebuilds the pairs and keeps the earlier letter. In pass A `files.logo` is still
    // undefined, which spreads to nothing and gives `{ A }`; pass B makes it `{ A, B }`.
    Object.assign(files, {
      logo: { ...files.logo, [z]: logo },
      qr: { ...files.qr, [z]: qr },
      agvFile: { ...files.agvFile, [z]: agvFile },
      filled: { ...files.filled, [z]: filled },
      attachment: { ...files.attachment, [z]: attachment },
      tube: { ...files.tube, [z]: tube },
      ticket: { ...files.ticket, [z]: ticket },
    });
  }
  template = `/uploads/templates/${storeTemplateFile(dir, 'Plan.pdf', 'pdf', PDF)}`;
  orphan = storeFile(dir, 'logos', PNG, 'png');
  cad = storeFile(dir, 'quarvelincad', Buffer.from('PK\x05\x06'), 'zip');
  // This table holds the bare file name, the last segment of the path, where the other tables hold
  // the full path.
  db.prepare("INSERT INTO cad_versions (id, version, filename, original_name, size, uploaded_at) VALUES ('v1', '1.0', ?, 'Cad.zip', 4, ?)").run(
    cad.split('/').pop(),
    now,
  );

  png = files.logo.A;
  // Owned by zone A's AGV, so `visor` may read it and the test on it is about the response
  // headers, not about access.
  page = storeFile(dir, 'agv-files', Buffer.from('<script>alert(1)</script>'), 'html');
  db.prepare("INSERT INTO agv_files (id, agv_id, file_path, original_name) VALUES ('fhtml', 'aA', ?, 'pagina.html')").run(page);
  // Lies in the data directory, one level above `uploads`. Its text is the marker that the path
  // tests look for in the answers.
  writeFileSync(join(dir, 'secreto.txt'), 'NO-DEBE-SALIR');
  const login = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: visor.username, password: visor.password } });
  const set = login.cookies.find((c) => c.name === SESSION_COOKIE)!;
  // The cookie is limited to `/uploads`, so a browser does not send it to the API routes, and
  // scripts cannot read it.
  expect(set).toMatchObject({ path: '/uploads', httpOnly: true, sameSite: 'Strict' });
  cookie = set.value;
});
afterAll(() => t.close());

const get = (url: string, cookies: Record<string, string> = {}, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, cookies, headers });

describe('GET /uploads/*', () => {
  it('refuses a request without the session cookie, or with an unknown one', async () => {
    // A missing cookie and an unknown session must get the same 401.
    for (const res of [await get(png), await get(png, { [SESSION_COOKIE]: 'not-a-session' })]) {
      expect(res.statusCode).toBe(401);
      expect(res.json().error).toBeTruthy();
    }
  });

  it('serves an image inline with nosniff to the cookie, and other files as an attachment', async () => {
    const img = await get(png, { [SESSION_COOKIE]: cookie });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/png');
    expect(img.headers['x-content-type-options']).toBe('nosniff');
    expect(img.headers['content-disposition']).toBe('inline');
    expect(img.rawPayload.equals(PNG)).toBe(true);

    const doc = await get(page, { [SESSION_COOKIE]: cookie });
    expect(doc.statusCode).toBe(200);
    // The HTML page is sent as plain bytes to be downloaded, so a browser does not run its script
    // on the app's origin.
    expect(doc.headers['content-type']).toBe('application/octet-stream');
    expect(doc.headers['content-disposition']).toBe('attachment');
    expect(doc.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves a phone\'s HEIC still inline as an image', async () => {
    // 4 + 8 + 16 = 28 bytes: just the opening of a HEIC file, with no picture in it.
    const heic = Buffer.concat([Buffer.from('00000018', 'hex'), Buffer.from('ftypheic'), Buffer.alloc(16)]);
    const stored = storeFile(t.dataDir, 'agv-files', heic, 'heic');
    t.app.db.prepare("INSERT INTO agv_files (id, agv_id, file_path, original_name) VALUES ('fheic', 'aA', ?, 'foto.heic')").run(stored);
    const res = await get(stored, { [SESSION_COOKIE]: cookie });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/heic');
    expect(res.headers['content-disposition']).toBe('inline');
    expect(res.rawPayload.equals(heic)).toBe(true);
  });

  it('serves to a bearer token too', async () => {
    const res = await get(png, {}, { authorization: `Bearer ${t.adminToken}` });
    expect(res.statusCode).toBe(200);
  });

  // Each address hides its slash, dots or backslash behind percent encoding, and the last one
  // carries a NUL byte.
  it.each([
    '/uploads/..%2fsecreto.txt',
    '/uploads/%2e%2e/secreto.txt',
    '/uploads/logos/..%2f..%2fsecreto.txt',
    '/uploads/logos/%2e%2e%2f%2e%2e%2fsecreto.txt',
    '/uploads/..%5csecreto.txt',
    '/uploads/%00',
  ])('refuses the path %s', async (url) => {
    const res = await get(url, { [SESSION_COOKIE]: cookie });
    // Any error status will do; the rule is that the marker text never leaves the server. The
    // valid cookie rules out a refusal for lack of a session.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('NO-DEBE-SALIR');
  });

  it('stops serving once the session is logged out', async () => {
    // Logs in anew, because logging out the shared session would break `cookie` for the other
    // tests. The token in the answer also works as the cookie's value.
    const login = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: visor.username, password: visor.password } });
    const token = login.json().token as string;
    expect((await get(png, { [SESSION_COOKIE]: token })).statusCode).toBe(200);
    const out = await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: { authorization: `Bearer ${token}` } });
    expect(out.cookies.find((c) => c.name === SESSION_COOKIE)?.value).toBe('');
    // Clearing the cookie only affects the browser; this shows that the server no longer accepts
    // the old value either.
    expect((await get(png, { [SESSION_COOKIE]: token })).statusCode).toBe(401);
  });
});

describe('who reads a stored file: the scope of the record that owns it', () => {
  // [user, file, zone A, zone B]: 200 or 404 for the zone A and zone B copy.
  const cases: [string, string, number, number][] = [
    ['visor', 'logo', 200, 404],
    ['visor', 'qr', 200, 404],
    ['visor', 'agvFile', 200, 404],
    ['visor', 'filled', 200, 404],
    ['visor', 'attachment', 200, 404],
    ['visor', 'tube', 200, 404],
    ['visor', 'ticket', 200, 404],
    ['techB', 'agvFile', 404, 200],
    ['techB', 'tube', 404, 200],
    ['techB', 'ticket', 404, 200],
    ['contable', 'agvFile', 200, 200],
    ['contable', 'ticket', 200, 200],
    // Accounting has no maintenance records, so no checklist attachment either.
    ['contable', 'attachment', 404, 404],
    ['contable', 'filled', 404, 404],
    ['gerente', 'ticket', 200, 200],
    ['gerente', 'attachment', 200, 200],
  ];
  // The table holds keys, not paths or tokens, because it is read before the setup has run. A file
  // outside the user's scope answers 404, unlike the 401 for a request without a session.
  it.each(cases)('%s reads the %s of zone A: %i, of zone B: %i', async (who, file, a, b) => {
    const auth = { authorization: `Bearer ${users[who].token}` };
    expect((await get(files[file].A, {}, auth)).statusCode).toBe(a);
    expect((await get(files[file].B, {}, auth)).statusCode).toBe(b);
  });

  it('serves the template store to the maintenance roles, and a file no record owns to nobody', async () => {
    expect((await get(template, {}, { authorization: `Bearer ${users.visor.token}` })).statusCode).toBe(200);
    expect((await get(template, {}, { authorization: `Bearer ${users.contable.token}` })).statusCode).toBe(404);
    // Even the administrator gets a 404, since the file has no owning record.
    expect((await get(orphan, {}, { authorization: `Bearer ${t.adminToken}` })).statusCode).toBe(404);
  });

  it('takes the token in the address for the CAD download only', async () => {
    const token = encodeURIComponent(users.visor.token);
    expect((await get(`${cad}?token=${token}`)).statusCode).toBe(200);
    // `visor` may read this logo and the AGV file with the same token in the header, as the table
    // above shows, so the 401 is due to where the token was put.
    expect((await get(`${files.logo.A}?token=${token}`)).statusCode).toBe(401);
    expect((await get(`${files.agvFile.A}?token=${token}`)).statusCode).toBe(401);
  });

  it('answers the same under an encoded spelling of the path', async () => {
    // `%75` is the letter u, so both spellings name one file. The scope check has to work on the
    // decoded path: `visor` is still refused zone B's copy and `techB` still gets it.
    const encoded = files.agvFile.B.replace('/uploads/', '/%75ploads/');
    expect((await get(encoded, {}, { authorization: `Bearer ${users.visor.token}` })).statusCode).toBe(404);
    expect((await get(encoded, {}, { authorization: `Bearer ${users.techB.token}` })).statusCode).toBe(200);
  });
});
