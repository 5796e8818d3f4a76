// Pneumatic tube systems: the records by id, client and zone, creation with the synoptic diagram, deletion, and
// the system's files, corrective interventions and preventive revisions.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { nowIso } from '../db/index.js';
import { assertVisible, assertZoneWritable, canSee, canSeeZone, scopeOf } from '../auth/access.js';
import { authorize } from '../auth/policies.js';
import { readMultipart, type UploadedFile } from '../services/multipart.js';
import { isPdf, removeStoredFile, safeExtension, storeFile } from '../services/files.js';
import { removePneumaticSystem } from '../services/cleanup.js';
import { asText, has, requiredText } from '../services/text.js';
import { HttpError } from '../errors.js';
import { createId } from '../services/page-ids.js';
import { clientExists, clientZone } from '../services/clients.js';
import { zoneExists } from '../services/zones.js';
import {
  deleteIntervention,
  deletePreventive,
  deleteSystemFile,
  insertIntervention,
  insertPreventive,
  insertSystem,
  insertSystemFile,
  systemById,
  systemFiles,
  systemInterventions,
  systemPreventives,
  systemsOfClient,
  systemsOfZone,
} from '../services/pneumatic.js';

/**
 * An upload's category must equal one of these exactly, accent and capitals included: "Sinóptico"
 * passes and "sinoptico" is refused. A blank category skips the comparison and is stored as null.
 */
export const FILE_CATEGORIES = ['schunemberger', 'hanatzeder_walter', 'hanatzeder_999', 'Sinóptico'] as const;
export const FILE_TYPES = ['plano', 'manual', 'foto', 'documento'] as const;
/**
 * Must stay the same string as the last entry of FILE_CATEGORIES: creation stores it directly,
 * without comparing it with the list.
 */
export const SINOPTICO_CATEGORY = 'Sinóptico';

/**
 * 52,428,800 bytes, given to the form reader by both the creation and the file upload. The two
 * messages spell out 50 MB by hand, so a new limit means changing them as well.
 */
export const PNEUMATIC_FILE_MAX_BYTES = 50 * 1024 * 1024;
const TOO_LARGE = 'El archivo supera el tamaño máximo de 50 MB';

/**
 * Longest text taken for each member of a new system, in characters. checkLimits looks members up
 * by name, so one that is not listed here, such as id, is not measured.
 */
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

/** A tick box arrives as the part "on" when ticked and as no part otherwise. */
export function transferFlag(v: unknown): 0 | 1 {
  // Trimmed and lower-cased first, so " OFF " gives 0 while "on" gives 1. Text outside the four
  // listed values counts as ticked, "no" included.
  const t = asText(v).trim().toLowerCase();
  return t === '' || t === '0' || t === 'false' || t === 'off' ? 0 : 1;
}

/** Whole number of stations; "" means not given. */
export function stationCount(v: unknown): number | null {
  const t = asText(v).trim();
  // Blank has to leave before the conversion: Number('') is 0, which would store "no stations"
  // where nothing was given.
  if (t === '') return null;
  const n = Number(t);
  // "12" and "12.0" both give 12; "12.5" and "abc" (NaN) fail isInteger. Both ends, 0 and 100000,
  // are accepted.
  if (!Number.isInteger(n) || n < 0 || n > 100000) throw new HttpError(400, 'El número de estaciones debe ser un número entero');
  return n;
}

/**
 * Checks the shape only: 2023-02-30 matches and is left for realDay to refuse.
 */
const CALENDAR = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Groups 1 to 3 are year, month and day as in CALENDAR, so dateText can read either match the same
 * way. Seconds, fraction and offset may be missing: 2024-05-03T10:15 matches.
 */
const TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:?\d{2})?$/;

function realDay(y: string, m: string, d: string): boolean {
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, whose
  // month no longer equals the one sent. Years 0000 to 0099 are refused too, since Date.UTC reads
  // 50 as 1950.
  const date = new Date(Date.UTC(+y, +m - 1, +d));
  return date.getUTCFullYear() === +y && date.getUTCMonth() === +m - 1 && date.getUTCDate() === +d;
}

/** A calendar date (YYYY-MM-DD) or, when `timestampToo`, an ISO timestamp; kept exactly as sent. */
export function dateText(v: unknown, label: string, timestampToo: boolean): string {
  const t = asText(v).trim();
  if (!t) throw new HttpError(400, `${label} es obligatoria`);
  const day = CALENDAR.exec(t);
  // Tried only when the plain date did not match and the caller allows a time, so at most one of
  // `day` and `stamp` is set.
  const stamp = !day && timestampToo ? TIMESTAMP.exec(t) : null;
  const m = day ?? stamp;
  // The null test must come first, as the groups are read right after it. Date.parse is asked for
  // timestamps alone, to catch times the pattern lets through, such as T25:10.
  if (!m || !realDay(m[1], m[2], m[3]) || (stamp && Number.isNaN(Date.parse(t)))) {
    throw new HttpError(400, `${label} no es válida`);
  }
  return t;
}

/** Hours as a number; "" and null mean not given (the routed form sends text, the zone view a number). */
export function hours(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  // The comma is a decimal sign here, not a thousands separator: "1,5" gives 1.5 and "1,500" gives
  // 1.5 as well. Only the first comma is replaced, so "1,234,5" ends as NaN and is refused below.
  const t = asText(v).trim().replace(',', '.');
  if (t === '') return null;
  const n = Number(t);
  // Zero hours is a valid value, distinct from the null of "not given"; 10000 is still accepted.
  if (!Number.isFinite(n) || n < 0 || n > 10000) throw new HttpError(400, 'Las horas deben ser un número positivo');
  return n;
}

function checkEmail(v: unknown): string {
  const e = asText(v).trim();
  if (e && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) throw new HttpError(400, 'El correo del contacto no es válido');
  return e;
}

function checkLimits(fields: Record<string, unknown>): void {
  // Goes through the members that were sent, so a missing one cannot fail here. Lengths are taken
  // before trimming, and surrounding spaces count towards the limit.
  for (const [k, v] of Object.entries(fields)) {
    if (TEXT_LIMITS[k] !== undefined && asText(v).length > TEXT_LIMITS[k]) throw new HttpError(400, `El campo ${k} es demasiado largo`);
  }
}

/** The console sends a multipart form; a JSON body with the same members is taken too. */
async function readSystemBody(req: FastifyRequest): Promise<{ body: Row; sinoptico?: UploadedFile }> {
  // A JSON body cannot carry the diagram, so `sinoptico` stays unset. A request without a body
  // becomes an empty object and fails later on its missing client or zone, with a readable
  // message.
  if (!req.isMultipart()) return { body: (req.body ?? {}) as Row };
  // The whole form is read before acting: client_id and zone_id come after the file part.
  const form = await readMultipart(req, PNEUMATIC_FILE_MAX_BYTES, 'El sinóptico supera el tamaño máximo de 50 MB');
  // One file under another field name refuses the whole form. After this test files[0] can only be
  // the diagram, or undefined when none was sent.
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
  // An explicit zone wins even when a client is given too; the caller then decides whether the
  // user may write to it.
  if (z && z !== 'default') {
    if (!zoneExists(db, z)) throw new HttpError(400, 'La zona indicada no existe');
    return z;
  }
  if (!clientId) throw new HttpError(400, 'Indica el cliente o la zona del sistema');
  // The result may be null, when the client itself has no zone. The caller has already made sure
  // that the client exists.
  return clientZone(db, clientId);
}

/**
 * Nothing is marked as required and null is allowed, so that missing values reach the handler and
 * get its own messages. maxLength applies to text; a time_spent sent as a number is bounded by
 * hours() instead.
 */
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

/**
 * Same approach as interventionBody: the schema bounds types and lengths, while the handler
 * decides which values are obligatory.
 */
const preventiveBody = {
  type: 'object',
  properties: {
    completed_date: { type: ['string', 'null'], maxLength: 40 },
    next_due_date: { type: ['string', 'null'], maxLength: 40 },
    tech_name: { type: ['string', 'null'], maxLength: 300 },
    status: { type: ['string', 'null'], maxLength: 100 },
  },
} as const;

/**
 * Database and data folder are taken once, at registration, so both must be on the app before this
 * runs. Writes ask authorize for the role's right first; those on an existing system or entry then
 * ask assertVisible for that record.
 */
export async function pneumaticRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const dataDir = app.config.dataDir;

  // A zone outside the user's scope lists nothing, like an empty zone.
  app.get<{ Params: { id: string } }>('/pneumatic/zone/:id', async (req) => {
    if (!canSeeZone(scopeOf(req.user), req.params.id)) return [];
    return systemsOfZone(db, req.params.id);
  });

  // Likewise a client outside the scope (or unknown) has no systems to show.
  app.get<{ Params: { id: string } }>('/pneumatic/client/:id', async (req) => {
    if (!canSee(db, scopeOf(req.user), 'client', req.params.id)) return [];
    return systemsOfClient(db, req.params.id);
  });

  app.get<{ Params: { id: string } }>('/pneumatic/:id', async (req) => {
    assertVisible(db, scopeOf(req.user), 'pneumatic', req.params.id);
    // The `!` relies on assertVisible having thrown for an id without a row, so the two calls must
    // keep this order.
    return systemById(db, req.params.id)!;
  });

  app.post('/pneumatic', async (req, reply) => {
    // Asked before the body is read, so a role without the right does not make the server take in
    // a form of up to 50 MB.
    authorize(req, 'create', 'pneumatic');
    const { body: b, sinoptico } = await readSystemBody(req);
    checkLimits(b);
    const scope = scopeOf(req.user);
    // Blank becomes null, so "no client" has one form for the tests below and for the stored
    // column.
    const clientId = asText(b.client_id).trim() || null;
    if (clientId) {
      if (!clientExists(db, clientId)) throw new HttpError(400, 'El cliente indicado no existe');
      if (!canSee(db, scope, 'client', clientId)) throw new HttpError(403, 'No puedes registrar sistemas para clientes fuera de tus zonas');
    }
    const zoneId = resolveZone(db, b.zone_id, clientId);
    // With a client, the client's zone decides who sees the system; without one, its own zone does. A zone named
    // beside a client is stored too, and counts once the client has none: it must be one of the user's as well.
    if (!clientId || zoneId !== clientZone(db, clientId)) {
      // A client of zone A with "default" resolves to A, equals the client's zone and skips this
      // check. The same client with zone B named beside it differs, so B must be writable for the
      // user. Without a client the check runs whatever the zone.
      assertZoneWritable(scope, zoneId, 'No puedes registrar sistemas en zonas que no son tuyas');
    }
    const made = createId(db, 'pneumatic_systems', b.id, req.user.id);
    // Set before the early return, so a repeated request gets the same 201 as the first one.
    reply.status(201);
    // A repeat ends here with the id it already has, before the diagram is written to disk, so
    // sending the form twice leaves no second file.
    if (made.repeat) return { success: true, id: made.id };
    // The field checks that throw run while this object is built, before any file is stored, so a
    // refused field leaves nothing to remove. Observations are kept with their surrounding spaces,
    // unlike the other texts.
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
    // Judged by the content, not by the file name, and before storing: the next line writes the
    // file with a fixed pdf extension.
    if (sinoptico && !isPdf(sinoptico.bytes)) throw new HttpError(400, 'El sinóptico debe ser un archivo PDF');
    // The file goes to disk before the row because the row needs its path. The catch below covers
    // the gap: if the insert fails, the file is removed again.
    const path = sinoptico ? storeFile(dataDir, 'pneumatic', sinoptico.bytes, 'pdf') : null;
    try {
      const diagram =
        sinoptico && path
          ? { file_path: path, original_name: sinoptico.filename || 'sinoptico.pdf', category: SINOPTICO_CATEGORY, file_type: null }
          : undefined;
      // The insert runs through the object createId returned, which ties the new row to the id it
      // handed out. System and diagram go in with one call.
      made.store(() => insertSystem(db, record, diagram));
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
    return systemFiles(db, req.params.id);
  });

  app.post<{ Params: { id: string } }>('/pneumatic/:id/files', async (req, reply) => {
    authorize(req, 'create', 'pneumatic_file');
    // The file has no record yet, so visibility is asked of the system it will belong to; the
    // deletion below asks it of the file itself.
    assertVisible(db, scopeOf(req.user), 'pneumatic', req.params.id);
    if (!req.isMultipart()) throw new HttpError(400, 'Envía el archivo como formulario');
    // The gallery upload sends the file before its category: the whole form is read first.
    const form = await readMultipart(req, PNEUMATIC_FILE_MAX_BYTES, TOO_LARGE);
    const file = form.files.find((f) => f.field === 'file');
    if (!file) throw new HttpError(400, 'Selecciona un archivo');
    const category = (form.fields.category ?? '').trim() || null;
    const fileType = (form.fields.file_type ?? '').trim() || null;
    // The cast is for the type checker alone: includes on a constant tuple would accept only its
    // own literals, not arbitrary text.
    if (category && !(FILE_CATEGORIES as readonly string[]).includes(category)) throw new HttpError(400, 'Categoría de archivo no válida');
    if (fileType && !(FILE_TYPES as readonly string[]).includes(fileType)) throw new HttpError(400, 'Tipo de archivo no válido');
    const original = file.filename.slice(0, 300) || 'archivo';
    // The extension comes from the full name, not from the one cut to 300 characters, so a very
    // long name does not lose it.
    const path = storeFile(dataDir, 'pneumatic', file.bytes, safeExtension(file.filename));
    let id: string;
    try {
      id = insertSystemFile(db, { system_id: req.params.id, file_path: path, original_name: original, category, file_type: fileType });
    } catch (err) {
      // Without this, a failed insert would leave a file on disk that no row points to.
      removeStoredFile(dataDir, path);
      throw err;
    }
    reply.status(201);
    return { success: true, id, file_path: path };
  });

  app.delete<{ Params: { fid: string } }>('/pneumatic/files/:fid', async (req) => {
    authorize(req, 'delete', 'pneumatic_file');
    assertVisible(db, scopeOf(req.user), 'pneumatic_file', req.params.fid);
    // The row goes first and hands back the path of its file. If that deletion throws, the file is
    // still in place for the row that remains.
    removeStoredFile(dataDir, deleteSystemFile(db, req.params.fid));
    return { success: true };
  });

  // ---- corrective interventions ----

  app.get<{ Params: { id: string } }>('/pneumatic/:id/interventions', async (req) => {
    assertVisible(db, scopeOf(req.user), 'pneumatic', req.params.id);
    return systemInterventions(db, req.params.id);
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
      // Answered before the fields are checked: a repeat gets its id back even if its date or
      // texts would now be refused.
      if (made.repeat) return { success: true, id: made.id };
      // In the two obligatory texts requiredText serves as the check, and `&&` then passes on the
      // value of asText, which is what gets stored. The date may carry a time.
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
      made.store(() => insertIntervention(db, record));
      return { success: true, id: record.id };
    },
  );

  app.delete<{ Params: { iid: string } }>('/pneumatic/interventions/:iid', async (req) => {
    authorize(req, 'delete', 'pneumatic_intervention');
    // The path names just the intervention, so visibility is asked under its own record kind
    // instead of the system's.
    assertVisible(db, scopeOf(req.user), 'pneumatic_intervention', req.params.iid);
    deleteIntervention(db, req.params.iid);
    return { success: true };
  });

  // ---- preventive revisions ----

  app.get<{ Params: { id: string } }>('/pneumatic/:id/preventives', async (req) => {
    assertVisible(db, scopeOf(req.user), 'pneumatic', req.params.id);
    return systemPreventives(db, req.params.id);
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
      // The completed date may be a timestamp, but the next one must be a plain day:
      // 2025-03-01T10:00 is accepted for the first and refused for the second. A blank status is
      // stored as null.
      const record = {
        id: made.id,
        system_id: req.params.id,
        completed_date: dateText(b.completed_date, 'La fecha de realización', true),
        next_due_date: dateText(b.next_due_date, 'La próxima fecha', false),
        tech_name: requiredText(b.tech_name, 'El técnico es obligatorio') && asText(b.tech_name),
        status: status || null,
        created_at: nowIso(),
      };
      made.store(() => insertPreventive(db, record));
      return { success: true, id: record.id };
    },
  );

  app.delete<{ Params: { pid: string } }>('/pneumatic/preventives/:pid', async (req) => {
    authorize(req, 'delete', 'pneumatic_preventive');
    assertVisible(db, scopeOf(req.user), 'pneumatic_preventive', req.params.pid);
    deletePreventive(db, req.params.pid);
    return { success: true };
  });
}
