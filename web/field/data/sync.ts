// What the sync sends for each kind of queued entry (a POST unless it says otherwise).
import { apiPath } from '../core/api.js';
import type { PendingItem, PendingKind } from '../core/db.js';
import { EXPENSES_SYNC_PATH } from './expenses.js';
import { FICHAJES_SYNC_PATH } from './fichajes.js';
import { REQUESTS_SYNC_PATH } from './requests.js';

export const FIELD_SYNC_PATH = '/api/field/sync';

export const SYNC_REQUESTS: Record<PendingKind, (entry: PendingItem) => { method?: 'PUT'; path: string; body: unknown }> = {
  checklist: (e) => ({ path: FIELD_SYNC_PATH, body: { checklists: [e] } }),
  bulletin: (e) => ({ path: FIELD_SYNC_PATH, body: { bulletins: [e] } }),
  fault: (e) => ({ path: FIELD_SYNC_PATH, body: { faults: [e] } }),
  fichaje: (e) => ({ path: FICHAJES_SYNC_PATH, body: [e] }),
  gasto: (e) => ({ path: EXPENSES_SYNC_PATH, body: [e] }),
  request: (e) => ({ path: REQUESTS_SYNC_PATH, body: [e] }),
  // The order's own status change, sent again as it was made, with the status it was made from.
  workorder: (e) => ({
    method: 'PUT',
    path: apiPath`/api/workorders/${e.id}`,
    body: typeof e.from_status === 'string' && e.from_status ? { status: e.status, from_status: e.from_status } : { status: e.status },
  }),
};
