// Zone technicians: the people registered in a zone (not the users of the system).
import { API, putRecord } from '../frame/api.js';
import type { Technician } from './records.js';
import { apiPath } from './path.js';

export type { Technician };

/**
 * Only undefined asks for the unfiltered list; an empty string still sends `zone_id=`, and 'z 1'
 * becomes `zone_id=z%201`.
 */
export const fetchTechnicians = (zoneId?: string): Promise<Technician[]> =>
  API.getList<Technician>(zoneId === undefined ? '/api/technicians' : apiPath`/api/technicians?zone_id=${zoneId}`);
export const createTechnician = (tech: Record<string, string>) => API.post('/api/technicians', tech);
/**
 * A version such as '4' goes out as If-Match "4", and the server answers 412 once the record has
 * moved on.
 */
export const updateTechnician = (techId: string, tech: Record<string, string>, version?: string) =>
  putRecord(apiPath`/api/technicians/${techId}`, tech, version);
export const fetchTechnician = (techId: string): Promise<Technician> => API.get<Technician>(apiPath`/api/technicians/${techId}`);
export const deleteTechnicianRecord = (techId: string) => API.delete(apiPath`/api/technicians/${techId}`);
