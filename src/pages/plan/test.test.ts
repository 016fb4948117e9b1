/*
 * Pins down the rules a test day's entry form relies on: how typed readings are cut, which problem
 * is reported first, how the test time is picked and sent, and when a stored draft is accepted.
 * The current time is passed in as an argument wherever a result depends on it, so the outcomes
 * don't change with the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { cutHumidity, cutTemperature, firstProblem, groupsLeftText, parseDraft, pickedTestTime, sentTestTime, testDayBounds } from './test';

describe('the temperature and humidity cut', () => {
  // The first number found is kept and the text around it dropped. Decimals past the second are
  // cut, not rounded: 25.678 gives 25.67. Only temperature keeps a minus sign, and full-width
  // digits, point and sign come out as ASCII.
  it.each([
    ['25.678', '25.67', '25.67'],
    ['-3.5', '-3.5', '3.5'],
    ['25.', '25.', '25.'],
    ['1.2.3', '1.2', '1.2'],
    ['abc', '', ''],
    ['约 18度', '18', '18'],
    ['-', '', ''],
    ['--7.25', '-7.25', '7.25'],
    ['温度-0.5℃', '-0.5', '0.5'],
    ['3-5', '3', '3'],
    ['', '', ''],
    ['２５．６', '25.6', '25.6'],
    ['－３', '-3', '3'],
  ])('%j reads as temperature %j and humidity %j', (typed, temperature, humidity) => {
    expect(cutTemperature(typed)).toBe(temperature);
    expect(cutHumidity(typed)).toBe(humidity);
  });
});

describe('what the owner is asked before completing a plan with leaders', () => {
  const g = (leaderName: string, entered: number, total: number) => ({ leaderName, entered, total });
  // The number named is total less entered, so 乙 with 1 of 2 has 1 left. With four groups
  // unfinished, three are named and the 4 in 等4组 counts them all, the named ones included.
  it.each([
    ['every group in', [g('李教练', 3, 3), g('王教练', 2, 2)], null],
    ['a group without testers counts as in', [g('李教练', 0, 0)], null],
    ['one group not in', [g('李教练', 3, 3), g('王教练', 0, 2)], '王教练组还有2人未录入成绩，仍要点“测试完成”吗？'],
    [
      'more than three named by the first three',
      [g('甲', 0, 1), g('乙', 1, 2), g('丙', 0, 3), g('丁', 0, 1)],
      '甲组还有1人，乙组还有1人，丙组还有3人等4组未录入成绩，仍要点“测试完成”吗？',
    ],
  ])('%s', (_, groups, text) => {
    expect(groupsLeftText(groups)).toBe(text);
  });
});

describe('the checks before sending', () => {
  // Passes every check by itself, so a message in a case below comes from the fields that case
  // changes.
  const ok = { area: '操场', testTime: '2026-12-01 09:30', temperature: '20', humidity: '40' };
  // The order matters when several fields are wrong: place, date, temperature, humidity. A
  // temperature out of range is reported before a missing humidity, as the -123 case shows. The
  // limits themselves, -60 and 100, are accepted.
  it.each([
    [{ area: '' }, '请填写计划地点'],
    [{ area: '  ', testTime: '' }, '请填写计划地点'],
    [{ testTime: '', temperature: '' }, '请填写测试日期'],
    [{ temperature: '', humidity: '' }, '请填写温度'],
    [{ humidity: '' }, '请填写湿度'],
    [{ temperature: '60.01' }, '温度须为-60到60之间的数字'],
    [{ temperature: '-123', humidity: '' }, '温度须为-60到60之间的数字'],
    [{ humidity: '100.5' }, '湿度须为0到100之间的数字'],
    [{ temperature: '-60', humidity: '100' }, null],
    [{}, null],
  ])('%j reports %s', (change, msg) => {
    expect(firstProblem({ ...ok, ...change })).toBe(msg);
  });
});

describe('the test time', () => {
  it('appends the seconds to a minute time once, however often it is sent', () => {
    const held = '2026-12-01 09:30';
    expect(sentTestTime(held)).toBe('2026-12-01 09:30:00');
    expect(sentTestTime(held)).toBe('2026-12-01 09:30:00');
    expect(sentTestTime('2026-12-01 09:30:00')).toBe('2026-12-01 09:30:00');
  });
  // Months count from 0 in `Date`, so 11 is December. The last argument stands for now, whose time
  // of day is used when no time is held yet.
  it('keeps the time of day when another day is picked', () => {
    expect(pickedTestTime(new Date(2026, 11, 1), '2026-11-28 09:30', new Date(2026, 11, 2, 15, 5))).toBe('2026-12-01 09:30');
    expect(pickedTestTime(new Date(2026, 11, 2), '', new Date(2026, 11, 2, 15, 5))).toBe('2026-12-02 15:05');
  });
  // With now at 15:05 on 2 December, a held 18:00 on that day falls back to 15:05. A later day
  // falls back to now as a whole, date included, instead of keeping its 09:30.
  it.each([
    ['a later time of day on today', new Date(2026, 11, 2), '2026-11-30 18:00', '2026-12-02 15:05'],
    ['a later day', new Date(2026, 11, 24), '2026-12-01 09:30', '2026-12-02 15:05'],
    ['an earlier time of day on today', new Date(2026, 11, 2), '2026-11-30 08:10', '2026-12-02 08:10'],
    ['an earlier day', new Date(2026, 10, 30), '2026-12-01 09:30', '2026-11-30 09:30'],
  ])('is never later than now: %s', (_, day, held, expected) => {
    expect(pickedTestTime(day, held, new Date(2026, 11, 2, 15, 5))).toBe(expected);
  });
  // The first day offered is the earlier of the plan's day and today, at midnight; the last is
  // today.
  it.each([
    ['a plan still ahead offers today only', '2026-12-20 09:00', [2026, 11, 2]],
    ['a plan today offers today only', '2026-12-02 18:00', [2026, 11, 2]],
    ['a plan behind offers its day to today', '2026-11-28 09:00', [2026, 10, 28]],
    ['no plan time offers today', '', [2026, 11, 2]],
  ])('the picker: %s', (_, planTime, [y, m, d]) => {
    const { min, max } = testDayBounds(planTime, new Date(2026, 11, 2, 15, 5));
    expect(min).toEqual(new Date(y, m, d));
    // Only the date of `max` is compared, so its time of day is left open.
    expect([max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([2026, 11, 2]);
  });
});

describe('the legacy draft', () => {
  // A draft of another plan and text that is not JSON both give null instead of throwing, so a
  // caller handles them as no draft.
  it('is read for its own plan only, and a broken one counts as none', () => {
    const draft = {
      planId: '1',
      savedAt: 5,
      header: { area: '操场', testTime: '', temperature: '', humidity: '' },
      byProject: { '1:7:0': '5.1' },
      byPerson: {},
    };
    expect(parseDraft(JSON.stringify(draft), '1')).toEqual(draft);
    expect(parseDraft(JSON.stringify(draft), '2')).toBeNull();
    expect(parseDraft('{broken', '1')).toBeNull();
    expect(parseDraft('', '1')).toBeNull();
  });
});
