/*
 * Tests the photos and documents of a checklist and the mailing of its PDF, using one app and two
 * zones. A technician belongs to the first zone only, so the checklist inA is within reach and inB
 * is not, which is what the visibility cases rest on. The mail tests talk to a local SMTP peer and
 * depend on their order: the server settings are saved only in the last one, so the first can
 * still find none configured.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { buildTestApp, call, callForm, createUser, worldMakers, type FormPart, type TestApp } from '../test-helpers.js';
import { resolveUploadPath } from '../services/files.js';
import { freePort, PEER_ACCOUNT, pdfAttachment, smtpSettingsFor, startSmtpPeer, type SmtpPeer } from '../test-smtp.js';

/**
 * Only leading bytes, not whole pictures: enough to be taken for the type, and nothing in these
 * tests displays them.
 */
const JPG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << >>\n%%EOF\n');
/**
 * Carries a filename parameter between the type and the base64 mark. The picture case further down
 * leaves it out, so both shapes of the address are decoded.
 */
const pdfUri = (bytes: Buffer) => `data:application/pdf;filename=generated.pdf;base64,${bytes.toString('base64')}`;

let t: TestApp;
let tech: string;
let reader: string;
let accounting: string;
let inA: string;
let inB: string;

let mailPort = 0;
beforeAll(async () => {
  // The port must be known before the app is built, since it goes in as an extra allowed mail
  // port; the peer starts listening on it later.
  mailPort = await freePort();
  t = await buildTestApp({ smtpExtraPorts: [mailPort] });
  const world = worldMakers(t);
  world.zone({ id: 'fA', name: 'Norte' });
  world.zone({ id: 'fB', name: 'Sur' });
  world.client('fA', { id: 'fcA', company_name: 'Acme SA' });
  world.client('fB', { id: 'fcB', company_name: 'Beta SL' });
  // The slash and the blank in the serial number matter: the last mail test checks how they end up
  // in the attachment name.
  world.agv('fcA', { id: 'faA', brand: 'Linde', model: 'K-MATIC', serial_number: 'SN/A 1' });
  world.agv('fcB', { id: 'faB', brand: 'BT', model: '', serial_number: 'SN-B' });
  // Belongs to zone fA alone. The chain zone, client, AGV, checklist makes inA visible to this
  // user and hides inB.
  tech = (await createUser(t, { username: 'tec_f', role: 'technician', zone_ids: ['fA'] })).token;
  reader = (await createUser(t, { username: 'ger_f', role: 'gerencia_operaciones' })).token;
  accounting = (await createUser(t, { username: 'cont_f', role: 'contabilidad' })).token;
  inA = (await call(t, t.adminToken, 'POST', '/api/checklists', { agv_id: 'faA', completed_date: '' })).json().id;
  inB = (await call(t, t.adminToken, 'POST', '/api/checklists', { agv_id: 'faB', completed_date: '' })).json().id;
});
afterAll(() => t.close());

/** The parts in the page's order: the file, then its kind. */
const filePart = (filename: string, bytes: Buffer, type: string, fileType?: string): FormPart[] => [
  ['file', { filename, type, bytes }],
  ...(fileType === undefined ? [] : ([['file_type', fileType]] as FormPart[])),
];
/**
 * Leaves the status unchecked, as the refusal cases need the raw response.
 */
const upload = (token: string, id: string, parts: FormPart[]) => callForm(t, token, 'POST', `/api/checklists/${id}/files`, parts);
const list = async (token: string, id: string) => (await call(t, token, 'GET', `/api/checklists/${id}/files`)).json();
/**
 * Turns the public /uploads path into one on disk. The non-null mark holds for paths the server
 * itself returned.
 */
const onDisk = (path: string) => existsSync(resolveUploadPath(t.dataDir, path)!);

describe('POST /api/checklists/:id/files', () => {
  it('stores a photo and a document under server-made names and lists them in upload order', async () => {
    // The picked name tries to climb out of the folder; only its last part may remain, and only as
    // the displayed name.
    const photo = await upload(tech, inA, filePart('../../rueda delantera.png', PNG, 'image/png', 'image'));
    expect(photo.statusCode, photo.body).toBe(201);
    const doc = await upload(t.adminToken, inA, filePart('Acta.pdf', PDF, 'application/pdf', 'document'));
    expect(doc.statusCode, doc.body).toBe(201);
    const { file_path: photoPath, id: photoId } = photo.json();
    expect(photoPath).toMatch(/^\/uploads\/checklist-files\/[0-9a-f]{32}\.png$/);
    expect(onDisk(photoPath)).toBe(true);

    const files = await list(tech, inA);
    expect(files.map((f: Record<string, unknown>) => [f.id, f.file_type, f.original_name])).toEqual([
      [photoId, 'image', 'rueda delantera.png'],
      [doc.json().id, 'document', 'Acta.pdf'],
    ]);
    expect(files[0]).toMatchObject({ checklist_id: inA, file_path: photoPath });
    expect(files[0].created_at).toMatch(/Z$/);
    // Read straight from the table to show that stored_name is the last part of the public path.
    const stored = t.app.db.prepare('SELECT stored_name FROM checklist_files WHERE id = ?').pluck().get(photoId);
    expect(photoPath.endsWith(`/${stored}`)).toBe(true);
  });

  // The second row sends a PNG, fine as a photo in the test above, but a filled document must be a
  // JPEG and the .jpg name does not help. The last one starts as a real PDF and exceeds 25 MB only
  // by that PDF's own length. For two files any message will do, hence the pattern /./.
  it.each([
    ['text sent as a photo', filePart('foto.jpg', Buffer.from('hola'), 'image/jpeg', 'image'), 415, /no es una imagen/],
    ['a PNG as the filled document', filePart('relleno.jpg', PNG, 'image/png', 'filled_template'), 415, /JPEG/],
    ['an unknown kind', filePart('foto.jpg', JPG, 'image/jpeg', 'schematic'), 400, /Tipo de archivo/],
    ['a form without a file', [['file_type', 'image']] as FormPart[], 400, /ningún archivo/],
    ['two files at once', [...filePart('a.jpg', JPG, 'image/jpeg'), ...filePart('b.jpg', JPG, 'image/jpeg', 'image')], 400, /./],
    ['a file over 25 MB', filePart('grande.pdf', Buffer.concat([PDF, Buffer.alloc(25 * 1024 * 1024)]), 'application/pdf', 'document'), 413, /25 MB/],
  ])('refuses %s and stores nothing', async (_name, parts, status, message) => {
    // Compared with a count taken just before, so the case does not depend on what inB already
    // holds.
    const before = (await list(t.adminToken, inB)).length;
    const res = await upload(t.adminToken, inB, parts);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(message);
    expect(await list(t.adminToken, inB)).toHaveLength(before);
  });

  it('keeps technicians to their zones and the read-only, accounting roles out', async () => {
    const parts = filePart('foto.jpg', JPG, 'image/jpeg', 'image');
    // A checklist outside the user's zones answers 404, the same as the id 'no-existe' below, so
    // its existence is not revealed. 403 is kept for roles that lack the right itself.
    expect((await upload(tech, inB, parts)).statusCode).toBe(404);
    expect((await call(t, tech, 'GET', `/api/checklists/${inB}/files`)).statusCode).toBe(404);
    expect((await upload(reader, inA, parts)).statusCode).toBe(403);
    // The read-only role may look but not add; accounting, two lines on, may not even look.
    expect((await call(t, reader, 'GET', `/api/checklists/${inA}/files`)).statusCode).toBe(200);
    expect((await upload(accounting, inA, parts)).statusCode).toBe(403);
    expect((await call(t, accounting, 'GET', `/api/checklists/${inA}/files`)).statusCode).toBe(403);
    expect((await upload(t.adminToken, 'no-existe', parts)).statusCode).toBe(404);
  });
});

describe('DELETE /api/checklists/files/:fid', () => {
  it('removes the row and the stored file, within the user rights', async () => {
    // Both files are uploaded by the superadmin. The technician can still delete the first and not
    // the second, so the zone decides, not who uploaded the file.
    const mine = (await upload(t.adminToken, inA, filePart('borrar.jpg', JPG, 'image/jpeg', 'image'))).json();
    const other = (await upload(t.adminToken, inB, filePart('ajeno.jpg', JPG, 'image/jpeg', 'image'))).json();
    expect((await call(t, reader, 'DELETE', `/api/checklists/files/${mine.id}`)).statusCode).toBe(403);
    expect((await call(t, tech, 'DELETE', `/api/checklists/files/${other.id}`)).statusCode).toBe(404);
    // The refused deletions must leave the file on disk, not just the row.
    expect(onDisk(other.file_path)).toBe(true);

    const res = await call(t, tech, 'DELETE', `/api/checklists/files/${mine.id}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true });
    expect(onDisk(mine.file_path)).toBe(false);
    expect((await list(t.adminToken, inA)).map((f: { id: string }) => f.id)).not.toContain(mine.id);
    expect((await call(t, tech, 'DELETE', `/api/checklists/files/${mine.id}`)).statusCode).toBe(404);
  });

  it('keeps the filled document of the revision when its tile is deleted', async () => {
    const filled = (await upload(t.adminToken, inA, filePart(`checklist_rellenado_${inA}.jpg`, JPG, 'image/jpeg', 'filled_template'))).json();
    // Ties the uploaded file to the checklist as its filled document. From here on two places
    // refer to the same path: the gallery row and the checklist.
    const put = await call(t, t.adminToken, 'PUT', `/api/checklists/${inA}`, { filled_template_path: filled.file_path, status: 'Completado' });
    expect(put.statusCode, put.body).toBe(200);
    expect((await call(t, t.adminToken, 'DELETE', `/api/checklists/files/${filled.id}`)).statusCode).toBe(200);
    const checklist = (await call(t, t.adminToken, 'GET', `/api/checklists/${inA}`)).json();
    // The gallery row is gone, but the path in the checklist must still lead to a file.
    expect(checklist.filled_template_path).toBe(filled.file_path);
    expect(onDisk(filled.file_path)).toBe(true);
  });

  it('goes with its checklist, files on disk included', async () => {
    // Uses a checklist of its own, because inA is still needed by the mail tests.
    const id = (await call(t, t.adminToken, 'POST', '/api/checklists', { agv_id: 'faA', completed_date: '' })).json().id;
    const a = (await upload(t.adminToken, id, filePart('a.png', PNG, 'image/png', 'image'))).json();
    const b = (await upload(t.adminToken, id, filePart('b.pdf', PDF, 'application/pdf', 'document'))).json();
    expect((await call(t, t.adminToken, 'DELETE', `/api/checklists/${id}`)).statusCode).toBe(200);
    expect([onDisk(a.file_path), onDisk(b.file_path)]).toEqual([false, false]);
    // Asks the table directly, since the list route needs a checklist that still exists.
    expect(t.app.db.prepare('SELECT COUNT(*) FROM checklist_files WHERE checklist_id = ?').pluck().get(id)).toBe(0);
  });
});

describe('POST /api/checklists/:id/send-email', () => {
  let peer: SmtpPeer;
  // Started for this block only, on the port already allowed when the app was built.
  beforeAll(async () => {
    peer = await startSmtpPeer(PEER_ACCOUNT, mailPort);
  });
  afterAll(() => peer.close());
  // The defaults are evaluated at each call, after the outer beforeAll has filled in t and inA.
  const send = (body: Record<string, unknown>, token = t.adminToken, id = inA) => call(t, token, 'POST', `/api/checklists/${id}/send-email`, body);

  // Must stay ahead of the test that saves the SMTP settings, or there would be a server to send
  // through.
  it('refuses to send while no mail server is configured', async () => {
    const res = await send({ to: 'a@example.com', pdf_data: pdfUri(PDF) });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/servidor de correo.*SMTP/);
  });

  // No mail server is configured yet, and still each row gets an answer about its own input:
  // address and PDF are checked before the settings are looked up.
  it.each([
    ['blanks only', { to: '   ' }, 400, /al menos un destinatario/],
    ['a list instead of one address', { to: ['a@example.com'] }, 400, /./],
    ['a malformed address', { to: 'no-es-correo' }, 400, /no válida/],
    ['a header smuggled in the address', { to: 'a@example.com\r\nBcc: x@example.com' }, 400, /saltos de línea/],
    ['no PDF', { to: 'a@example.com', pdf_data: undefined }, 400, /PDF/],
    ['a picture as the PDF', { to: 'a@example.com', pdf_data: `data:application/pdf;base64,${PNG.toString('base64')}` }, 400, /no es un PDF/],
  ])('refuses %s', async (_name, body, status, message) => {
    // The row is spread last, so its own pdf_data wins; undefined there removes the default from
    // the JSON body.
    const res = await send({ pdf_data: pdfUri(PDF), ...body });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(message);
  });

  it('refuses a checklist outside the zones and the read-only roles', async () => {
    // Out of zone is 404, a role without the right to send is 403, as with the files.
    expect((await send({ to: 'a@example.com', pdf_data: pdfUri(PDF) }, tech, inB)).statusCode).toBe(404);
    expect((await send({ to: 'a@example.com', pdf_data: pdfUri(PDF) }, reader)).statusCode).toBe(403);
  });

  it('delivers the PDF from the configured account to the one address', async () => {
    const saved = await call(t, t.adminToken, 'POST', '/api/settings/smtp', smtpSettingsFor(peer));
    expect(saved.statusCode, saved.body).toBe(200);
    // The blanks around the address are trimmed, and the 'from' in the body has no effect: the
    // sender checked below is the configured account.
    const res = await send({ to: ' cliente@example.com ', pdf_data: pdfUri(PDF), from: 'x@evil.example' }, tech);
    expect(res.statusCode, res.body).toBe(200);
    const mail = await peer.waitForMail(1);
    expect(mail.from).toBe('envios@example.com');
    expect(mail.to).toEqual(['cliente@example.com']);
    expect(mail.raw).toMatch(/Subject: .*Preventivo/);
    const att = pdfAttachment(mail.raw);
    // The route builds the name from brand and serial, here 'Preventivo_Linde_SN/A 1'; slash and
    // blank both become underscores.
    expect(att?.filename).toBe('Preventivo_Linde_SN_A_1.pdf');
    expect(att?.bytes.equals(PDF)).toBe(true);
  });
});
