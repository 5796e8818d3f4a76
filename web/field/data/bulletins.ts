// Bulletins: where a new one is sent, one read whole (its PDF), its mail, and the mail settings the form shows.
import { API, apiPath } from '../core/api.js';

export const BULLETINS_PATH = '/api/bulletins';
export const sendBulletinMail = (bulletinId: string, body: unknown) => API.post(apiPath`/api/bulletins/${bulletinId}/send-email`, body);
/** The office mailbox and whether mail is set up. */
export const fetchMailSettings = () => API.get('/api/settings/smtp');
export const fetchBulletin = (bulletinId: string) => API.get(apiPath`/api/bulletins/${bulletinId}`);
