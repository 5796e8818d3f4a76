// Shared by the field app's browser tests: a phone, and the registry records they need (zone and client
// through the API; the AGV straight into the server's database until the AGV endpoints exist).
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
export async function seedZoneWithAgv(server: ZavaServer, adminToken: string): Promise<{ zoneId: string; clientId: string; agvId: string }> {
  const tag = randomUUID().slice(0, 8);
  const zone = await server.api('POST', '/api/zones', adminToken, { name: `Zona ${tag}` });
  const client = await server.api('POST', '/api/clients', adminToken, { company_name: `Cliente ${tag}`, zone_id: zone.body.id });
  if (!zone.body?.id || !client.body?.id) throw new Error(`alta de zona o cliente: ${JSON.stringify([zone, client])}`);
  const agvId = randomUUID();
  withDb(server, (db) => {
    db.prepare('INSERT INTO agvs (id, client_id, brand, model, created_at) VALUES (?, ?, ?, ?, ?)').run(
      agvId,
      client.body.id,
      'Marca',
      'M1',
      new Date().toISOString(),
    );
  });
  return { zoneId: zone.body.id, clientId: client.body.id, agvId };
}

export function rowsWithId(server: ZavaServer, table: 'faults' | 'bulletins' | 'checklists', id: string): Record<string, unknown>[] {
  return withDb(server, (db) => db.prepare(`SELECT * FROM ${table} WHERE id = ?`).all(id) as Record<string, unknown>[]);
}
