// Versions of the CAD tool: the list for everyone, upload and delete for superadmins. Archives are streamed to
// disk (they can be large) under random names; the picked file name is only ever offered back to the browser.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { newId, nowIso } from '../db/index.js';
import { authorize } from '../auth/policies.js';
import { HttpError } from '../errors.js';
import {
  CAD_DEFAULT_MAX_BYTES,
  CAD_SUBDIR,
  deleteCadVersion,
  insertCadVersion,
  listCadVersions,
  looksLikeZip,
  offeredName,
  type CadVersion,
} from '../services/cad.js';
import { multipartError } from '../services/multipart.js';
import { removeStoredFile, tempPathFor } from '../services/files.js';

const NOT_ZIP = 'El archivo no es un ZIP válido';
const NO_FILE = 'Selecciona un archivo ZIP';
/**
 * Inclusive, and counted after trimming: 40 characters pass, 41 are refused.
 */
export const VERSION_MAX = 40;

/** Writes the stream to `path`, refusing it at its first bytes when it is not a ZIP archive; answers the size. */
async function saveZip(stream: Readable, path: string): Promise<number> {
  // Counts all bytes that arrive, whether still held or already passed on; the caller takes 0 as
  // "no file".
  let size = 0;
  let checked = false;
  const held: Buffer[] = [];
  // Ends the holding phase: joins what was held, judges it once and sets checked so that later
  // chunks pass straight through. The error is returned, not thrown, because a stream reports
  // failure through its callback.
  const release = (): Buffer | Error => {
    const head = Buffer.concat(held);
    held.length = 0;
    checked = true;
    return looksLikeZip(head) ? head : new HttpError(400, NOT_ZIP);
  };
  const check = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (checked) return done(null, chunk);
      held.push(chunk);
      // Chunks can be of any size. With chunks of 1, 2 and 4 bytes the first two are held (1, then
      // 3 in all) and the third releases all 7 as one buffer.
      if (size < 4) return done();
      const out = release();
      return out instanceof Error ? done(out) : done(null, out);
    },
    // A stream that ends with 1 to 3 bytes was never judged, so it is judged here. An empty one
    // passes without error and leaves the caller to answer that no file was chosen.
    flush(done) {
      if (checked || size === 0) return done();
      const out = release();
      return out instanceof Error ? done(out) : done(null, out);
    },
  });
  // The wx flag makes opening fail when the path already exists, so a stored file cannot be
  // overwritten.
  const out = createWriteStream(path, { flags: 'wx' });
  try {
    await pipeline(stream, check, out);
  } catch (err) {
    // A refusal at the first bytes can come before the file is even open: wait until it is closed, or the caller's
    // removal would run first and the file appear after it.
    if (!out.closed) await new Promise<void>((r) => out.once('close', () => r()));
    throw err;
  }
  return size;
}

/**
 * Trims first, so a line break at either end is tolerated while one inside, as in '3.0\nX', is
 * refused. A field that was not sent counts as blank.
 */
function checkVersion(value: string | undefined): string {
  const version = (value ?? '').trim();
  if (!version) throw new HttpError(400, 'Escribe la versión');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(version)) throw new HttpError(400, 'La versión no puede contener saltos de línea ni caracteres de control');
  if (version.length > VERSION_MAX) throw new HttpError(400, `La versión no puede superar ${VERSION_MAX} caracteres`);
  return version;
}

export async function cadRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const folder = join(app.config.dataDir, 'uploads', CAD_SUBDIR);
  const maxBytes = app.config.cadMaxBytes ?? CAD_DEFAULT_MAX_BYTES;
  const tooLarge = `El archivo supera el tamaño máximo de ${Math.round(maxBytes / 1024 / 1024)} MB`;

  // Has no authorize call of its own: any role that is logged in may list.
  app.get('/quarvelincad', async () => listCadVersions(db));

  app.post('/quarvelincad', async (req) => {
    // Comes before the body is read, so a refused user writes nothing to disk.
    authorize(req, 'create', 'cad_version');
    mkdirSync(folder, { recursive: true });
    // 16 random bytes give 32 hex digits, the form that the tests expect.
    const filename = `${randomBytes(16).toString('hex')}.zip`;
    const finalPath = join(folder, filename);
    // The archive grows under a temporary name and is renamed once every check has passed, so the
    // final name never shows a half-written file.
    const tempPath = tempPathFor(finalPath);
    let picked = '';
    let size = 0;
    const fields: Record<string, string> = {};
    try {
      for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 10 } })) {
        if (part.type !== 'file') {
          fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
          continue;
        }
        if (part.fieldname !== 'file') throw new HttpError(400, 'El archivo debe enviarse en el campo "file"');
        const name = offeredName(part.filename);
        if (!/\.zip$/i.test(name)) throw new HttpError(400, 'El archivo debe ser un .zip');
        size = await saveZip(part.file, tempPath);
        // A stream cut at the limit ends like a complete one, so this must be asked after saving.
        if (part.file.truncated) throw new HttpError(413, tooLarge);
        // Set only once the archive is saved whole; a non-empty picked therefore means that the
        // temporary file is ready.
        picked = name;
      }
      if (!picked || size === 0) throw new HttpError(400, NO_FILE);
      // Waits for the end of the loop, because the version field may come after the file.
      const version = checkVersion(fields.version);
      // The file is in place before its row exists, so a listed version has its archive. If the
      // insert fails, the file is taken away again.
      renameSync(tempPath, finalPath);
      const row: CadVersion = { id: newId(), version, uploaded_at: nowIso(), filename, original_name: picked };
      try {
        insertCadVersion(db, { ...row, size, uploaded_by: req.user.id });
      } catch (err) {
        rmSync(finalPath, { force: true });
        throw err;
      }
      req.log.info({ id: row.id, version, size }, 'versión de QuarvelinCAD subida');
      return { success: true, ...row };
    } catch (err) {
      // With force, removal is no error when the temporary file was never made or has already been
      // renamed.
      rmSync(tempPath, { force: true });
      throw multipartError(err, tooLarge);
    }
  });

  app.delete<{ Params: { id: string } }>('/quarvelincad/:id', async (req) => {
    authorize(req, 'delete', 'cad_version');
    // The row goes first and hands back its file name; undefined means that no row had this id.
    const filename = deleteCadVersion(db, req.params.id);
    if (filename === undefined) throw new HttpError(404, 'Versión no encontrada');
    removeStoredFile(app.config.dataDir, `/uploads/${CAD_SUBDIR}/${filename}`);
    return { success: true };
  });
}
