// Clients as the field app reads and writes them.
import { API, apiPath } from '../core/api.js';

export const CLIENTS_PATH = '/api/clients';
export const clientPath = (clientId: string) => apiPath`/api/clients/${clientId}`;
const clientsOf = (zoneId?: string) => (zoneId !== undefined ? apiPath`/api/clients?zone_id=${zoneId}` : CLIENTS_PATH);

/** Every client the user may see, or a zone's. */
export const fetchClients = (zoneId?: string) => API.get(clientsOf(zoneId));
/** The same, with whether the answer is the worker's kept copy. */
export const knownClients = (zoneId?: string) => API.getKnown(clientsOf(zoneId));
export const fetchClient = (clientId: string) => API.get(clientPath(clientId));
