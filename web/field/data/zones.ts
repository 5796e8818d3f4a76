// Zones and their technicians as the field app reads them.
import { API, apiPath } from '../core/api.js';

export const fetchZones = () => API.get('/api/zones');
/** The zones, with whether the answer is the worker's kept copy. */
export const knownZones = () => API.getKnown('/api/zones');
/** A zone's technicians; without a zone, every zone's. */
export const fetchZoneTechnicians = (zoneId: string) =>
  API.get(zoneId ? apiPath`/api/zones/${zoneId}/technicians` : '/api/zones/all/technicians');
