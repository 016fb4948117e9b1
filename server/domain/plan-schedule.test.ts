/*
 * Pins down the schedule rules of plans at their edges: which days a repeat rule yields, when an
 * open plan turns overdue, and which texts are read as a time or a day. Start times mostly go
 * through the parser first, so a fault there also fails the expansion tests. Expected values are
 * written as wall-clock text in China time, which keeps them independent of the host's zone. Two
 * properties on random instants tie the deadline of a single plan to the cutoff the lists filter
 * on.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { fromWall, wallTime } from '../lib/clock';
import {
  occurrenceDays,
  occurrences,
  parseDay,
  parsePlanTime,
  pendingFrom,
  pendingUntil,
  planStatus,
  type RepeatRule,
} from './plan-schedule';

const at = (text: string) => parsePlanTime(text)!.at;
/**
 * Occurrences become day texts here, so these tests say nothing about the time of day; the table
 * below checks that separately.
 */
const days = (start: string, rule: RepeatRule, repeat = true) => occurrenceDays(occurrences(at(start), repeat, rule));

describe('occurrences', () => {
  // Columns: label, start, rule, repeat flag, total count, first days. The count includes the plan
  // day and leaves out the same date a year later: 2026-12-01 plus 364 further days gives 365, and
  // 366 when 29 February 2028 lies between.
  it.each<[string, string, RepeatRule, boolean, number, string[]]>([
    ['no repeat', '2026-12-01 09:00', { kind: null, values: [] }, false, 1, ['2026-12-01']],
    ['"永不"', '2026-12-01 09:00', { kind: 0, values: [] }, false, 1, ['2026-12-01']],
    ['daily, a common year', '2026-12-01 09:00', { kind: 1, values: [] }, true, 365, ['2026-12-01', '2026-12-02', '2026-12-03']],
    ['daily over 29 February', '2027-12-01 09:00', { kind: 1, values: [] }, true, 366, ['2027-12-01', '2027-12-02']],
    ['weekly on no day: only the plan day', '2026-12-01 09:00', { kind: 2, values: [] }, true, 1, ['2026-12-01']],
    ['monthly on no day: only the plan day', '2026-12-01 09:00', { kind: 3, values: [] }, true, 1, ['2026-12-01']],
    ['a repeat rule with isRepeat false', '2026-12-01 09:00', { kind: 1, values: [] }, false, 1, ['2026-12-01']],
  ])('%s', (_label, start, rule, repeat, count, first) => {
    const list = occurrences(at(start), repeat, rule);
    expect(list).toHaveLength(count);
    expect(occurrenceDays(list).slice(0, first.length)).toEqual(first);
    // Every occurrence keeps the plan's wall-clock time.
    expect(new Set(list.map((t) => wallTime(t).slice(11)))).toEqual(new Set([wallTime(at(start)).slice(11)]));
  });

  it('should put a weekly plan on the chosen weekdays after its own day, for one year', () => {
    // 2026-12-01 is a Tuesday; Monday and Wednesday are chosen.
    const list = days('2026-12-01 18:30', { kind: 2, values: [1, 3] });
    // 2026-12-01 is listed although Tuesday is not chosen, because the plan's own time is an
    // occurrence whatever the rule says.
    expect(list.slice(0, 5)).toEqual(['2026-12-01', '2026-12-02', '2026-12-07', '2026-12-09', '2026-12-14']);
    expect(list[list.length - 1] < '2027-12-01').toBe(true);
    // The 364 days after the plan day hold 52 Mondays and 52 Wednesdays.
    expect(list).toHaveLength(1 + 52 * 2);
  });

  it('should count Sunday as weekday 7', () => {
    // Without the mapping of weekday 0 to 7, no Sunday would match and only the plan day would
    // come out.
    expect(days('2026-12-01 08:00', { kind: 2, values: [7] }).slice(0, 3)).toEqual(['2026-12-01', '2026-12-06', '2026-12-13']);
  });

  // A chosen day past the month's end hits its last day: in February 2027 the last day is 28, and
  // 30 > 28 matches. Each calendar day is tested once, so 29 and 30 together still add the 28th
  // only once. In a 31-day month nothing chosen exceeds 31, so the 31st is not hit.
  it.each<[string, string, number[], string[]]>([
    [
      'day 30 in a common February falls on the 28th',
      '2027-01-10 08:00',
      [30],
      ['2027-01-10', '2027-01-30', '2027-02-28', '2027-03-30', '2027-04-30'],
    ],
    ['day 29 in a leap February stays the 29th', '2028-01-10 08:00', [29], ['2028-01-10', '2028-01-29', '2028-02-29', '2028-03-29']],
    ['day 30 in a leap February falls on the 29th', '2028-01-10 08:00', [30], ['2028-01-10', '2028-01-30', '2028-02-29', '2028-03-30']],
    [
      'days 29 and 30 in a common February count once',
      '2027-02-01 08:00',
      [29, 30],
      ['2027-02-01', '2027-02-28', '2027-03-29', '2027-03-30'],
    ],
    [
      'day 30 falls on the 30th of a 30-day month and of a 31-day month',
      '2027-04-01 08:00',
      [30],
      ['2027-04-01', '2027-04-30', '2027-05-30', '2027-06-30'],
    ],
    ['days 1 and 15', '2026-12-05 10:00', [1, 15], ['2026-12-05', '2026-12-15', '2027-01-01', '2027-01-15']],
  ])('monthly: %s', (_label, start, values, first) => {
    expect(days(start, { kind: 3, values }).slice(0, first.length)).toEqual(first);
  });

  it('should stop before the same date a year later', () => {
    const list = days('2026-12-15 10:00', { kind: 3, values: [15] });
    // The plan day plus the 15th of January to November; 2027-12-15 10:00 equals the end instant,
    // which is excluded.
    expect(list).toHaveLength(12);
    expect(list[list.length - 1]).toBe('2027-11-15');
  });

  it('should keep China time on a host date near midnight UTC', () => {
    // 00:30 China time is 16:30 UTC of the day before; the occurrence days are China days.
    expect(days('2026-12-01 00:30', { kind: 1, values: [] }).slice(0, 2)).toEqual(['2026-12-01', '2026-12-02']);
  });
});

describe('planStatus', () => {
  // At 09:00 the hour of grace ends long before midnight, so the end of the day alone decides
  // these cases.
  const last = fromWall(2026, 12, 1, 9, 0);
  const dayEnd = fromWall(2026, 12, 2) - 1;
  it.each([
    ['pending before its time', false, last - 1, 0],
    ['pending at its time', false, last, 0],
    ['pending once its time has passed, the same day', false, last + 2 * 3600_000, 0],
    ['pending at the last millisecond of its day', false, dayEnd, 0],
    ['overdue from the next day on', false, dayEnd + 1, 2],
    ['completed whatever the time', true, dayEnd + 1, 1],
    ['completed before its time', true, last - 1, 1],
  ] as const)('%s', (_label, completed, now, status) => {
    expect(planStatus(completed, last, now)).toBe(status);
  });
});

describe('pendingUntil', () => {
  // The later of two limits wins. 22:59 plus an hour is 23:59:00, still before the day's last
  // millisecond, while 23:30 plus an hour is 00:30 the next day and passes it.
  it.each([
    ['a morning plan: through its day', '2026-12-01 09:00', '2026-12-01 23:59:59'],
    ['a plan at midnight: through its day', '2026-12-01 00:00', '2026-12-01 23:59:59'],
    ['a plan late in the evening: an hour after it', '2026-12-01 23:30', '2026-12-02 00:30:00'],
    ['a plan at 22:59: through its day', '2026-12-01 22:59', '2026-12-01 23:59:59'],
  ])('%s', (_label, time, until) => {
    expect(wallTime(pendingUntil(at(time)))).toBe(until);
  });

  it('should keep a plan pending exactly when its last occurrence is at or after pendingFrom of the clock', () => {
    // The lists filter on pendingFrom and the replies state it per plan: both must agree always.
    const instant = fc.integer({ min: fromWall(2025, 1, 1), max: fromWall(2028, 12, 31) });
    fc.assert(
      fc.property(instant, fc.integer({ min: -3 * 86_400_000, max: 3 * 86_400_000 }), (lastAt, offset) => {
        // The clock is drawn within three days of the occurrence, so that runs fall on both sides
        // of the deadline. For 23:30 and a clock of 00:20, the cutoff is 23:20 and the plan is
        // pending; at 00:40 the cutoff is 23:40 and it is not.
        const now = lastAt + offset;
        expect(lastAt >= pendingFrom(now)).toBe(now <= pendingUntil(lastAt));
      }),
      { numRuns: 5000 },
    );
  });

  // The single cutoff, and taking the earliest pending plan as the next to turn overdue, both
  // depend on this order.
  it('should never fall as the last occurrence grows', () => {
    const instant = fc.integer({ min: fromWall(2025, 1, 1), max: fromWall(2028, 12, 31) });
    fc.assert(
      fc.property(instant, fc.integer({ min: 0, max: 2 * 86_400_000 }), (a, step) => {
        expect(pendingUntil(a + step)).toBeGreaterThanOrEqual(pendingUntil(a));
      }),
    );
  });
});

describe('parsePlanTime', () => {
  // Missing seconds become 0, and the text is written anew from the instant, which is what pads
  // the month, day and hour.
  it.each([
    ['2026-12-01 09:05', '2026-12-01 09:05:00'],
    ['2026-12-01 09:05:07', '2026-12-01 09:05:07'],
    ['2026-3-5 9:05', '2026-03-05 09:05:00'],
    ['2028-02-29 23:59:59', '2028-02-29 23:59:59'],
    [' 2026-12-01T09:05 ', '2026-12-01 09:05:00'],
  ])('should read %s as %s', (text, stored) => {
    expect(parsePlanTime(text)?.text).toBe(stored);
  });

  // Some texts fail the anchored pattern, such as a bare date or trailing words. The others have
  // the right shape and fail the range checks: day 29 in a common February, month 13, hour 24,
  // minute 60, and years outside 2000 to 2100.
  it.each([
    '',
    '2026-12-01',
    '2026-12-01 09:05:00:00',
    '2027-02-29 09:00',
    '2026-13-01 09:00',
    '2026-12-01 24:00',
    '2026-12-01 09:60',
    '1999-12-31 09:00',
    '2101-01-01 09:00',
    'tomorrow',
    '2026-12-01 09:05 ; DROP TABLE plans',
  ])('should refuse %j', (text) => {
    expect(parsePlanTime(text)).toBeNull();
  });
});

describe('parseDay', () => {
  it('should read a padded and an unpadded day as the same China day', () => {
    expect(parseDay('2026-3-5')).toEqual(parseDay('2026-03-05'));
    const d = parseDay('2026-03-05')!;
    expect(wallTime(d.from)).toBe('2026-03-05 00:00:00');
    // The end is the next midnight, so the day runs up to but not including it.
    expect(wallTime(d.to)).toBe('2026-03-06 00:00:00');
  });

  it.each(['2026-02-30', '2026-03-05 10:00', 'x'])('should refuse %j', (text) => {
    expect(parseDay(text)).toBeNull();
  });
});
