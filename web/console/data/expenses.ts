// Expenses with their ticket photos, and the server's reading of a ticket.
import { API } from '../frame/api.js';
import { apiPath } from './path.js';
import type { Expense } from '../../shared/records.js';

export type { Expense };

export interface TicketAnalysis {
  total?: unknown;
  date?: unknown;
  merchant?: unknown;
  concept?: unknown;
  category?: unknown;
  [member: string]: unknown;
}

/** A month as its first and last calendar day, and one person by name. */
export interface ExpenseQuery {
  start?: string;
  end?: string;
  technician_name?: string;
}

/** Each parameter only when given, in the order start, end, name. */
export function expensesPath(query: ExpenseQuery = {}): string {
  const params: string[] = [];
  if (query.start !== undefined) params.push(apiPath`start=${query.start}`);
  if (query.end !== undefined) params.push(apiPath`end=${query.end}`);
  if (query.technician_name !== undefined) params.push(apiPath`technician_name=${query.technician_name}`);
  return `/api/mobile_sync/expenses${params.length ? `?${params.join('&')}` : ''}`;
}

export const fetchExpenses = (query: ExpenseQuery = {}): Promise<Expense[]> => API.getList<Expense>(expensesPath(query));
/** Desktop records go the field's way, as a list. */
export const storeExpenses = (expenses: Record<string, unknown>[]) => API.post('/api/mobile_sync/expenses', expenses);
export const deleteExpenseRecord = (expenseId: string) => API.delete(apiPath`/api/mobile_sync/expenses/${expenseId}`);
export const analyzeTicket = (imageB64: string) => API.post<TicketAnalysis>('/api/ai/analyze-ticket', { image_b64: imageB64 });
