// Due dates of preventive checklists: the completion date plus the AGV's maintenance interval.
import type { Db } from '../db/index.js';

export const DEFAULT_FREQ_MONTHS = 6;

/** The AGV's interval in months; missing, empty or zero counts as 6. */
export function agvFrequency(db: Db, agvId: string): number {
  const v = db.prepare('SELECT maintenance_freq_months FROM agvs WHERE id = ?').pluck().get(agvId);
  const n = Number(v);
  return Number.isInteger(n) && n >= 1 ? n : DEFAULT_FREQ_MONTHS;
}

/** Today's calendar date on the server, YYYY-MM-DD in local time. */
export function todayIso(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

/** True for a real calendar date written YYYY-MM-DD. */
export function isCalendarDate(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const [y, m, d] = v.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** Adds whole months; a day that the target month lacks becomes its last day (31 Aug + 6 → 28/29 Feb). */
export function addMonths(date: string, months: number): string {
  const [y, m, d] = date.split('-').map(Number);
  const first = new Date(Date.UTC(y, m - 1 + months, 1));
  const lastDay = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(d, lastDay));
  return first.toISOString().slice(0, 10);
}
