// The schedule of a plan: when it repeats and when it reminds. The editors work the state
import { nowDate } from '../../common/clock';
// through the functions below, the detail screens only decode and show it; the server
// stores what the encoding gives and sends the reminders.

/** 0 never, 1 daily, 2 weekly, 3 monthly; empty text while nothing was chosen yet. */
export type RepeatKind = 0 | 1 | 2 | 3 | '';

/** Which editor's reminder values a plan carries: plans made on a personal account count in other units. */
export type PlanKind = 'person' | 'team';

export interface WeekEntry {
  name: string;
  /** "1" (Monday) to "7" (Sunday). */
  value: string;
  select: boolean;
}

/** A cell of the month grid; the two leading cells are blanks with no day. */
export interface MonthCell {
  dateTime: number | null;
  status: boolean;
}

export interface ReminderEntry {
  name: string;
  /** Minutes before the plan, as text; empty text for "不提醒". */
  value: string;
  select: boolean;
}

/** The stored schedule record of a plan. */
export interface PlanWarn {
  dateType: RepeatKind;
  dateValues: string[] | number[] | null;
  /** Text as the editors send it, a number as the server answers it. */
  warnMin: string | number;
}

/** What a plan reply carries of its schedule. */
export interface ScheduleReply {
  appPlanWarn?: { dateType?: number | string | null; dateValues?: (string | number)[] | null; warnMin?: string | number | null } | null;
  isRepeat?: boolean | null;
  isWarn?: boolean | null;
}

export interface ScheduleState {
  isSure: RepeatKind;
  /** The text of the "重复" row. */
  date: string;
  weekList: WeekEntry[];
  weekArr: string[];
  monthList: MonthCell[];
  monthL: number[];
  /** The label of the "提醒" row. */
  remind: string;
  remindArr: string | number;
  remindList: ReminderEntry[];
  /**
   * A stored reminder that no row of the table lists. It is sent back unchanged as long as the
   * user does not choose a reminder, so opening and saving a plan never loses it.
   */
  keptWarn: { warnMin: string | number; isWarn: boolean } | null;
}

export const NO_REMINDER = '不提醒';
export const NEVER = '永不';

export const REPEAT_ROWS: readonly { name: string; kind: 0 | 1 | 2 | 3 }[] = [
  { name: '永不', kind: 0 },
  { name: '每天', kind: 1 },
  { name: '每周', kind: 2 },
  { name: '每月', kind: 3 },
];

const WEEK: readonly [string, string][] = [
  ['周一', '1'],
  ['周二', '2'],
  ['周三', '3'],
  ['周四', '4'],
  ['周五', '5'],
  ['周六', '6'],
  ['周日', '7'],
];

/**
 * Reminder rows by the kind of plan. The values are what stored plans carry, so they stay as
 * they are even though the two kinds count "1天前" differently; a plan is always read and
 * edited with the table of its own kind, which keeps each label true to the stored value.
 */
const REMINDERS: Record<PlanKind, readonly [string, string][]> = {
  person: [
    ['不提醒', ''],
    ['30分钟前', '30'],
    ['1个小时前', '60'],
    ['2个小时前', '120'],
    ['1天前', '1440'],
    ['2天前', '2880'],
    ['1周前', '10080'],
  ],
  team: [
    ['不提醒', ''],
    ['计划开始时', '0'],
    ['30分钟前', '30'],
    ['1个小时前', '60'],
    ['2个小时前', '120'],
    ['1天前', '720'],
    ['2天前', '1440'],
    ['1周前', '5040'],
  ],
};

export function weekEntries(): WeekEntry[] {
  return WEEK.map(([name, value]) => ({ name, value, select: false }));
}

/** Days 1 to 30 behind two blanks, so a grid of seven columns starts its first row with the blanks. */
export function monthCells(): MonthCell[] {
  const days: MonthCell[] = [];
  for (let day = 1; day <= 30; day++) days.push({ dateTime: day, status: false });
  return [{ dateTime: null, status: false }, { dateTime: null, status: false }, ...days];
}

export function reminderEntries(kind: PlanKind): ReminderEntry[] {
  return REMINDERS[kind].map(([name, value]) => ({ name, value, select: false }));
}

/** The state of a new plan (`isSure` empty) or of the modify screen before its plan arrives (`isSure` 0). */
export function initialSchedule(kind: PlanKind, isSure: RepeatKind = ''): ScheduleState {
  return {
    isSure,
    date: NEVER,
    weekList: weekEntries(),
    weekArr: [],
    monthList: monthCells(),
    monthL: [],
    remind: NO_REMINDER,
    remindArr: '',
    remindList: reminderEntries(kind),
    keptWarn: null,
  };
}

/** Whether the repeat popup shows its check mark on the row of `kind`; no choice yet counts as "永不". */
export function isRepeatMarked(state: Pick<ScheduleState, 'isSure'>, kind: 0 | 1 | 2 | 3): boolean {
  return (state.isSure === '' ? 0 : state.isSure) === kind;
}

/**
 * A row of the repeat popup was tapped. "永不" and "每天" take effect at once; "每周" and
 * "每月" only open their picker, and the kind changes when that picker is confirmed, so a
 * picker dismissed without "确认" leaves the plan repeating as the row says.
 * Returns the picker to open next, if any.
 */
export function pickRepeat(state: ScheduleState, kind: 0 | 1 | 2 | 3): 'week' | 'month' | null {
  if (kind === 0 || kind === 1) {
    state.isSure = kind;
    state.date = kind === 0 ? NEVER : '每天';
    return null;
  }
  return kind === 2 ? 'week' : 'month';
}

export function toggleWeekDay(state: ScheduleState, index: number): void {
  const entry = state.weekList[index];
  if (entry) entry.select = !entry.select;
}

/** "确认" of the week picker: the ticked days in week order, whatever the order of the taps. */
export function confirmWeek(state: ScheduleState): void {
  const ticked = state.weekList.filter((e) => e.select);
  state.isSure = 2;
  state.date = ticked.map((e) => e.name).join(',');
  state.weekArr = ticked.map((e) => e.value);
}

/** A tap on a cell of the month grid; the blanks ignore it. */
export function toggleMonthDay(state: ScheduleState, index: number): void {
  const cell = state.monthList[index];
  if (cell && cell.dateTime !== null) cell.status = !cell.status;
}

/** "确认" of the month picker: the marked days in grid order. */
export function confirmMonth(state: ScheduleState): void {
  const days = state.monthList.filter((c) => c.dateTime !== null && c.status).map((c) => c.dateTime as number);
  state.isSure = 3;
  state.monthL = days;
  state.date = days.join(',');
}

/** A reminder row was chosen: exactly that row is ticked. */
export function chooseReminder(state: ScheduleState, index: number): void {
  const entry = state.remindList[index];
  if (!entry) return;
  state.remindList.forEach((e, i) => (e.select = i === index));
  state.remind = entry.name;
  state.remindArr = entry.value;
  state.keptWarn = null;
}

export interface EncodedSchedule {
  isRepeat: boolean;
  isWarn: boolean;
  appPlanWarn: PlanWarn;
}

export function encodeSchedule(state: ScheduleState): EncodedSchedule {
  const kind = state.isSure;
  const dateValues = kind === 2 ? [...state.weekArr] : kind === 3 ? [...state.monthL] : null;
  const isRepeat = kind === 1 || kind === 2 || kind === 3;
  if (state.keptWarn) {
    return { isRepeat, isWarn: state.keptWarn.isWarn, appPlanWarn: { dateType: kind, dateValues, warnMin: state.keptWarn.warnMin } };
  }
  const isWarn = state.remind !== NO_REMINDER && state.remind !== '';
  return { isRepeat, isWarn, appPlanWarn: { dateType: kind, dateValues, warnMin: state.remindArr } };
}

/** The screens that read a stored plan's schedule; they differ only in what "no reminder" reads. */
export type DecodingScreen = 'planAdd' | 'overduePlan' | 'completePlan';

function asRepeatKind(value: unknown): RepeatKind | null {
  if (value === '') return '';
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return n === 0 || n === 1 || n === 2 || n === 3 ? n : null;
}

/** Minutes as a number, for comparing a stored value with a table row; null when there are none. */
function minutesOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * The schedule state of a stored plan, read with the reminder table of the plan's kind.
 * The pickers start unticked: the stored days stay in force until a picker is confirmed.
 */
export function decodeSchedule(reply: ScheduleReply, kind: PlanKind, screen: DecodingScreen): ScheduleState {
  const state = initialSchedule(kind, screen === 'planAdd' ? 0 : '');
  const warn = reply.appPlanWarn ?? null;
  const storedDays = Array.isArray(warn?.dateValues) ? warn.dateValues : [];
  if (warn) {
    const repeat = asRepeatKind(warn.dateType);
    if (repeat !== null) state.isSure = repeat;
    state.remindArr = warn.warnMin ?? '';
    if (repeat === 2) state.weekArr = storedDays.map(String);
    if (repeat === 3) state.monthL = storedDays.map(Number).filter((n) => Number.isInteger(n));
  }

  if (reply.isWarn) {
    const minutes = minutesOf(warn?.warnMin);
    const row = minutes === null ? undefined : state.remindList.find((e) => e.value !== '' && Number(e.value) === minutes);
    if (row) state.remind = row.name;
    else if (warn && warn.warnMin !== null && warn.warnMin !== undefined && warn.warnMin !== '') {
      // A value no row lists is kept for the next save and named by its minutes, so the row
      // never reads "不提醒" for a plan that still reminds.
      state.keptWarn = { warnMin: warn.warnMin, isWarn: true };
      if (minutes !== null && minutes >= 0) state.remind = `${minutes}分钟前`;
    }
  } else {
    state.remind = screen === 'completePlan' ? '' : NO_REMINDER;
    if (screen === 'planAdd') state.remindList[0].select = true;
  }

  if (reply.isRepeat) {
    if (state.isSure === 1) state.date = '每天';
    else if (state.isSure === 2) {
      const stored = new Set(storedDays.map(String));
      state.date = state.weekList
        .filter((e) => stored.has(e.value))
        .map((e) => e.name)
        .join(',');
    } else if (state.isSure === 3) state.date = storedDays.join(',');
  }
  return state;
}

/**
 * The current local time as "2024-3-5 9:05:07": month, day and hour without a leading zero,
 * minutes and seconds with two digits.
 */
export function getNowTime(now: Date = nowDate()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} ${now.getHours()}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}
