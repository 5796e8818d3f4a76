// Reads and writes of the add-ons no page loads. They run on a page that already has a REST client and use that
// one (the assistant chat, a classic script, sends with the page's own fetch and stored token).
import { TOKEN_KEY } from '../../shared/storage-keys.js';
import { apiPath } from './path.js';

/** The page's REST client as the add-ons call it. */
export interface PageApi {
  get(path: string): Promise<any>;
  put(path: string, body: unknown): Promise<any>;
}

export const fetchAlertsWith = (api: PageApi): Promise<unknown> => api.get('/api/dashboard/alerts');
/** The clients and AGVs the global search looks through. */
export const fetchSearchSourcesWith = (api: PageApi): Promise<[unknown, unknown]> =>
  Promise.all([api.get('/api/clients'), api.get('/api/agvs')]);
export const completeChecklistWith = (api: PageApi, checklistId: string, changes: Record<string, unknown>) =>
  api.put(apiPath`/api/checklists/${checklistId}`, changes);

/** One message to the assistant, with the stored session's token. */
export function postAssistantMessage(win: Window & typeof globalThis, text: string): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const token = win.localStorage.getItem(TOKEN_KEY);
  if (token) headers.Authorization = `Bearer ${token}`;
  return win.fetch('/api/ai/chat', { method: 'POST', headers, body: JSON.stringify({ message: text }) });
}
