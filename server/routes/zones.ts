import type { FastifyInstance } from 'fastify';
import { nowIso, type Db } from '../db/index.js';
import { authorize } from '../auth/policies.js';
import { assertVisible, scopeOf, zoneCondition } from '../auth/access.js';
import { parseZoneIds } from '../auth/users.js';
import { has, requiredText, asText } from '../services/text.js';
import { createId } from '../services/page-ids.js';
import { assertCurrentVersion, storedVersion, withEtag } from '../services/versions.js';

const NAME_REQUIRED = 'El nombre de la zona es obligatorio';

const zoneBody = {
  type: 'object',
  properties: {
    name: { type: 'string', maxLength: 200 },
    description: { type: ['string', 'null'], maxLength: 5000 },
  },
} as const;

interface ZoneRow {
  id: string;
  name: string;
  description: string;
  sort_order: number;
  created_at: string;
}
interface ZoneClientRow {
  id: string;
  company_name: string;
  address: string;
  zone_id: string;
  logo_path: string;
}

/** Removes a zone; no record keeps pointing at it afterwards. */
export function deleteZone(db: Db, zoneId: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM technicians WHERE zone_id = ?').run(zoneId);
    db.prepare('UPDATE clients SET zone_id = NULL WHERE zone_id = ?').run(zoneId);
    db.prepare('UPDATE pneumatic_systems SET zone_id = NULL WHERE zone_id = ?').run(zoneId);
    db.prepare('UPDATE workorders SET zone_id = NULL WHERE zone_id = ?').run(zoneId);
    db.prepare('UPDATE users SET zone_id = NULL WHERE zone_id = ?').run(zoneId);
    const users = db.prepare('SELECT id, zone_ids FROM users').all() as { id: string; zone_ids: string }[];
    const setZones = db.prepare('UPDATE users SET zone_ids = ? WHERE id = ?');
    for (const u of users) {
      const ids = parseZoneIds(u.zone_ids);
      if (ids.includes(zoneId)) setZones.run(JSON.stringify(ids.filter((z) => z !== zoneId)), u.id);
    }
    db.prepare('DELETE FROM zones WHERE id = ?').run(zoneId);
  })();
}

export async function zonesRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/zones', async (req) => {
    const scope = scopeOf(req.user);
    const cond = zoneCondition(scope, 'z.id');
    const zones = db
      .prepare(`SELECT z.* FROM zones z WHERE ${cond.sql} ORDER BY z.sort_order, z.name COLLATE NOCASE, z.created_at`)
      .all(...cond.params) as ZoneRow[];
    // The zones' clients in one query, grouped here.
    const clientCond = zoneCondition(scope, 'c.zone_id');
    const clients = db
      .prepare(
        `SELECT c.id, c.company_name, c.address, c.zone_id, c.logo_path FROM clients c
         WHERE c.zone_id IS NOT NULL AND ${clientCond.sql} ORDER BY c.company_name COLLATE NOCASE, c.created_at`,
      )
      .all(...clientCond.params) as ZoneClientRow[];
    const byZone = new Map<string, ZoneClientRow[]>();
    for (const c of clients) {
      const list = byZone.get(c.zone_id) ?? [];
      list.push(c);
      byZone.set(c.zone_id, list);
    }
    return zones.map((z) => {
      const list = byZone.get(z.id) ?? [];
      return { ...z, clients: list, client_count: list.length };
    });
  });

  app.get<{ Params: { id: string } }>('/zones/:id', async (req, reply) => {
    assertVisible(db, scopeOf(req.user), 'zone', req.params.id);
    return withEtag(reply, db.prepare('SELECT * FROM zones WHERE id = ?').get(req.params.id) as ZoneRow);
  });

  app.post<{ Body: { name?: string; description?: string | null } }>(
    '/zones',
    { schema: { body: zoneBody } },
    async (req, reply) => {
      authorize(req, 'create', 'zone');
      const name = requiredText(req.body.name, NAME_REQUIRED);
      const made = createId(db, 'zones', (req.body as { id?: unknown }).id, req.user.id);
      const id = made.id;
      reply.status(201);
      if (made.repeat) return { success: true, id };
      const next = db.prepare('SELECT COALESCE(MAX(sort_order), 0) + 1 FROM zones').pluck().get() as number;
      made.store(() =>
        db.prepare('INSERT INTO zones (id, name, description, sort_order, created_at) VALUES (?, ?, ?, ?, ?)').run(
          id,
          name,
          asText(req.body.description).trim(),
          next,
          nowIso(),
        ),
      );
      return { success: true, id };
    },
  );

  app.put<{ Params: { id: string }; Body: { name?: string; description?: string | null } }>(
    '/zones/:id',
    { schema: { body: zoneBody } },
    async (req) => {
      authorize(req, 'edit', 'zone');
      assertVisible(db, scopeOf(req.user), 'zone', req.params.id);
      const b = req.body;
      const values: Record<string, string> = {};
      if (has(b, 'name')) values.name = requiredText(b.name, NAME_REQUIRED);
      if (has(b, 'description')) values.description = asText(b.description).trim();
      assertCurrentVersion(req, db, 'zones', req.params.id);
      const cols = Object.keys(values);
      if (cols.length) {
        db.prepare(`UPDATE zones SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...values, id: req.params.id });
      }
      return { success: true, version: storedVersion(db, 'zones', req.params.id) };
    },
  );

  app.delete<{ Params: { id: string } }>('/zones/:id', async (req) => {
    authorize(req, 'delete', 'zone');
    assertVisible(db, scopeOf(req.user), 'zone', req.params.id);
    deleteZone(db, req.params.id);
    return { success: true };
  });
}
