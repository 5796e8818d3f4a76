// Preventive checklists: lists (without signatures and items), the joined record, creation, partial edits,
// deletion with the checklist's own files, and the generation of the fleet's due preventives.
import { storeFieldChecklist } from '../services/field-records.js';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { newId, nowIso } from '../db/index.js';
import { sendJsonText } from '../db/json-list.js';
import { authorize } from '../auth/policies.js';
import { BODY_LIMITS } from '../body-limits.js';
import { assertVisible, canSee, scopeOf, zoneCondition } from '../auth/access.js';
import { checkSignature } from '../services/bulletins.js';
import {
  CHECKLIST_STATUSES,
  addMonths,
  agvFrequency,
  checklistCreator,
  checklistDataText,
  checklistListJson,
  checklistState,
  readChecklist,
  generateDuePreventives,
  insertChecklist,
  isCalendarDate,
  todayIso,
  updateChecklist,
} from '../services/checklists.js';
import { removeChecklist } from '../services/cleanup.js';
import { agvExists } from '../services/agvs.js';
import { removeStoredFile, resolveUploadPath } from '../services/files.js';
import { isStoredTemplatePath, TEMPLATE_URL_PREFIX } from '../services/templates.js';
import { isAttachedTo, isChecklistFileInUse } from '../services/checklist-files.js';
import { existsSync } from 'node:fs';
import { asText, has } from '../services/text.js';
import { HttpError } from '../errors.js';
import { assertCurrentVersion, storedVersion, withEtag } from '../services/versions.js';

const SIGNATURE_MAX = 8 * 1024 * 1024;
const scalar = { type: ['string', 'number', 'null'], maxLength: 20_000 } as const;
const createBody = {
  type: 'object',
  properties: {
    id: { type: ['string', 'null'], maxLength: 100 },
    agv_id: { type: ['string', 'null'], maxLength: 100 },
    template_id: { type: ['string', 'number', 'null'], maxLength: 100 },
    status: { type: ['string', 'null'], maxLength: 50 },
    tech_name: { type: ['string', 'null'], maxLength: 200 },
    completed_date: { type: ['string', 'null'], maxLength: 40 },
    next_due_date: { type: ['string', 'null'], maxLength: 40 },
    observations: scalar,
    tech_signature: { type: ['string', 'null'], maxLength: SIGNATURE_MAX },
    client_signature: { type: ['string', 'null'], maxLength: SIGNATURE_MAX },
    checklist_data: { type: ['array', 'object', 'string', 'null'] },
    created_at: { type: ['string', 'null'], maxLength: 40 },
  },
} as const;


const pathMember = { type: ['string', 'null'], maxLength: 500 } as const;
const updateBody = {
  type: 'object',
  properties: {
    ...createBody.properties,
    template_path: pathMember,
    filled_template_path: pathMember,
    // The points a save changed or added, merged one by one into the stored ones (see mergePoints).
    checklist_points: { type: 'array', maxItems: 5000, items: { type: 'object' } },
    // The field's completion names the status it was made from.
    from_status: { type: ['string', 'null'], maxLength: 50 },
  },
} as const;

type Body = Record<string, unknown>;

/** A calendar date, or null for an empty one; anything else is refused. */
function dateOrNull(v: unknown, label: string): string | null {
  if (v === null || v === undefined || v === '') return null;
  if (!isCalendarDate(v)) throw new HttpError(400, `${label} no es una fecha válida (AAAA-MM-DD)`);
  return v;
}

/** The stored points as a list; the field app's result object (keyed by point id) becomes one point per id. */
export function storedPoints(text: string | null | undefined): Body[] {
  let data: unknown;
  try {
    data = JSON.parse(text || '[]');
  } catch {
    return [];
  }
  if (Array.isArray(data)) return data.filter((p) => p && typeof p === 'object') as Body[];
  if (data && typeof data === 'object') {
    return Object.entries(data as Record<string, unknown>).map(([pointId, r]) => ({ id: pointId, ...(r && typeof r === 'object' ? r : {}) }));
  }
  return [];
}

const pointKey = (p: Body): string => (p.id === undefined || p.id === null ? '' : String(p.id));

/**
 * A save names only the points it changed: each one replaces the members it carries of the stored point it
 * stands for, and every other point stays as stored, so two people marking different points both keep theirs.
 * A point stands for the stored one at its `index` when that one has its id (points without an id, or with a
 * repeated one, are told apart so), else for the first stored point with its id; a point with neither is added.
 */
export function mergePoints(stored: Body[], changed: Body[]): Body[] {
  const out = stored.map((p) => ({ ...p }));
  for (const raw of changed) {
    const { index, ...point } = raw;
    const key = pointKey(point);
    const at = typeof index === 'number' && Number.isInteger(index) ? out[index] : undefined;
    const target = at && pointKey(at) === key ? at : key ? out.find((p) => pointKey(p) === key) : undefined;
    if (target) Object.assign(target, point);
    else out.push(point);
  }
  return out;
}

/** A linked work document: a file of the template store. */
function templatePath(dataDir: string, v: unknown): string | null {
  if (v === null || v === undefined || v === '') return null;
  if (typeof v !== 'string' || !isStoredTemplatePath(dataDir, v)) throw new HttpError(400, 'El documento de trabajo indicado no existe');
  return v;
}

/**
 * A filled document: a stored file attached to this checklist, or the one it already has. Pages open it as a
 * link, and deleting the checklist deletes it, so another record's file may never stand here.
 */
function storedPath(db: Db, dataDir: string, id: string, current: string | null, v: unknown): string | null {
  if (v === null || v === undefined || v === '') return null;
  const file = typeof v === 'string' ? resolveUploadPath(dataDir, v) : null;
  if (!file || !existsSync(file)) throw new HttpError(400, 'El documento rellenado indicado no existe');
  if (v !== current && !isAttachedTo(db, id, v as string)) throw new HttpError(400, 'El documento rellenado no es un archivo de este checklist');
  return v as string;
}

/**
 * The columns a PUT changes: only the members its body carries. The record's id and AGV cannot change;
 * an empty signature keeps the stored one, since pages send a signature only when one was drawn.
 */
function updateValues(
  db: Db,
  dataDir: string,
  b: Body,
  id: string,
  stored: { agv_id: string; template_id: string | null; filled_template_path: string | null; checklist_data: string },
): Body {
  if (has(b, 'id') && asText(b.id).trim() && asText(b.id).trim() !== id) {
    throw new HttpError(400, 'El identificador no corresponde a este checklist');
  }
  if (has(b, 'agv_id') && asText(b.agv_id).trim() && asText(b.agv_id).trim() !== stored.agv_id) {
    throw new HttpError(400, 'El checklist no corresponde a ese AGV');
  }
  const v: Body = {};
  if (has(b, 'status')) {
    const status = asText(b.status).trim();
    if (!(CHECKLIST_STATUSES as readonly string[]).includes(status)) throw new HttpError(400, 'Estado de checklist no válido');
    v.status = status;
  }
  if (has(b, 'template_id')) v.template_id = asText(b.template_id).trim() || null;
  for (const c of ['tech_name', 'observations'] as const) if (has(b, c)) v[c] = asText(b[c]);
  if (has(b, 'completed_date')) v.completed_date = dateOrNull(b.completed_date, 'La fecha de realización');
  if (has(b, 'next_due_date')) v.next_due_date = dateOrNull(b.next_due_date, 'La próxima revisión');
  if (has(b, 'tech_signature') && b.tech_signature) v.tech_signature = checkSignature(b.tech_signature, 'del técnico');
  if (has(b, 'client_signature') && b.client_signature) v.client_signature = checkSignature(b.client_signature, 'del cliente');
  if (has(b, 'checklist_data')) {
    const templateId = has(v, 'template_id') ? (v.template_id as string | null) : stored.template_id;
    v.checklist_data = checklistDataText(db, b.checklist_data, templateId);
  } else if (has(b, 'checklist_points') && Array.isArray(b.checklist_points)) {
    v.checklist_data = JSON.stringify(mergePoints(storedPoints(stored.checklist_data), b.checklist_points as Body[]));
  }
  if (has(b, 'template_path')) v.template_path = templatePath(dataDir, b.template_path);
  if (has(b, 'filled_template_path')) v.filled_template_path = storedPath(db, dataDir, id, stored.filled_template_path, b.filled_template_path);
  return v;
}

export async function checklistsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const dataDir = app.config.dataDir;

  app.addHook('onRequest', async (req) => {
    authorize(req, 'read', 'checklist');
  });

  app.get<{ Querystring: { agv_id?: string } }>(
    '/checklists',
    { schema: { querystring: { type: 'object', properties: { agv_id: { type: 'string', maxLength: 100 } } } } },
    async (req, reply) => {
      const zone = zoneCondition(scopeOf(req.user), 'c.zone_id');
      const where = [zone.sql];
      const params: unknown[] = [...zone.params];
      if (req.query.agv_id !== undefined) {
        where.push('k.agv_id = ?');
        params.push(req.query.agv_id);
      }
      return sendJsonText(reply, checklistListJson(db, where.join(' AND '), params));
    },
  );

  app.get<{ Params: { id: string } }>('/checklists/:id', async (req, reply) => {
    assertVisible(db, scopeOf(req.user), 'checklist', req.params.id);
    return withEtag(reply, readChecklist(db, req.params.id));
  });

  app.post<{ Body: Body }>('/checklists', { schema: { body: createBody }, bodyLimit: BODY_LIMITS.signedRecord }, async (req, reply) => {
    authorize(req, 'create', 'checklist');
    const b = req.body;
    const agvId = asText(b.agv_id).trim();
    if (!agvId || !canSee(db, scopeOf(req.user), 'agv', agvId)) {
      // An AGV that exists but is (no longer) in the user's zones is said as such: the phone's copy may be old.
      if (agvId && agvExists(db, agvId)) throw new HttpError(403, 'Ese AGV está fuera de tus zonas');
      throw new HttpError(400, 'El AGV indicado no existe');
    }
    const id = asText(b.id).trim() || newId();

    const existing = checklistCreator(db, id);
    if (existing) {
      // The field queue may deliver the same record twice: answer it again without a second row.
      if (existing.created_by !== req.user.id) throw new HttpError(409, 'Ya existe un checklist con ese identificador');
      return { success: true, id };
    }

    const status = asText(b.status).trim() || 'Pendiente';
    if (!(CHECKLIST_STATUSES as readonly string[]).includes(status)) throw new HttpError(400, 'Estado de checklist no válido');
    const completed = dateOrNull(b.completed_date, 'La fecha de realización');
    const nextDue = dateOrNull(b.next_due_date, 'La próxima revisión') ?? addMonths(completed ?? todayIso(), agvFrequency(db, agvId));
    insertChecklist(db, {
      id,
      agv_id: agvId,
      template_id: b.template_id === null || b.template_id === undefined || b.template_id === '' ? null : String(b.template_id),
      status,
      tech_name: asText(b.tech_name),
      completed_date: completed,
      next_due_date: nextDue,
      observations: asText(b.observations),
      tech_signature: checkSignature(b.tech_signature, 'del técnico'),
      client_signature: checkSignature(b.client_signature, 'del cliente'),
      checklist_data: checklistDataText(db, b.checklist_data, asText(b.template_id)),
      created_by: req.user.id,
      created_at: typeof b.created_at === 'string' && b.created_at ? b.created_at : nowIso(),
    });
    reply.status(201);
    return { success: true, id };
  });

  app.post('/checklists/generate-all', async (req) => {
    authorize(req, 'generate', 'checklist');
    const created = generateDuePreventives(db, scopeOf(req.user), req.user.id);
    return { success: true, created };
  });

  app.put<{ Params: { id: string }; Body: Body }>('/checklists/:id', { schema: { body: updateBody }, bodyLimit: BODY_LIMITS.signedRecord }, async (req) => {
    authorize(req, 'edit', 'checklist');
    const id = req.params.id;
    assertVisible(db, scopeOf(req.user), 'checklist', id);
    const stored = checklistState(db, id)!;
    // The phone completes the open checklist it was shown: when another phone completed it first, this
    // inspection is kept as its own checklist rather than written over the first.
    if (stored.status === 'Completado' && req.body?.from_status === 'Pendiente') {
      const user = { id: req.user.id, role: req.user.role, can_create_ot: req.user.can_create_ot, scope: scopeOf(req.user) };
      const kept = storeFieldChecklist(db, { ...req.body, id }, user);
      return { success: true, id: kept.id, created: kept.created };
    }
    const values = updateValues(db, dataDir, req.body ?? {}, id, stored);
    // Whoever completes a checklist owns the completion (a device resending it later is answered by that).
    if (values.status === 'Completado' && stored.status !== 'Completado') values.completed_by = req.user.id;
    assertCurrentVersion(req, db, 'checklists', id);
    updateChecklist(db, id, values);
    // A replaced filled document kept only as this revision's document (no longer a gallery file) has no owner left.
    const old = stored.filled_template_path;
    if (has(values, 'filled_template_path') && old && old !== values.filled_template_path) {
      if (!isChecklistFileInUse(db, old) && !old.startsWith(TEMPLATE_URL_PREFIX)) removeStoredFile(dataDir, old);
    }
    return { success: true, id, version: storedVersion(db, 'checklists', id) };
  });

  app.delete<{ Params: { id: string } }>('/checklists/:id', async (req) => {
    authorize(req, 'delete', 'checklist');
    assertVisible(db, scopeOf(req.user), 'checklist', req.params.id);
    removeChecklist(db, dataDir, req.params.id);
    return { success: true };
  });
}
