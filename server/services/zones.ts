// The zones' storage: reads with their clients, writes, and a delete that leaves no record pointing at the zone.
import { nowIso, type Db } from '../db/index.js';
import { updateColumns, rowExists } from '../db/records.js';
import { parseZoneIds } from '../auth/users.js';

/**
 * Reads cast straight to this shape with no runtime check, and both use `*`, so a column added to
 * the table reaches callers even while it is missing here.
 */
interface ZoneRow {
  id: string;
  name: string;
  description: string;
  sort_order: number;
  created_at: string;
  version: number;
}
interface ZoneClientRow {
  id: string;
  company_name: string;
  address: string;
  zone_id: string;
  logo_path: string;
}

export const zoneExists = (db: Db, id: string): boolean => rowExists(db, 'zones', id);

/** The zones matching `zoneWhere` (alias `z`), each with its clients matching `clientWhere` (alias `c`). */
export function zonesWithClients(
  db: Db,
  zoneWhere: { sql: string; params: readonly unknown[] },
  clientWhere: { sql: string; params: readonly unknown[] },
): (ZoneRow & { clients: ZoneClientRow[]; client_count: number })[] {
  // Both `sql` fragments are pasted into the statement text, so values belong in `params`, in the
  // order of their placeholders. The creation time settles ties between zones of equal order and
  // name.
  const zones = db
    .prepare(`SELECT z.* FROM zones z WHERE ${zoneWhere.sql} ORDER BY z.sort_order, z.name COLLATE NOCASE, z.created_at`)
    .all(...zoneWhere.params) as ZoneRow[];
  // The zones' clients in one query, grouped here.
  const clients = db
    .prepare(
      `SELECT c.id, c.company_name, c.address, c.zone_id, c.logo_path FROM clients c
       WHERE c.zone_id IS NOT NULL AND ${clientWhere.sql} ORDER BY c.company_name COLLATE NOCASE, c.created_at`,
    )
    .all(...clientWhere.params) as ZoneClientRow[];
  // Clients arrive sorted, and pushing keeps that order inside each zone. `clientWhere` is
  // independent of `zoneWhere`, so a group whose zone was not selected is simply never picked up
  // below.
  const byZone = new Map<string, ZoneClientRow[]>();
  for (const c of clients) {
    const list = byZone.get(c.zone_id) ?? [];
    list.push(c);
    byZone.set(c.zone_id, list);
  }
  return zones.map((z) => {
    // A zone without matching clients answers an empty list and a count of 0. The count covers
    // just the clients that passed `clientWhere`.
    const list = byZone.get(z.id) ?? [];
    return { ...z, clients: list, client_count: list.length };
  });
}

export const zoneById = (db: Db, id: string): ZoneRow | undefined =>
  db.prepare('SELECT * FROM zones WHERE id = ?').get(id) as ZoneRow | undefined;

/** Stores a new zone last in the order. */
export function insertZone(db: Db, z: { id: string; name: string; description: string }): void {
  // An empty table gives 1; orders 1, 2 and 5 give 6, so gaps are not refilled.
  const next = db.prepare('SELECT COALESCE(MAX(sort_order), 0) + 1 FROM zones').pluck().get() as number;
  db.prepare('INSERT INTO zones (id, name, description, sort_order, created_at) VALUES (?, ?, ?, ?, ?)').run(
    z.id, z.name, z.description, next, nowIso(),
  );
}

export const updateZone = (db: Db, id: string, values: Record<string, unknown>): void => updateColumns(db, 'zones', id, values);

/** Removes a zone; no record keeps pointing at it afterwards. */
export function deleteZone(db: Db, zoneId: string): void {
  // One transaction: if a step throws, none of the changes stay.
  db.transaction(() => {
    // Technicians go with their zone, while the records below survive and just lose the link.
    db.prepare('DELETE FROM technicians WHERE zone_id = ?').run(zoneId);
    db.prepare('UPDATE clients SET zone_id = NULL WHERE zone_id = ?').run(zoneId);
    db.prepare('UPDATE pneumatic_systems SET zone_id = NULL WHERE zone_id = ?').run(zoneId);
    // An order in zone A whose client is in zone B is shown under B from here on, through the
    // fallback in WORKORDER_ZONE.
    db.prepare('UPDATE workorders SET zone_id = NULL WHERE zone_id = ?').run(zoneId);
    db.prepare('UPDATE users SET zone_id = NULL WHERE zone_id = ?').run(zoneId);
    // `zone_ids` holds a JSON list as text, so it is filtered here, not in SQL. `all()` finishes
    // the read before the updates start.
    const users = db.prepare('SELECT id, zone_ids FROM users').all() as { id: string; zone_ids: string }[];
    const setZones = db.prepare('UPDATE users SET zone_ids = ? WHERE id = ?');
    for (const u of users) {
      const ids = parseZoneIds(u.zone_ids);
      // Users without the zone are not written. For zone A, ["A","B"] becomes ["B"] and ["A"]
      // becomes [].
      if (ids.includes(zoneId)) setZones.run(JSON.stringify(ids.filter((z) => z !== zoneId)), u.id);
    }
    db.prepare('DELETE FROM zones WHERE id = ?').run(zoneId);
  })();
}
