// Expenses: the user's list, a deletion, where a new one is sent and the reading of a ticket photo.
import { API, apiPath } from '../core/api.js';

export const knownExpenses = () => API.getKnown('/api/mobile_sync/expenses');
export const deleteExpenseRecord = (key: string) => API.delete(apiPath`/api/mobile_sync/expenses/${key}`);
export const EXPENSES_SYNC_PATH = '/api/mobile_sync/expenses';
/** The server reads a ticket photo (a data URL) into its amount, date, merchant and category. */
export const analyzeTicket = (photo: string) => API.post('/api/ai/analyze-ticket', { image_b64: photo });
