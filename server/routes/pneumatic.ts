// Pneumatic tube systems: the records by id, client and zone, creation with the synoptic diagram, deletion, and
// the system's files, corrective interventions and preventive revisions.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { newId, nowIso } from '../db/index.js';
import { assertVisible, assertZoneWritable, canSee, canSeeZone, scopeOf } from '../auth/access.js';
import { authorize } from '../auth/policies.js';
import { readMultipart, type UploadedFile } from '../services/multipart.js';
import { isPdf, removeStoredFile, safeExtension, storeFile } from '../services/files.js';
import { removePneumaticSystem } from '../services/cleanup.js';
import { asText, has, requiredText } from '../services/text.js';
import { HttpError } from '../errors.js';
import { createId } from '../services/page-ids.js';

/** A tube system belongs to its client's zone; one without a client, to its own. */
const SYSTEM_ZONE = 'COALESCE(c.zone_id, p.zone_id)';

const SYSTEM_COLUMNS = [
  'id', 'client_id', 'zone_id', 'system_name', 'installation_type', 'contact_name', 'contact_email', 'contact_phone',
  'station_count', 'special_stations', 'has_transfer', 'location', 'observations', 'status', 'created_at', 'version',
];
const SELECT_SYSTEM = `SELECT ${SYSTEM_COLUMNS.map((c) => 'p.' + c).join(', ')}, c.company_name AS client_name
  FROM pneumatic_systems p LEFT JOIN clients c ON c.id = p.client_id`;

export const FILE_CATEGORIES = ['schunemberger', 'hanatzeder_walter', 'hanatzeder_999', 'Sinóptico'] as const;
export const FILE_TYPES = ['plano', 'manual', 'foto', 'documento'] as const;
export const SINOPTICO_CATEGORY = 'Sinóptico';

export const PNEUMATIC_FILE_MAX_BYTES = 50 * 1024 * 1024;
const TOO_LARGE = 'El archivo supera el tamaño máximo de 50 MB';

const TEXT_LIMITS: Record<string, number> = {
  system_name: 300,
  installation_type: 100,
  contact_name: 300,
  contact_email: 320,
  contact_phone: 100,
  station_count: 20,
  special_stations: 1000,
  has_transfer: 20,
  location: 1000,
  observations: 10000,
  client_id: 100,
  zone_id: 100,
};

type Row = Record<string, unknown>;

/** The flag as the pages read it. */
const withFlag = (r: Row): Row => ({ ...r, has_transfer: !!r.has_transfer });

/** A tick box arrives as the part "on" when ticked and as no part otherwise. */
export function transferFlag(v: unknown): 0 | 1 {
  const t = asText(v).trim().toLowerCase();
  return t === '' || t === '0' || t === 'false' || t === 'off' ? 0 : 1;
}

/** Whole number of stations; "" means not given. */
export function stationCount(v: unknown): number | null {
  const t = asText(v).trim();
  if (t === '') return null;
  const n = Number(t);
  if (!Number.isInteger(n) || n < 0 || n > 100000) throw new HttpError(400, 'El número de estaciones debe ser un número entero');
  return n;
}

const CALENDAR = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:?\d{2})?$/;

function realDay(y: string, m: string, d: string): boolean {
  const date = new Date(Date.UTC(+y, +m - 1, +d));
  return date.getUTCFullYear() === +y && date.getUTCMonth() === +m - 1 && date.getUTCDate() === +d;
}

/** A calendar date (YYYY-MM-DD) or, when `timestampToo`, an ISO timestamp; kept exactly as sent. */
export function dateText(v: unknown, label: string, timestampToo: boolean): string {
  const t = asText(v).trim();
  if (!t) throw new HttpError(400, `${label} es obligatoria`);
  const day = CALENDAR.exec(t);
  const stamp = !day && timestampToo ? TIMESTAMP.exec(t) : null;
  const m = day ?? stamp;
  if (!m || !realDay(m[1], m[2], m[3]) || (stamp && Number.isNaN(Date.parse(t)))) {
    throw new HttpError(400, `${label} no es válida`);
  }
  return t;
}

/** Hours as a number; "" and null mean not given (the routed form sends text, the zone view a number). */
export function hours(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const t = asText(v).trim().replace(',', '.');
  if (t === '') return null;
  const n = Number(t);
  if (!Number.isFinite(n) || n < 0 || n > 10000) throw new HttpError(400, 'Las horas deben ser un número positivo');
  return n;
}

function checkEmail(v: unknown): string {
  const e = asText(v).trim();
  if (e && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) throw new HttpError(400, 'El correo del contacto no es válido');
  return e;
}

function checkLimits(fields: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(fields)) {
    if (TEXT_LIMITS[k] !== undefined && asText(v).length > TEXT_LIMITS[k]) throw new HttpError(400, `El campo ${k} es demasiado largo`);
  }
}

/** The console sends a multipart form; a JSON body with the same members is taken too. */
async function readSystemBody(req: FastifyRequest): Promise<{ body: Row; sinoptico?: UploadedFile }> {
  if (!req.isMultipart()) return { body: (req.body ?? {}) as Row };
  // The whole form is read before acting: client_id and zone_id come after the file part.
  const form = await readMultipart(req, PNEUMATIC_FILE_MAX_BYTES, 'El sinóptico supera el tamaño máximo de 50 MB');
  if (form.files.some((f) => f.field !== 'sinoptico')) throw new HttpError(400, 'Archivo no esperado en el formulario');
  // An empty part (no file chosen) is already left out by the reader.
  return { body: form.fields, sinoptico: form.files[0] };
}

/**
 * The zone a new system goes into: an explicit zone, or with "default" (or none) the client's zone.
 * A system must hang on a client or a zone, or nobody would ever list it.
 */
function resolveZone(db: Db, zoneField: unknown, clientId: string | null): string | null {
  const z = asText(zoneField).trim();
  if (z && z !== 'default') {
    if (!db.prepare('SELECT 1 FROM zones WHERE id = ?').get(z)) throw new HttpError(400, 'La zona indicada no existe');
    return z;
  }
  if (!clientId) throw new HttpError(400, 'Indica el cliente o la zona del sistema');
  return clientZone(db, clientId);
}

const clientZone = (db: Db, clientId: string): string | null =>
  (db.prepare('SELECT zone_id FROM clients WHERE id = ?').pluck().get(clientId) as string | null) ?? null;

const interventionBody = {
  type: 'object',
  properties: {
    date: { type: ['string', 'null'], maxLength: 40 },
    technician_name: { type: ['string', 'null'], maxLength: 300 },
    description: { type: ['string', 'null'], maxLength: 10000 },
    time_spent: { type: ['string', 'number', 'null'], maxLength: 20 },
    parts_used: { type: ['string', 'null'], maxLength: 2000 },
  },
} as const;

const preventiveBody = {
  type: 'object',
  properties: {
    completed_date: { type: ['string', 'null'], maxLength: 40 },
    next_due_date: { type: ['string', 'null'], maxLength: 40 },
    tech_name: { type: ['string', 'null'], maxLength: 300 },
    status: { type: ['string', 'null'], maxLength: 100 },
  },
} as const;

export async function pneumaticRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const dataDir = app.config.dataDir;

  // A zone outside the user's scope lists nothing, like an empty zone.
  app.get<{ Params: { id: string } }>('/pneumatic/zone/:id', async (req) => {
    if (!canSeeZone(scopeOf(req.user), req.params.id)) return [];
    const rows = db
      .prepare(`${SELECT_SYSTEM} WHERE ${SYSTEM_ZONE} = ? ORDER BY p.system_name COLLATE NOCASE, p.created_at`)
      .all(req.params.id) as Row[];
    return rows.map(withFlag);
  });

  // Likewise a client outside the scope (or unknown) has no systems to show.
  app.get<{ Params: { id: string } }>('/pneumatic/client/:id', async (req) => {
    if (!canSee(db, scopeOf(req.user), 'client', req.params.id)) return [];
    const rows = db.prepare(`${SELECT_SYSTEM} WHERE p.client_id = ? ORDER BY p.created_at, p.rowid`).all(req.params.id) as Row[];
    return rows.map(withFlag);
  });

  app.get<{ Params: { id: string } }>('/pneumatic/:id', async (req) => {
    assertVisible(db, scopeOf(req.user), 'pneumatic', req.params.id);
    return withFlag(db.prepare(`${SELECT_SYSTEM} WHERE p.id = ?`).get(req.params.id) as Row);
  });

  app.post('/pneumatic', async (req, reply) => {
    authorize(req, 'create', 'pneumatic');
    const { body: b, sinoptico } = await readSystemBody(req);
    checkLimits(b);
    const scope = scopeOf(req.user);
    const clientId = asText(b.client_id).trim() || null;
    if (clientId) {
      if (!db.prepare('SELECT 1 FROM clients WHERE id = ?').get(clientId)) throw new HttpError(400, 'El cliente indicado no existe');
      if (!canSee(db, scope, 'client', clientId)) throw new HttpError(403, 'No puedes registrar sistemas para clientes fuera de tus zonas');
    }
    const zoneId = resolveZone(db, b.zone_id, clientId);
    // With a client, the client's zone decides who sees the system; without one, its own zone does. A zone named
    // beside a client is stored too, and counts once the client has none: it must be one of the user's as well.
    if (!clientId || zoneId !== clientZone(db, clientId)) {
      assertZoneWritable(scope, zoneId, 'No puedes registrar sistemas en zonas que no son tuyas');
    }
    const made = createId(db, 'pneumatic_systems', b.id, req.user.id);
    reply.status(201);
    if (made.repeat) return { success: true, id: made.id };
    const record = {
      id: made.id,
      client_id: clientId,
      zone_id: zoneId,
      system_name: requiredText(b.system_name, 'El nombre del sistema es obligatorio'),
      installation_type: asText(b.installation_type).trim(),
      contact_name: asText(b.contact_name).trim(),
      contact_email: checkEmail(b.contact_email),
      contact_phone: asText(b.contact_phone).trim(),
      station_count: stationCount(b.station_count),
      special_stations: asText(b.special_stations).trim(),
      has_transfer: has(b, 'has_transfer') ? transferFlag(b.has_transfer) : 0,
      location: asText(b.location).trim(),
      observations: asText(b.observations),
      status: 'activo',
      created_at: nowIso(),
    };
    if (sinoptico && !isPdf(sinoptico.bytes)) throw new HttpError(400, 'El sinóptico debe ser un archivo PDF');
    const path = sinoptico ? storeFile(dataDir, 'pneumatic', sinoptico.bytes, 'pdf') : null;
    try {
      made.store(() => {
        db.prepare(
          `INSERT INTO pneumatic_systems (${Object.keys(record).join(', ')})
           VALUES (${Object.keys(record).map((k) => '@' + k).join(', ')})`,
        ).run(record);
        if (sinoptico && path) {
          db.prepare(
            `INSERT INTO pneumatic_files (id, system_id, file_path, original_name, category, file_type, uploaded_at)
             VALUES (?, ?, ?, ?, ?, NULL, ?)`,
          ).run(newId(), record.id, path, sinoptico.filename || 'sinoptico.pdf', SINOPTICO_CATEGORY, record.created_at);
        }
      });
    } catch (err) {
      removeStoredFile(dataDir, path);
      throw err;
    }
    return { success: true, id: record.id };
  });

  app.delete<{ Params: { id: string } }>('/pneumatic/:id', async (req) => {
    authorize(req, 'delete', 'pneumatic');
    assertVisible(db, scopeOf(req.user), 'pneumatic', req.params.id);
    removePneumaticSystem(db, dataDir, req.params.id);
    return { success: true };
  });

  // ---- files ----

  app.get<{ Params: { id: string } }>('/pneumatic/:id/files', async (req) => {
    assertVisible(db, scopeOf(req.user), 'pneumatic', req.params.id);
    return db
      .prepare(
        `SELECT id, system_id, file_path, original_name, category, file_type, uploaded_at FROM pneumatic_files
         WHERE system_id = ? ORDER BY uploaded_at, rowid`,
      )
      .all(req.params.id);
  });

  app.post<{ Params: { id: string } }>('/pneumatic/:id/files', async (req, reply) => {
    authorize(req, 'create', 'pneumatic_file');
    assertVisible(db, scopeOf(req.user), 'pneumatic', req.params.id);
    if (!req.isMultipart()) throw new HttpError(400, 'Envía el archivo como formulario');
    // The gallery upload sends the file before its category: the whole form is read first.
    const form = await readMultipart(req, PNEUMATIC_FILE_MAX_BYTES, TOO_LARGE);
    const file = form.files.find((f) => f.field === 'file');
    if (!file) throw new HttpError(400, 'Selecciona un archivo');
    const category = (form.fields.category ?? '').trim() || null;
    const fileType = (form.fields.file_type ?? '').trim() || null;
    if (category && !(FILE_CATEGORIES as readonly string[]).includes(category)) throw new HttpError(400, 'Categoría de archivo no válida');
    if (fileType && !(FILE_TYPES as readonly string[]).includes(fileType)) throw new HttpError(400, 'Tipo de archivo no válido');
    const original = file.filename.slice(0, 300) || 'archivo';
    const path = storeFile(dataDir, 'pneumatic', file.bytes, safeExtension(file.filename));
    const id = newId();
    try {
      db.prepare(
        `INSERT INTO pneumatic_files (id, system_id, file_path, original_name, category, file_type, uploaded_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, req.params.id, path, original, category, fileType, nowIso());
    } catch (err) {
      removeStoredFile(dataDir, path);
      throw err;
    }
    reply.status(201);
    return { success: true, id, file_path: path };
  });

  app.delete<{ Params: { fid: string } }>('/pneumatic/files/:fid', async (req) => {
    authorize(req, 'delete', 'pneumatic_file');
    assertVisible(db, scopeOf(req.user), 'pneumatic_file', req.params.fid);
    const path = db.prepare('SELECT file_path FROM pneumatic_files WHERE id = ?').pluck().get(req.params.fid) as string;
    db.prepare('DELETE FROM pneumatic_files WHERE id = ?').run(req.params.fid);
    removeStoredFile(dataDir, path);
    return { success: true };
  });

  // ---- corrective interventions ----

  app.get<{ Params: { id: string } }>('/pneumatic/:id/interventions', async (req) => {
    assertVisible(db, scopeOf(req.user), 'pneumatic', req.params.id);
    return db
      .prepare(
        `SELECT id, system_id, date, technician_name, description, time_spent, parts_used, created_at
         FROM pneumatic_interventions WHERE system_id = ? ORDER BY date DESC, created_at DESC`,
      )
      .all(req.params.id);
  });

  app.post<{ Params: { id: string }; Body: Row }>(
    '/pneumatic/:id/interventions',
    { schema: { body: interventionBody } },
    async (req, reply) => {
      authorize(req, 'create', 'pneumatic_intervention');
      assertVisible(db, scopeOf(req.user), 'pneumatic', req.params.id);
      const b = req.body ?? {};
      const made = createId(db, 'pneumatic_interventions', b.id, req.user.id);
      reply.status(201);
      if (made.repeat) return { success: true, id: made.id };
      const record = {
        id: made.id,
        system_id: req.params.id,
        date: dateText(b.date, 'La fecha', true),
        technician_name: requiredText(b.technician_name, 'El técnico es obligatorio') && asText(b.technician_name),
        description: requiredText(b.description, 'La descripción es obligatoria') && asText(b.description),
        time_spent: hours(b.time_spent),
        parts_used: asText(b.parts_used),
        created_at: nowIso(),
      };
      made.store(() =>
        db.prepare(
          `INSERT INTO pneumatic_interventions (id, system_id, date, technician_name, description, time_spent, parts_used, created_at)
           VALUES (@id, @system_id, @date, @technician_name, @description, @time_spent, @parts_used, @created_at)`,
        ).run(record),
      );
      return { success: true, id: record.id };
    },
  );

  app.delete<{ Params: { iid: string } }>('/pneumatic/interventions/:iid', async (req) => {
    authorize(req, 'delete', 'pneumatic_intervention');
    assertVisible(db, scopeOf(req.user), 'pneumatic_intervention', req.params.iid);
    db.prepare('DELETE FROM pneumatic_interventions WHERE id = ?').run(req.params.iid);
    return { success: true };
  });

  // ---- preventive revisions ----

  app.get<{ Params: { id: string } }>('/pneumatic/:id/preventives', async (req) => {
    assertVisible(db, scopeOf(req.user), 'pneumatic', req.params.id);
    return db
      .prepare(
        `SELECT id, system_id, completed_date, next_due_date, tech_name, status, created_at
         FROM pneumatic_preventives WHERE system_id = ? ORDER BY completed_date DESC, created_at DESC`,
      )
      .all(req.params.id);
  });

  app.post<{ Params: { id: string }; Body: Row }>(
    '/pneumatic/:id/preventives',
    { schema: { body: preventiveBody } },
    async (req, reply) => {
      authorize(req, 'create', 'pneumatic_preventive');
      assertVisible(db, scopeOf(req.user), 'pneumatic', req.params.id);
      const b = req.body ?? {};
      const status = asText(b.status).trim();
      const made = createId(db, 'pneumatic_preventives', b.id, req.user.id);
      reply.status(201);
      if (made.repeat) return { success: true, id: made.id };
      const record = {
        id: made.id,
        system_id: req.params.id,
        completed_date: dateText(b.completed_date, 'La fecha de realización', true),
        next_due_date: dateText(b.next_due_date, 'La próxima fecha', false),
        tech_name: requiredText(b.tech_name, 'El técnico es obligatorio') && asText(b.tech_name),
        status: status || null,
        created_at: nowIso(),
      };
      made.store(() =>
        db.prepare(
          `INSERT INTO pneumatic_preventives (id, system_id, completed_date, next_due_date, tech_name, status, created_at)
           VALUES (@id, @system_id, @completed_date, @next_due_date, @tech_name, @status, @created_at)`,
        ).run(record),
      );
      return { success: true, id: record.id };
    },
  );

  app.delete<{ Params: { pid: string } }>('/pneumatic/preventives/:pid', async (req) => {
    authorize(req, 'delete', 'pneumatic_preventive');
    assertVisible(db, scopeOf(req.user), 'pneumatic_preventive', req.params.pid);
    db.prepare('DELETE FROM pneumatic_preventives WHERE id = ?').run(req.params.pid);
    return { success: true };
  });
}
