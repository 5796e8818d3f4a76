// Preventive checklists with their files and the e-mail of their report.
import { API, putRecord } from '../frame/api.js';
import { apiPath } from './path.js';

/** Every checklist, or one AGV's; screens name the members they read. */
export const fetchChecklists = <T>(agvId?: string): Promise<T[]> =>
  API.getList<T>(agvId === undefined ? '/api/checklists' : apiPath`/api/checklists?agv_id=${agvId}`);
export const fetchChecklist = <T>(checklistId: string): Promise<T> => API.get<T>(apiPath`/api/checklists/${checklistId}`);
export const createChecklist = <T>(checklist: Record<string, unknown>) => API.post<T>('/api/checklists', checklist);
/** Changes only the members the body carries. */
export const updateChecklist = <T>(checklistId: string, changes: Record<string, unknown>, version?: string) =>
  putRecord<T>(apiPath`/api/checklists/${checklistId}`, changes, version);
export const deleteChecklistRecord = (checklistId: string) => API.delete(apiPath`/api/checklists/${checklistId}`);
/** The server makes the due preventives of every AGV. */
export const generateAllPreventives = <T>() => API.post<T>('/api/checklists/generate-all');

export const fetchChecklistFiles = <T>(checklistId: string): Promise<T[]> => API.getList<T>(apiPath`/api/checklists/${checklistId}/files`);
export const uploadChecklistFileRecord = <T>(checklistId: string, form: FormData) =>
  API.upload<T>(apiPath`/api/checklists/${checklistId}/files`, form);
export const deleteChecklistFileRecord = (fileId: string) => API.delete(apiPath`/api/checklists/files/${fileId}`);
export const sendChecklistMail = <T>(checklistId: string, mail: { to: string; pdf_data: unknown }) =>
  API.post<T>(apiPath`/api/checklists/${checklistId}/send-email`, mail);
