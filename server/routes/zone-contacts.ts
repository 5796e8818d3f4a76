// The technicians of a zone who can receive mail, offered as recipients by the bulletin forms.
import type { FastifyInstance } from 'fastify';
import { authorize } from '../auth/policies.js';
import { mailableTechnicians } from '../services/technicians.js';
import { assertVisible, scopeOf, zoneCondition } from '../auth/access.js';

export async function zoneContactsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get<{ Params: { id: string } }>('/zones/:id/technicians', async (req) => {
    authorize(req, 'read', 'zone_contact');
    const scope = scopeOf(req.user);
    const zone = zoneCondition(scope, 't.zone_id');
    const where = [zone.sql];
    const params: string[] = [...zone.params];
    // "all" is asked for a client without zone: every zone the user may see.
    if (req.params.id !== 'all') {
      assertVisible(db, scope, 'zone', req.params.id);
      where.push('t.zone_id = ?');
      params.push(req.params.id);
    }
    return mailableTechnicians(db, where.join(' AND '), params);
  });
}
