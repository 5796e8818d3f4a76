// Staff requests: the user's list, a withdrawal and where a new one is sent.
import { API, apiPath } from '../core/api.js';

export const knownRequests = () => API.getKnown('/api/mobile_sync/requests');
export const deleteRequestRecord = (requestId: string) => API.delete(apiPath`/api/mobile_sync/requests/${requestId}`);
export const REQUESTS_SYNC_PATH = '/api/mobile_sync/requests';
