// AGVs of the clients: list, one with its files, create (with its QR label), partial edit, delete, QR label,
// and the documentation files: upload, delete, rename or re-file, copy from another AGV of the same client.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { cachedStatement, newId, nowIso, partialUpdate } from '../db/index.js';
import { assertVisible, canSee, scopeOf, zoneCondition } from '../auth/access.js';
import { authorize } from '../auth/policies.js';
import { copyStoredFile, isHeic, removeStoredFile, safeExtension, sniffImage, storeFile } from '../services/files.js';
import { readMultipart } from '../services/multipart.js';
import { storeAgvQr } from '../services/qr.js';
import { removeAgv } from '../services/cleanup.js';
import { asText, has as present } from '../services/text.js';
import { HttpError } from '../errors.js';
import { createId } from '../services/page-ids.js';

const AGV_COLUMNS = ['id', 'client_id', 'brand', 'model', 'type', 'serial_number', 'maintenance_freq_months', 'status', 'observations', 'qr_code_path', 'created_at'];
const EDITABLE = ['brand', 'model', 'type', 'serial_number', 'maintenance_freq_months', 'status', 'observations'] as const;
const TEXT_COLUMNS = ['model', 'type', 'serial_number', 'observations', 'status'] as const;

const SELECT = `SELECT ${AGV_COLUMNS.map((c) => 'a.' + c).join(', ')}, c.company_name AS client_name
  FROM agvs a JOIN clients c ON c.id = a.client_id`;

const text = { type: ['string', 'number', 'null'], maxLength: 5000 } as const;
/** Console forms send text, the field app numbers and nulls: loose on types, strict on sizes. */
const agvBody = {
  type: 'object',
  properties: {
    client_id: { type: ['string', 'null'], maxLength: 100 },
    brand: { type: ['string', 'number', 'null'], maxLength: 200 },
    model: { type: ['string', 'number', 'null'], maxLength: 200 },
    type: { type: ['string', 'number', 'null'], maxLength: 200 },
    serial_number: { type: ['string', 'number', 'null'], maxLength: 200 },
    maintenance_freq_months: { type: ['string', 'number', 'null'], maxLength: 10 },
    status: { type: ['string', 'null'], maxLength: 100 },
    observations: text,
  },
} as const;

type Body = Record<string, unknown>;

/** Whole months ≥ 1; empty, null or 0 mean "not given" (readers then take 6). */
function frequency(v: unknown): number | null {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null;
  const n = Number(typeof v === 'string' ? v.trim() : v);
  if (n === 0) return null;
  if (!Number.isInteger(n) || n < 1 || n > 600) {
    throw new HttpError(400, 'La frecuencia de mantenimiento debe ser un número entero de meses, como mínimo 1');
  }
  return n;
}

function requiredBrand(v: unknown): string {
  const brand = asText(v).trim();
  if (!brand) throw new HttpError(400, 'La marca es obligatoria');
  return brand;
}

function readAgv(db: Db, id: string): Record<string, unknown> | undefined {
  return db.prepare(`${SELECT} WHERE a.id = ?`).get(id) as Record<string, unknown> | undefined;
}

export async function agvsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const dataDir = app.config.dataDir;
  await agvFilesRoutes(app);

  app.get<{ Querystring: { client_id?: string } }>(
    '/agvs',
    { schema: { querystring: { type: 'object', properties: { client_id: { type: 'string', maxLength: 100 } } } } },
    async (req) => {
      const zone = zoneCondition(scopeOf(req.user), 'c.zone_id');
      const where = [zone.sql];
      const params: unknown[] = [...zone.params];
      // An empty client_id (the bulletin form before a client is chosen) matches no AGV.
      if (req.query.client_id !== undefined) {
        where.push('a.client_id = ?');
        params.push(req.query.client_id);
      }
      return cachedStatement(db, `${SELECT} WHERE ${where.join(' AND ')} ORDER BY a.created_at, a.id`).all(...params);
    },
  );

  app.get<{ Params: { id: string } }>('/agvs/:id', async (req) => {
    assertVisible(db, scopeOf(req.user), 'agv', req.params.id);
    const agv = readAgv(db, req.params.id)!;
    agv.files = db
      .prepare(
        `SELECT id, file_type, category, file_path, original_name, uploaded_at FROM agv_files
         WHERE agv_id = ? ORDER BY uploaded_at, rowid`,
      )
      .all(req.params.id);
    return agv;
  });

  app.post<{ Body: Body }>('/agvs', { schema: { body: agvBody } }, async (req, reply) => {
    authorize(req, 'create', 'agv');
    const b = req.body;
    const clientId = asText(b.client_id).trim();
    if (!clientId) throw new HttpError(400, 'El cliente es obligatorio');
    if (!db.prepare('SELECT 1 FROM clients WHERE id = ?').get(clientId)) throw new HttpError(400, 'El cliente indicado no existe');
    if (!canSee(db, scopeOf(req.user), 'client', clientId)) {
      throw new HttpError(403, 'No puedes registrar AGVs para clientes fuera de tus zonas');
    }
    const made = createId(db, 'agvs', b.id, req.user.id);
    reply.status(201);
    if (made.repeat) {
      const qr = db.prepare('SELECT qr_code_path FROM agvs WHERE id = ?').pluck().get(made.id) as string | undefined;
      return { success: true, id: made.id, qr_code_path: qr ?? null };
    }
    const record = {
      id: made.id,
      client_id: clientId,
      brand: requiredBrand(b.brand),
      model: asText(b.model),
      type: asText(b.type),
      serial_number: asText(b.serial_number),
      maintenance_freq_months: frequency(b.maintenance_freq_months),
      status: present(b, 'status') ? asText(b.status) : 'activo',
      observations: asText(b.observations),
      created_at: nowIso(),
    };
    // The label is made with the record, so a new AGV can be printed at once.
    const qrPath = await storeAgvQr(dataDir, record.id);
    try {
      made.store(() =>
        db.prepare(
          `INSERT INTO agvs (id, client_id, brand, model, type, serial_number, maintenance_freq_months, status, observations, qr_code_path, created_at)
           VALUES (@id, @client_id, @brand, @model, @type, @serial_number, @maintenance_freq_months, @status, @observations, @qr_code_path, @created_at)`,
        ).run({ ...record, qr_code_path: qrPath }),
      );
    } catch (err) {
      removeStoredFile(dataDir, qrPath);
      throw err;
    }
    return { success: true, id: record.id, qr_code_path: qrPath };
  });

  app.put<{ Params: { id: string }; Body: Body }>('/agvs/:id', { schema: { body: agvBody } }, async (req) => {
    authorize(req, 'edit', 'agv');
    assertVisible(db, scopeOf(req.user), 'agv', req.params.id);
    const b: Body = {};
    for (const c of EDITABLE) if (present(req.body, c)) b[c] = req.body[c];
    if (present(b, 'brand')) b.brand = requiredBrand(b.brand);
    if (present(b, 'maintenance_freq_months')) b.maintenance_freq_months = frequency(b.maintenance_freq_months);
    for (const c of TEXT_COLUMNS) if (present(b, c)) b[c] = asText(b[c]);
    const update = partialUpdate(b, EDITABLE);
    if (update) db.prepare(`UPDATE agvs SET ${update.set} WHERE id = @id`).run({ ...update.values, id: req.params.id });
    return { success: true, id: req.params.id };
  });

  app.delete<{ Params: { id: string } }>('/agvs/:id', async (req) => {
    authorize(req, 'delete', 'agv');
    assertVisible(db, scopeOf(req.user), 'agv', req.params.id);
    removeAgv(db, dataDir, req.params.id);
    return { success: true };
  });

  app.post<{ Params: { id: string } }>('/agvs/:id/generate-qr', async (req) => {
    authorize(req, 'edit', 'agv');
    assertVisible(db, scopeOf(req.user), 'agv', req.params.id);
    const old = db.prepare('SELECT qr_code_path FROM agvs WHERE id = ?').pluck().get(req.params.id) as string | null;
    const path = await storeAgvQr(dataDir, req.params.id);
    db.prepare('UPDATE agvs SET qr_code_path = ? WHERE id = ?').run(path, req.params.id);
    if (old && old !== path) removeStoredFile(dataDir, old);
    return { success: true, qr_code_path: path, message: 'Código QR generado correctamente' };
  });
}

// ---- documentation files ----

/** PLC and PC backups can be large; each file is limited on its own. */
export const AGV_FILE_MAX_BYTES = 100 * 1024 * 1024;
const AGV_FILE_MAX_MB = Math.round(AGV_FILE_MAX_BYTES / (1024 * 1024));
export const AGV_FILE_TYPES = ['image', 'schematic'] as const;
const FILES_SUBDIR = 'agv-files';
const CATEGORY_MAX = 100;
const NAME_MAX = 255;

interface FileRow {
  id: string;
  agv_id: string;
  file_type: string;
  category: string;
  file_path: string;
  original_name: string;
}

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
function fileOf(db: Db, agvId: string, fileId: string): FileRow {
  const row = db.prepare('SELECT * FROM agv_files WHERE id = ? AND agv_id = ?').get(fileId, agvId) as FileRow | undefined;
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
      db.prepare(
        `INSERT INTO agv_files (id, agv_id, file_type, category, file_path, original_name, uploaded_at)
         VALUES (@id, @agv_id, @file_type, @category, @file_path, @original_name, @uploaded_at)`,
      ).run({ ...record, file_path: path });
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
    db.prepare('DELETE FROM agv_files WHERE id = ?').run(row.id);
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
      const update = partialUpdate(changes, ['original_name', 'category']);
      if (update) db.prepare(`UPDATE agv_files SET ${update.set} WHERE id = @id`).run({ ...update.values, id: row.id });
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
      const targetClient = db.prepare('SELECT client_id FROM agvs WHERE id = ?').pluck().get(target) as string;
      const sources: (FileRow & { client_id: string })[] = [];
      for (const fid of ids) {
        assertVisible(db, scope, 'agv_file', fid);
        const row = db
          .prepare('SELECT f.*, a.client_id FROM agv_files f JOIN agvs a ON a.id = f.agv_id WHERE f.id = ?')
          .get(fid) as FileRow & { client_id: string };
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
        const insert = db.prepare(
          `INSERT INTO agv_files (id, agv_id, file_type, category, file_path, original_name, uploaded_at)
           VALUES (@id, @agv_id, @file_type, @category, @file_path, @original_name, @uploaded_at)`,
        );
        db.transaction(() => {
          for (const r of rows) insert.run(r);
        })();
        return { success: true, copied: rows.length, ids: rows.map((r) => r.id) };
      } catch (err) {
        for (const p of made) removeStoredFile(dataDir, p);
        throw err;
      }
    },
  );
}
