// The pneumatic tube systems' storage: systems, their files, corrective interventions and preventive revisions.
import { newId, nowIso, type Db } from '../db/index.js';
import { deleteById, deleteByIdReturning, insertRow } from '../db/records.js';

/** A tube system belongs to its client's zone; one without a client, to its own. */
const SYSTEM_ZONE = 'COALESCE(c.zone_id, p.zone_id)';

/**
 * Listed by name so each can take the `p.` prefix below: the joined `clients` table also has `id`
 * and `zone_id`, and a bare name would be ambiguous.
 */
const SYSTEM_COLUMNS = [
  'id', 'client_id', 'zone_id', 'system_name', 'installation_type', 'contact_name', 'contact_email', 'contact_phone',
  'station_count', 'special_stations', 'has_transfer', 'location', 'observations', 'status', 'created_at', 'version',
];
/**
 * The LEFT JOIN keeps systems without a client, whose `client_name` then reads null. The text
 * stops after the join so that each reader adds its own WHERE.
 */
const SELECT_SYSTEM = `SELECT ${SYSTEM_COLUMNS.map((c) => 'p.' + c).join(', ')}, c.company_name AS client_name
  FROM pneumatic_systems p LEFT JOIN clients c ON c.id = p.client_id`;

type Row = Record<string, unknown>;

/** The flag as the pages read it. */
const withFlag = (r: Row): Row => ({ ...r, has_transfer: !!r.has_transfer });

/**
 * The client's zone wins: a system stored with zone B whose client is in zone A is listed under A,
 * not B. NOCASE folds only ASCII letters, so "Í" and "í" still sort apart.
 */
export function systemsOfZone(db: Db, zoneId: string): Row[] {
  const rows = db
    .prepare(`${SELECT_SYSTEM} WHERE ${SYSTEM_ZONE} = ? ORDER BY p.system_name COLLATE NOCASE, p.created_at`)
    .all(zoneId) as Row[];
  return rows.map(withFlag);
}

export function systemsOfClient(db: Db, clientId: string): Row[] {
  const rows = db.prepare(`${SELECT_SYSTEM} WHERE p.client_id = ? ORDER BY p.created_at, p.rowid`).all(clientId) as Row[];
  return rows.map(withFlag);
}

export function systemById(db: Db, id: string): Row | undefined {
  const row = db.prepare(`${SELECT_SYSTEM} WHERE p.id = ?`).get(id) as Row | undefined;
  // An unknown id has to stay undefined; spreading it in `withFlag` would yield an object holding
  // just `has_transfer: false`, which looks like a found system.
  return row && withFlag(row);
}

export interface PneumaticFile {
  system_id: string;
  file_path: string;
  original_name: string;
  category: string | null;
  file_type: string | null;
  /**
   * Left out for a file added now; insertSystemFile then fills in the current time.
   */
  uploaded_at?: string;
}

/** A new system with, when given, its synoptic diagram as its first file. */
export function insertSystem(db: Db, record: Row & { id: string; created_at: string }, sinoptico?: Omit<PneumaticFile, 'system_id'>): void {
  // The system goes first, so the file row names a system that exists. No transaction is opened
  // here; run inside the `store` of a CreateId, both inserts commit or roll back together.
  insertRow(db, 'pneumatic_systems', record);
  // The diagram takes the system's own creation time, which puts it ahead of files uploaded later
  // when systemFiles sorts by `uploaded_at`.
  if (sinoptico) insertSystemFile(db, { ...sinoptico, system_id: record.id, uploaded_at: record.created_at });
}

export function systemFiles(db: Db, systemId: string): unknown[] {
  return db
    .prepare(
      `SELECT id, system_id, file_path, original_name, category, file_type, uploaded_at FROM pneumatic_files
       WHERE system_id = ? ORDER BY uploaded_at, rowid`,
    )
    .all(systemId);
}

/** Stores a file row; its new id. */
export function insertSystemFile(db: Db, f: PneumaticFile): string {
  const id = newId();
  // `uploaded_at` follows the spread so that its fallback also replaces a value passed as
  // undefined.
  insertRow(db, 'pneumatic_files', { id, ...f, uploaded_at: f.uploaded_at ?? nowIso() });
  return id;
}

/** Deletes a file row; the stored path it held, for the caller to remove. */
export const deleteSystemFile = (db: Db, fileId: string): string | undefined =>
  deleteByIdReturning(db, 'pneumatic_files', fileId, 'file_path') as string | undefined;

/**
 * Latest intervention first; `created_at` settles the order of those sharing a date.
 */
export function systemInterventions(db: Db, systemId: string): unknown[] {
  return db
    .prepare(
      `SELECT id, system_id, date, technician_name, description, time_spent, parts_used, created_at
       FROM pneumatic_interventions WHERE system_id = ? ORDER BY date DESC, created_at DESC`,
    )
    .all(systemId);
}

/**
 * Nothing is filled in here: the caller's record must already bring its id, system and creation
 * time.
 */
export const insertIntervention = (db: Db, record: Row): void => insertRow(db, 'pneumatic_interventions', record);
/**
 * The result of the delete is dropped, so the caller cannot learn from this whether a row was
 * there.
 */
export const deleteIntervention = (db: Db, id: string): void => void deleteById(db, 'pneumatic_interventions', id);

/**
 * The first row is the revision completed last, whatever order they were entered in.
 */
export function systemPreventives(db: Db, systemId: string): unknown[] {
  return db
    .prepare(
      `SELECT id, system_id, completed_date, next_due_date, tech_name, status, created_at
       FROM pneumatic_preventives WHERE system_id = ? ORDER BY completed_date DESC, created_at DESC`,
    )
    .all(systemId);
}

/**
 * Like insertIntervention, it adds no id or time of its own.
 */
export const insertPreventive = (db: Db, record: Row): void => insertRow(db, 'pneumatic_preventives', record);
export const deletePreventive = (db: Db, id: string): void => void deleteById(db, 'pneumatic_preventives', id);
