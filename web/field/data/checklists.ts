// Checklists: where a new one is sent, a stored one while it is still pending, and one read whole (its PDF).
import { API, apiPath } from '../core/api.js';

export const CHECKLISTS_PATH = '/api/checklists';
export const checklistPath = (checklistId: string) => apiPath`/api/checklists/${checklistId}`;
export const fetchChecklist = (checklistId: string) => API.get(checklistPath(checklistId));
