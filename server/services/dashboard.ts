// Dashboard counts and due-preventive alerts, computed in SQL over the records the user may see.
import type { Db } from '../db/index.js';
import { bulletinInZones, zoneCondition, type Scope } from '../auth/access.js';

export const UPCOMING_DAYS = 60;
/** Each alert list holds at most this many: the most overdue first, then the soonest due. */
export const ALERT_LIMIT = 100;

/** A calendar day as YYYY-MM-DD in the server's local time. */
export function localDay(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return localDay(new Date(y, m - 1, d + n));
}

/**
 * A due preventive is an open checklist (not "Completado") with a due date; dates may carry a time part,
 * so only their first ten characters are compared.
 */
const DUE_FROM = `FROM checklists k
  JOIN agvs a ON a.id = k.agv_id
  JOIN clients c ON c.id = a.client_id
  WHERE k.status <> 'Completado' AND k.next_due_date IS NOT NULL AND k.next_due_date <> ''`;
const DUE_DAY = 'substr(k.next_due_date, 1, 10)';

export interface DashboardStats {
  totalZones: number;
  totalClients: number;
  overdue: number;
  upcoming60d: number;
  unsignedBulletins: number;
  totalTechnicians: number;
}

export function dashboardStats(db: Db, scope: Scope, today: string): DashboardStats {
  const count = (sql: string, params: unknown[]): number => Number(db.prepare(sql).pluck().get(...params)) || 0;
  const zones = zoneCondition(scope, 'z.id');
  const clients = zoneCondition(scope, 'c.zone_id');
  const techs = zoneCondition(scope, 't.zone_id');
  const bulletins = bulletinInZones(scope);
  const until = addDays(today, UPCOMING_DAYS);
  return {
    totalZones: count(`SELECT COUNT(*) FROM zones z WHERE ${zones.sql}`, zones.params),
    totalClients: count(`SELECT COUNT(*) FROM clients c WHERE ${clients.sql}`, clients.params),
    overdue: count(`SELECT COUNT(*) ${DUE_FROM} AND ${DUE_DAY} < ? AND ${clients.sql}`, [today, ...clients.params]),
    upcoming60d: count(`SELECT COUNT(*) ${DUE_FROM} AND ${DUE_DAY} BETWEEN ? AND ? AND ${clients.sql}`, [
      today,
      until,
      ...clients.params,
    ]),
    unsignedBulletins: count(
      `SELECT COUNT(*) FROM bulletins b WHERE (b.status IS NULL OR b.status <> 'Firmado') AND ${bulletins.sql}`,
      bulletins.params,
    ),
    totalTechnicians: count(`SELECT COUNT(*) FROM technicians t WHERE ${techs.sql}`, techs.params),
  };
}

export interface MaintenanceAlert {
  id: string;
  agv_id: string;
  client_name: string;
  agv_brand: string;
  agv_model: string;
  serial_number: string;
  next_due_date: string;
}

export function dashboardAlerts(db: Db, scope: Scope, today: string): { urgent: MaintenanceAlert[]; upcoming: MaintenanceAlert[] } {
  const clients = zoneCondition(scope, 'c.zone_id');
  const select = `SELECT k.id, k.agv_id, c.company_name AS client_name, a.brand AS agv_brand, a.model AS agv_model,
      a.serial_number, k.next_due_date ${DUE_FROM} AND ${clients.sql}`;
  const urgent = db
    .prepare(`${select} AND ${DUE_DAY} < ? ORDER BY ${DUE_DAY}, k.id LIMIT ${ALERT_LIMIT}`)
    .all(...clients.params, today) as MaintenanceAlert[];
  const upcoming = db
    .prepare(`${select} AND ${DUE_DAY} BETWEEN ? AND ? ORDER BY ${DUE_DAY}, k.id LIMIT ${ALERT_LIMIT}`)
    .all(...clients.params, today, addDays(today, UPCOMING_DAYS)) as MaintenanceAlert[];
  return { urgent, upcoming };
}
