// The spare parts' storage: reads with the brand and model of the owning AGV, writes.
import { nowIso, type Db } from '../db/index.js';
import { deleteById, insertRow, updateColumns } from '../db/records.js';

// A general part has no AGV: its agv_id reads "" and its brand and model are empty.
const SELECT = `SELECT p.id, p.client_id, COALESCE(p.agv_id, '') AS agv_id, p.name, p.part_number, p.description,
    p.stock, p.min_stock, p.price, p.created_at, p.version, COALESCE(a.brand, '') AS brand, COALESCE(a.model, '') AS model
  FROM parts p JOIN clients c ON c.id = p.client_id LEFT JOIN agvs a ON a.id = p.agv_id`;

/** The parts matching `where` (aliases `p`, its client `c`), oldest first. */
export function listParts(db: Db, where: string, params: readonly unknown[]): unknown[] {
  return db.prepare(`${SELECT} WHERE ${where} ORDER BY p.created_at, p.rowid`).all(...params);
}

export const partById = (db: Db, id: string): Record<string, unknown> | undefined =>
  db.prepare(`${SELECT} WHERE p.id = ?`).get(id) as Record<string, unknown> | undefined;

/** The stored owner of a part, which an edit checks a move against. */
export const partOwner = (db: Db, id: string): { client_id: string; agv_id: string | null } | undefined =>
  db.prepare('SELECT client_id, agv_id FROM parts WHERE id = ?').get(id) as { client_id: string; agv_id: string | null } | undefined;

export function insertPart(db: Db, id: string, v: Record<string, unknown>): void {
  insertRow(db, 'parts', {
    id,
    client_id: v.client_id,
    agv_id: v.agv_id ?? null,
    name: v.name,
    part_number: v.part_number ?? '',
    description: v.description ?? '',
    stock: v.stock ?? null,
    min_stock: v.min_stock ?? null,
    price: v.price ?? null,
    created_at: nowIso(),
  });
}

export const updatePart = (db: Db, id: string, values: Record<string, unknown>): void => updateColumns(db, 'parts', id, values);
export const deletePart = (db: Db, id: string): void => void deleteById(db, 'parts', id);
