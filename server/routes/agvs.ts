// AGVs of the clients: list, one with its files, create (with its QR label), partial edit, delete, QR label.
// Their documentation files have a route file of their own (agv-files.ts).
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../db/index.js';
import { sendJsonText } from '../db/json-list.js';
import { assertVisible, canSee, scopeOf, zoneCondition } from '../auth/access.js';
import { authorize } from '../auth/policies.js';
import { removeStoredFile } from '../services/files.js';
import { storeAgvQr } from '../services/qr.js';
import { removeAgv } from '../services/cleanup.js';
import { asText, has as present } from '../services/text.js';
import { HttpError } from '../errors.js';
import { createId } from '../services/page-ids.js';
import { agvById, agvListJson, agvQrPath, filesOfAgv, insertAgv, setAgvQrPath, updateAgv } from '../services/agvs.js';
import { clientExists } from '../services/clients.js';
import { assertCurrentVersion, storedVersion, withEtag } from '../services/versions.js';

/**
 * The fields a partial edit may change. client_id is accepted by the body schema but is not listed
 * here, so a PUT that carries it still leaves the AGV with its client.
 */
const EDITABLE = ['brand', 'model', 'type', 'serial_number', 'maintenance_freq_months', 'status', 'observations'] as const;
/**
 * Edited fields that only need turning into text. brand and maintenance_freq_months are left out
 * because requiredBrand and frequency check them.
 */
const TEXT_COLUMNS = ['model', 'type', 'serial_number', 'observations', 'status'] as const;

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

/**
 * Values stay unknown because the schema lets several types through; each one passes asText,
 * requiredBrand or frequency before it is stored.
 */
type Body = Record<string, unknown>;

/** Whole months ≥ 1; empty, null or 0 mean "not given" (readers then take 6). */
function frequency(v: unknown): number | null {
  // Leaves before Number(), because Number(undefined) is NaN and a field that was not sent would
  // be refused below as a bad number.
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null;
  const n = Number(typeof v === 'string' ? v.trim() : v);
  if (n === 0) return null;
  // ' 12 ' arrives here as 12 and passes; '1.5', 'abc' (NaN), -3 and 601 are refused with 400.
  // Zero has already left as null.
  if (!Number.isInteger(n) || n < 1 || n > 600) {
    throw new HttpError(400, 'La frecuencia de mantenimiento debe ser un número entero de meses, como mínimo 1');
  }
  return n;
}

/**
 * Used by create and edit alike, so an edit cannot blank a brand: '   ' trims to nothing and is
 * refused. The stored brand is the trimmed one.
 */
function requiredBrand(v: unknown): string {
  const brand = asText(v).trim();
  if (!brand) throw new HttpError(400, 'La marca es obligatoria');
  return brand;
}

export async function agvsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const dataDir = app.config.dataDir;

  app.get<{ Querystring: { client_id?: string } }>(
    '/agvs',
    { schema: { querystring: { type: 'object', properties: { client_id: { type: 'string', maxLength: 100 } } } } },
    async (req, reply) => {
      // The user's zones become the first condition of the WHERE, and the client filter can only
      // narrow it. The aliases c and a used here must exist in the query that agvListJson builds.
      const zone = zoneCondition(scopeOf(req.user), 'c.zone_id');
      const where = [zone.sql];
      // A copy, so the push below does not touch the array of the zone condition. Parameters must
      // stay in the same order as the conditions in where.
      const params: unknown[] = [...zone.params];
      // An empty client_id (the bulletin form before a client is chosen) matches no AGV.
      if (req.query.client_id !== undefined) {
        where.push('a.client_id = ?');
        params.push(req.query.client_id);
      }
      return sendJsonText(reply, agvListJson(db, where.join(' AND '), params));
    },
  );

  app.get<{ Params: { id: string } }>('/agvs/:id', async (req, reply) => {
    // The check must come before the read: the ! after agvById takes for granted that the row is
    // there by then.
    assertVisible(db, scopeOf(req.user), 'agv', req.params.id);
    const agv = agvById(db, req.params.id)!;
    agv.files = filesOfAgv(db, req.params.id);
    return withEtag(reply, agv);
  });

  app.post<{ Body: Body }>('/agvs', { schema: { body: agvBody } }, async (req, reply) => {
    authorize(req, 'create', 'agv');
    const b = req.body;
    const clientId = asText(b.client_id).trim();
    if (!clientId) throw new HttpError(400, 'El cliente es obligatorio');
    // A blank or unknown client is a 400; one that exists but lies outside the user's zones is a
    // 403 below.
    if (!clientExists(db, clientId)) throw new HttpError(400, 'El cliente indicado no existe');
    if (!canSee(db, scopeOf(req.user), 'client', clientId)) {
      throw new HttpError(403, 'No puedes registrar AGVs para clientes fuera de tus zonas');
    }
    // Gets the id the sender may have put in the body, and the user. When made.repeat is set
    // nothing is written: the answer has the same 201 and shape as the first time, with the label
    // path read from the stored row. Brand and frequency are not checked on that path.
    const made = createId(db, 'agvs', b.id, req.user.id);
    reply.status(201);
    if (made.repeat) {
      const qr = agvQrPath(db, made.id);
      return { success: true, id: made.id, qr_code_path: qr ?? null };
    }
    // requiredBrand and frequency throw while the record is being built, so bad input ends the
    // request before a label file is written.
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
    // The label file is already on disk here. If the insert fails, no row would point to it, so it
    // is removed and the error goes on to the caller.
    try {
      made.store(() => insertAgv(db, { ...record, qr_code_path: qrPath }));
    } catch (err) {
      removeStoredFile(dataDir, qrPath);
      throw err;
    }
    return { success: true, id: record.id, qr_code_path: qrPath };
  });

  app.put<{ Params: { id: string }; Body: Body }>('/agvs/:id', { schema: { body: agvBody } }, async (req) => {
    authorize(req, 'edit', 'agv');
    assertVisible(db, scopeOf(req.user), 'agv', req.params.id);
    // Holds only the fields that were sent. Each step below tests for presence again, so a field
    // left out is neither checked nor turned into an empty value.
    const b: Body = {};
    for (const c of EDITABLE) if (present(req.body, c)) b[c] = req.body[c];
    if (present(b, 'brand')) b.brand = requiredBrand(b.brand);
    if (present(b, 'maintenance_freq_months')) b.maintenance_freq_months = frequency(b.maintenance_freq_months);
    for (const c of TEXT_COLUMNS) if (present(b, c)) b[c] = asText(b[c]);
    // Stands after the input checks and directly before the write. Nothing is awaited between the
    // check, the update and the reading of the new version, so no other request of this process
    // can slip in between.
    assertCurrentVersion(req, db, 'agvs', req.params.id);
    updateAgv(db, req.params.id, b);
    // Read after the update, so the caller gets the version his next edit has to name.
    return { success: true, id: req.params.id, version: storedVersion(db, 'agvs', req.params.id) };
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
    // The old path must be read before setAgvQrPath overwrites it, or the old file could no longer
    // be found for removal.
    const old = agvQrPath(db, req.params.id);
    const path = await storeAgvQr(dataDir, req.params.id);
    setAgvQrPath(db, req.params.id, path);
    // The old file goes last, once the row points to the new one; a failure earlier leaves the row
    // with its old label. When both paths are equal the file is the one just written and must
    // stay.
    if (old && old !== path) removeStoredFile(dataDir, old);
    return { success: true, qr_code_path: path, message: 'Código QR generado correctamente' };
  });
}
