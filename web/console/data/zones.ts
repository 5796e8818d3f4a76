// Zones and the clients assigned to them.
import { API, putRecord } from '../frame/api.js';
import type { Zone } from './records.js';
import { apiPath } from './path.js';

export type { Zone };

export const fetchZones = (): Promise<Zone[]> => API.getList<Zone>('/api/zones');
export const createZone = (zone: { id: string; name: string; description: string }) => API.post('/api/zones', zone);
export const updateZone = (zoneId: string, zone: { name?: string; description?: string }, version?: string) =>
  putRecord(apiPath`/api/zones/${zoneId}`, zone, version);
export const fetchZone = (zoneId: string): Promise<Zone> => API.get<Zone>(apiPath`/api/zones/${zoneId}`);
export const deleteZoneRecord = (zoneId: string) => API.delete(apiPath`/api/zones/${zoneId}`);
/** The zone's technicians offered as e-mail recipients of a bulletin. */
export const fetchZoneContacts = <T>(zoneId: string): Promise<T[]> => API.getList<T>(apiPath`/api/zones/${zoneId}/technicians`);
/** Makes the ticked clients the zone's membership. */
export const assignClientsToZone = (zoneId: string, clientIds: string[]) =>
  API.put('/api/clients/assign-zone', { zone_id: zoneId, client_ids: clientIds });
