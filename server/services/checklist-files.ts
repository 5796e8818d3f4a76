// Files attached to a checklist: which uploads are taken and under which extension they are stored.
import type { Db } from '../db/index.js';
import { deleteByIdReturning, insertRow } from '../db/records.js';
import { HttpError } from '../errors.js';
import { isPdf, safeExtension, sniffImage } from './files.js';

export const CHECKLIST_FILE_TYPES = ['image', 'document', 'filled_template'] as const;
export type ChecklistFileType = (typeof CHECKLIST_FILE_TYPES)[number];

/** Phone photos and scanned documents; one file per request. */
export const CHECKLIST_FILE_MAX_BYTES = 25 * 1024 * 1024;
export const CHECKLIST_FILE_TOO_LARGE = 'El archivo supera el tamaño máximo de 25 MB';
export const CHECKLIST_FILES_SUBDIR = 'checklist-files';
const NAME_MAX = 255;

/** Extensions the file server shows inline: a file stored under one of them must really be of that kind. */
const INLINE_KIND: Record<string, (b: Buffer) => boolean> = {
  png: (b) => sniffImage(b) === 'png',
  jpg: (b) => sniffImage(b) === 'jpg',
  jpeg: (b) => sniffImage(b) === 'jpg',
  gif: (b) => sniffImage(b) === 'gif',
  webp: (b) => sniffImage(b) === 'webp',
  pdf: isPdf,
};

/** The kind named by the form; a form without one uploads a document. */
export function checklistFileType(v: string | undefined): ChecklistFileType {
  if (v === undefined || v === '') return 'document';
  if (!(CHECKLIST_FILE_TYPES as readonly string[]).includes(v)) throw new HttpError(400, 'Tipo de archivo no válido');
  return v as ChecklistFileType;
}

/**
 * The extension an upload is stored under, from its bytes where they tell: pictures must be pictures, the
 * filled document a JPEG; any other document is kept, but never under a name that would show it as
 * something it is not.
 */
export function storedExtension(type: ChecklistFileType, originalName: string, bytes: Buffer): string {
  const picture = sniffImage(bytes);
  if (type === 'image') {
    if (!picture) throw new HttpError(415, 'El archivo no es una imagen válida (PNG, JPG, GIF o WEBP)');
    return picture;
  }
  if (type === 'filled_template') {
    if (picture !== 'jpg') throw new HttpError(415, 'El documento rellenado debe ser una imagen JPEG');
    return 'jpg';
  }
  if (picture) return picture;
  if (isPdf(bytes)) return 'pdf';
  const claimed = safeExtension(originalName);
  if (INLINE_KIND[claimed]) throw new HttpError(415, 'El contenido del archivo no corresponde a su tipo');
  return claimed;
}

/** The name shown under the tile: the last part of what the browser sent, without control characters. */
export function displayName(filename: string): string {
  const last = filename.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  return last.replace(/[\u0000-\u001f\u007f]+/g, '').slice(0, NAME_MAX) || 'archivo';
}

/** True when a checklist still shows this stored file as its filled document. */
export const isFilledDocument = (db: Db, path: string): boolean =>
  !!db.prepare('SELECT 1 FROM checklists WHERE filled_template_path = ?').get(path);

/** True when the path is a file attached to that checklist. */
export const isAttachedTo = (db: Db, checklistId: string, path: string): boolean =>
  !!db.prepare('SELECT 1 FROM checklist_files WHERE checklist_id = ? AND file_path = ?').get(checklistId, path);

/** True when a checklist's gallery or a checklist's filled document still holds the path. */
export const isChecklistFileInUse = (db: Db, path: string): boolean =>
  !!db.prepare('SELECT 1 FROM checklist_files WHERE file_path = ? UNION ALL SELECT 1 FROM checklists WHERE filled_template_path = ?').get(path, path);

const FILE_COLUMNS = 'id, checklist_id, file_type, file_path, original_name, created_at';

export const filesOfChecklist = (db: Db, checklistId: string): unknown[] =>
  db.prepare(`SELECT ${FILE_COLUMNS} FROM checklist_files WHERE checklist_id = ? ORDER BY created_at, rowid`).all(checklistId);

export const insertChecklistFile = (db: Db, row: Record<string, unknown>): void => insertRow(db, 'checklist_files', row);

/** Deletes a gallery row; the stored path it held, or undefined when there was none. */
export const deleteChecklistFile = (db: Db, id: string): string | undefined =>
  deleteByIdReturning(db, 'checklist_files', id, 'file_path') as string | undefined;
