import type { FastifyInstance } from 'fastify';
import { canSeeZone, scopeOf } from '../auth/access.js';

/** A tube system belongs to its client's zone; one without a client, to its own. */
const SYSTEM_ZONE = 'COALESCE(c.zone_id, p.zone_id)';

export async function pneumaticRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  // A zone outside the user's scope lists nothing, like an empty zone.
  app.get<{ Params: { id: string } }>('/pneumatic/zone/:id', async (req) => {
    if (!canSeeZone(scopeOf(req.user), req.params.id)) return [];
    const rows = db
      .prepare(
        `SELECT p.*, c.company_name AS client_name FROM pneumatic_systems p
         LEFT JOIN clients c ON c.id = p.client_id
         WHERE ${SYSTEM_ZONE} = ? ORDER BY p.system_name COLLATE NOCASE, p.created_at`,
      )
      .all(req.params.id) as { has_transfer: number }[];
    return rows.map((r) => ({ ...r, has_transfer: !!r.has_transfer }));
  });
}
