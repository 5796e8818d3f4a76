// Work orders: the list limited to the user's zones; one order; its creation, edit, status change and deletion;
// and the people an order can be given to.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { sendJsonText } from '../db/json-list.js';
import { assertVisible, assertZoneWritable, canSee, scopeOf, type Scope } from '../auth/access.js';
import { authorize, can } from '../auth/policies.js';
import { isCalendarDate } from '../services/checklists.js';
import { asText, has } from '../services/text.js';
import { HttpError } from '../errors.js';
import { createId } from '../services/page-ids.js';
import { zoneExists } from '../services/zones.js';
import {
  WORKORDER_PRIORITIES,
  WORKORDER_STATUSES,
  WORKORDER_TYPES,
  applyStatusChange,
  deleteWorkOrder,
  insertWorkOrder,
  listAssignees,
  listWorkOrders,
  readWorkOrder,
  updateWorkOrder,
} from '../services/workorders.js';
import { assertCurrentVersion, storedVersion, withEtag } from '../services/versions.js';

const text = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;
const orderBody = {
  type: 'object',
  properties: {
    type: text(10),
    priority: text(20),
    status: text(50),
    from_status: text(50),
    scheduled_date: text(40),
    client_id: text(100),
    zone_id: text(100),
    assigned_to: text(100),
    description: text(20_000),
  },
} as const;

type Body = Record<string, unknown>;

const RIGHT_MESSAGE = 'No tienes permiso para crear o eliminar órdenes de trabajo';

function oneOf(v: unknown, list: readonly string[], message: string): string {
  const t = asText(v);
  if (!list.includes(t)) throw new HttpError(400, message);
  return t;
}

/**
 * The columns a body sets, checked: value lists, a real date, a client and a zone the user may see (a technician
 * may not move an order out of its zones) and an assignee that exists. On create every member is required.
 */
function checkedColumns(db: Db, scope: Scope, b: Body, creating: boolean): Record<string, string> {
  const cols: Record<string, string> = {};
  const present = (k: string) => creating || has(b, k);
  if (present('type')) cols.type = oneOf(b.type, WORKORDER_TYPES, 'Tipo de orden no válido');
  if (present('priority')) cols.priority = oneOf(b.priority, WORKORDER_PRIORITIES, 'Prioridad no válida');
  if (!creating && has(b, 'status')) cols.status = oneOf(b.status, WORKORDER_STATUSES, 'Estado de orden de trabajo no válido');
  if (present('scheduled_date')) {
    const d = asText(b.scheduled_date);
    if (!isCalendarDate(d)) throw new HttpError(400, 'La fecha programada no es una fecha válida (AAAA-MM-DD)');
    cols.scheduled_date = d;
  }
  if (present('client_id')) {
    const client = asText(b.client_id).trim();
    if (!client) throw new HttpError(400, 'Selecciona un cliente');
    if (!canSee(db, scope, 'client', client)) throw new HttpError(400, 'El cliente indicado no existe');
    cols.client_id = client;
  }
  if (present('zone_id')) {
    const zone = asText(b.zone_id).trim();
    if (!zone) throw new HttpError(400, 'Selecciona una zona operativa');
    if (!zoneExists(db, zone)) throw new HttpError(400, 'La zona indicada no existe');
    assertZoneWritable(scope, zone, 'No puedes asignar órdenes a una zona que no es tuya');
    cols.zone_id = zone;
  }
  if (present('assigned_to')) {
    const who = asText(b.assigned_to).trim();
    if (who && !listAssignees(db).some((a) => a.id === who)) throw new HttpError(400, 'El técnico asignado no existe');
    cols.assigned_to = who;
  }
  if (present('description')) {
    const d = asText(b.description);
    if (creating && !d.trim()) throw new HttpError(400, 'Describe la tarea de la orden de trabajo');
    cols.description = d;
  }
  return cols;
}

// ---- status change: the body {status} alone, as the order list sends it, or with the status it was made from ----

const STATUS_ONLY = 'Solo puedes cambiar el estado de la orden de trabajo';
const STATUS_KEYS = ['status', 'from_status'];

/** A body that changes the status and nothing else: `{status}`, or the field's `{status, from_status}`. */
export const isStatusChange = (body: Record<string, unknown>): boolean =>
  has(body, 'status') && Object.keys(body).every((k) => STATUS_KEYS.includes(k));

/**
 * Sets an order's status and nothing else (the caller has checked the order is the user's to see). A change that
 * names the status it was made from (the field's, possibly queued for days) is refused when the order has moved on since,
 * and never takes a completed order backwards; one that finds the order already where it leads changes nothing.
 */
export function setWorkOrderStatus(db: Db, id: string, body: Record<string, unknown>): void {
  if (Object.keys(body).some((k) => !STATUS_KEYS.includes(k))) throw new HttpError(403, STATUS_ONLY);
  if (!(WORKORDER_STATUSES as readonly unknown[]).includes(body.status)) throw new HttpError(400, 'Estado de orden de trabajo no válido');
  const from = has(body, 'from_status') ? body.from_status : undefined;
  if (from !== undefined && !(WORKORDER_STATUSES as readonly unknown[]).includes(from)) {
    throw new HttpError(400, 'Estado de orden de trabajo no válido');
  }
  applyStatusChange(db, id, body.status as string, from);
}

export async function workordersRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  // The dashboard of every role reads the list: a role without maintenance screens has no orders to see.
  app.get('/workorders', async (req, reply) => sendJsonText(reply, can(req.user, 'read', 'workorder') ? listWorkOrders(db, scopeOf(req.user)) : '[]'));

  app.get('/workorders/assignees', async (req) => {
    authorize(req, 'read', 'workorder');
    return listAssignees(db);
  });

  app.get<{ Params: { id: string } }>('/workorders/:id', async (req, reply) => {
    authorize(req, 'read', 'workorder');
    assertVisible(db, scopeOf(req.user), 'workorder', req.params.id);
    return withEtag(reply, readWorkOrder(db, req.params.id));
  });

  app.post<{ Body: Body }>('/workorders', { schema: { body: orderBody } }, async (req, reply) => {
    authorize(req, 'read', 'workorder');
    authorize(req, 'create', 'workorder', RIGHT_MESSAGE);
    const cols = checkedColumns(db, scopeOf(req.user), req.body ?? {}, true);
    const made = createId(db, 'workorders', (req.body as { id?: unknown } | undefined)?.id, req.user.id);
    const id = made.id;
    reply.status(201);
    if (made.repeat) return { success: true, id };
    made.store(() => insertWorkOrder(db, id, cols, req.user.id));
    return { success: true, id };
  });

  app.put<{ Params: { id: string }; Body: Body }>('/workorders/:id', { schema: { body: orderBody } }, async (req) => {
    authorize(req, 'read', 'workorder');
    const scope = scopeOf(req.user);
    const body = req.body ?? {};
    // The field home screen and the order list send the status alone; without the work-order right nothing else
    // of an order may change.
    if (!can(req.user, 'edit', 'workorder') || isStatusChange(body)) {
      authorize(req, 'setStatus', 'workorder');
      assertVisible(db, scope, 'workorder', req.params.id);
      assertCurrentVersion(req, db, 'workorders', req.params.id);
      setWorkOrderStatus(db, req.params.id, body);
      return { success: true, version: storedVersion(db, 'workorders', req.params.id) };
    }
    assertVisible(db, scope, 'workorder', req.params.id);
    const cols = checkedColumns(db, scope, body, false);
    if (Object.keys(cols).length === 0) throw new HttpError(400, 'No hay datos que modificar en la orden de trabajo');
    assertCurrentVersion(req, db, 'workorders', req.params.id);
    updateWorkOrder(db, req.params.id, cols);
    return { success: true, version: storedVersion(db, 'workorders', req.params.id) };
  });

  app.delete<{ Params: { id: string } }>('/workorders/:id', async (req) => {
    authorize(req, 'read', 'workorder');
    authorize(req, 'delete', 'workorder', RIGHT_MESSAGE);
    assertVisible(db, scopeOf(req.user), 'workorder', req.params.id);
    deleteWorkOrder(db, req.params.id);
    return { success: true };
  });
}
