// Time-clock events as the pages read them.
import type { FastifyInstance } from 'fastify';
import { listOwnClockEvents } from '../services/clock-events.js';

export async function fichajesRoutes(app: FastifyInstance): Promise<void> {
  // Without a range: the user's own punches, whatever the role.
  app.get('/fichajes', async (req) => listOwnClockEvents(app.db, req.user.id));
}
