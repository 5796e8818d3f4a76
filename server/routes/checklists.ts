// Preventive checklists: lists (without signatures and items), the joined record, and creation.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { newId, nowIso } from '../db/index.js';
import { requireRole } from '../auth/guards.js';
import { MAINTENANCE_ROLES } from '../auth/roles.js';
import { assertVisible, canSee, scopeOf, zoneCondition } from '../auth/access.js';
import { checkSignature } from '../services/bulletins.js';
import { addMonths, agvFrequency, isCalendarDate, todayIso } from '../services/checklists.js';
import { asText } from '../services/text.js';
import { HttpError } from '../errors.js';
import { MAINTENANCE_MESSAGE } from './bulletins.js';

const LIST_COLUMNS = [
  'id', 'agv_id', 'template_id', 'status', 'tech_name', 'completed_date', 'next_due_date', 'observations',
  'template_path', 'filled_template_path', 'created_at',
];
const JOINED = `a.client_id AS client_id, c.company_name AS client_name, a.brand AS agv_brand, a.model AS agv_model,
  a.serial_number AS agv_serial`;
const FROM = 'FROM checklists k JOIN agvs a ON a.id = k.agv_id JOIN clients c ON c.id = a.client_id';

export function readChecklist(db: Db, id: string): Record<string, unknown> | undefined {
  return db
    .prepare(
      `SELECT ${LIST_COLUMNS.map((col) => 'k.' + col).join(', ')}, k.tech_signature, k.client_signature, k.checklist_data, ${JOINED}
       ${FROM} WHERE k.id = ?`,
    )
    .get(id) as Record<string, unknown> | undefined;
}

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

type Body = Record<string, unknown>;

/** A calendar date, or null for an empty one; anything else is refused. */
function dateOrNull(v: unknown, label: string): string | null {
  if (v === null || v === undefined || v === '') return null;
  if (!isCalendarDate(v)) throw new HttpError(400, `${label} no es una fecha válida (AAAA-MM-DD)`);
  return v;
}

/** Items are kept as JSON text; text that does not parse is refused. */
function checklistDataText(v: unknown): string {
  if (v === null || v === undefined || v === '') return '[]';
  if (typeof v === 'string') {
    try {
      JSON.parse(v);
    } catch {
      throw new HttpError(400, 'Los puntos del checklist no son JSON válido');
    }
    return v;
  }
  return JSON.stringify(v);
}

export async function checklistsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.addHook('onRequest', async (req) => {
    requireRole(req, MAINTENANCE_ROLES, MAINTENANCE_MESSAGE);
  });

  app.get<{ Querystring: { agv_id?: string } }>(
    '/checklists',
    { schema: { querystring: { type: 'object', properties: { agv_id: { type: 'string', maxLength: 100 } } } } },
    async (req) => {
      const zone = zoneCondition(scopeOf(req.user), 'c.zone_id');
      const where = [zone.sql];
      const params: unknown[] = [...zone.params];
      if (req.query.agv_id !== undefined) {
        where.push('k.agv_id = ?');
        params.push(req.query.agv_id);
      }
      return db
        .prepare(
          `SELECT ${LIST_COLUMNS.map((col) => 'k.' + col).join(', ')}, ${JOINED} ${FROM}
           WHERE ${where.join(' AND ')} ORDER BY COALESCE(k.completed_date, substr(k.created_at, 1, 10)) DESC, k.created_at DESC`,
        )
        .all(...params);
    },
  );

  app.get<{ Params: { id: string } }>('/checklists/:id', async (req) => {
    assertVisible(db, scopeOf(req.user), 'checklist', req.params.id);
    return readChecklist(db, req.params.id);
  });

  app.post<{ Body: Body }>('/checklists', { schema: { body: createBody } }, async (req, reply) => {
    const b = req.body;
    const agvId = asText(b.agv_id).trim();
    if (!agvId || !canSee(db, scopeOf(req.user), 'agv', agvId)) throw new HttpError(400, 'El AGV indicado no existe');
    const id = asText(b.id).trim() || newId();

    const existing = db.prepare('SELECT created_by FROM checklists WHERE id = ?').get(id) as { created_by: string | null } | undefined;
    if (existing) {
      // The field queue may deliver the same record twice: answer it again without a second row.
      if (existing.created_by !== req.user.id) throw new HttpError(409, 'Ya existe un checklist con ese identificador');
      return { success: true, id };
    }

    const completed = dateOrNull(b.completed_date, 'La fecha de realización');
    const nextDue = dateOrNull(b.next_due_date, 'La próxima revisión') ?? addMonths(completed ?? todayIso(), agvFrequency(db, agvId));
    db.prepare(
      `INSERT INTO checklists (id, agv_id, template_id, status, tech_name, completed_date, next_due_date, observations,
         tech_signature, client_signature, checklist_data, created_by, created_at)
       VALUES (@id, @agv_id, @template_id, @status, @tech_name, @completed_date, @next_due_date, @observations,
         @tech_signature, @client_signature, @checklist_data, @created_by, @created_at)`,
    ).run({
      id,
      agv_id: agvId,
      template_id: b.template_id === null || b.template_id === undefined || b.template_id === '' ? null : String(b.template_id),
      status: asText(b.status).trim() || 'Pendiente',
      tech_name: asText(b.tech_name),
      completed_date: completed,
      next_due_date: nextDue,
      observations: asText(b.observations),
      tech_signature: checkSignature(b.tech_signature, 'del técnico'),
      client_signature: checkSignature(b.client_signature, 'del cliente'),
      checklist_data: checklistDataText(b.checklist_data),
      created_by: req.user.id,
      created_at: typeof b.created_at === 'string' && b.created_at ? b.created_at : nowIso(),
    });
    reply.status(201);
    return { success: true, id };
  });
}
