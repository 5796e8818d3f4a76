// The work orders' storage: the list with the names it shows, one order, writes, status changes and assignees.
import { nowIso, type Db } from '../db/index.js';
import { jsonList, jsonObject } from '../db/json-list.js';
import { deleteById, updateColumns } from '../db/records.js';
import { workOrderInZones, type Scope } from '../auth/access.js';
import { TECHNICIAN_ROLES } from '../auth/roles.js';
import { parseZoneIds, personName } from '../auth/users.js';
import { HttpError } from '../errors.js';

/** An order's zone is its own, else its client's (the same rule the access layer uses). */
export const WORKORDER_ZONE = 'COALESCE(w.zone_id, c.zone_id)';

export const WORKORDER_TYPES = ['OT', 'MP'] as const;
export const WORKORDER_PRIORITIES = ['Baja', 'Media', 'Alta', 'Urgente'] as const;
export const WORKORDER_STATUSES = ['Pendiente', 'En proceso', 'Completado'] as const;

const WORKORDER_COLUMNS = [
  'w.id', 'w.type', 'w.priority', 'w.status', 'w.scheduled_date', 'w.created_at', 'w.client_id', 'w.zone_id', 'w.assigned_to',
  'w.description', 'w.version', 'c.company_name AS client_name', 'z.name AS zone_name',
  "COALESCE(NULLIF(u.display_name, ''), u.username, '') AS assigned_tech_name",
];
const WORKORDER_FROM = `FROM workorders w
  LEFT JOIN clients c ON c.id = w.client_id
  LEFT JOIN zones z ON z.id = ${WORKORDER_ZONE}
  LEFT JOIN users u ON u.id = w.assigned_to AND w.assigned_to <> ''`;
export const WORKORDER_SELECT = `SELECT ${WORKORDER_COLUMNS.join(', ')} ${WORKORDER_FROM}`;
const WORKORDER_ROW = jsonObject(WORKORDER_COLUMNS);

/** The orders of the scope as JSON text, newest first. */
export function listWorkOrders(db: Db, scope: Scope): string {
  const zone = workOrderInZones(scope);
  return jsonList(db, WORKORDER_ROW, `${WORKORDER_FROM} WHERE ${zone.sql}`, 'w.created_at DESC, w.id', zone.params);
}

export const readWorkOrder = (db: Db, id: string): Record<string, unknown> | undefined =>
  db.prepare(`${WORKORDER_SELECT} WHERE w.id = ?`).get(id) as Record<string, unknown> | undefined;

export interface WorkOrderAssignee {
  id: string;
  name: string;
  role: string;
  zone_ids: string[];
  zone_id: string;
}

/** The people an order can be given to: active accounts of the technician roles. */
export function listAssignees(db: Db): WorkOrderAssignee[] {
  const rows = db
    .prepare(
      `SELECT id, username, display_name, role, zone_ids, zone_id FROM users
       WHERE active = 1 AND lower(role) IN (${TECHNICIAN_ROLES.map(() => '?').join(', ')})
       ORDER BY lower(COALESCE(NULLIF(display_name, ''), username)), id`,
    )
    .all(...TECHNICIAN_ROLES) as { id: string; username: string; display_name: string; role: string; zone_ids: string; zone_id: string | null }[];
  return rows.map((u) => ({ id: u.id, name: personName(u), role: u.role, zone_ids: parseZoneIds(u.zone_ids), zone_id: u.zone_id ?? '' }));
}

export function insertWorkOrder(db: Db, id: string, cols: Record<string, string>, createdBy: string): void {
  db.prepare(
    `INSERT INTO workorders (id, type, priority, status, scheduled_date, client_id, zone_id, assigned_to, description, created_by, created_at)
     VALUES (@id, @type, @priority, 'Pendiente', @scheduled_date, @client_id, @zone_id, @assigned_to, @description, @created_by, @created_at)`,
  ).run({ ...cols, id, created_by: createdBy, created_at: nowIso() });
}

export const updateWorkOrder = (db: Db, id: string, cols: Record<string, string>): void => updateColumns(db, 'workorders', id, cols);
export const deleteWorkOrder = (db: Db, id: string): void => void deleteById(db, 'workorders', id);

/**
 * Moves an order to `status`. With `from` (the status the change was made from) it is refused when the order has
 * moved on since, and never takes a completed order backwards; an order already at `status` is left as it is.
 */
export function applyStatusChange(db: Db, id: string, status: string, from: unknown): void {
  db.transaction(() => {
    const current = db.prepare('SELECT status FROM workorders WHERE id = ?').pluck().get(id) as string;
    if (current === status) return;
    if (from !== undefined) {
      if (current === 'Completado') {
        throw new HttpError(409, `La orden ya está completada; el cambio a «${status}» no se ha aplicado`);
      }
      if (current !== from) {
        throw new HttpError(409, `La orden ha pasado a «${current}» desde que la viste; el cambio a «${status}» no se ha aplicado`);
      }
    }
    db.prepare('UPDATE workorders SET status = ? WHERE id = ?').run(status, id);
  })();
}
