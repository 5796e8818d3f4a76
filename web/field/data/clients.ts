// Clients as the field app reads and writes them.
import { API, apiPath } from '../core/api.js';

/** Every client the user may see, or a zone's. */
export const fetchClients = (zoneId?: string) => API.get(zoneId !== undefined ? apiPath`/api/clients?zone_id=${zoneId}` : '/api/clients');
/** The same, with whether the answer is the worker's kept copy. */
export const knownClients = (zoneId?: string) => API.getKnown(zoneId !== undefined ? apiPath`/api/clients?zone_id=${zoneId}` : '/api/clients');
export const fetchClient = (clientId: string) => API.get(apiPath`/api/clients/${clientId}`);
export const CLIENTS_PATH = '/api/clients';
export const clientPath = (clientId: string) => apiPath`/api/clients/${clientId}`;
