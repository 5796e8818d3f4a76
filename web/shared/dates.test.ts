/*
 * Checks that a stored calendar day stays the same day in whatever zone the code runs, while a
 * timestamp keeps its instant. Tests switch the process time zone and put it back afterwards;
 * reading, printing and day counting are then compared within that zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { calendarDaysBetween, parseLocalDate, readStoredDate } from './dates.js';
import { formatDateDMY } from './pdf-generator.js';

const tz = process.env.TZ;
afterEach(() => {
  process.env.TZ = tz;
});

const ZONES = ['America/Mexico_City', 'America/Los_Angeles', 'UTC', 'Europe/Madrid', 'Pacific/Auckland'];

describe('calendar dates are one day in every zone', () => {
  it.each(ZONES)('%s: a stored day reads, prints and counts as itself; an instant keeps its time', (zone) => {
    // Node applies a new `TZ` to dates handled from here on, so it must be set before the first
    // one is built.
    process.env.TZ = zone;
    const d = parseLocalDate('2027-01-04')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2027, 0, 4, 0]);
    // The bulletin PDF's date.
    expect(formatDateDMY('2027-01-04')).toBe('04/01/2027');
    expect(formatDateDMY('2027-01-04T12:00:00Z')).toBe(new Date(Date.UTC(2027, 0, 4, 12)).toLocaleDateString('es-ES', { day: '2-digit', month: '2-digit', year: 'numeric' }));
    expect(readStoredDate('2027-01-04T12:00:00Z').getTime()).toBe(Date.UTC(2027, 0, 4, 12));
    expect(readStoredDate(1798000000000).getTime()).toBe(1798000000000);
    // Thirteen digits as text exceed the ten-character limit, so they are read as epoch
    // milliseconds.
    expect(readStoredDate('1798000000000').getTime()).toBe(1798000000000);
    expect(calendarDaysBetween(new Date(2027, 0, 4, 20), parseLocalDate('2027-01-04')!)).toBe(0);
  });

  it.each<[unknown, string | null]>([
    ['2027-01-04', '2027-0-4'],
    [' 2027-01-04 ', '2027-0-4'],
    ['2024-02-29', '2024-1-29'],
    ['2025-02-29', null], // no such day
    ['2027-13-01', null],
    ['0099-03-01', '99-2-1'], // not moved into the 1900s
    ['2027-01-04T00:00:00', null],
    ['04/01/2027', null],
    [20270104, null],
  ])('parseLocalDate(%j)', (value, expected) => {
    const d = parseLocalDate(value);
    // Months are zero-based here, so January prints as 0; a null result passes through as it is.
    expect(d && `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`).toBe(expected);
  });

  it('counts across a summer-time change by calendar days', () => {
    process.env.TZ = 'Europe/Madrid';
    // The local midnights lie 47 hours apart, 1.96 days, which rounds to 2. The next case goes
    // back only 90 minutes but crosses a midnight, hence -1.
    expect(calendarDaysBetween(new Date(2027, 2, 27, 23), new Date(2027, 2, 29, 0, 30))).toBe(2);
    expect(calendarDaysBetween(new Date(2027, 9, 31, 0, 30), new Date(2027, 9, 30, 23))).toBe(-1);
  });

  it('an impossible day of the calendar shape is no date, not another day', () => {
    expect(Number.isNaN(readStoredDate('2025-02-30').getTime())).toBe(true);
    expect(formatDateDMY('2025-02-30')).toBe('2025-02-30');
  });
});
