// The documentation files of an AGV: upload, delete, rename or re-file, copy from another AGV of the same client.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { newId, nowIso } from '../db/index.js';
import { assertVisible, scopeOf } from '../auth/access.js';
import { authorize } from '../auth/policies.js';
import { copyStoredFile, isHeic, removeStoredFile, safeExtension, sniffImage, storeFile } from '../services/files.js';
import { readMultipart } from '../services/multipart.js';
import { asText, has as present } from '../services/text.js';
import { HttpError } from '../errors.js';
import {
  agvClientId,
  agvFileOf,
  agvFileWithClient,
  deleteAgvFile,
  insertAgvFiles,
  updateAgvFile,
  type AgvFileRow,
} from '../services/agvs.js';

/** PLC and PC backups can be large; each file is limited on its own. */
export const AGV_FILE_MAX_BYTES = 100 * 1024 * 1024;
const AGV_FILE_MAX_MB = Math.round(AGV_FILE_MAX_BYTES / (1024 * 1024));
export const AGV_FILE_TYPES = ['image', 'schematic'] as const;
const FILES_SUBDIR = 'agv-files';
const CATEGORY_MAX = 100;
const NAME_MAX = 255;


function fileType(v: string | undefined): string {
  // Uploads without a kind are documents, as every console gallery but the images one writes.
  if (v === undefined || v === '') return 'schematic';
  if (!(AGV_FILE_TYPES as readonly string[]).includes(v)) throw new HttpError(400, 'Tipo de archivo no válido');
  return v;
}

/**
 * The extension a picture is stored under, taken from its bytes: whatever name or type the browser gave,
 * an image record holds a real picture (HEIC is what an iPhone sends unreduced).
 */
function pictureExtension(bytes: Buffer): string {
  const kind = sniffImage(bytes) ?? (isHeic(bytes) ? 'heic' : null);
  if (!kind) throw new HttpError(415, 'El archivo no es una imagen válida (JPEG, PNG, WEBP, GIF o HEIC)');
  return kind;
}

function category(v: unknown): string {
  const c = asText(v);
  if (c.length > CATEGORY_MAX) throw new HttpError(400, 'La categoría es demasiado larga');
  return c;
}

/** The file when it belongs to the AGV of the path; 404 otherwise. */
function fileOf(db: Db, agvId: string, fileId: string): AgvFileRow {
  const row = agvFileOf(db, agvId, fileId);
  if (!row) throw new HttpError(404, 'Archivo no encontrado');
  return row;
}

const renameBody = {
  type: 'object',
  properties: {
    name: { type: ['string', 'null'], maxLength: NAME_MAX },
    category: { type: ['string', 'null'], maxLength: CATEGORY_MAX },
  },
} as const;

const copyBody = {
  type: 'object',
  required: ['file_ids'],
  properties: { file_ids: { type: 'array', maxItems: 500, items: { type: ['string', 'number'], maxLength: 100 } } },
} as const;

export async function agvFilesRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const dataDir = app.config.dataDir;

  app.post<{ Params: { id: string } }>('/agvs/:id/files', async (req, reply) => {
    authorize(req, 'create', 'agv_file');
    const scope = scopeOf(req.user);
    assertVisible(db, scope, 'agv', req.params.id);
    if (!req.isMultipart()) throw new HttpError(400, 'Envía el archivo como formulario multipart');
    // The whole form is read before anything is stored, whatever the order of its parts.
    const form = await readMultipart(req, AGV_FILE_MAX_BYTES, `El archivo supera el tamaño máximo de ${AGV_FILE_MAX_MB} MB`);
    const file = form.files.find((f) => f.field === 'file');
    if (!file || form.files.length !== 1) throw new HttpError(400, 'No se ha recibido ningún archivo');
    const type = fileType(form.fields.file_type);
    const ext = type === 'image' ? pictureExtension(file.bytes) : safeExtension(file.filename);
    const record = {
      id: newId(),
      agv_id: req.params.id,
      file_type: type,
      category: category(form.fields.category),
      original_name: file.filename.slice(0, NAME_MAX),
      uploaded_at: nowIso(),
    };
    // The AGV may have been deleted while the body arrived.
    assertVisible(db, scope, 'agv', req.params.id);
    const path = storeFile(dataDir, FILES_SUBDIR, file.bytes, ext);
    try {
      insertAgvFiles(db, [{ ...record, file_path: path }]);
    } catch (err) {
      removeStoredFile(dataDir, path);
      throw err;
    }
    reply.status(201);
    return { success: true, id: record.id, file_path: path };
  });

  app.delete<{ Params: { id: string; fid: string } }>('/agvs/:id/files/:fid', async (req) => {
    authorize(req, 'delete', 'agv_file');
    assertVisible(db, scopeOf(req.user), 'agv', req.params.id);
    const row = fileOf(db, req.params.id, req.params.fid);
    deleteAgvFile(db, row.id);
    // Copies are stored files of their own, so no other record points at this one.
    removeStoredFile(dataDir, row.file_path);
    return { success: true };
  });

  app.patch<{ Params: { id: string; fid: string }; Body: { name?: string | null; category?: string | null } }>(
    '/agvs/:id/files/:fid',
    { schema: { body: renameBody } },
    async (req) => {
      authorize(req, 'edit', 'agv_file');
      assertVisible(db, scopeOf(req.user), 'agv', req.params.id);
      const row = fileOf(db, req.params.id, req.params.fid);
      const b = req.body ?? {};
      const changes: Record<string, unknown> = {};
      if (present(b, 'name') && b.name !== null) {
        const name = asText(b.name).trim();
        if (!name) throw new HttpError(400, 'El nombre del archivo es obligatorio');
        changes.original_name = name;
      }
      if (present(b, 'category') && b.category !== null) changes.category = category(b.category);
      // Only the shown name and the category change: the stored path keeps its extension.
      updateAgvFile(db, row.id, changes);
      return { success: true, id: row.id };
    },
  );

  app.post<{ Params: { id: string }; Body: { file_ids: (string | number)[] } }>(
    '/agvs/:id/copy-files',
    { schema: { body: copyBody } },
    async (req) => {
      authorize(req, 'create', 'agv_file');
      const scope = scopeOf(req.user);
      const target = req.params.id;
      assertVisible(db, scope, 'agv', target);
      const ids = [...new Set(req.body.file_ids.map(String))];
      if (ids.length === 0) throw new HttpError(400, 'Selecciona al menos un archivo');
      const targetClient = agvClientId(db, target);
      const sources: (AgvFileRow & { client_id: string })[] = [];
      for (const fid of ids) {
        assertVisible(db, scope, 'agv_file', fid);
        const row = agvFileWithClient(db, fid)!;
        if (row.agv_id === target || row.client_id !== targetClient) {
          throw new HttpError(400, 'Solo se pueden copiar archivos de otro AGV del mismo cliente');
        }
        sources.push(row);
      }
      // Each copy is a stored file of its own: deleting either AGV's file never touches the other's.
      const made: string[] = [];
      try {
        const rows = sources.map((src) => {
          const path = copyStoredFile(dataDir, src.file_path, FILES_SUBDIR);
          if (!path) throw new HttpError(409, `El archivo ${src.original_name || src.id} ya no está disponible en el servidor`);
          made.push(path);
          return { id: newId(), agv_id: target, file_type: src.file_type, category: src.category, file_path: path, original_name: src.original_name, uploaded_at: nowIso() };
        });
        insertAgvFiles(db, rows);
        return { success: true, copied: rows.length, ids: rows.map((r) => r.id) };
      } catch (err) {
        for (const p of made) removeStoredFile(dataDir, p);
        throw err;
      }
    },
  );
}
