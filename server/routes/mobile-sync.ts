// Records the field app delivers in batches (online, or later from its queue): each stored by its own id.
import type { FastifyInstance } from 'fastify';
import { personName } from '../auth/users.js';
import { storeClockEvents } from '../services/clock-events.js';

const batch = { type: 'array', maxItems: 500, items: { type: 'object' } } as const;

export async function mobileSyncRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: unknown[] }>('/mobile_sync/fichajes', { schema: { body: batch } }, async (req) => {
    // The name comes from the account, never from the body.
    const { received, inserted } = storeClockEvents(app.db, req.body, { id: req.user.id, name: personName(req.userRow) });
    return { success: true, synced: received, inserted };
  });
}
