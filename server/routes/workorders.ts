// Work orders: the list with the names it shows, limited to the user's zones.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { assertVisible, scopeOf, zoneCondition, type Scope } from '../auth/access.js';
import { requireRole } from '../auth/guards.js';
import { MAINTENANCE_ROLES } from '../auth/roles.js';
import { HttpError } from '../errors.js';

/** An order's zone is its own, else its client's (the same rule the access layer uses). */
export const WORKORDER_ZONE = 'COALESCE(w.zone_id, c.zone_id)';

export const WORKORDER_STATUSES = ['Pendiente', 'En proceso', 'Completado'] as const;

export const WORKORDER_SELECT = `SELECT w.id, w.type, w.priority, w.status, w.scheduled_date, w.created_at, w.client_id,
    w.zone_id, w.assigned_to, w.description,
    c.company_name AS client_name,
    z.name AS zone_name,
    COALESCE(NULLIF(u.display_name, ''), u.username, '') AS assigned_tech_name
  FROM workorders w
  LEFT JOIN clients c ON c.id = w.client_id
  LEFT JOIN zones z ON z.id = ${WORKORDER_ZONE}
  LEFT JOIN users u ON u.id = w.assigned_to AND w.assigned_to <> ''`;

export function listWorkOrders(db: Db, scope: Scope): unknown[] {
  const zone = zoneCondition(scope, WORKORDER_ZONE);
  return db.prepare(`${WORKORDER_SELECT} WHERE ${zone.sql} ORDER BY w.created_at DESC, w.id`).all(...zone.params);
}

// ---- status change: the body {status} alone, as the field home screen and the order list send it ----

const STATUS_ONLY = 'Solo se puede cambiar el estado de la orden de trabajo';

const statusBody = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string', maxLength: 50 } },
} as const;

/** Sets an order's status and nothing else; technicians only for orders of their zones. */
export function setWorkOrderStatus(db: Db, scope: Scope, id: string, body: Record<string, unknown>): void {
  if (Object.keys(body).some((k) => k !== 'status')) throw new HttpError(400, STATUS_ONLY);
  if (!(WORKORDER_STATUSES as readonly unknown[]).includes(body.status)) throw new HttpError(400, 'Estado de orden de trabajo no válido');
  assertVisible(db, scope, 'workorder', id);
  db.prepare('UPDATE workorders SET status = ? WHERE id = ?').run(body.status, id);
}

export async function workordersRoutes(app: FastifyInstance): Promise<void> {
  app.get('/workorders', async (req) => listWorkOrders(app.db, scopeOf(req.user)));

  app.put<{ Params: { id: string }; Body: { status: string } }>(
    '/workorders/:id',
    { schema: { body: statusBody } },
    async (req) => {
      requireRole(req, MAINTENANCE_ROLES);
      setWorkOrderStatus(app.db, scopeOf(req.user), req.params.id, req.body);
      return { success: true };
    },
  );
}
