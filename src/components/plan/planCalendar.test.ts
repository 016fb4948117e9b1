/*
 * Checks that `dayText` pads month and day and counts months from 1, though `Date` counts from 0.
 */
import { describe, expect, it } from 'vitest';
import { dayText } from './planCalendar';

describe('plan calendar days', () => {
  it.each([
    [new Date(2026, 0, 5), '2026-01-05'],
    [new Date(2026, 11, 31), '2026-12-31'],
    [new Date(2024, 1, 29, 23, 59), '2024-02-29'],
  ])('should write %s as %s', (date, text) => {
    expect(dayText(date)).toBe(text);
  });
});
