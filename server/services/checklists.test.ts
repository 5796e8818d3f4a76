/*
 * Checks month arithmetic, strict date validation and local-date formatting, without a database.
 */
import { describe, expect, it } from 'vitest';
import { addMonths, isCalendarDate, todayIso } from './checklists.js';

describe('due dates', () => {
  // For 2024-08-31 plus 6, month index 7 + 6 = 13 lands in February 2025, whose last day caps 31
  // to 28.
  it.each([
    ['2024-01-15', 6, '2024-07-15'],
    ['2024-08-31', 6, '2025-02-28'],
    ['2023-08-31', 6, '2024-02-29'],
    ['2024-01-31', 1, '2024-02-29'],
    ['2024-11-30', 3, '2025-02-28'],
    ['2024-12-01', 12, '2025-12-01'],
  ])('%s + %i months = %s', (date, months, want) => {
    expect(addMonths(date, months)).toBe(want);
  });

  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['2024-1-01', false],
    ['2024-05-05T00:00:00Z', false],
    ['', false],
  ])('%j is a calendar date: %s', (v, want) => {
    expect(isCalendarDate(v)).toBe(want);
  });

  it('writes today in local time', () => {
    // At 23:30 a UTC conversion would give 6 January in zones west of Greenwich.
    expect(todayIso(new Date(2024, 0, 5, 23, 30))).toBe('2024-01-05');
  });
});
