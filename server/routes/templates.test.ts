/*
 * Tests the checklist templates, their binding to AGV models and the store of work documents, over
 * HTTP with one account per role. Both groups share one app, database and data directory, so a
 * template or file name used once stays taken. The first store test expects exactly its own four
 * files in the listing and therefore has to come before any other successful upload. Refusal tests
 * compare the stored state before and after the call, not just the status code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildTestApp, call, callForm, createUser, type TestApp } from '../test-helpers.js';

/**
 * A PDF header and no pages, which is enough for the store to take it as a PDF.
 */
const PDF = Buffer.from('%PDF-1.4\n%fin\n');
const DOCX = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00]);
const XLS = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0x00]);
const POINTS = [{ id: '2.1', category: 'VISUAL', label: 'Componentes', freq: 'permanente', status: 'OK', comment: '' }];

let t: TestApp;
let tech: string;
let office: string;
let reader: string;
let accounting: string;

beforeAll(async () => {
  t = await buildTestApp();
  tech = (await createUser(t, { username: 'tec_t', role: 'technician' })).token;
  office = (await createUser(t, { username: 'adm_t', role: 'administracion' })).token;
  reader = (await createUser(t, { username: 'ger_t', role: 'gerencia_operaciones' })).token;
  accounting = (await createUser(t, { username: 'cont_t', role: 'contabilidad' })).token;
});
afterAll(() => t.close());

/**
 * `pluck` makes `get` return the bare column value, or undefined when the model has no row.
 */
const binding = (model: string) => t.app.db.prepare('SELECT template_id FROM template_models WHERE model = ?').pluck().get(model);

describe('/api/templates', () => {
  it('creates a template once per name and answers its points as a list', async () => {
    const res = await call(t, t.adminToken, 'POST', '/api/templates', { name: 'Estándar', description: 'Base', data: POINTS });
    expect(res.statusCode).toBe(201);
    const { id } = res.json();
    // Description and points differ from the first post, so the 409 can come only from the name.
    // The list check below then shows that the first content was kept.
    const again = await call(t, t.adminToken, 'POST', '/api/templates', { name: 'Estándar', description: 'Otra', data: [] });
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toBe('Ya existe una plantilla con ese nombre');

    for (const token of [t.adminToken, tech, reader]) {
      const list = (await call(t, token, 'GET', '/api/templates')).json();
      // Filtering by name keeps the check independent of other templates, and the one-element list
      // proves there is no second copy. `data` must come back as an array, not as the stored JSON
      // text.
      expect(list.filter((x: { name: string }) => x.name === 'Estándar')).toEqual([
        expect.objectContaining({ id, name: 'Estándar', description: 'Base', data: POINTS }),
      ]);
    }
  });

  // The tokens are wrapped in functions because this table is read at collection time, before
  // `beforeAll` has set them; a plain `tech` would be undefined here.
  it.each([
    ['a technician', () => tech, 403],
    ['the office', () => office, 403],
    ['a read-only role', () => reader, 403],
    ['accounting', () => accounting, 403],
  ])('refuses template writes by %s', async (_n, token, status) => {
    const before = t.app.db.prepare('SELECT COUNT(*) FROM checklist_templates').pluck().get();
    expect((await call(t, token(), 'POST', '/api/templates', { name: `De ${_n}`, data: [] })).statusCode).toBe(status);
    // Template `x` does not exist, so a 403 instead of a 404 also shows that the role is checked
    // before the template is looked up.
    expect((await call(t, token(), 'POST', '/api/templates/models', { model: 'ZT40', template_id: 'x' })).statusCode).toBe(status);
    expect(t.app.db.prepare('SELECT COUNT(*) FROM checklist_templates').pluck().get()).toBe(before);
  });

  it('lets accounting read the list its console start looks in, and nothing else; refuses a template without a name', async () => {
    const list = await call(t, accounting, 'GET', '/api/templates');
    expect(list.statusCode).toBe(200);
    expect(Array.isArray(list.json())).toBe(true);
    // Accounting may read the templates but not the file store; the two lists have separate
    // rights.
    expect((await call(t, accounting, 'GET', '/api/templates/files')).statusCode).toBe(403);
    expect((await call(t, accounting, 'POST', '/api/templates', { name: 'Contable', data: [] })).statusCode).toBe(403);
    expect((await call(t, accounting, 'POST', '/api/templates/models', { model: 'X', template_id: 'y' })).statusCode).toBe(403);
    // Two spaces satisfy the schema, which only asks for a string; the 400 comes from
    // `requiredText` in the handler.
    expect((await call(t, t.adminToken, 'POST', '/api/templates', { name: '  ', data: [] })).statusCode).toBe(400);
  });

  it('binds one template per model, a new binding replacing the old', async () => {
    const a = (await call(t, t.adminToken, 'POST', '/api/templates', { name: 'A', data: [] })).json().id;
    const b = (await call(t, t.adminToken, 'POST', '/api/templates', { name: 'B', data: [] })).json().id;
    expect((await call(t, t.adminToken, 'POST', '/api/templates/models', { model: 'VELQ', template_id: a })).statusCode).toBe(200);
    expect(binding('VELQ')).toBe(a);
    await call(t, t.adminToken, 'POST', '/api/templates/models', { model: 'VELQ', template_id: b });
    expect(binding('VELQ')).toBe(b);
    // Without this count a leftover row could go unnoticed, since `binding` returns a single value
    // however many rows match.
    expect(t.app.db.prepare("SELECT COUNT(*) FROM template_models WHERE model = 'VELQ'").pluck().get()).toBe(1);
    const unknown = await call(t, t.adminToken, 'POST', '/api/templates/models', { model: 'VELQ', template_id: 'nope' });
    expect(unknown.statusCode).toBe(404);
    // A refused binding must leave the previous one in place.
    expect(binding('VELQ')).toBe(b);
  });
});

describe('the work-document store', () => {
  // `field` is the name of the form part. The route looks for `template`, so passing another name
  // is how a test sends a form without the expected file.
  const upload = (token: string, filename: string, bytes: Buffer, field = 'template') =>
    callForm(t, token, 'POST', '/api/templates/upload', [[field, { filename, bytes }]]);

  it('stores uploads under safe names of their own, lists them and serves them under /uploads/templates/', async () => {
    const first = await upload(tech, 'Revisión ZT40 (v2).pdf', PDF);
    expect(first.statusCode).toBe(201);
    // The accent is dropped, the spaces become underscores and the brackets disappear: `Revisión
    // ZT40 (v2).pdf` is stored as `Revision_ZT40_v2.pdf`.
    expect(first.json()).toMatchObject({ name: 'Revision_ZT40_v2.pdf', file_path: '/uploads/templates/Revision_ZT40_v2.pdf' });
    // The same name again never replaces the first file.
    expect((await upload(office, 'Revisión ZT40 (v2).pdf', Buffer.from('%PDF-1.7 otra'))).json().name).toBe('Revision_ZT40_v2_2.pdf');
    // The directory part is cut off and the inner dot stays. Followed literally, the two steps up
    // from `uploads/templates` would end in the data directory, which is where the `existsSync`
    // check below looks.
    expect((await upload(t.adminToken, '../../zava.db.docx', DOCX)).json().name).toBe('zava.db.docx');
    // Only dots stand before the extension, so nothing usable is left of the name and the fallback
    // `documento` is used.
    expect((await upload(t.adminToken, '....xls', XLS)).json().name).toBe('documento.xls');

    const files = (await call(t, tech, 'GET', '/api/templates/files')).json();
    // `documento` comes before `Revision`, so the order is not by character code, which would put
    // the capital R first.
    expect(files).toEqual(['documento.xls', 'Revision_ZT40_v2.pdf', 'Revision_ZT40_v2_2.pdf', 'zava.db.docx']);
    expect(readFileSync(join(t.dataDir, 'uploads', 'templates', 'Revision_ZT40_v2.pdf'))).toEqual(PDF);
    expect(existsSync(join(t.dataDir, 'zava.db.docx'))).toBe(false);

    // Fetches the address exactly as the upload answered it, which proves that `file_path` can be
    // used as a link.
    const served = await t.app.inject({ method: 'GET', url: first.json().file_path, headers: { authorization: `Bearer ${tech}` } });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('application/pdf');
  });

  // The first row fails on its extension and the second on content that does not match `.pdf`. The
  // third is a good PDF in the wrong part, so it gets a 400 for a missing file and not a 415.
  it.each([
    ['a kind the store does not take', 'macro.exe', Buffer.from('MZ'), 'template', 415],
    ['a document whose content is not its kind', 'informe.pdf', Buffer.from('<script>'), 'template', 415],
    ['no file in the part "template"', 'a.pdf', PDF, 'file', 400],
  ])('refuses %s', async (_n, name, bytes, field, status) => {
    const before = (await call(t, t.adminToken, 'GET', '/api/templates/files')).json();
    const res = await upload(t.adminToken, name, bytes, field);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBeTruthy();
    expect((await call(t, t.adminToken, 'GET', '/api/templates/files')).json()).toEqual(before);
  });

  it('keeps read-only roles and accounting out of the store', async () => {
    expect((await upload(reader, 'a.pdf', PDF)).statusCode).toBe(403);
    expect((await upload(accounting, 'a.pdf', PDF)).statusCode).toBe(403);
    expect((await call(t, accounting, 'GET', '/api/templates/files')).statusCode).toBe(403);
    // A read-only role may list the documents although it may not add one.
    expect((await call(t, reader, 'GET', '/api/templates/files')).statusCode).toBe(200);
  });
});
