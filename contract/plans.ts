import { z } from 'zod';
import { idValue } from './ids';
import { requiredTextField, textField } from './text';

// Evaluation plans: the payload the three editors send, the plan reply the editors and the
// detail screens read, the list rows, the Plans tab summary, the leader picker's rows, the
// equipment screen's records and the body that confirms a plan's equipment.
//
// Times are the service's wall time (China time), written "yyyy-MM-dd HH:mm:ss". Calendar days
// (`planDates`, the `planTime` filter of the list) are written "yyyy-MM-dd" with zero-padded
// month and day; the list filter also accepts them unpadded ("2026-3-5").

export const PLAN_LIMITS = {
  name: 50,
  note: 500,
  testers: 200,
  leaders: 50,
  courses: 100,
  groups: 50,
  /** The longest reminder lead accepted, in minutes (30 days). */
  warnMin: 43_200,
} as const;

export const PLAN_MESSAGES = {
  missing: '测评计划不存在',
  tester: '所选测试人员不存在',
  course: '所选教程不存在',
  group: '所选测试组合不存在',
  leader: '所选领队不是本团队成员',
  planTime: '测评时间格式有误',
  repeat: '重复设置有误',
  warn: '提醒设置有误',
} as const;

/** A tester as an editor holds it; only `testerId` counts, the rest is the server's own record. */
export const planTesterEntrySchema = z.object(
  {
    testerId: idValue(PLAN_MESSAGES.tester),
    name: z.string().nullish(),
    sex: z.string().nullish(),
    sportName: z.string().nullish(),
    birthday: z.string().nullish(),
  },
  { message: PLAN_MESSAGES.tester },
);

/** A leader as an editor holds it, with the testers grouped under the leader (absent: none). */
export const planLeaderEntrySchema = z.object(
  {
    memberId: idValue(PLAN_MESSAGES.leader),
    nickName: z.string().nullish(),
    telphone: z.string().nullish(),
    appMemberTesters: z.array(planTesterEntrySchema, { message: PLAN_MESSAGES.tester }).max(PLAN_LIMITS.testers, '测试人员过多').nullish(),
  },
  { message: PLAN_MESSAGES.leader },
);

export const planCourseEntrySchema = z.object(
  {
    courseId: idValue(PLAN_MESSAGES.course),
    name: z.string().nullish(),
    show: z.boolean().nullish(),
  },
  { message: PLAN_MESSAGES.course },
);

export const planGroupEntrySchema = z.object(
  {
    groupId: idValue(PLAN_MESSAGES.group),
    groupName: z.string().nullish(),
    show: z.boolean().nullish(),
  },
  { message: PLAN_MESSAGES.group },
);

/** Repeat kind: 0 never, 1 daily, 2 weekly, 3 monthly; empty text when never chosen. */
export type PlanDateType = 0 | 1 | 2 | 3 | '';

/**
 * The schedule record. `dateValues` holds the weekdays "1" (Monday) … "7" for kind 2 and the
 * days of the month 1 … 30 for kind 3, null otherwise. `warnMin` is the reminder's lead in
 * minutes as the editor's table gives it, empty text for none.
 */
export const planWarnSchema = z.object(
  {
    dateType: z.union([z.literal(0), z.literal(1), z.literal(2), z.literal(3), z.literal('')], { message: PLAN_MESSAGES.repeat }).nullish(),
    dateValues: z
      .array(z.union([z.string(), z.number()], { message: PLAN_MESSAGES.repeat }), { message: PLAN_MESSAGES.repeat })
      .max(31, PLAN_MESSAGES.repeat)
      .nullish(),
    warnMin: z.union([z.string(), z.number()], { message: PLAN_MESSAGES.warn }).nullish(),
  },
  { message: PLAN_MESSAGES.repeat },
);

const planFields = {
  name: requiredTextField({ label: '测评名称', max: PLAN_LIMITS.name }),
  /** "yyyy-MM-dd HH:mm:ss" (or without seconds). */
  planTime: z.string({ message: '请输入测评时间' }),
  isRepeat: z.boolean({ message: PLAN_MESSAGES.repeat }).nullish(),
  isWarn: z.boolean({ message: PLAN_MESSAGES.warn }).nullish(),
  note: textField({ label: '备注', max: PLAN_LIMITS.note, multiline: true }).nullish(),
  isNeedLeader: z.boolean({ message: '领队设置有误' }).nullish(),
  appCourseInfos: z.array(planCourseEntrySchema, { message: PLAN_MESSAGES.course }).max(PLAN_LIMITS.courses, '测评项目过多').nullish(),
  /** Read only when `isNeedLeader` is true. */
  appMemberLeaders: z.array(planLeaderEntrySchema, { message: PLAN_MESSAGES.leader }).max(PLAN_LIMITS.leaders, '领队过多').nullish(),
  /** Read only when `isNeedLeader` is not true. */
  appMemberTesters: z.array(planTesterEntrySchema, { message: PLAN_MESSAGES.tester }).max(PLAN_LIMITS.testers, '测试人员过多').nullish(),
  appCourseGroups: z.array(planGroupEntrySchema, { message: PLAN_MESSAGES.group }).max(PLAN_LIMITS.groups, '测试组合过多').nullish(),
  appPlanWarn: planWarnSchema.nullish(),
};

/** POST /app/plan. */
export const planCreateSchema = z.object(planFields);
/** PUT /app/plan: the same payload with the plan's id first. */
export const planUpdateSchema = z.object({ planId: idValue(PLAN_MESSAGES.missing), ...planFields });

/** What an editor sends (numbers may also travel as their text). */
export type PlanPayload = z.input<typeof planCreateSchema>;
export type PlanUpdatePayload = z.input<typeof planUpdateSchema>;
export type PlanTesterEntry = z.input<typeof planTesterEntrySchema>;
export type PlanLeaderEntry = z.input<typeof planLeaderEntrySchema>;
export type PlanCourseEntry = z.input<typeof planCourseEntrySchema>;
export type PlanGroupEntry = z.input<typeof planGroupEntrySchema>;

/** Plan state: 0 pending, 1 completed, 2 overdue. */
export type PlanStatus = 0 | 1 | 2;

/** The schedule as a plan reply carries it. */
export interface PlanWarn {
  dateType: PlanDateType;
  /** Weekdays as text for kind 2, days as numbers for kind 3, null otherwise. */
  dateValues: string[] | number[] | null;
  /** Minutes, or empty text when the plan has no reminder. */
  warnMin: number | '';
}

/** A tester of a plan. `testerId` is null once a completed plan's tester record was deleted. */
export interface PlanTester {
  testerId: number | null;
  name: string;
  sex: string;
  birthday: string;
  sportName: string;
}

/** A leader of a team plan: the name under both keys the screens read. */
export interface PlanLeader {
  memberId: number | null;
  nickName: string;
  memberName: string;
  telphone: string;
  appMemberTesters: PlanTester[];
}

export interface PlanCourseItem {
  courseId: number | null;
  name: string;
  show: true;
}

export interface PlanGroupItem {
  groupId: number | null;
  groupName: string;
  show: true;
}

/** One test item of a plan: a course named by the plan or by one of its combinations. */
export interface PlanProjectInfo {
  courseId: number | null;
  name: string;
  /** The item's name in reports. */
  projectName: string;
  attempts: number;
  unitType: string;
  unit: string;
  /** True for an injury screening item. */
  injury: boolean;
}

/**
 * Which report the plan produces: 1–8 for the sport test reports (one or several people, items
 * and attempts), 9 or 10 for the injury reports; `injuriesProjectType` and `injuriesProjectId`
 * are present when the plan has injury screening items.
 */
export interface PlanTypeEntity {
  reportProjectType: number;
  injuriesProjectType?: 9 | 10;
  injuriesProjectId?: number;
}

export interface PlanApparatus {
  appId: number;
  name: string;
  checked: boolean;
}

/** GET /app/plan/{planId}. */
export interface PlanDetail {
  planId: number;
  /** The member who owns the plan. */
  memberId: number;
  name: string;
  planTime: string;
  note: string;
  status: PlanStatus;
  isRepeat: boolean;
  isWarn: boolean;
  isNeedLeader: boolean;
  /** The account kind the plan was made with (1 personal, 2 team): the reminder table it uses. */
  planKind: 1 | 2;
  appPlanWarn: PlanWarn;
  appMemberLeaders: PlanLeader[];
  appMemberTesters: PlanTester[];
  appCourseInfos: PlanCourseItem[];
  appCourseGroups: PlanGroupItem[];
  projectInfos: PlanProjectInfo[];
  typeEntity: PlanTypeEntity;
  /** True once the plan's equipment has been confirmed. */
  checked: boolean;
  /** True when some of the plan's items were withdrawn or deleted since it was last saved. */
  isCourseRemove: boolean;
  /** When the test was run; null until the plan is completed. */
  testTime: string | null;
  appProjectApparatusList: PlanApparatus[];
  /** Every day the plan occurs on, within a year of its plan time. */
  planDates: string[];
  /** True when the caller owns the plan (leaders may only read it). */
  isOwner: boolean;
  createTime: string;
}

/** A row of GET /app/plan/list. */
export interface PlanListRow {
  planId: number;
  memberId: number;
  name: string;
  status: PlanStatus;
  planTime: string;
  testTime: string | null;
  isRepeat: boolean;
  /** On a day's list: when the plan occurs on that day. */
  occurrenceTime?: string;
  /** A plan the member leads for another account: that account's nickname. */
  ownerName?: string;
}

/** GET /app/plan/list: by state, or by a calendar day. */
export interface PlanListQuery {
  pageNum: number;
  pageSize: number;
  status?: PlanStatus;
  /** "yyyy-MM-dd". */
  planTime?: string;
}

/** GET /app/plan/getInformation. */
export interface PlanInformation {
  planCompletionStatus: {
    notCompleteCount: number;
    completeCount: number;
    overdueCount: number;
    /** Completed plans in percent of all plans, one decimal at most. */
    CompletionRate: number;
  };
  /** Days with plans, ascending, "yyyy-MM-dd". */
  planDates: string[];
}

/** A row of GET /app/vipTeamList: a member of the caller's team. */
export interface TeamMemberRow {
  memberId: number;
  nickName: string;
  memberName: string;
  telphone: string;
  headThumb: string | null;
}

/** GET /app/apparatus/queryListByPlanId/{planId}. */
export interface PlanEquipment {
  appProjectApparatuses: PlanApparatus[];
  remark: string;
}

/** POST /app/test: confirms the equipment; `appProjectApparatusList` names the ready items. */
export const equipmentSaveSchema = z.object({
  planId: idValue(PLAN_MESSAGES.missing),
  remark: textField({ label: '备忘录', max: PLAN_LIMITS.note, multiline: true }).nullish(),
  appProjectApparatusList: z
    .array(z.object({ appId: idValue('器材不存在') }, { message: '器材格式有误' }), { message: '器材格式有误' })
    .max(500, '器材过多')
    .nullish(),
});
export type EquipmentSave = z.input<typeof equipmentSaveSchema>;
