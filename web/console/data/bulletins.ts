// Work bulletins and the e-mail that carries a bulletin's PDF.
import { API, putRecord } from '../frame/api.js';
import { apiPath } from './path.js';
import type { Bulletin } from '../../shared/records.js';

export type { Bulletin };

/** Every bulletin, or those of one AGV or one client (the server ties a bulletin without client by its AGV). */
export const fetchBulletins = <T = Bulletin>(filter: { agvId?: string; clientId?: string } = {}): Promise<T[]> =>
  API.getList<T>(
    filter.agvId !== undefined
      ? apiPath`/api/bulletins?agv_id=${filter.agvId}`
      : filter.clientId !== undefined
        ? apiPath`/api/bulletins?client_id=${filter.clientId}`
        : '/api/bulletins',
  );
export const fetchBulletin = <T>(bulletinId: string): Promise<T> => API.get<T>(apiPath`/api/bulletins/${bulletinId}`);
/** Answers the stored bulletin's id and number (the server numbers it). */
export const createBulletin = <T>(bulletin: Record<string, string>) => API.post<T>('/api/bulletins', bulletin);
export const updateBulletin = (bulletinId: string, bulletin: Record<string, string>, version?: string) =>
  putRecord(apiPath`/api/bulletins/${bulletinId}`, bulletin, version);
export const deleteBulletinRecord = (bulletinId: string) => API.delete(apiPath`/api/bulletins/${bulletinId}`);
export const sendBulletinMail = <T>(bulletinId: string, mail: { to: string[]; pdf_data: string }) =>
  API.post<T>(apiPath`/api/bulletins/${bulletinId}/send-email`, mail);
