// Deleting a record with everything hanging on it: rows in one transaction, then the stored files on disk.
import type { Db } from '../db/index.js';
import { removeStoredFile } from './files.js';
import { TEMPLATE_URL_PREFIX } from './templates.js';
import { FILE_COLUMNS, type FileOwner } from './file-owners.js';
import type { Dependants } from '../../web/shared/records.js';

/** For each owner kind, the ids that one deleted root takes with it (one `?` for the root id). */
const OWNED: Record<FileOwner, Record<FileOwner, string | null>> = {
  client: {
    client: 'SELECT ?',
    agv: 'SELECT id FROM agvs WHERE client_id = ?',
    pneumatic: 'SELECT id FROM pneumatic_systems WHERE client_id = ?',
    checklist: 'SELECT k.id FROM checklists k JOIN agvs a ON a.id = k.agv_id WHERE a.client_id = ?',
  },
  agv: {
    client: null,
    agv: 'SELECT ?',
    pneumatic: null,
    checklist: 'SELECT id FROM checklists WHERE agv_id = ?',
  },
  pneumatic: { client: null, agv: null, pneumatic: 'SELECT ?', checklist: null },
  checklist: { client: null, agv: null, pneumatic: null, checklist: 'SELECT ?' },
};

function columnsOf(db: Db, table: string): Set<string> {
  const rows = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[];
  return new Set(rows.map((r) => r.name));
}

const tableExists = (db: Db, table: string): boolean =>
  !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);

/** Every stored file path that deleting the root record takes with it. */
export function storedFilesOf(db: Db, root: keyof typeof OWNED, id: string): string[] {
  const paths: string[] = [];
  for (const src of FILE_COLUMNS) {
    const owned = OWNED[root][src.owner];
    if (!owned) continue;
    const cols = columnsOf(db, src.table);
    if (!cols.has(src.column) || !cols.has(src.ownerColumn)) continue;
    const rows = db
      .prepare(`SELECT ${src.column} FROM ${src.table} WHERE ${src.ownerColumn} IN (${owned})`)
      .pluck()
      .all(id) as unknown[];
    // The template store is shared by every checklist that links a document of it: never one record's file.
    for (const p of rows) {
      if (typeof p === 'string' && p.startsWith('/uploads/') && !p.startsWith(TEMPLATE_URL_PREFIX)) paths.push(p);
    }
  }
  return paths;
}

/** Runs the row deletions in one transaction and removes the files only once they are committed. */
function deleteWithFiles(db: Db, dataDir: string, root: keyof typeof OWNED, id: string, rows: () => void): void {
  let paths: string[] = [];
  db.transaction(() => {
    paths = storedFilesOf(db, root, id);
    rows();
  })();
  for (const p of paths) removeStoredFile(dataDir, p);
}

function deleteAgvRows(db: Db, agvWhere: string, id: string): void {
  // Explicit deletes, so a later table without a cascading key cannot keep orphans behind.
  for (const table of ['agv_files'] as const) {
    if (tableExists(db, table)) db.prepare(`DELETE FROM ${table} WHERE agv_id IN (${agvWhere})`).run(id);
  }
  if (tableExists(db, 'checklist_files')) {
    db.prepare(`DELETE FROM checklist_files WHERE checklist_id IN (SELECT id FROM checklists WHERE agv_id IN (${agvWhere}))`).run(id);
  }
  db.prepare(`DELETE FROM bulletins WHERE agv_id IN (${agvWhere})`).run(id);
  db.prepare(`DELETE FROM checklists WHERE agv_id IN (${agvWhere})`).run(id);
  db.prepare(`DELETE FROM parts WHERE agv_id IN (${agvWhere})`).run(id);
  db.prepare(`DELETE FROM agvs WHERE id IN (${agvWhere})`).run(id);
}

/** Deletes an AGV with its files, parts, checklists and bulletins. */
export function removeAgv(db: Db, dataDir: string, agvId: string): void {
  deleteWithFiles(db, dataDir, 'agv', agvId, () => deleteAgvRows(db, 'SELECT ?', agvId));
}

/** Deletes a checklist with its attached files and its filled document (linked store documents stay). */
export function removeChecklist(db: Db, dataDir: string, checklistId: string): void {
  deleteWithFiles(db, dataDir, 'checklist', checklistId, () => {
    if (tableExists(db, 'checklist_files')) db.prepare('DELETE FROM checklist_files WHERE checklist_id = ?').run(checklistId);
    db.prepare('DELETE FROM checklists WHERE id = ?').run(checklistId);
  });
}

/** Deletes a tube system; its own child tables cascade from it. */
export function removePneumaticSystem(db: Db, dataDir: string, systemId: string): void {
  deleteWithFiles(db, dataDir, 'pneumatic', systemId, () => {
    db.prepare('DELETE FROM pneumatic_systems WHERE id = ?').run(systemId);
  });
}

/** Deletes a client and all its data: contacts, parts, AGVs with their files, tube systems, checklists, bulletins. */
export function removeClient(db: Db, dataDir: string, clientId: string): void {
  deleteWithFiles(db, dataDir, 'client', clientId, () => {
    deleteAgvRows(db, 'SELECT id FROM agvs WHERE client_id = ?', clientId);
    db.prepare('DELETE FROM bulletins WHERE client_id = ?').run(clientId);
    db.prepare('DELETE FROM parts WHERE client_id = ?').run(clientId);
    db.prepare('DELETE FROM pneumatic_systems WHERE client_id = ?').run(clientId);
    db.prepare('DELETE FROM contacts WHERE client_id = ?').run(clientId);
    db.prepare('DELETE FROM clients WHERE id = ?').run(clientId);
  });
}

/** Counts the records a delete of this AGV or client removes (the same rows as `removeAgv` / `removeClient`). */
export function dependantsOf(db: Db, root: 'agv' | 'client', id: string): Dependants {
  const agvIds = root === 'agv' ? 'SELECT ?' : 'SELECT id FROM agvs WHERE client_id = ?';
  const bulletinWhere = root === 'agv' ? 'agv_id = ?' : `(client_id = ? OR agv_id IN (${agvIds}))`;
  const bulletinParams = root === 'agv' ? [id] : [id, id];
  const count = (sql: string, ...params: string[]) => db.prepare(sql).pluck().get(...params) as number;
  const pneumaticPreventives =
    root === 'client' && tableExists(db, 'pneumatic_preventives')
      ? count(
          "SELECT COUNT(*) FROM pneumatic_preventives WHERE completed_date IS NOT NULL AND completed_date <> '' AND system_id IN (SELECT id FROM pneumatic_systems WHERE client_id = ?)",
          id,
        )
      : 0;
  return {
    agvs: root === 'agv' ? 1 : count('SELECT COUNT(*) FROM agvs WHERE client_id = ?', id),
    bulletins: count(`SELECT COUNT(*) FROM bulletins WHERE ${bulletinWhere}`, ...bulletinParams),
    signed_bulletins: count(`SELECT COUNT(*) FROM bulletins WHERE status = 'Firmado' AND ${bulletinWhere}`, ...bulletinParams),
    completed_preventives:
      count(`SELECT COUNT(*) FROM checklists WHERE status = 'Completado' AND agv_id IN (${agvIds})`, id) + pneumaticPreventives,
    files: storedFilesOf(db, root, id).length,
  };
}
