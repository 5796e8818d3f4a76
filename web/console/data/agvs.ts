// AGVs with their documentation files, file copying and QR labels.
import { API, putRecord, type ProgressCallback } from '../frame/api.js';
import type { Agv, AgvFile } from './records.js';
import { apiPath } from './path.js';

export type { Agv, AgvFile };

/** Every AGV, or one client's; screens name the members they read. */
export const fetchAgvs = <T = Agv>(clientId?: string): Promise<T[]> =>
  API.getList<T>(clientId === undefined ? '/api/agvs' : apiPath`/api/agvs?client_id=${clientId}`);
export const fetchAgv = <T = Agv>(agvId: string): Promise<T> => API.get<T>(apiPath`/api/agvs/${agvId}`);
export const createAgv = <T>(agv: Record<string, string>) => API.post<T>('/api/agvs', agv);
export const updateAgv = <T>(agvId: string, agv: Record<string, string>, version?: string) => putRecord<T>(apiPath`/api/agvs/${agvId}`, agv, version);
export const deleteAgvRecord = (agvId: string) => API.delete(apiPath`/api/agvs/${agvId}`);
/** Makes the AGV's QR label once; the server refuses a second one. */
export const generateAgvQrCode = <T>(agvId: string) => API.post<T>(apiPath`/api/agvs/${agvId}/generate-qr`);

export const uploadAgvFileRecord = <T>(agvId: string, form: FormData, onProgress?: ProgressCallback) =>
  API.uploadWithProgress<T>(apiPath`/api/agvs/${agvId}/files`, form, onProgress);
export const deleteAgvFileRecord = (agvId: string, fileId: string) => API.delete(apiPath`/api/agvs/${agvId}/files/${fileId}`);
export const copyAgvFiles = (targetId: string, fileIds: string[]) => API.post(apiPath`/api/agvs/${targetId}/copy-files`, { file_ids: fileIds });
