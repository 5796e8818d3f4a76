import { closeSync, copyFileSync, existsSync, fsyncSync, linkSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { randomBytes } from 'node:crypto';

// Files are written under a temporary name in their own folder and renamed once complete, so that a failed write
// (a full disk, a crash) never leaves a partial file under a name a record could point to.
const TEMP_PREFIX = '.tmp-';

/** True for the temporary names used while a file is written (they belong to no record). */
export const isTempFileName = (name: string): boolean => name.startsWith(TEMP_PREFIX);

/** A temporary name beside `path`, for a file that gets its final name only when complete. */
export const tempPathFor = (path: string): string =>
  join(dirname(path), `${TEMP_PREFIX}${randomBytes(8).toString('hex')}-${basename(path)}`);

/** Writes and flushes `bytes` to a new file at `path`; on any error the file is removed. */
function writeNewFile(path: string, bytes: Buffer | string): void {
  const data = typeof bytes === 'string' ? Buffer.from(bytes) : bytes;
  let fd: number | null = null;
  try {
    fd = openSync(path, 'wx', 0o644);
    for (let done = 0; done < data.length; ) done += writeSync(fd, data, done, data.length - done);
    // Some file systems report a full disk only when the data is flushed.
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
  } catch (err) {
    if (fd !== null) closeSync(fd);
    rmSync(path, { force: true });
    throw err;
  }
}

/**
 * Writes `bytes` to `path` through a temporary name. With `overwrite: false` an existing file is never replaced
 * (EEXIST is thrown), even by a write running at the same moment.
 */
export function writeFileSafely(path: string, bytes: Buffer | string, { overwrite = true } = {}): void {
  const temp = tempPathFor(path);
  writeNewFile(temp, bytes);
  try {
    if (overwrite) renameSync(temp, path);
    else linkSync(temp, path);
  } finally {
    rmSync(temp, { force: true });
  }
}

/** Removes the temporary files left under `dir` by writes that never finished (a crash); answers how many. */
export function removeStrayTempFiles(dir: string): number {
  if (!existsSync(dir)) return 0;
  let removed = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) removed += removeStrayTempFiles(full);
    else if (isTempFileName(entry.name)) {
      rmSync(full, { force: true });
      removed++;
    }
  }
  return removed;
}

/** Raster image kinds recognised by their first bytes. */
export function sniffImage(buf: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.length >= 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'gif';
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

/** HEIF/HEIC stills as phones write them: an ISO media file whose major brand is one of HEIF's. */
const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1']);
export const isHeic = (buf: Buffer): boolean =>
  buf.length >= 12 && buf.subarray(4, 8).toString('latin1') === 'ftyp' && HEIF_BRANDS.has(buf.subarray(8, 12).toString('latin1'));

export const isPdf = (buf: Buffer): boolean => buf.subarray(0, 5).toString('latin1') === '%PDF-';

/** Folder names under uploads/ are ours, never user text. */
const SAFE_SUBDIR = /^[a-z0-9_-]+(\/[a-z0-9_-]+)*$/;

/** Extension kept for a stored file: only short alphanumeric ones, lower case. */
export function safeExtension(originalName: string | undefined): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(originalName ?? '');
  return m ? m[1].toLowerCase() : 'bin';
}

/** Writes bytes under <dataDir>/uploads/<subdir>/ with a random name; answers the /uploads/... path. */
export function storeFile(dataDir: string, subdir: string, bytes: Buffer, ext: string): string {
  if (!SAFE_SUBDIR.test(subdir)) throw new Error(`subcarpeta no válida: ${subdir}`);
  if (!/^[a-z0-9]{1,8}$/.test(ext)) throw new Error(`extensión no válida: ${ext}`);
  const dir = join(dataDir, 'uploads', subdir);
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  writeFileSafely(join(dir, name), bytes);
  return `/uploads/${subdir}/${name}`;
}

/**
 * Copies a stored file to a new random name under `subdir`, keeping its extension, so that the copy and the
 * original can be removed independently. Answers null when the original is missing on disk.
 */
export function copyStoredFile(dataDir: string, fromPath: string, subdir: string): string | null {
  const from = resolveUploadPath(dataDir, fromPath);
  if (!from || !existsSync(from)) return null;
  if (!SAFE_SUBDIR.test(subdir)) throw new Error(`subcarpeta no válida: ${subdir}`);
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(fromPath);
  const ext = m ? m[1].toLowerCase() : 'bin';
  const dir = join(dataDir, 'uploads', subdir);
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  const temp = tempPathFor(join(dir, name));
  try {
    copyFileSync(from, temp);
    renameSync(temp, join(dir, name));
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
  return `/uploads/${subdir}/${name}`;
}

/** Maps an /uploads/... path to the file on disk, or null when it would leave the uploads folder. */
export function resolveUploadPath(dataDir: string, urlPath: string): string | null {
  if (!urlPath.startsWith('/uploads/')) return null;
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath.slice('/uploads/'.length));
  } catch {
    return null;
  }
  if (rel.includes('\0')) return null;
  const base = resolve(dataDir, 'uploads');
  const full = resolve(base, rel);
  return full.startsWith(base + sep) ? full : null;
}

/** Removes a stored file given its /uploads/... path; missing files are ignored. */
export function removeStoredFile(dataDir: string, urlPath: string | null | undefined): void {
  if (!urlPath) return;
  const full = resolveUploadPath(dataDir, urlPath);
  if (full && existsSync(full)) rmSync(full, { force: true });
}
