// The CAD-tool archives: where they live, the names they are offered under, and the download headers.
import { deleteByIdReturning } from '../db/records.js';
import type { Db } from '../db/index.js';
import type { CadVersion } from '../../web/shared/records.js';

/** Folder under uploads/; stored names are random hex, never user text. */
export const CAD_SUBDIR = 'quarvelincad';
export const CAD_DEFAULT_MAX_BYTES = 500 * 1024 * 1024;
export const STORED_NAME = /^[0-9a-f]{32}\.zip$/;

/** ZIP archives begin with a local file header, or with the end record when they hold nothing. */
export function looksLikeZip(head: Buffer): boolean {
  if (head.length < 4 || head[0] !== 0x50 || head[1] !== 0x4b) return false;
  return (head[2] === 0x03 && head[3] === 0x04) || (head[2] === 0x05 && head[3] === 0x06);
}

/** The name the browser is offered: the picked file's own name without folders or control characters. */
export function offeredName(picked: string | undefined): string {
  const base = String(picked ?? '')
    .split(/[\\/]/)
    .pop()!
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f"]/g, '')
    .trim()
    .slice(-200);
  return base || 'QuarvelinCAD.zip';
}

/** Content-Disposition for a download: an ASCII fallback and the exact name in RFC 5987 form. */
export function attachmentDisposition(name: string): string {
  const ascii = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._ ()-]/g, '_');
  const exact = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${exact}`;
}

/**
 * Headers of an archive download. The address carries the session token, so nothing may keep it: no cache, no
 * referrer. Null for a name that is not one of ours.
 */
export function cadDownloadHeaders(db: Db, storedName: string): Record<string, string> | null {
  if (!STORED_NAME.test(storedName)) return null;
  const row = db.prepare('SELECT original_name FROM cad_versions WHERE filename = ?').get(storedName) as
    | { original_name: string }
    | undefined;
  return {
    'Content-Type': 'application/zip',
    'Content-Disposition': attachmentDisposition(row?.original_name ?? storedName),
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
  };
}

// ---- the version records ----

export type { CadVersion };

export const listCadVersions = (db: Db): CadVersion[] =>
  db.prepare('SELECT id, version, uploaded_at, filename, original_name FROM cad_versions ORDER BY uploaded_at DESC, rowid DESC').all() as CadVersion[];

export function insertCadVersion(db: Db, row: CadVersion & { size: number; uploaded_by: string }): void {
  db.prepare(
    `INSERT INTO cad_versions (id, version, filename, original_name, size, uploaded_by, uploaded_at)
     VALUES (@id, @version, @filename, @original_name, @size, @uploaded_by, @uploaded_at)`,
  ).run(row);
}

/** Deletes a version's record; the stored name of its archive, or undefined when there was no such version. */
export const deleteCadVersion = (db: Db, id: string): string | undefined =>
  deleteByIdReturning(db, 'cad_versions', id, 'filename') as string | undefined;

/** True when a version record holds this stored name. */
export const isCadArchive = (db: Db, storedName: string): boolean =>
  !!db.prepare('SELECT 1 FROM cad_versions WHERE filename = ?').get(storedName);
