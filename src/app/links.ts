// Every link to a page, built in one place: a builder per page that code opens, and the
// parameters each page reads from its address. A page reads its parameters through
// `onPageLoad(path, …)`, typed by the same table, so a parameter renamed on one side fails the
// type check on the other.
import type { PagePath } from './registry';

/**
 * The parameters each page reads from its address, by page path; a page that reads none is
 * not listed. Values reach the page as written in the address (see `parseParams`).
 */
export interface PageParams {
  'pages/login/agreement': 'cateId';
  'pages/index/courseClassification/courseClassification': 'id';
  'pages/index/tutorialDetails/tutorialDetails': 'courseId';
  'pages/index/notice/read': 'id';
  'pages/member/suggestDetail': 'id';
  'pages/list/createGroup': 'item';
  'pages/plan/planAdd': 'planId';
  'pages/plan/overduePlan': 'planId';
  'pages/plan/completePlan': 'planId';
  'pages/plan/dataPlan': 'planId';
  'pages/plan/equipment': 'planId';
  'pages/plan/test': 'planId';
  'pages/plan/SubjectsAdd': 'memberId' | 'texterList';
  'pages/plan/EvaluationAdd': 'item2' | 'item';
  'pages/plan/SubjectsInfo': 'testerId';
  'pages/plan/SubjectsUpdate': 'testerId';
  'pages/plan/testerHistory': 'testerId';
  'pages/plan/groupInfo': 'groupId';
  'pages/plan/textMixAdd': 'groupId';
  'pages/report/textMember': 'planId';
  'pages/report/1_1_1': 'planId';
  'pages/report/1_1_2': 'planId';
  'pages/report/1_1_3': 'planId';
  'pages/report/1_1_4': 'planId';
  'pages/report/1_1_5': 'planId';
  'pages/report/1_1_6': 'planId';
  'pages/report/1_1_7': 'planId';
  'pages/report/1_1_8': 'planId';
  'pages/report/Injury': 'planId';
  'pages/report/Injury2': 'planId';
}

/** Fails the type check when the table above names a page the registry does not have. */
type OnlyRegistered<T extends PagePath> = T;
export type ParamPage = OnlyRegistered<keyof PageParams>;

/** The names of the parameters page `P` reads (never for a page that reads none). */
export type ParamName<P extends PagePath> = P extends ParamPage ? PageParams[P] : never;

/** What a page's load listener receives: each of its parameters, absent when the address has none. */
export type ParamsOf<P extends PagePath> = { readonly [K in ParamName<P>]?: string };

/**
 * A parameter's value in a link: text and numbers are percent-encoded, a list of ids is written
 * "12,15", `true` writes the name alone (the page reads it as empty), and null or undefined
 * leaves the parameter out.
 */
type ParamValue = string | number | readonly number[] | true | null | undefined;

/** The address of page `path` with `params`, in the order they are given. */
export function linkTo<P extends PagePath>(path: P, params: { [K in ParamName<P>]?: ParamValue } = {}): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params) as [string, ParamValue][]) {
    if (value === null || value === undefined) continue;
    if (value === true) parts.push(name);
    else if (typeof value === 'object') parts.push(`${name}=${value.join(',')}`);
    else parts.push(`${name}=${encodeURIComponent(String(value))}`);
  }
  return '/' + path + (parts.length ? '?' + parts.join('&') : '');
}

/** The report screen of each report kind: the sport reports 1–8 and the two injury reports. */
const REPORT_PAGES = {
  1: 'pages/report/1_1_1',
  2: 'pages/report/1_1_2',
  3: 'pages/report/1_1_3',
  4: 'pages/report/1_1_4',
  5: 'pages/report/1_1_5',
  6: 'pages/report/1_1_6',
  7: 'pages/report/1_1_7',
  8: 'pages/report/1_1_8',
  9: 'pages/report/Injury',
  10: 'pages/report/Injury2',
} as const satisfies Record<number, PagePath>;

export type ReportKind = keyof typeof REPORT_PAGES;

/** The eight sport report screens, which share one report layout. */
export const SPORT_REPORT_PAGES = [
  REPORT_PAGES[1],
  REPORT_PAGES[2],
  REPORT_PAGES[3],
  REPORT_PAGES[4],
  REPORT_PAGES[5],
  REPORT_PAGES[6],
  REPORT_PAGES[7],
  REPORT_PAGES[8],
] as const;

export function isReportKind(kind: unknown): kind is ReportKind {
  return typeof kind === 'number' && Object.hasOwn(REPORT_PAGES, kind);
}

type Id = number | string;

/** A builder per page that code opens; the tab pages are shown with `router.showTab`. */
export const links = {
  login: () => linkTo('pages/login/login'),
  agreement: (cateId: Id) => linkTo('pages/login/agreement', { cateId }),

  homeTab: () => linkTo('pages/index/index'),
  testListTab: () => linkTo('pages/list/index'),
  mineTab: () => linkTo('pages/member/mine'),

  city: () => linkTo('pages/index/city'),
  courseSearch: () => linkTo('pages/index/course/search'),
  notices: () => linkTo('pages/index/notice/notice'),
  /** The category screen on the tab of the box at `position` (from 1), or on its first tab. */
  categories: (position?: number) => linkTo('pages/index/courseClassification/courseClassification', { id: position }),
  /** Every course card and row leads here. */
  courseDetail: (courseId: Id) => linkTo('pages/index/tutorialDetails/tutorialDetails', { courseId }),
  about: () => linkTo('pages/member/about'),

  collect: () => linkTo('pages/member/collect'),
  invitations: () => linkTo('pages/member/invit'),
  invitationList: () => linkTo('pages/member/invitList'),
  teamSettings: () => linkTo('pages/member/teamSet'),
  teamMemberAdd: () => linkTo('pages/member/teamAdd'),
  feedback: () => linkTo('pages/member/suggest'),
  feedbackList: () => linkTo('pages/member/suggestList'),
  feedbackDetail: (id: Id) => linkTo('pages/member/suggestDetail', { id }),
  settings: () => linkTo('pages/member/setting'),
  nickname: () => linkTo('pages/member/setting_name'),
  phone: () => linkTo('pages/member/setting_phone'),
  privacyPolicy: () => linkTo('pages/member/ys_policy'),
  userPolicy: () => linkTo('pages/member/user_policy'),

  testListEdit: () => linkTo('pages/list/edit'),
  /** The combination creator with the ticked courses, carried whole. */
  createGroup: (courses: readonly unknown[]) => linkTo('pages/list/createGroup', { item: JSON.stringify(courses) }),

  pendingPlans: () => linkTo('pages/plan/toBeCompleted'),
  completedPlans: () => linkTo('pages/plan/completed'),
  overduePlans: () => linkTo('pages/plan/overdue'),
  personPlanAdd: () => linkTo('pages/plan/personAdd'),
  teamPlanAdd: () => linkTo('pages/plan/teamAdd'),
  planEdit: (planId: Id) => linkTo('pages/plan/planAdd', { planId }),
  /** A completed plan opens its read-only detail; any other the one that leads to the test. */
  planDetail: (plan: { planId: Id; status?: unknown }) =>
    linkTo(Number(plan.status) === 1 ? 'pages/plan/completePlan' : 'pages/plan/overduePlan', { planId: plan.planId }),
  planResults: (planId: Id) => linkTo('pages/plan/dataPlan', { planId }),
  equipment: (planId: Id) => linkTo('pages/plan/equipment', { planId }),
  testEntry: (planId: Id) => linkTo('pages/plan/test', { planId }),

  leaderPicker: () => linkTo('pages/plan/leaderAdd'),
  /**
   * `memberId`: the leader's position in the editor; `testerList`: the testers already placed
   * (the page's parameter keeps its spelling, `texterList`).
   */
  testerPicker: (params: { memberId?: number | true; testerList?: readonly number[] }) =>
    linkTo('pages/plan/SubjectsAdd', { memberId: params.memberId, texterList: params.testerList }),
  /** The item picker with the editor's courses (`item2`) and combinations (`item`). */
  itemPicker: (courses: readonly unknown[], groups: readonly unknown[]) =>
    linkTo('pages/plan/EvaluationAdd', { item2: JSON.stringify(courses), item: JSON.stringify(groups) }),

  testerAdd: () => linkTo('pages/plan/ExaminersAdd'),
  testerInfo: (testerId: Id) => linkTo('pages/plan/SubjectsInfo', { testerId }),
  testerEdit: (testerId: Id) => linkTo('pages/plan/SubjectsUpdate', { testerId }),
  /** Testers from a spreadsheet; the page below is asked to reload once they are stored. */
  rosterImport: () => linkTo('pages/plan/rosterImport'),
  /** Each item's best results over the tester's completed tests. */
  testerHistory: (testerId: Id) => linkTo('pages/plan/testerHistory', { testerId }),
  groupInfo: (groupId: Id) => linkTo('pages/plan/groupInfo', { groupId }),
  groupCourseAdd: (groupId: Id) => linkTo('pages/plan/textMixAdd', { groupId }),

  /** The report of kind `kind` (1–10) of the plan, or of the injury record for 9 and 10. */
  report: (kind: ReportKind, planId: Id) => linkTo(REPORT_PAGES[kind], { planId }),
  reportTesters: (planId: Id) => linkTo('pages/report/textMember', { planId }),
};
