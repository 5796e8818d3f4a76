// The technicians' storage (the people of a zone, apart from user accounts).
import { nowIso, type Db } from '../db/index.js';
import { deleteById, updateColumns } from '../db/records.js';

/**
 * Both listTechnicians and technicianById append their own WHERE to this text, so the alias `t`
 * has to stay: conditions passed in name their columns through it.
 */
const TECH_SELECT = 'SELECT t.id, t.zone_id, t.first_name, t.last_name, t.role, t.phone, t.email, t.created_at, t.version FROM technicians t';

/** The technicians matching `where` (alias `t`), by name. */
export function listTechnicians(db: Db, where: string, params: readonly unknown[]): unknown[] {
  // `where` goes into the SQL as text, so it must be SQL with one placeholder for each entry of
  // `params`; an empty one would leave "WHERE ORDER BY", a syntax error.
  return db
    .prepare(`${TECH_SELECT} WHERE ${where} ORDER BY t.first_name COLLATE NOCASE, t.last_name COLLATE NOCASE, t.created_at`)
    .all(...params);
}

export const technicianById = (db: Db, id: string): Record<string, unknown> | undefined =>
  db.prepare(`${TECH_SELECT} WHERE t.id = ?`).get(id) as Record<string, unknown> | undefined;

export function insertTechnician(
  db: Db,
  t: { id: string; zone_id: string; first_name: string; last_name: string; role: string; phone: string; email: string },
): void {
  // created_at comes after the spread so that the server's time wins over one carried in `t`;
  // version is not listed, so the column's own default applies.
  db.prepare(
    `INSERT INTO technicians (id, zone_id, first_name, last_name, role, phone, email, created_at)
     VALUES (@id, @zone_id, @first_name, @last_name, @role, @phone, @email, @created_at)`,
  ).run({ ...t, created_at: nowIso() });
}

export const updateTechnician = (db: Db, id: string, values: Record<string, unknown>): void =>
  updateColumns(db, 'technicians', id, values);

export const deleteTechnician = (db: Db, id: string): void => void deleteById(db, 'technicians', id);

/** The technicians with a mail address matching `where` (alias `t`), as bulletin recipients. */
export function mailableTechnicians(db: Db, where: string, params: readonly unknown[]): unknown[] {
  // The brackets keep an OR inside `where` from escaping the mail filter, since AND binds tighter.
  // A NULL email fails the comparison too, so that row is left out.
  return db
    .prepare(
      `SELECT TRIM(t.first_name || ' ' || t.last_name) AS name, TRIM(t.email) AS email
       FROM technicians t WHERE (${where}) AND TRIM(t.email) <> '' ORDER BY t.first_name, t.last_name, t.email`,
    )
    .all(...params);
}
