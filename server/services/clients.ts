// The clients' storage: the list and record reads with their joins, writes, zone membership and the primary contact.
import { newId, nowIso, type Db } from '../db/index.js';
import { jsonList, jsonObject, jsonObjectOmitting } from '../db/json-list.js';
import { deleteById, rowExists, updateColumns } from '../db/records.js';

/** Client columns with the list's joins: zone name, primary contact and counts, in one query. */
const CLIENT_FROM = `FROM clients c
  LEFT JOIN zones z ON z.id = c.zone_id
  LEFT JOIN contacts pc ON pc.id = (
    SELECT k.id FROM contacts k WHERE k.client_id = c.id ORDER BY k.is_primary DESC, k.created_at, k.rowid LIMIT 1)`;
const AGV_COUNT = '(SELECT COUNT(*) FROM agvs a WHERE a.client_id = c.id)';
const PNEUMATIC_COUNT = '(SELECT COUNT(*) FROM pneumatic_systems p WHERE p.client_id = c.id)';
const CLIENT_SELECT = `
  SELECT c.id, c.company_name, c.address, c.city, c.province, COALESCE(c.zone_id, '') AS zone_id, c.logo_path,
         c.created_at, c.version, z.name AS zone_name, pc.name AS pc_name, pc.phone AS pc_phone, pc.email AS pc_email,
         ${AGV_COUNT} AS agv_count, ${PNEUMATIC_COUNT} AS pneumatic_count
  ${CLIENT_FROM}`;
/** The list's row as `toClient` writes it: no zone name without a zone, no primary contact without a contact. */
const CLIENT_LIST_ROW = jsonObjectOmitting(
  [
    'c.id', 'c.company_name', 'c.address', 'c.city', 'c.province', "COALESCE(c.zone_id, '') AS zone_id", 'c.logo_path', 'c.created_at', 'c.version',
    `${AGV_COUNT} AS agv_count`, `${PNEUMATIC_COUNT} AS pneumatic_count`, "COALESCE(pc.email, '') AS contact_email",
    "COALESCE(pc.email, '') AS email",
  ],
  [
    { column: 'z.name AS zone_name', absentWhen: 'z.name IS NULL' },
    {
      column: `${jsonObject(['pc.name', "COALESCE(pc.phone, '') AS phone", "COALESCE(pc.email, '') AS email"])} AS primary_contact`,
      absentWhen: 'pc.name IS NULL',
    },
  ],
);

/** Primaries first: the edit forms take the first contact as the primary one. */
const CONTACT_ORDER = 'ORDER BY is_primary DESC, created_at, rowid';

interface ClientRow {
  id: string;
  company_name: string;
  address: string;
  city: string;
  province: string;
  zone_id: string;
  logo_path: string;
  created_at: string;
  version: number;
  zone_name: string | null;
  pc_name: string | null;
  pc_phone: string | null;
  pc_email: string | null;
  agv_count: number;
  pneumatic_count: number;
}

/** Written member by member: a rest-and-spread copy costs more than the query itself on a list of thousands. */
function toClient(r: ClientRow): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: r.id,
    company_name: r.company_name,
    address: r.address,
    city: r.city,
    province: r.province,
    zone_id: r.zone_id,
    logo_path: r.logo_path,
    created_at: r.created_at,
    version: r.version,
    agv_count: r.agv_count,
    pneumatic_count: r.pneumatic_count,
    contact_email: r.pc_email ?? '',
    email: r.pc_email ?? '',
  };
  if (r.zone_name !== null) out.zone_name = r.zone_name;
  if (r.pc_name !== null) out.primary_contact = { name: r.pc_name, phone: r.pc_phone ?? '', email: r.pc_email ?? '' };
  return out;
}

/** The client list as JSON text, rows matching `where` (on alias `c`), by company name. */
export function clientListJson(db: Db, where: string, params: readonly unknown[]): string {
  return jsonList(db, CLIENT_LIST_ROW, `${CLIENT_FROM} WHERE ${where}`, 'c.company_name COLLATE NOCASE, c.created_at', params);
}

/** One client as the list writes it. */
export function clientById(db: Db, id: string): Record<string, unknown> | undefined {
  const row = db.prepare(`${CLIENT_SELECT} WHERE c.id = ?`).get(id) as ClientRow | undefined;
  return row && toClient(row);
}

/** The client's contacts, primaries first. */
export function contactsOfClient(db: Db, clientId: string): unknown[] {
  return db
    .prepare(`SELECT id, client_id, name, phone, email, is_primary, created_at, version FROM contacts WHERE client_id = ? ${CONTACT_ORDER}`)
    .all(clientId);
}

/** Makes `wanted` the zone's whole membership: clients of the zone left out lose it. */
export function setZoneClients(db: Db, zoneId: string, wanted: readonly string[]): { assigned: number; removed: number } {
  let removed = 0;
  let assigned = 0;
  db.transaction(() => {
    const keep = new Set(wanted);
    const current = db.prepare('SELECT id FROM clients WHERE zone_id = ?').pluck().all(zoneId) as string[];
    const clear = db.prepare('UPDATE clients SET zone_id = NULL WHERE id = ?');
    for (const id of current) if (!keep.has(id)) removed += clear.run(id).changes;
    const put = db.prepare('UPDATE clients SET zone_id = ? WHERE id = ?');
    for (const id of wanted) assigned += put.run(zoneId, id).changes;
  })();
  return { assigned, removed };
}

export function insertClient(
  db: Db,
  c: { id: string; company_name: string; address: string; zone_id: string | null; logo_path: string },
): void {
  db.prepare('INSERT INTO clients (id, company_name, address, zone_id, logo_path, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    c.id, c.company_name, c.address, c.zone_id, c.logo_path, nowIso(),
  );
}

export const updateClient = (db: Db, id: string, values: Record<string, unknown>): void => updateColumns(db, 'clients', id, values);

export function clientLogoPath(db: Db, id: string): string | undefined {
  return db.prepare('SELECT logo_path FROM clients WHERE id = ?').pluck().get(id) as string | undefined;
}

export type ContactFields = { name: string; phone: string; email: string };

/**
 * The client's first contact takes the given members: created when it has none and something is given, removed
 * when all three end up empty. `next` sees the current contact, to keep members not given.
 */
export function savePrimaryContact(db: Db, clientId: string, next: (current: ContactFields | undefined) => ContactFields): void {
  const current = db.prepare(`SELECT * FROM contacts WHERE client_id = ? ${CONTACT_ORDER} LIMIT 1`).get(clientId) as
    | (ContactFields & { id: string })
    | undefined;
  const v = next(current);
  const empty = !v.name && !v.phone && !v.email;
  if (!current) {
    if (empty) return;
    db.prepare('INSERT INTO contacts (id, client_id, name, phone, email, is_primary, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)').run(
      newId(), clientId, v.name, v.phone, v.email, nowIso(),
    );
  } else if (empty) {
    db.prepare('DELETE FROM contacts WHERE id = ?').run(current.id);
  } else {
    db.prepare('UPDATE contacts SET name = ?, phone = ?, email = ? WHERE id = ?').run(v.name, v.phone, v.email, current.id);
  }
}

export function insertContact(
  db: Db,
  c: { id: string; client_id: unknown; name: unknown; phone: unknown; email: unknown; is_primary: unknown },
): void {
  db.prepare('INSERT INTO contacts (id, client_id, name, phone, email, is_primary, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    c.id, c.client_id, c.name, c.phone, c.email, c.is_primary, nowIso(),
  );
}

export const updateContact = (db: Db, id: string, values: Record<string, unknown>): void => updateColumns(db, 'contacts', id, values);

export const deleteContact = (db: Db, id: string): void => void deleteById(db, 'contacts', id);

export const clientExists = (db: Db, id: string): boolean => rowExists(db, 'clients', id);

/** The client's zone; null without one (or without the client). */
export const clientZone = (db: Db, clientId: string): string | null =>
  (db.prepare('SELECT zone_id FROM clients WHERE id = ?').pluck().get(clientId) as string | null) ?? null;
