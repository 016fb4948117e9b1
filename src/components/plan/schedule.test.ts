/*
 * Exercises the plan schedule as plain state, without any screen. One group of tests starts from
 * initialSchedule, changes the state through the pick, toggle, confirm and choose functions, and
 * checks what encodeSchedule would send. Another feeds stored replies to decodeSchedule and often
 * encodes the result again, to show that opening and saving a plan keeps its values. The toggles
 * and chooseReminder change the state in place by list index, so each test builds its own state
 * and the order of the calls inside a test matters.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseReminder,
  confirmMonth,
  confirmWeek,
  decodeSchedule,
  encodeSchedule,
  getNowTime,
  initialSchedule,
  isRepeatMarked,
  monthCells,
  pickRepeat,
  reminderEntries,
  toggleMonthDay,
  toggleWeekDay,
  type DecodingScreen,
  type PlanKind,
  type ScheduleReply,
} from './schedule';

const names = (kind: PlanKind) => reminderEntries(kind).map((e) => e.name);
/**
 * Gives the row index that chooseReminder expects. A name missing from the table gives -1, which
 * chooseReminder ignores, so a misspelt label would show up as an unchanged state rather than an
 * exception.
 */
const indexOf = (kind: PlanKind, name: string) => names(kind).indexOf(name);

describe('month grid', () => {
  // The two blanks shift the grid, so day n sits at index n + 1. The toggles further down rely on
  // this: index 2 is day 1 and index 16 is day 15.
  it('should hold two blanks and then the days 1 to 30 only', () => {
    const cells = monthCells();
    expect(cells).toHaveLength(32);
    expect(cells.slice(0, 2).map((c) => c.dateTime)).toEqual([null, null]);
    expect(cells.slice(2).map((c) => c.dateTime)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });

  // Index 99 lies past the 32 cells and must be ignored just like the blanks at 0 and 1.
  it('should ignore taps on a blank cell and flip a day cell', () => {
    const state = initialSchedule('person');
    toggleMonthDay(state, 0);
    toggleMonthDay(state, 1);
    toggleMonthDay(state, 99);
    expect(state.monthList.every((c) => !c.status)).toBe(true);
    toggleMonthDay(state, 2);
    expect(state.monthList[2]).toEqual({ dateTime: 1, status: true });
    toggleMonthDay(state, 2);
    expect(state.monthList[2].status).toBe(false);
  });
});

describe('reminder tables', () => {
  // The same label can carry different minutes: "1天前" is 1440 for person but 720 for team.
  // Changing a value here would make stored plans read under another label.
  it.each<[PlanKind, string[], string[]]>([
    [
      'person',
      ['不提醒', '30分钟前', '1个小时前', '2个小时前', '1天前', '2天前', '1周前'],
      ['', '30', '60', '120', '1440', '2880', '10080'],
    ],
    [
      'team',
      ['不提醒', '计划开始时', '30分钟前', '1个小时前', '2个小时前', '1天前', '2天前', '1周前'],
      ['', '0', '30', '60', '120', '720', '1440', '5040'],
    ],
  ])('should list the %s rows in order with their stored values', (kind, rowNames, values) => {
    const rows = reminderEntries(kind);
    expect(rows.map((r) => r.name)).toEqual(rowNames);
    expect(rows.map((r) => r.value)).toEqual(values);
    expect(rows.every((r) => !r.select)).toBe(true);
  });
});

describe('working the schedule', () => {
  // An untouched repeat is sent as an empty dateType, not 0, although the popup already marks "永不"
  // for it.
  it('should send nothing chosen when repeat and reminder are untouched', () => {
    expect(encodeSchedule(initialSchedule('person'))).toEqual({
      isRepeat: false,
      isWarn: false,
      appPlanWarn: { dateType: '', dateValues: null, warnMin: '' },
    });
    expect(isRepeatMarked(initialSchedule('team'), 0)).toBe(true);
  });

  // Tapping "永不" changes dateType from empty text to 0, while isRepeat stays false either way.
  it.each<[0 | 1, string, boolean]>([
    [0, '永不', false],
    [1, '每天', true],
  ])('should take kind %s at once as %j', (kind, text, isRepeat) => {
    const state = initialSchedule('team');
    expect(pickRepeat(state, kind)).toBeNull();
    expect(state.date).toBe(text);
    expect(encodeSchedule(state)).toMatchObject({ isRepeat, appPlanWarn: { dateType: kind, dateValues: null } });
  });

  // The toggles take list positions, so 2 and 0 are "周三" and "周一". confirmWeek filters weekList
  // from its start, which turns the taps 3, 1 into '1', '3'. Week days travel as text, month days
  // as numbers.
  it('should show and send the week days in week order whatever the order of the taps', () => {
    const state = initialSchedule('person');
    expect(pickRepeat(state, 2)).toBe('week');
    toggleWeekDay(state, 2);
    toggleWeekDay(state, 0);
    confirmWeek(state);
    expect(state.date).toBe('周一,周三');
    expect(encodeSchedule(state)).toMatchObject({ isRepeat: true, appPlanWarn: { dateType: 2, dateValues: ['1', '3'] } });
    expect(isRepeatMarked(state, 2)).toBe(true);
  });

  // isRepeat follows from the repeat kind alone, so a confirmed week without days still counts as
  // repeating and sends an empty list, not null.
  it('should send an empty week when the week picker is confirmed with nothing ticked', () => {
    const state = initialSchedule('person');
    pickRepeat(state, 2);
    confirmWeek(state);
    expect(state.date).toBe('');
    expect(encodeSchedule(state)).toMatchObject({ isRepeat: true, appPlanWarn: { dateType: 2, dateValues: [] } });
  });

  it('should send the month days in grid order', () => {
    const state = initialSchedule('team');
    expect(pickRepeat(state, 3)).toBe('month');
    toggleMonthDay(state, 16);
    toggleMonthDay(state, 2);
    confirmMonth(state);
    expect(state.date).toBe('1,15');
    expect(encodeSchedule(state)).toMatchObject({ isRepeat: true, appPlanWarn: { dateType: 3, dateValues: [1, 15] } });
  });

  // The tick on index 5 (day 4) does land in monthList, but only confirmMonth copies ticks to
  // monthL and sets the kind to 3. Until then isSure is 2 and the encoding reads weekArr.
  it('should keep the repeat kind and its days when a week or month picker is dismissed', () => {
    const state = initialSchedule('person');
    pickRepeat(state, 2);
    toggleWeekDay(state, 0);
    confirmWeek(state);
    // "每月" is tapped, then the month picker closed without "确认".
    expect(pickRepeat(state, 3)).toBe('month');
    toggleMonthDay(state, 5);
    expect(state.date).toBe('周一');
    expect(encodeSchedule(state)).toMatchObject({ isRepeat: true, appPlanWarn: { dateType: 2, dateValues: ['1'] } });
    expect(isRepeatMarked(state, 2)).toBe(true);
  });

  it('should keep one row ticked and send the last reminder chosen', () => {
    const state = initialSchedule('person');
    chooseReminder(state, indexOf('person', '1周前'));
    chooseReminder(state, indexOf('person', '30分钟前'));
    expect(state.remind).toBe('30分钟前');
    expect(state.remindList.filter((e) => e.select).map((e) => e.name)).toEqual(['30分钟前']);
    expect(encodeSchedule(state)).toMatchObject({ isWarn: true, appPlanWarn: { warnMin: '30' } });
  });

  // isWarn is derived from the chosen label, so going back to row 0 must reset both the label and
  // the minutes.
  it('should send no reminder after "不提醒" is chosen', () => {
    const state = initialSchedule('team');
    chooseReminder(state, indexOf('team', '1天前'));
    chooseReminder(state, 0);
    expect(state.remind).toBe('不提醒');
    expect(encodeSchedule(state)).toMatchObject({ isWarn: false, appPlanWarn: { warnMin: '' } });
  });

  // Zero minutes is a real reminder. Deriving isWarn from the truth of the number instead of the
  // label would drop it.
  it('should send "计划开始时" as 0 minutes with a reminder', () => {
    const state = initialSchedule('team');
    chooseReminder(state, indexOf('team', '计划开始时'));
    expect(encodeSchedule(state)).toMatchObject({ isWarn: true, appPlanWarn: { warnMin: '0' } });
  });
});

/**
 * Builds a reply that never repeats, so that only the reminder differs between the cases.
 */
const warned = (warnMin: string | number, isWarn = true): ScheduleReply => ({
  appPlanWarn: { dateType: 0, dateValues: null, warnMin },
  isRepeat: false,
  isWarn,
});

describe('decoding a stored plan', () => {
  // Stored minutes may be a number or text, and both are compared as numbers. The 0 case needs the
  // "不提醒" row left out of the search: its empty value also converts to 0 and it comes first, so it
  // would otherwise win over "计划开始时".
  it.each<[PlanKind, string | number, string]>([
    ['team', 720, '1天前'],
    ['team', '720', '1天前'],
    ['team', 1440, '2天前'],
    ['team', 5040, '1周前'],
    ['team', 0, '计划开始时'],
    ['person', 1440, '1天前'],
    ['person', '2880', '2天前'],
    ['person', 10080, '1周前'],
    ['person', 30, '30分钟前'],
  ])('should read a %s plan reminding %j minutes before as %j', (kind, warnMin, label) => {
    const state = decodeSchedule(warned(warnMin), kind, 'overduePlan');
    expect(state.remind).toBe(label);
    // A row matched on reading is not ticked.
    expect(state.remindList.some((e) => e.select)).toBe(false);
  });

  // The decoded state holds the stored number itself, whereas choosing a row would give text, so
  // the values are compared through Number.
  it('should send a matched reminder back unchanged when the row is not touched', () => {
    for (const [kind, warnMin] of [
      ['person', 10080],
      ['team', 720],
    ] as const) {
      const encoded = encodeSchedule(decodeSchedule(warned(warnMin), kind, 'planAdd'));
      expect(encoded.isWarn).toBe(true);
      expect(Number(encoded.appPlanWarn.warnMin)).toBe(warnMin);
    }
  });

  // 45 matches no team row, so it goes into keptWarn, which encodeSchedule prefers over remindArr.
  // Choosing a row clears keptWarn; without that the old 45 would still be sent instead of '30'.
  it('should keep a stored value that no row lists until a reminder is chosen', () => {
    const state = decodeSchedule(warned(45), 'team', 'planAdd');
    expect(state.remind).toBe('45分钟前');
    expect(encodeSchedule(state)).toMatchObject({ isWarn: true, appPlanWarn: { warnMin: 45 } });
    chooseReminder(state, indexOf('team', '30分钟前'));
    expect(encodeSchedule(state)).toMatchObject({ isWarn: true, appPlanWarn: { warnMin: '30' } });
  });

  // The encoding treats the empty label of completePlan like "不提醒", so all three screens give
  // isWarn false.
  it.each<[DecodingScreen, string, boolean]>([
    ['planAdd', '不提醒', true],
    ['overduePlan', '不提醒', false],
    ['completePlan', '', false],
  ])('should read a plan without reminder on %s as %j', (screen, label, ticksNone) => {
    const state = decodeSchedule(warned('', false), 'team', screen);
    expect(state.remind).toBe(label);
    expect(state.remindList[0].select).toBe(ticksNone);
    expect(encodeSchedule(state)).toMatchObject({ isWarn: false, appPlanWarn: { warnMin: '' } });
  });

  // Week names come from filtering weekList against the stored days as text, so neither their
  // order nor their type matters. Month days are joined as stored. Kind 9 is rejected, which
  // leaves isSure at the 0 that planAdd starts with, and the text stays "永不" even though isRepeat
  // is true.
  it.each<[string, ScheduleReply, string]>([
    ['a daily plan', { appPlanWarn: { dateType: 1, dateValues: null, warnMin: '' }, isRepeat: true, isWarn: false }, '每天'],
    [
      'a weekly plan stored out of order',
      { appPlanWarn: { dateType: 2, dateValues: ['3', '1'], warnMin: '' }, isRepeat: true, isWarn: false },
      '周一,周三',
    ],
    [
      'a weekly plan stored as numbers',
      { appPlanWarn: { dateType: 2, dateValues: [7, 1], warnMin: '' }, isRepeat: true, isWarn: false },
      '周一,周日',
    ],
    ['a monthly plan', { appPlanWarn: { dateType: 3, dateValues: [1, 15], warnMin: '' }, isRepeat: true, isWarn: false }, '1,15'],
    [
      'a plan that does not repeat',
      { appPlanWarn: { dateType: 0, dateValues: null, warnMin: '' }, isRepeat: false, isWarn: false },
      '永不',
    ],
    ['a repeat kind no row knows', { appPlanWarn: { dateType: 9, dateValues: null, warnMin: '' }, isRepeat: true, isWarn: false }, '永不'],
  ])('should read %s', (_, reply, text) => {
    expect(decodeSchedule(reply, 'person', 'planAdd').date).toBe(text);
  });

  // On planAdd the missing record gives dateType 0, unlike the empty text of a new plan.
  it('should read a plan without a schedule record as "永不" and "不提醒"', () => {
    const state = decodeSchedule({ isRepeat: false, isWarn: false }, 'person', 'planAdd');
    expect([state.date, state.remind, state.isSure]).toEqual(['永不', '不提醒', 0]);
    expect(encodeSchedule(state).appPlanWarn).toEqual({ dateType: 0, dateValues: null, warnMin: '' });
  });

  // Confirming replaces the stored days and does not add to them: index 21 is day 20, so 1 and 15
  // are gone and only 20 is sent.
  it('should leave the pickers unticked and send the stored days until a picker is confirmed', () => {
    const state = decodeSchedule(
      { appPlanWarn: { dateType: 3, dateValues: [1, 15], warnMin: '' }, isRepeat: true, isWarn: false },
      'person',
      'planAdd',
    );
    expect(state.monthList.some((c) => c.status)).toBe(false);
    expect(state.weekList.some((e) => e.select)).toBe(false);
    expect(encodeSchedule(state).appPlanWarn).toEqual({ dateType: 3, dateValues: [1, 15], warnMin: '' });
    pickRepeat(state, 3);
    toggleMonthDay(state, 21);
    confirmMonth(state);
    expect(encodeSchedule(state).appPlanWarn.dateValues).toEqual([20]);
  });
});

describe('getNowTime', () => {
  // Date counts months from zero, so 2 is March and 11 is December. The dates are built and read
  // in local time, which keeps the expected texts the same in any time zone.
  it.each([
    [new Date(2024, 2, 5, 9, 5, 7), '2024-3-5 9:05:07'],
    [new Date(2024, 11, 31, 23, 59, 5), '2024-12-31 23:59:05'],
    [new Date(2024, 0, 1, 0, 0, 0), '2024-1-1 0:00:00'],
  ])('should write %s as %j', (now, text) => {
    expect(getNowTime(now)).toBe(text);
  });
});
