/*
 * Pins the conversion between instants and China wall time in both directions, along with the
 * inputs the parser must refuse and the month lengths it relies on.
 */
import { describe, expect, it } from 'vitest';
import { parseWallTime, wallDate, wallTime, wallParts, daysInMonth } from './clock';

describe('wall clock', () => {
  it('formats an instant in China time, whatever the machine zone', () => {
    // Eight hours on from 16:30:05 UTC crosses midnight, month and year at once, so a missed
    // offset would show in the date as well.
    const ms = Date.parse('2026-12-31T16:30:05Z');
    expect(wallTime(ms)).toBe('2027-01-01 00:30:05');
    expect(wallDate(ms)).toBe('2027-01-01');
    expect(wallParts(ms).weekday).toBe(5);
  });

  it.each([
    ['2026-12-23', '2026-12-23 00:00:00'],
    ['2026-12-23 08:05', '2026-12-23 08:05:00'],
    ['2026-12-23 08:05:09', '2026-12-23 08:05:09'],
    ['2028-02-29 23:59:59', '2028-02-29 23:59:59'],
  ])('reads %s back to the same wall time', (text, expected) => {
    expect(wallTime(parseWallTime(text)!)).toBe(expected);
  });

  // The last timestamp fails on its trailing Z; a T separator alone is accepted.
  it.each([
    '',
    '2026-2-3',
    '2026-02-30',
    '2027-02-29',
    '2026-13-01',
    '2026-12-23 24:00',
    '2026-12-23 10:60',
    '2026-12-23T10:00:00Z',
    'abc',
  ])('refuses %j', (text) => {
    expect(parseWallTime(text)).toBeNull();
  });

  it('knows month lengths', () => {
    expect([daysInMonth(2026, 2), daysInMonth(2028, 2), daysInMonth(2026, 4), daysInMonth(2026, 12)]).toEqual([28, 29, 30, 31]);
  });
});
