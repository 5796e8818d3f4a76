/*
 * Exercises the upload, delete, rename and copy routes for AGV files against one app that is built
 * once and shared by the whole suite. Three callers take part: an admin, a technician bound to
 * zone A and a read-only role. Rows are read back through the AGV detail route and stored bytes
 * from the uploads folder, so a case can check the record and the file apart. Nothing is reset
 * between cases, so they create their own clients and AGVs and must not count on an empty folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildTestApp, call, callForm, createUser, worldMakers, type FormPart, type TestApp, type WorldMakers } from '../test-helpers.js';
import { resolveUploadPath } from '../services/files.js';
import { AGV_FILE_MAX_BYTES } from './agv-files.js';

/**
 * The PNG signature followed by filler: enough for a check of the leading bytes, though it is no
 * picture that could be decoded.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 7)]);
const PDF = Buffer.from('%PDF-1.4\n%test\n');

let t: TestApp;
let world: WorldMakers;
let tech: string;
let reader: string;
/**
 * The technician gets zone A alone; zone B holds what he must not reach.
 */
const ZONE = { A: 'fz-a', B: 'fz-b' };

beforeAll(async () => {
  t = await buildTestApp();
  world = worldMakers(t);
  world.zone({ id: ZONE.A, name: 'Norte' });
  world.zone({ id: ZONE.B, name: 'Sur' });
  tech = (await createUser(t, { username: 'tec_files', role: 'technician', zone_ids: [ZONE.A] })).token;
  reader = (await createUser(t, { username: 'ger_files', role: 'gerencia_contabilidad' })).token;
});
afterAll(() => t.close());

/**
 * A path that does not resolve counts as absent, so false means either no such file or no usable
 * path. Cases therefore check for true before a deletion and for false after it.
 */
const onDisk = (path: string) => {
  const full = resolveUploadPath(t.dataDir, path);
  return !!full && existsSync(full);
};
type File = { id: string; file_type: string; category: string; file_path: string; original_name: string; uploaded_at: string };
/**
 * Reads as admin, so an empty list means there are no rows, not that a zone rule hid them from the
 * caller.
 */
const filesOf = async (agvId: string): Promise<File[]> => (await call(t, t.adminToken, 'GET', `/api/agvs/${agvId}`)).json().files;

/**
 * Returns the raw response without checking it, so that refusals can be tested by status as well
 * as successes.
 */
const upload = (token: string, agvId: string, parts: FormPart[]) => callForm(t, token, 'POST', `/api/agvs/${agvId}/files`, parts);
const pngPart = (filename = 'foto.PNG'): FormPart => ['file', { filename, type: 'image/png', bytes: PNG }];
const pdfPart = (filename = 'esquema.pdf'): FormPart => ['file', { filename, type: 'application/pdf', bytes: PDF }];

describe('POST /api/agvs/:id/files', () => {
  it('stores the file with the type and category of the form, in either part order, keeping the extension', async () => {
    const id = world.agv(world.client(ZONE.A));
    const first = await upload(t.adminToken, id, [['file_type', 'image'], ['category', 'General'], pngPart()]);
    expect(first.statusCode, first.body).toBe(201);
    // A form whose text parts come after the file is read whole too.
    const second = await upload(tech, id, [pdfPart('Backup PLC.tar.gz'), ['category', 'hw_sw_plc'], ['file_type', 'schematic']]);
    expect(second.statusCode, second.body).toBe(201);
    // No file_type is sent, so fileType falls back to 'schematic', and the name has no extension,
    // which is stored as .bin.
    const third = await upload(t.adminToken, id, [['category', 'Eléctrico'], pdfPart('sin-tipo')]);
    expect(third.statusCode, third.body).toBe(201);

    const files = await filesOf(id);
    // Matching an array also fixes its length and order: three rows, in the order they were
    // uploaded.
    expect(files).toMatchObject([
      { id: first.json().id, file_type: 'image', category: 'General', original_name: 'foto.PNG' },
      { id: second.json().id, file_type: 'schematic', category: 'hw_sw_plc', original_name: 'Backup PLC.tar.gz' },
      { file_type: 'schematic', category: 'Eléctrico', original_name: 'sin-tipo' },
    ]);
    // The name says .PNG, but for an image the extension comes from the bytes, hence the
    // lower-case png. The document below takes it from its name, and of 'Backup PLC.tar.gz' only
    // the last part, gz, is kept.
    expect(files[0].file_path).toMatch(/^\/uploads\/agv-files\/[0-9a-f]{32}\.png$/);
    expect(files[1].file_path).toMatch(/^\/uploads\/agv-files\/[0-9a-f]{32}\.gz$/);
    expect(files[2].file_path).toMatch(/\.bin$/);
    expect(readFileSync(resolveUploadPath(t.dataDir, files[0].file_path)!).equals(PNG)).toBe(true);
    const served = await t.app.inject({ method: 'GET', url: files[0].file_path, headers: { authorization: `Bearer ${t.adminToken}` } });
    expect(served.headers['content-type']).toBe('image/png');
  });

  // An empty file gets the same answer as a missing one. The message for two files differs from
  // the one the route gives when the count is not one, so that refusal comes earlier, while the
  // form is being read.
  it.each([
    ['no file part', [['file_type', 'image'], ['category', 'General']] as FormPart[], 400, 'No se ha recibido ningún archivo'],
    ['an empty file', [['file_type', 'image'], ['file', { filename: 'x.png', bytes: Buffer.alloc(0) }]] as FormPart[], 400, 'No se ha recibido ningún archivo'],
    ['an unknown type', [['file_type', 'video'], pngPart()] as FormPart[], 400, 'Tipo de archivo no válido'],
    ['two files', [pngPart(), pngPart('b.png')] as FormPart[], 400, 'Solo se admite un archivo por petición'],
  ])('refuses %s and stores nothing', async (_label, parts, status, error) => {
    // A new AGV starts without files, so the empty list at the end shows that the refused form
    // left no row.
    const id = world.agv(world.client(ZONE.A));
    const res = await upload(t.adminToken, id, parts);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(error);
    expect(await filesOf(id)).toEqual([]);
  });

  // A picture is stored under the extension of its bytes, whatever the browser called it.
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 1)]);
  // A RIFF header: four size bytes sit between 'RIFF' and 'WEBP', which puts the format name at
  // offset 8.
  const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(16, 2)]);
  const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(16, 3)]);
  // The start of an ISO media file: four size bytes, 'ftyp' at offset 4 and the brand at offset 8.
  // Only the brand separates a HEIC still from the 'isom' video refused further down, so the brand
  // has to be examined, not just 'ftyp'.
  const heif = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}`), Buffer.alloc(16, 4)]);
  // The last column is the extension expected on disk. 'foto.html' with PNG bytes ends in .png,
  // and both brands, 'heic' and 'mif1', end in .heic.
  it.each([
    ['a JPEG from the phone', 'IMG_0001.jpg', JPEG, 'jpg'],
    ['a PNG named as a web page', 'foto.html', PNG, 'png'],
    ['a WEBP without extension', 'captura', WEBP, 'webp'],
    ['a GIF of the console gallery', 'anim.gif', GIF, 'gif'],
    ['an iPhone HEIC sent unreduced', 'IMG_0002.HEIC', heif('heic'), 'heic'],
    ['a HEIF still', 'IMG_0003.heif', heif('mif1'), 'heic'],
  ])('stores %s as a picture under a server-made name', async (_label, filename, bytes, ext) => {
    const id = world.agv(world.client(ZONE.A));
    // The part is declared image/jpeg in every row, so the PNG, WEBP, GIF and HEIC rows also show
    // that the declared type does not decide the extension.
    const res = await upload(tech, id, [['file_type', 'image'], ['category', 'Eléctrico'], ['file', { filename, type: 'image/jpeg', bytes }]]);
    expect(res.statusCode, res.body).toBe(201);
    const [file] = await filesOf(id);
    // The name shown to users stays as sent, even where it disagrees with the stored extension:
    // 'foto.html' is kept over a .png file.
    expect(file).toMatchObject({ id: res.json().id, file_type: 'image', category: 'Eléctrico', original_name: filename });
    expect(file.file_path).toMatch(new RegExp(`^/uploads/agv-files/[0-9a-f]{32}\\.${ext}$`));
    expect(readFileSync(resolveUploadPath(t.dataDir, file.file_path)!).equals(bytes)).toBe(true);
  });

  it.each([
    ['a web page named as a photo', 'foto.jpg', Buffer.from('<html><script>alert(1)</script></html>')],
    ['a PDF', 'plano.png', PDF],
    ['an ISO media file that is a video', 'clip.heic', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(16)])],
  ])('refuses %s as a picture with 415 and stores nothing; the same bytes go in as a document', async (_label, filename, bytes) => {
    const id = world.agv(world.client(ZONE.A));
    // Files of earlier cases are still in the folder, so the check compares the count before and
    // after the refusal instead of expecting zero.
    const before = readdirSync(join(t.dataDir, 'uploads', 'agv-files')).length;
    const res = await upload(tech, id, [['file_type', 'image'], ['category', 'General'], ['file', { filename, type: 'image/jpeg', bytes }]]);
    // pictureExtension throws before storeFile is reached, so there is neither a row nor a file to
    // undo.
    expect(res.statusCode).toBe(415);
    expect(res.json().error).toBe('El archivo no es una imagen válida (JPEG, PNG, WEBP, GIF o HEIC)');
    expect(await filesOf(id)).toEqual([]);
    expect(readdirSync(join(t.dataDir, 'uploads', 'agv-files'))).toHaveLength(before);
    // A schematic takes its extension from the name through safeExtension and its bytes are not
    // examined, which is why the same content now passes.
    const asDocument = await upload(tech, id, [['file_type', 'schematic'], ['category', 'General'], ['file', { filename, bytes }]]);
    expect(asDocument.statusCode, asDocument.body).toBe(201);
  });

  it('files a field photo where the field bundle shows it, and a move re-files it', async () => {
    const id = world.agv(world.client(ZONE.A));
    const res = await upload(tech, id, [['file_type', 'image'], ['category', 'Eléctrico'], ['file', { filename: 'cuadro.jpg', type: 'image/jpeg', bytes: JPEG }]]);
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json()).toMatchObject({ success: true, id: expect.any(String) });
    // Reads through the field route with the technician's own token instead of filesOf, so the
    // case covers what he is given, not what the admin sees.
    const bundleFiles = async () => (await call(t, tech, 'GET', `/api/field/agv/${id}`)).json().agv.files;
    expect(await bundleFiles()).toMatchObject([{ id: res.json().id, file_type: 'image', category: 'Eléctrico', original_name: 'cuadro.jpg' }]);
    const moved = await call(t, tech, 'PATCH', `/api/agvs/${id}/files/${res.json().id}`, { name: 'Cuadro general', category: 'Mecánico' });
    expect(moved.statusCode, moved.body).toBe(200);
    expect(await bundleFiles()).toMatchObject([{ id: res.json().id, category: 'Mecánico', original_name: 'Cuadro general' }]);
  });

  it('refuses a file over the size limit with 413', async () => {
    const id = world.agv(world.client(ZONE.A));
    // One byte past the limit: 100 * 1024 * 1024 + 1 = 104857601. It goes in as a schematic so
    // that the picture check cannot be what refuses it.
    const res = await upload(t.adminToken, id, [['file_type', 'schematic'], ['file', { filename: 'big.zip', bytes: Buffer.alloc(AGV_FILE_MAX_BYTES + 1) }]]);
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toBe('El archivo supera el tamaño máximo de 100 MB');
    expect(await filesOf(id)).toEqual([]);
  });

  it('keeps read-only roles out and technicians to their zones', async () => {
    const own = world.agv(world.client(ZONE.A));
    const foreign = world.agv(world.client(ZONE.B));
    const readOnly = await upload(reader, own, [['file_type', 'image'], pngPart()]);
    // The role is checked before the AGV is looked up, so this is a 403. The technician passes the
    // role check and fails on visibility, which answers 404 with the text used for an AGV that
    // does not exist.
    expect(readOnly.statusCode).toBe(403);
    const outside = await upload(tech, foreign, [['file_type', 'image'], pngPart()]);
    expect(outside.statusCode).toBe(404);
    expect(outside.json().error).toBe('AGV no encontrado');
    expect(await filesOf(own)).toEqual([]);
    expect(await filesOf(foreign)).toEqual([]);
  });
});

describe('DELETE and PATCH /api/agvs/:id/files/:fid', () => {
  it('deletes the row and its stored file, only through its own AGV and within the zones', async () => {
    const cA = world.client(ZONE.A);
    const id = world.agv(cA);
    const other = world.agv(cA);
    const fid = (await upload(t.adminToken, id, [['file_type', 'schematic'], pdfPart()])).json().id;
    const [file] = await filesOf(id);
    expect(onDisk(file.file_path)).toBe(true);

    // Both AGVs belong to the same client and the file exists, but fileOf looks it up together
    // with the AGV of the path, so the wrong pair is a 404.
    expect((await call(t, t.adminToken, 'DELETE', `/api/agvs/${other}/files/${fid}`)).statusCode).toBe(404);
    expect((await call(t, reader, 'DELETE', `/api/agvs/${id}/files/${fid}`)).statusCode).toBe(403);
    const foreign = world.agv(world.client(ZONE.B));
    // Sent without file_type, which is accepted as a document; only the id is needed here.
    const foreignFile = (await upload(t.adminToken, foreign, [pdfPart()])).json().id;
    expect((await call(t, tech, 'DELETE', `/api/agvs/${foreign}/files/${foreignFile}`)).statusCode).toBe(404);
    // None of the refusals above may have touched the stored file. Without this line, the final
    // check for its absence could pass for the wrong reason.
    expect(onDisk(file.file_path)).toBe(true);

    const res = await call(t, tech, 'DELETE', `/api/agvs/${id}/files/${fid}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true });
    expect(await filesOf(id)).toEqual([]);
    expect(onDisk(file.file_path)).toBe(false);
    // The row is gone, so repeating the deletion is a 404 and not a second success.
    expect((await call(t, t.adminToken, 'DELETE', `/api/agvs/${id}/files/${fid}`)).statusCode).toBe(404);
  });

  it('renames and re-files without touching the stored path; an empty name is refused', async () => {
    const id = world.agv(world.client(ZONE.A));
    const fid = (await upload(t.adminToken, id, [['file_type', 'image'], ['category', 'General'], pngPart()])).json().id;
    const [before] = await filesOf(id);

    const res = await call(t, tech, 'PATCH', `/api/agvs/${id}/files/${fid}`, { name: 'Cuadro eléctrico', category: 'Eléctrico' });
    expect(res.statusCode, res.body).toBe(200);
    // Strict equality over the earlier row: apart from name and category, everything has to be the
    // same, including file_path, file_type and uploaded_at.
    expect(await filesOf(id)).toEqual([{ ...before, original_name: 'Cuadro eléctrico', category: 'Eléctrico' }]);

    // A member left out of the body is not changed, so the name set just before must survive a
    // request that carries only a category.
    expect((await call(t, tech, 'PATCH', `/api/agvs/${id}/files/${fid}`, { category: 'Mecánico' })).statusCode).toBe(200);
    expect((await filesOf(id))[0]).toMatchObject({ original_name: 'Cuadro eléctrico', category: 'Mecánico' });

    // The blank name comes with a valid category. The name is checked before updateAgvFile runs,
    // so the whole request fails and the category stays 'Mecánico', as the last line confirms.
    const empty = await call(t, tech, 'PATCH', `/api/agvs/${id}/files/${fid}`, { name: '  ', category: 'General' });
    expect(empty.statusCode).toBe(400);
    expect(empty.json().error).toBe('El nombre del archivo es obligatorio');
    expect((await call(t, reader, 'PATCH', `/api/agvs/${id}/files/${fid}`, { name: 'x' })).statusCode).toBe(403);
    expect((await filesOf(id))[0]).toMatchObject({ original_name: 'Cuadro eléctrico', category: 'Mecánico' });
  });
});

describe('POST /api/agvs/:target/copy-files', () => {
  it('stores independent copies with the same type and category; deleting either side keeps the other', async () => {
    const cA = world.client(ZONE.A);
    const source = world.agv(cA);
    const target = world.agv(cA);
    const img = (await upload(t.adminToken, source, [['file_type', 'image'], ['category', 'General'], pngPart('planta.jpg')])).json().id;
    const doc = (await upload(t.adminToken, source, [['file_type', 'schematic'], ['category', 'hw_var_bms'], pdfPart('script.BMS')])).json().id;

    // The image id is listed twice; repeated ids are dropped before copying, so three entries give
    // copied: 2.
    const res = await call(t, tech, 'POST', `/api/agvs/${target}/copy-files`, { file_ids: [img, doc, img] });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ success: true, copied: 2 });

    const originals = await filesOf(source);
    const copies = await filesOf(target);
    expect(copies.map(({ file_type, category, original_name }) => ({ file_type, category, original_name }))).toEqual([
      { file_type: 'image', category: 'General', original_name: 'planta.jpg' },
      { file_type: 'schematic', category: 'hw_var_bms', original_name: 'script.BMS' },
    ]);
    // The copy keeps the stored extension, which for a picture is its content's (PNG bytes named .jpg).
    expect(copies[0].file_path).toMatch(/\.png$/);
    // 'script.BMS' was stored as .bms when uploaded, and the copy takes over that stored form.
    expect(copies[1].file_path).toMatch(/\.bms$/);
    for (const c of copies) expect(originals.map((o) => o.file_path)).not.toContain(c.file_path);

    // Deleting the original file keeps the copy, and deleting the whole target AGV keeps the originals.
    await call(t, t.adminToken, 'DELETE', `/api/agvs/${source}/files/${img}`);
    expect(onDisk(copies[0].file_path)).toBe(true);
    // The copy is also fetched over its URL, which shows that it holds the full bytes and is still
    // served once the original is gone.
    expect((await t.app.inject({ method: 'GET', url: copies[0].file_path, headers: { authorization: `Bearer ${t.adminToken}` } })).rawPayload.equals(PNG)).toBe(true);
    await call(t, t.adminToken, 'DELETE', `/api/agvs/${target}`);
    for (const c of copies) expect(onDisk(c.file_path)).toBe(false);
    // Only the document is left on the source, because its image was deleted above; the removal of
    // the target took nothing from it.
    const left = await filesOf(source);
    expect(left.map((f) => f.id)).toEqual([doc]);
    expect(onDisk(left[0].file_path)).toBe(true);
  });

  it('copies nothing unless every file is of another AGV of the same client that the user may see', async () => {
    const cA = world.client(ZONE.A);
    const target = world.agv(cA);
    const sibling = world.agv(cA);
    const ofSibling = (await upload(t.adminToken, sibling, [pdfPart()])).json().id;
    const ofTarget = (await upload(t.adminToken, target, [pdfPart()])).json().id;
    // This client is in zone A like the target's, so the client rule alone can refuse the file.
    const otherClient = (await upload(t.adminToken, world.agv(world.client(ZONE.A)), [pdfPart()])).json().id;
    const otherZone = (await upload(t.adminToken, world.agv(world.client(ZONE.B)), [pdfPart()])).json().id;
    // The target already holds one file, ofTarget, so 'copies nothing' means the count stays at 1.
    const before = (await filesOf(target)).length;

    // Label, token, body, expected status and, where it is pinned, the message. Two rows put the
    // valid ofSibling before a bad id: the request must fail as a whole, not copy the part that
    // was fine. For the technician, visibility is checked before the client, hence 404 and not
    // 400.
    const cases: [string, string, unknown, number, string?][] = [
      ['another client', t.adminToken, { file_ids: [ofSibling, otherClient] }, 400, 'Solo se pueden copiar archivos de otro AGV del mismo cliente'],
      ['the target itself', t.adminToken, { file_ids: [ofTarget] }, 400, 'Solo se pueden copiar archivos de otro AGV del mismo cliente'],
      ['an unknown file', t.adminToken, { file_ids: [ofSibling, 'nope'] }, 404, 'Archivo no encontrado'],
      ['a file outside the zones', tech, { file_ids: [otherZone] }, 404, 'Archivo no encontrado'],
      ['an empty list', t.adminToken, { file_ids: [] }, 400, 'Selecciona al menos un archivo'],
      ['no list', t.adminToken, {}, 400],
      ['a read-only role', reader, { file_ids: [ofSibling] }, 403],
    ];
    for (const [label, token, body, status, error] of cases) {
      const res = await call(t, token, 'POST', `/api/agvs/${target}/copy-files`, body);
      // The label is passed to expect because these cases run in one loop, and a bare status
      // mismatch would not tell which one failed.
      expect(res.statusCode, label).toBe(status);
      if (error) expect(res.json().error, label).toBe(error);
    }
    expect((await filesOf(target)).length).toBe(before);
  });

  it('answers 409 and leaves no half copy when a stored original is missing on disk', async () => {
    const cA = world.client(ZONE.A);
    const source = world.agv(cA);
    const target = world.agv(cA);
    const good = (await upload(t.adminToken, source, [pdfPart('bueno.pdf')])).json().id;
    const gone = (await upload(t.adminToken, source, [pdfPart('perdido.pdf')])).json().id;
    const lost = (await filesOf(source)).find((f) => f.id === gone)!;
    // Removes the file but leaves its row, so the route finds the record and fails only when it
    // comes to copy the bytes.
    rmSync(resolveUploadPath(t.dataDir, lost.file_path)!);

    // The order matters: the good file is copied first, so one copy already exists when the second
    // fails and has to be removed again.
    const res = await call(t, t.adminToken, 'POST', `/api/agvs/${target}/copy-files`, { file_ids: [good, gone] });
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe('El archivo perdido.pdf ya no está disponible en el servidor');
    expect(await filesOf(target)).toEqual([]);
    const stored = readdirSync(join(t.dataDir, 'uploads', 'agv-files'));
    // The last path segment of each recorded file, to compare with the bare names in the folder. A
    // leftover copy of 'bueno.pdf' would be on disk without a row. This spans the whole folder, so
    // a stray file left by an earlier case would fail here too.
    const known = new Set(t.app.db.prepare('SELECT file_path FROM agv_files').pluck().all().map((p) => String(p).split('/').pop()));
    expect(stored.filter((n) => !known.has(n))).toEqual([]);
  });
});
