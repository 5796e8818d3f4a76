// Records the field app delivers in batches (online, or later from its queue): each stored by its own id.
import type { FastifyInstance } from 'fastify';
import { authorize, can } from '../auth/policies.js';
import { BODY_LIMITS } from '../body-limits.js';
import { personName } from '../auth/users.js';
import { DEVICE_TIME_HEADER, deviceClock, storeClockEvents } from '../services/clock-events.js';
import { deleteExpense, listExpenses, storeExpenses } from '../services/expenses.js';
import { cancelOwnRequest, listOwnRequests, storeStaffRequests } from '../services/staff-requests.js';

/**
 * Checks the outer shape and no more: an array of at most 500 objects, with an empty array
 * allowed. The members of each object are left open, which is why the handlers type the body as
 * `unknown[]`.
 */
const batch = { type: 'array', maxItems: 500, items: { type: 'object' } } as const;
const idParam = { type: 'object', properties: { id: { type: 'string', minLength: 1, maxLength: 200 } }, required: ['id'] } as const;

export async function mobileSyncRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: unknown[] }>('/mobile_sync/fichajes', { schema: { body: batch } }, async (req) => {
    authorize(req, 'create', 'clock_event');
    // The name comes from the account, never from the body.
    const clocks = { device: deviceClock(req.headers[DEVICE_TIME_HEADER]), server: Date.now() };
    // Both clocks are taken once per request, before anything is stored, so the records of one
    // batch share the same pair.
    const { received, inserted } = storeClockEvents(app.db, req.body, { id: req.user.id, name: personName(req.userRow) }, clocks);
    // `synced` repeats the received count and `inserted` comes separately, so the app can tell
    // delivery from new rows.
    return { success: true, synced: received, inserted };
  });

  // This route sets its own body limit; the other routes of this plugin keep the app's default.
  app.post<{ Body: unknown[] }>('/mobile_sync/expenses', { schema: { body: batch }, bodyLimit: BODY_LIMITS.ticketPhoto }, async (req) => {
    authorize(req, 'create', 'expense');
    const { received, inserted } = storeExpenses(app.db, app.config.dataDir, req.body, {
      id: req.user.id,
      name: personName(req.userRow),
      mayNameOthers: can(req.user, 'nameOthers', 'expense'),
    });
    return { success: true, synced: received, inserted };
  });

  // A user without `readAll` is not refused here: `all` is then false and the user id goes along
  // to narrow the list. `start` and `end` have no schema and may be undefined.
  app.get<{ Querystring: { start?: string; end?: string } }>('/mobile_sync/expenses', async (req) =>
    listExpenses(app.db, { userId: req.user.id, all: can(req.user, 'readAll', 'expense') }, { start: req.query.start, end: req.query.end }),
  );

  app.delete<{ Params: { id: string } }>('/mobile_sync/expenses/:id', { schema: { params: idParam } }, async (req) => {
    // The route passes on who asks and whether others' expenses may go; the decision about this
    // one expense is left to `deleteExpense`. Success is answered unless that call throws.
    deleteExpense(app.db, app.config.dataDir, req.params.id, { userId: req.user.id, mayDeleteOthers: can(req.user, 'deleteAny', 'expense') });
    return { success: true };
  });

  app.post<{ Body: unknown[] }>('/mobile_sync/requests', { schema: { body: batch } }, async (req) => {
    authorize(req, 'create', 'staff_request');
    const { received, inserted } = storeStaffRequests(app.db, req.body, { id: req.user.id, name: personName(req.userRow) });
    return { success: true, synced: received, inserted };
  });

  app.get('/mobile_sync/requests', async (req) => listOwnRequests(app.db, req.user.id));

  app.delete<{ Params: { id: string } }>('/mobile_sync/requests/:id', { schema: { params: idParam } }, async (req) => {
    // Unlike the expense deletion, no right over other people's records is passed, just the
    // caller's own id.
    cancelOwnRequest(app.db, req.params.id, req.user.id);
    return { success: true };
  });
}
