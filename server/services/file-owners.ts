// Which record owns a stored file: one row per column that holds /uploads/... paths. The file route serves a file
// to whoever may see a record holding it; a delete removes the files of the records it takes with it.
import type { Db } from '../db/index.js';
import type { RecordKind } from '../auth/access.js';
import { CHECKLIST_FILES_SUBDIR } from './checklist-files.js';
import { TEMPLATE_SUBDIR } from './templates.js';

/** The records whose deletion takes files with it. */
export type FileOwner = 'client' | 'agv' | 'pneumatic' | 'checklist';

export interface FileColumn {
  table: string;
  column: string;
  /** The folder under uploads/ its files are stored in. */
  folder: string;
  /**
   * The row's kind for the access layer: a reader must be able to see the row. Null where the folder has a rule
   * of its own (the template store is one for all).
   */
  readAs: RecordKind | null;
  /** Read only by roles that read checklists, as the checklist routes are. */
  checklistRight?: true;
  /** Whose deletion removes the file, and the column holding that record's id. */
  owner: FileOwner;
  ownerColumn: string;
}

/** Tables added by later migrations go here too; a table or column that does not exist (yet) is skipped. */
export const FILE_COLUMNS: readonly FileColumn[] = [
  { table: 'clients', column: 'logo_path', folder: 'logos', readAs: 'client', owner: 'client', ownerColumn: 'id' },
  { table: 'agvs', column: 'qr_code_path', folder: 'qr', readAs: 'agv', owner: 'agv', ownerColumn: 'id' },
  { table: 'agv_files', column: 'file_path', folder: 'agv-files', readAs: 'agv_file', owner: 'agv', ownerColumn: 'agv_id' },
  { table: 'checklists', column: 'template_path', folder: TEMPLATE_SUBDIR, readAs: null, owner: 'checklist', ownerColumn: 'id' },
  {
    table: 'checklists', column: 'filled_template_path', folder: CHECKLIST_FILES_SUBDIR, readAs: 'checklist', checklistRight: true,
    owner: 'checklist', ownerColumn: 'id',
  },
  {
    table: 'checklist_files', column: 'file_path', folder: CHECKLIST_FILES_SUBDIR, readAs: 'checklist_file', checklistRight: true,
    owner: 'checklist', ownerColumn: 'checklist_id',
  },
  { table: 'pneumatic_files', column: 'file_path', folder: 'pneumatic', readAs: 'pneumatic_file', owner: 'pneumatic', ownerColumn: 'system_id' },
];

/** The ids of the rows of `src` that hold the path. */
export const rowsHoldingFile = (db: Db, src: FileColumn, path: string): string[] =>
  db.prepare(`SELECT id FROM ${src.table} WHERE ${src.column} = ?`).pluck().all(path) as string[];
