// What the field app reads about AGVs (the technician's list and one AGV's bundle) and its faults:
// list, record (stored by the device's own id, once) and resolve. Every read and write goes through the zone scope.
import type { FastifyInstance } from 'fastify';
import { assertVisible, scopeOf, zoneCondition } from '../auth/access.js';
import { authorize } from '../auth/policies.js';
import { FAULT_STATUSES, faultsOfAgv, resolveFault, storeFieldFault } from '../services/field-records.js';
import { fieldAgvBundle, fieldAgvList } from '../services/field-agvs.js';
import { HttpError } from '../errors.js';

/**
 * Checks shape and length only. Just the two ids are required here, so a missing title or a
 * malformed date passes the schema and is left to storeFieldFault. The nullable fields accept the
 * explicit null a device sends for an empty value.
 */
const faultBody = {
  type: 'object',
  properties: {
    id: { type: 'string', maxLength: 200 },
    agv_id: { type: 'string', maxLength: 200 },
    title: { type: 'string', maxLength: 500 },
    severity: { type: ['string', 'null'], maxLength: 20 },
    status: { type: ['string', 'null'], maxLength: 40 },
    description: { type: 'string', maxLength: 10_000 },
    solution: { type: ['string', 'null'], maxLength: 10_000 },
    date: { type: ['string', 'null'], maxLength: 20 },
    tech_name: { type: ['string', 'null'], maxLength: 200 },
  },
  required: ['id', 'agv_id'],
} as const;

/**
 * Accepts any status text up to 40 characters; whether it is a known one is decided in the
 * handler, after trimming.
 */
const resolveBody = {
  type: 'object',
  properties: {
    status: { type: 'string', maxLength: 40 },
    solution: { type: ['string', 'null'], maxLength: 10_000 },
  },
  required: ['status'],
} as const;

/**
 * Handlers read req.user without checking it, so a session must have been established before they
 * run.
 */
export async function fieldAgvRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/field/my-agvs', async (req) => {
    // The condition names the column as c.zone_id, so the query inside fieldAgvList has to keep
    // the alias c for the table that holds the zone.
    return fieldAgvList(db, zoneCondition(scopeOf(req.user), 'c.zone_id'));
  });

  app.get<{ Params: { id: string } }>('/field/agv/:id', async (req) => {
    // Must stay ahead of the read: fieldAgvBundle receives no scope and would answer for whatever
    // id it is given.
    assertVisible(db, scopeOf(req.user), 'agv', req.params.id);
    return fieldAgvBundle(db, req.params.id);
  });

  app.get<{ Params: { id: string } }>('/field/agv/:id/faults', async (req) => {
    assertVisible(db, scopeOf(req.user), 'agv', req.params.id);
    return faultsOfAgv(db, req.params.id);
  });

  // A repeat of an id already stored by the same user answers the same success and changes nothing.
  app.post<{ Body: Record<string, unknown> }>('/field/faults', { schema: { body: faultBody } }, async (req) => {
    // Role and zone are not checked in this handler; the service gets both with the user's id,
    // which it needs to tell a resend from someone else's record.
    const stored = storeFieldFault(db, req.body, { id: req.user.id, role: req.user.role, can_create_ot: req.user.can_create_ot, scope: scopeOf(req.user) });
    return { success: true, id: stored.id, created: stored.created };
  });

  app.patch<{ Params: { id: string }; Body: { status: string; solution?: string | null } }>(
    '/field/faults/:id',
    { schema: { body: resolveBody } },
    async (req) => {
      // The order fixes which refusal wins: first the role, then an unknown or out-of-scope fault,
      // and only then the status value.
      authorize(req, 'edit', 'fault');
      assertVisible(db, scopeOf(req.user), 'fault', req.params.id);
      const status = req.body.status.trim();
      if (!(FAULT_STATUSES as readonly string[]).includes(status)) throw new HttpError(400, 'Estado de avería no válido');
      // A missing or null solution becomes an empty string, so resolveFault always receives text.
      const solution = typeof req.body.solution === 'string' ? req.body.solution.trim() : '';
      return { success: true, ...resolveFault(db, req.params.id, { status, solution, by: req.user.id }) };
    },
  );
}
