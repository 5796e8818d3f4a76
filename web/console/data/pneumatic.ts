// Pneumatic tube systems with their files, corrective interventions and preventives.
import { API } from '../frame/api.js';
import type { PneumaticSystem } from './records.js';
import { apiPath } from './path.js';

export type { PneumaticSystem };

/**
 * The full record of one system, as the single read returns it; the zone and client lists use the
 * shorter PneumaticSystem.
 */
export interface PneumaticSystemRecord {
  id: string;
  client_id?: string | null;
  client_name?: string | null;
  zone_id?: string | null;
  system_name?: string;
  installation_type?: string | null;
  contact_name?: string | null;
  contact_email?: string | null;
  contact_phone?: string | null;
  station_count?: number | string | null;
  special_stations?: string | null;
  /**
   * A plain truth test is not enough for the text forms: '0' and 'false' are both truthy in
   * JavaScript.
   */
  has_transfer?: boolean | number | string | null;
  location?: string | null;
  observations?: string | null;
  status?: string | null;
  created_at?: string | null;
}

export interface PneumaticFile {
  id: string;
  file_path?: string;
  original_name?: string;
  category?: string | null;
  file_type?: string | null;
}

export interface PneumaticIntervention {
  id: string;
  date?: string;
  technician_name?: string;
  description?: string;
  /**
   * May be text, so adding several entries without converting them would join digits instead of
   * summing.
   */
  time_spent?: number | string | null;
  parts_used?: string | null;
}

export interface PneumaticPreventive {
  id: string;
  completed_date?: string | null;
  next_due_date?: string | null;
  tech_name?: string | null;
  status?: string | null;
}

/**
 * Rejects with an ApiError when the server refuses the read, whereas the list reads below also
 * turn a successful answer of the wrong shape into an empty list.
 */
export const fetchPneumaticSystem = (systemId: string) => API.get<PneumaticSystemRecord>(apiPath`/api/pneumatic/${systemId}`);
export const fetchZonePneumaticSystems = (zoneId: string) => API.getList<PneumaticSystem>(apiPath`/api/pneumatic/zone/${zoneId}`);
export const fetchClientPneumaticSystems = (clientId: string) => API.getList<PneumaticSystem>(apiPath`/api/pneumatic/client/${clientId}`);
/** A new system: its form fields and the synoptic picture, as one multipart form. */
export const createPneumaticSystem = (form: FormData) => API.upload('/api/pneumatic', form);
export const deletePneumaticSystemRecord = (systemId: string) => API.delete(apiPath`/api/pneumatic/${systemId}`);

export const fetchPneumaticFiles = (systemId: string) => API.getList<PneumaticFile>(apiPath`/api/pneumatic/${systemId}/files`);
/**
 * The form goes out without a Content-Type of ours, because the browser has to write that header
 * itself with the multipart boundary.
 */
export const uploadPneumaticFileRecord = (systemId: string, form: FormData) => API.upload(apiPath`/api/pneumatic/${systemId}/files`, form);
/**
 * Addressed by the file's own id, not the system's; the same holds for deleting interventions and
 * preventives.
 */
export const deletePneumaticFileRecord = (fileId: string) => API.delete(apiPath`/api/pneumatic/files/${fileId}`);

export const fetchPneumaticInterventions = (systemId: string) =>
  API.getList<PneumaticIntervention>(apiPath`/api/pneumatic/${systemId}/interventions`);
/**
 * Sent as JSON. A resolved promise does not prove that the record is stored: the offline worker's
 * 202 answer resolves too, and isQueued tells it apart.
 */
export const createPneumaticIntervention = (systemId: string, body: Record<string, unknown>) =>
  API.post(apiPath`/api/pneumatic/${systemId}/interventions`, body);
export const deletePneumaticInterventionRecord = (interventionId: string) =>
  API.delete(apiPath`/api/pneumatic/interventions/${interventionId}`);

/**
 * An empty result can also mean that the answer was not a list; getList logs a warning in that
 * case.
 */
export const fetchPneumaticPreventives = (systemId: string) =>
  API.getList<PneumaticPreventive>(apiPath`/api/pneumatic/${systemId}/preventives`);
/**
 * Nothing checks the members of the body here, so the caller must supply the names that the server
 * expects.
 */
export const createPneumaticPreventive = (systemId: string, body: Record<string, unknown>) =>
  API.post(apiPath`/api/pneumatic/${systemId}/preventives`, body);
export const deletePneumaticPreventiveRecord = (preventiveId: string) =>
  API.delete(apiPath`/api/pneumatic/preventives/${preventiveId}`);
