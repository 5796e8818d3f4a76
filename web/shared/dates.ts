// Dates as the system stores them. A calendar date (`YYYY-MM-DD`) is one day in every time zone: it is read
// from its parts as a local day, never as midnight UTC (which west of UTC is the evening before). A timestamp
// (epoch milliseconds, or a text with a time) keeps its instant.

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

/** The browser's local day, written YYYY-MM-DD. */
export function localToday(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

/** A `YYYY-MM-DD` text as the local midnight of that day; null for any other text or a day that does not exist. */
export function parseLocalDate(value: unknown): Date | null {
  const m = typeof value === 'string' ? CALENDAR_DATE.exec(value.trim()) : null;
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const date = new Date(y, mo, d);
  // Also years before 100, which the Date constructor would move into the 1900s.
  date.setFullYear(y, mo, d);
  return date.getFullYear() === y && date.getMonth() === mo && date.getDate() === d ? date : null;
}

/**
 * A stored date or time: a calendar date as its local day; a number, or a text of a number longer than 10
 * characters, as epoch milliseconds; any other text as the browser reads it. The answer may be an invalid Date.
 */
export function readStoredDate(value: unknown): Date {
  const text = String(value).trim();
  if (CALENDAR_DATE.test(text)) return parseLocalDate(text) ?? new Date(NaN);
  const numeric = typeof value === 'number' || (typeof value === 'string' && text !== '' && !isNaN(Number(text)));
  if (numeric && text.length > 10) return new Date(Number(value));
  return new Date(value as string | number);
}

/** Local calendar days from the day of `from` to the day of `to` (a summer-time change does not move it). */
export function calendarDaysBetween(from: Date, to: Date): number {
  const start = new Date(from.getFullYear(), from.getMonth(), from.getDate());
  const end = new Date(to.getFullYear(), to.getMonth(), to.getDate());
  const days = Math.round((end.getTime() - start.getTime()) / DAY_MS);
  return days === 0 ? 0 : days; // no negative zero
}
