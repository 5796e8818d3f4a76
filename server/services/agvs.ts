// The AGVs' storage: list and record reads with their client, writes, the QR label path and the documentation files.
import type { Db } from '../db/index.js';
import { jsonList, jsonObject } from '../db/json-list.js';
import { deleteById, insertRow, rowExists, updateColumns } from '../db/records.js';

const AGV_COLUMNS = ['id', 'client_id', 'brand', 'model', 'type', 'serial_number', 'maintenance_freq_months', 'status', 'observations', 'qr_code_path', 'created_at', 'version'];
const LIST_COLUMNS = [...AGV_COLUMNS.map((c) => 'a.' + c), 'c.company_name AS client_name'];
const FROM = 'FROM agvs a JOIN clients c ON c.id = a.client_id';
const SELECT = `SELECT ${LIST_COLUMNS.join(', ')} ${FROM}`;
const LIST_ROW = jsonObject(LIST_COLUMNS);

/** The AGV list as JSON text, rows matching `where` (aliases `a` and its client `c`), oldest first. */
export function agvListJson(db: Db, where: string, params: readonly unknown[]): string {
  return jsonList(db, LIST_ROW, `${FROM} WHERE ${where}`, 'a.created_at, a.id', params);
}

export function agvById(db: Db, id: string): Record<string, unknown> | undefined {
  return db.prepare(`${SELECT} WHERE a.id = ?`).get(id) as Record<string, unknown> | undefined;
}

export const insertAgv = (db: Db, record: Record<string, unknown>): void => insertRow(db, 'agvs', record);
export const updateAgv = (db: Db, id: string, values: Record<string, unknown>): void => updateColumns(db, 'agvs', id, values);

export const agvClientId = (db: Db, id: string): string | undefined =>
  db.prepare('SELECT client_id FROM agvs WHERE id = ?').pluck().get(id) as string | undefined;

export const agvQrPath = (db: Db, id: string): string | null | undefined =>
  db.prepare('SELECT qr_code_path FROM agvs WHERE id = ?').pluck().get(id) as string | null | undefined;

export const setAgvQrPath = (db: Db, id: string, path: string): void => void db.prepare('UPDATE agvs SET qr_code_path = ? WHERE id = ?').run(path, id);

// ---- documentation files ----

export interface AgvFileRow {
  id: string;
  agv_id: string;
  file_type: string;
  category: string;
  file_path: string;
  original_name: string;
  uploaded_at: string;
}

/** The AGV's files as its record and the field bundle list them. */
export function filesOfAgv(db: Db, agvId: string): unknown[] {
  return db
    .prepare(`SELECT id, file_type, category, file_path, original_name, uploaded_at FROM agv_files WHERE agv_id = ? ORDER BY uploaded_at, rowid`)
    .all(agvId);
}

/** The file when it belongs to the AGV. */
export const agvFileOf = (db: Db, agvId: string, fileId: string): AgvFileRow | undefined =>
  db.prepare('SELECT * FROM agv_files WHERE id = ? AND agv_id = ?').get(fileId, agvId) as AgvFileRow | undefined;

/** A file with the client of its AGV. */
export const agvFileWithClient = (db: Db, fileId: string): (AgvFileRow & { client_id: string }) | undefined =>
  db.prepare('SELECT f.*, a.client_id FROM agv_files f JOIN agvs a ON a.id = f.agv_id WHERE f.id = ?').get(fileId) as
    | (AgvFileRow & { client_id: string })
    | undefined;

/** Stores file rows in one transaction. */
export function insertAgvFiles(db: Db, rows: readonly AgvFileRow[]): void {
  db.transaction(() => {
    for (const r of rows) insertRow(db, 'agv_files', { ...r });
  })();
}

export const updateAgvFile = (db: Db, id: string, values: Record<string, unknown>): void => updateColumns(db, 'agv_files', id, values);
export const deleteAgvFile = (db: Db, id: string): void => void deleteById(db, 'agv_files', id);

export const agvExists = (db: Db, id: string): boolean => rowExists(db, 'agvs', id);
