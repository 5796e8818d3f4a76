// Work orders: the list with the names it shows, limited to the user's zones.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { scopeOf, zoneCondition, type Scope } from '../auth/access.js';

/** An order's zone is its own, else its client's (the same rule the access layer uses). */
export const WORKORDER_ZONE = 'COALESCE(w.zone_id, c.zone_id)';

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

export async function workordersRoutes(app: FastifyInstance): Promise<void> {
  app.get('/workorders', async (req) => listWorkOrders(app.db, scopeOf(req.user)));
}
