// Shared by the field app's browser tests: a phone, and registry records written straight into the
// server's database (the registry's own endpoints are not what these tests are about).
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { ZavaServer } from './server.js';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  userAgent:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  isMobile: true,
  hasTouch: true,
};

function withDb<T>(server: ZavaServer, fn: (db: Database.Database) => T): T {
  const db = new Database(join(server.dataDir, 'zava.db'));
  db.pragma('busy_timeout = 5000');
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/** A zone with one client and one AGV; answers their ids. */
export function seedZoneWithAgv(server: ZavaServer): { zoneId: string; clientId: string; agvId: string } {
  const ids = { zoneId: randomUUID(), clientId: randomUUID(), agvId: randomUUID() };
  const now = new Date().toISOString();
  withDb(server, (db) => {
    db.prepare('INSERT INTO zones (id, name, created_at) VALUES (?, ?, ?)').run(ids.zoneId, `Zona ${ids.zoneId.slice(0, 4)}`, now);
    db.prepare('INSERT INTO clients (id, company_name, zone_id, created_at) VALUES (?, ?, ?, ?)').run(ids.clientId, 'Cliente e2e', ids.zoneId, now);
    db.prepare('INSERT INTO agvs (id, client_id, brand, model, created_at) VALUES (?, ?, ?, ?, ?)').run(ids.agvId, ids.clientId, 'Marca', 'M1', now);
  });
  return ids;
}

export function rowsWithId(server: ZavaServer, table: 'faults' | 'bulletins' | 'checklists', id: string): Record<string, unknown>[] {
  return withDb(server, (db) => db.prepare(`SELECT * FROM ${table} WHERE id = ?`).all(id) as Record<string, unknown>[]);
}
