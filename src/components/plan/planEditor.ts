// What the three plan editors share: the variants, the payload and its checks, and the
// bookkeeping of leaders, testers and the ids already placed in the plan.
import { encodeSchedule, type ScheduleState } from './schedule';
import type { PlanKind } from './schedule';
import type { PlanPayload, PlanUpdatePayload } from '../../net/api/plans';
import type { CourseItem, GroupItem, LeaderEntry, TesterEntry } from '../../app/handbacks';

/** The create screens of the two account kinds and the modify screen. */
export type EditorVariant = 'personAdd' | 'teamAdd' | 'planAdd';

/** The entries an editor holds are the records the pickers hand back; they are sent as they are held. */
export type { CourseItem, GroupItem, LeaderEntry, TesterEntry } from '../../app/handbacks';

/** Leader mode groups testers under leaders; plain mode lists them on the plan itself. */
export const LEADER_MODE = 1;
export const PLAIN_MODE = 2;
export type LeaderStatus = typeof LEADER_MODE | typeof PLAIN_MODE;

export interface EditorDraft {
  title: string;
  defaultValue: string;
  remarks: string;
  leaserStatus: LeaderStatus;
  leaderobj: LeaderEntry[];
  appMemberTesters: TesterEntry[];
  appCourseInfos: CourseItem[];
  appCourseGroups: GroupItem[];
}

export interface VariantRules {
  /** Earliest selectable plan time; null means the start of the day at page load. */
  earliest: string | null;
  showsLeaderRow: boolean;
  initialMode: LeaderStatus;
  itemsHeading: string;
  groupsFirst: boolean;
  /** The leader popup's "确认" also empties leaders, testers and the placed ids. */
  confirmEmpties: boolean;
  /** In plain mode a pick is appended (and its ids recorded) rather than replacing the list. */
  plainAppends: boolean;
  requiresTesters: boolean;
  /** The control under the reminder rows, if any. */
  reminderControl: '取消' | '确认' | null;
  repeatHeading: boolean;
  successToast: string;
}

export const LATEST_PLAN_TIME = '2100-10-28 22:58';

export const VARIANTS: Record<EditorVariant, VariantRules> = {
  personAdd: {
    earliest: null,
    showsLeaderRow: false,
    initialMode: PLAIN_MODE,
    itemsHeading: '测评项目',
    groupsFirst: false,
    confirmEmpties: false,
    plainAppends: false,
    requiresTesters: true,
    reminderControl: null,
    repeatHeading: false,
    successToast: '添加成功',
  },
  teamAdd: {
    earliest: null,
    showsLeaderRow: true,
    initialMode: LEADER_MODE,
    itemsHeading: '测评项目',
    groupsFirst: true,
    confirmEmpties: true,
    plainAppends: true,
    requiresTesters: false,
    reminderControl: '取消',
    repeatHeading: true,
    successToast: '添加成功',
  },
  planAdd: {
    earliest: '2000-02-03 02:08',
    showsLeaderRow: true,
    initialMode: PLAIN_MODE,
    itemsHeading: '测评教程',
    groupsFirst: false,
    confirmEmpties: false,
    plainAppends: false,
    requiresTesters: false,
    reminderControl: '确认',
    repeatHeading: true,
    successToast: '修改成功',
  },
};

/** The reminder table of a new plan follows the account kind of the screen that makes it. */
export function kindOfVariant(variant: Exclude<EditorVariant, 'planAdd'>): PlanKind {
  return variant === 'personAdd' ? 'person' : 'team';
}

const MINUTES_ONLY = /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{2}$/;

/**
 * The plan time as sent: the picker gives minutes, and ":00" completes them. A stored time
 * that already carries seconds goes back as it is, so it never gets a second ":00".
 */
export function payloadTime(defaultValue: string): string {
  return MINUTES_ONLY.test(defaultValue) ? defaultValue + ':00' : defaultValue;
}

/** The first failed check, in the order the form reports them; null when the plan may be sent. */
export function firstProblem(draft: EditorDraft, variant: EditorVariant): string | null {
  if (draft.title === '') return '请输入测评名称';
  if (draft.defaultValue === '') return '请输入测评时间';
  if (draft.appCourseInfos.length === 0 && draft.appCourseGroups.length === 0) return '请选择测评项目';
  if (VARIANTS[variant].requiresTesters && draft.appMemberTesters.length === 0) return '请添加测试人员';
  return null;
}

/**
 * The body of POST and PUT "/app/plan". The key order is part of the contract with the
 * server, and only one of the two tester forms is present: nested under the leaders, or
 * on the plan itself.
 */
export function buildPlanPayload(draft: EditorDraft, schedule: ScheduleState): PlanPayload;
export function buildPlanPayload(draft: EditorDraft, schedule: ScheduleState, planId: number | string): PlanUpdatePayload;
export function buildPlanPayload(draft: EditorDraft, schedule: ScheduleState, planId?: number | string): PlanPayload | PlanUpdatePayload {
  const { isRepeat, isWarn, appPlanWarn } = encodeSchedule(schedule);
  const isNeedLeader = draft.leaserStatus === LEADER_MODE;
  const body: PlanPayload = {
    name: draft.title,
    planTime: payloadTime(draft.defaultValue),
    isRepeat,
    isWarn,
    note: draft.remarks,
    isNeedLeader,
    appCourseInfos: existing(draft.appCourseInfos, 'courseId'),
    ...(isNeedLeader
      ? {
          appMemberLeaders: existing(draft.leaderobj, 'memberId').map(({ appMemberTesters, ...leader }) =>
            appMemberTesters ? { ...leader, appMemberTesters: existing(appMemberTesters, 'testerId') } : leader,
          ),
        }
      : { appMemberTesters: existing(draft.appMemberTesters, 'testerId') }),
    appCourseGroups: existing(draft.appCourseGroups, 'groupId'),
    appPlanWarn,
  };
  return planId === undefined ? body : { planId, ...body };
}

/**
 * The entries whose record still exists. A deleted tester or course lingers in a completed
 * plan by name only; it cannot be named again, so a changed plan goes without it.
 */
function existing<T, K extends keyof T>(entries: readonly T[], key: K): (T & Record<K, number>)[] {
  return entries.filter((e): e is T & Record<K, number> => typeof e[key] === 'number');
}

/** Appends picked leaders, keeping the first entry of each member, so nobody leads twice. */
export function mergeLeaders(current: readonly LeaderEntry[], picked: readonly LeaderEntry[]): LeaderEntry[] {
  const seen = new Set<number>();
  const merged: LeaderEntry[] = [];
  for (const leader of [...current, ...picked]) {
    if (leader.memberId !== null && seen.has(leader.memberId)) continue;
    if (leader.memberId !== null) seen.add(leader.memberId);
    merged.push(leader);
  }
  return merged;
}

/** Removes one occurrence of `id`; an id that is not there leaves the list as it was. */
export function removeOnce(ids: readonly number[], id: number | null): number[] {
  const at = id === null ? -1 : ids.indexOf(id);
  return at < 0 ? [...ids] : [...ids.slice(0, at), ...ids.slice(at + 1)];
}

/** The ids of every tester under every leader, leader by leader. */
export function placedUnderLeaders(leaders: readonly LeaderEntry[]): number[] {
  return leaders.flatMap((l) => (l.appMemberTesters ?? []).flatMap((t) => (t.testerId === null ? [] : [t.testerId])));
}

/**
 * What the tester picker is opened with for leader `position` (or plain mode when null): the
 * leader's position and the testers already placed, which the picker leaves out. A personal or
 * modified plan in plain mode names an empty position and places nobody.
 */
export function testerPickerParams(
  variant: EditorVariant,
  mode: LeaderStatus,
  placed: readonly number[],
  position: number | null,
): { memberId?: number | true; texterList?: readonly number[] } {
  if (mode === LEADER_MODE && position !== null) return { memberId: position, texterList: placed };
  if (variant === 'teamAdd') return { texterList: placed };
  return { memberId: true };
}
