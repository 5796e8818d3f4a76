// Row writes every resource store shares. Table and column names come from the stores' own constants, never a body.
import { toSqlValue, type Db } from './index.js';

/** Writes the given columns of one row by id; nothing when there are none. */
export function updateColumns(db: Db, table: string, id: string, values: Record<string, unknown>): void {
  const cols = Object.keys(values);
  if (!cols.length) return;
  const bound: Record<string, unknown> = { id };
  for (const c of cols) bound[c] = toSqlValue(values[c]);
  db.prepare(`UPDATE ${table} SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run(bound);
}

/** Deletes one row by id; the number of rows removed. */
export function deleteById(db: Db, table: string, id: string): number {
  return db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id).changes;
}

/** Deletes one row by id; the value its `column` held, or undefined when there was no such row. */
export function deleteByIdReturning(db: Db, table: string, id: string, column: string): unknown {
  return db.prepare(`DELETE FROM ${table} WHERE id = ? RETURNING ${column}`).pluck().get(id);
}

/** True when a row with the id exists. */
export function rowExists(db: Db, table: string, id: string): boolean {
  return !!db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id);
}

/** Inserts one row whose members are its columns. */
export function insertRow(db: Db, table: string, row: Record<string, unknown>): void {
  const cols = Object.keys(row);
  db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`).run(row);
}
