/*
 * Drives the CAD version routes through one app instance that is built once, with a lowered size
 * limit, and closed at the end. The tests run in order and share its database and upload folder:
 * the rows that the role test and the delete test pick up are those the earlier uploads left
 * behind. Refusals are therefore judged against a snapshot taken just before, not against an empty
 * folder. The last block calls the two name helpers of the CAD service directly, without the app.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, call, callForm, createUser, type FormPart, type TestApp } from '../test-helpers.js';
import { attachmentDisposition, offeredName } from '../services/cad.js';

/**
 * Small enough to exceed in memory: the oversized case sends ZIP plus LIMIT zero bytes, 28 + 65536
 * = 65564.
 */
const LIMIT = 64 * 1024;
// The smallest archive: an end record alone; and one that begins with a local file header.
const EMPTY_ZIP = Buffer.concat([Buffer.from('PK\x05\x06', 'latin1'), Buffer.alloc(18)]);
const ZIP = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.from('contenido del instalador')]);

let t: TestApp;
let admin: string;
let tech: string;
let reader: string;
beforeAll(async () => {
  t = await buildTestApp({ cadMaxBytes: LIMIT });
  admin = (await createUser(t, { username: 'adm', role: 'admin' })).token;
  tech = (await createUser(t, { username: 'tec', role: 'technician' })).token;
  reader = (await createUser(t, { username: 'ger', role: 'gerencia_operaciones' })).token;
});
afterAll(() => t.close());

const folder = () => join(t.dataDir, 'uploads', 'quarvelincad');
/**
 * The folder is made by the first permitted upload, so its absence counts as holding nothing.
 */
const stored = () => (existsSync(folder()) ? readdirSync(folder()) : []);
/**
 * The default token is read at call time, once beforeAll has set t. It belongs to the account that
 * may upload; the 'admin' role created above may not.
 */
const upload = (parts: FormPart[], token = t.adminToken) => callForm(t, token, 'POST', '/api/quarvelincad', parts);
/**
 * The file goes before the version, so the route has the archive on disk before it sees the
 * version.
 */
const zipParts = (version: string, filename = 'QuarvelinCAD 2.1.zip', bytes: Buffer = ZIP): FormPart[] => [
  ['file', { filename, type: 'application/zip', bytes }],
  ['version', version],
];
const list = async (token = tech) => (await call(t, token, 'GET', '/api/quarvelincad')).json() as Record<string, string>[];

describe('/api/quarvelincad', () => {
  it('stores an upload under a random name, lists it newest first and serves it to a token in the address', async () => {
    // An upper-case extension and an archive without entries are both accepted.
    const first = await upload(zipParts('2.0.0', 'viejo.ZIP', EMPTY_ZIP));
    expect(first.statusCode, first.body).toBe(200);
    const res = await upload(zipParts('2.1.0'));
    expect(res.statusCode, res.body).toBe(200);
    const made = res.json();
    expect(made.filename).toMatch(/^[0-9a-f]{32}\.zip$/);
    expect(stored()).toContain(made.filename);

    const rows = await list();
    expect(rows.slice(0, 2).map((r) => [r.version, r.original_name])).toEqual([
      ['2.1.0', 'QuarvelinCAD 2.1.zip'],
      ['2.0.0', 'viejo.ZIP'],
    ]);
    // Pins the listing to five fields: size and uploader are handed to the insert but must not
    // show up here.
    expect(Object.keys(rows[0]).sort()).toEqual(['filename', 'id', 'original_name', 'uploaded_at', 'version']);

    const { token } = await createUser(t, { username: 'descarga', role: 'contabilidad' });
    // The token travels in the query because a plain browser link cannot send an Authorization
    // header.
    const dl = await t.app.inject({ method: 'GET', url: `/uploads/quarvelincad/${made.filename}?token=${encodeURIComponent(token)}` });
    expect(dl.statusCode).toBe(200);
    expect(dl.rawPayload.equals(ZIP)).toBe(true);
    expect(dl.headers).toMatchObject({
      'content-type': 'application/zip',
      'content-disposition': `attachment; filename="QuarvelinCAD 2.1.zip"; filename*=UTF-8''QuarvelinCAD%202.1.zip`,
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
    });
    for (const bad of ['', 'no-es-un-token']) {
      expect((await t.app.inject({ method: 'GET', url: `/uploads/quarvelincad/${made.filename}?token=${bad}` })).statusCode).toBe(401);
    }
  });

  it('keeps the picked name out of the path', async () => {
    // Mixes both kinds of separator; only what follows the last one may survive, as a label.
    const res = await upload(zipParts('2.2.0', '../../secreto/..\\evil.zip'));
    expect(res.statusCode, res.body).toBe(200);
    const made = res.json();
    expect(made.original_name).toBe('evil.zip');
    expect(made.filename).toMatch(/^[0-9a-f]{32}\.zip$/);
    // A folder such as 'secreto' beside the CAD one would mean that the name had reached the disk
    // path.
    expect(readdirSync(join(t.dataDir, 'uploads')).sort()).toEqual(['quarvelincad']);
  });

  // Each row breaks one rule and is otherwise acceptable, so the message shows which check fired.
  // The version rows fail after the archive has been saved, which also tests the clean-up; the
  // oversized one starts with a genuine header, so it gets past the ZIP check and fails on size
  // alone.
  it.each([
    ['no file', [['version', '3.0']] as FormPart[], 400, /Selecciona un archivo ZIP/],
    ['no version', zipParts('   '), 400, /Escribe la versión/],
    ['a version with a line break', zipParts('3.0\nX'), 400, /saltos de línea/],
    ['a version over 40 characters', zipParts('9'.repeat(41)), 400, /40 caracteres/],
    ['a name not ending in .zip', zipParts('3.0', 'instalador.zip.exe'), 400, /debe ser un \.zip/],
    ['a .zip that is no archive', zipParts('3.0', 'falso.zip', Buffer.from('MZ ejecutable')), 400, /no es un ZIP válido/],
    ['an archive over the limit', zipParts('3.0', 'grande.zip', Buffer.concat([ZIP, Buffer.alloc(LIMIT)])), 413, /tamaño máximo/],
  ])('refuses %s and keeps nothing', async (_name, parts, status, message) => {
    const before = stored();
    const count = (await list()).length;
    const res = await upload(parts);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(message);
    expect(stored()).toEqual(before);
    expect((await list()).length).toBe(count);
  });

  it('lets only a superadmin upload and delete; every logged-in role lists', async () => {
    for (const token of [admin, tech, reader]) {
      expect((await upload(zipParts('9.9'), token)).statusCode).toBe(403);
      expect((await call(t, token, 'GET', '/api/quarvelincad')).statusCode).toBe(200);
    }
    // The newest row left by the earlier uploads; it has to outlive the three refused deletions.
    const [row] = await list();
    for (const token of [admin, tech, reader]) {
      expect((await call(t, token, 'DELETE', `/api/quarvelincad/${row.id}`)).statusCode).toBe(403);
    }
    expect((await call(t, null, 'GET', '/api/quarvelincad')).statusCode).toBe(401);
    expect((await list()).map((r) => r.id)).toContain(row.id);
  });

  it('deletes the version with its archive, and answers 404 for an unknown one', async () => {
    const [row] = await list();
    const res = await call(t, t.adminToken, 'DELETE', `/api/quarvelincad/${row.id}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true });
    expect(stored()).not.toContain(row.filename);
    expect((await list()).map((r) => r.id)).not.toContain(row.id);
    // The row is gone by now, so repeating the request stands for the unknown id.
    expect((await call(t, t.adminToken, 'DELETE', `/api/quarvelincad/${row.id}`)).statusCode).toBe(404);
  });

  it('serves nothing under the CAD folder that is not one of its archives', async () => {
    const auth = { authorization: `Bearer ${tech}` };
    // Two addresses climb out of the folder with encoded dots or slashes, the third names an
    // archive that was never stored. The token is valid, so a 404 cannot be confused with a
    // refused login.
    for (const url of ['/uploads/quarvelincad/..%2f..%2fzava.db', '/uploads/quarvelincad/%2e%2e/%2e%2e/secret.key', '/uploads/quarvelincad/nada.zip']) {
      const res = await t.app.inject({ method: 'GET', url, headers: auth });
      expect(res.statusCode, url).toBe(404);
    }
  });
});

describe('names offered for download', () => {
  // Folders are cut at either separator, quotes and line breaks are dropped, and an empty name
  // gets a fixed one. %j prints the names as JSON, which keeps control characters readable in the
  // test titles.
  it.each([
    ['C:\\Users\\ana\\QuarvelinCAD.zip', 'QuarvelinCAD.zip'],
    ['dir/sub/v1.zip', 'v1.zip'],
    ['a"b\r\nc.zip', 'abc.zip'],
    ['', 'QuarvelinCAD.zip'],
  ])('%j is offered as %j', (picked, offered) => {
    expect(offeredName(picked)).toBe(offered);
  });

  // The plain filename loses its accents (ó becomes o, ñ becomes n), while filename* carries the
  // UTF-8 bytes percent-encoded, so ó is %C3%B3.
  it('gives an ASCII fallback and the exact name', () => {
    expect(attachmentDisposition('Versión ñ 1.zip')).toBe(
      `attachment; filename="Version n 1.zip"; filename*=UTF-8''Versi%C3%B3n%20%C3%B1%201.zip`,
    );
  });
});
