/** The fields a tester form edits and sends. Height and weight are text, as typed. */
export interface TesterFields {
  name: string;
  birthday: string;
  sex: string;
  area: string;
  sportName: string;
  sportLevel: string;
  height: string;
  weight: string;
  race: string;
  /**
   * The school side, all optional: 学籍号 (unique among the member's testers when given), the
   * grade (one of GRADES in contract/standard.ts, or empty) and the class ("初一(3)班"). A body
   * that leaves one out keeps what is stored (an update) or stores it empty (a new tester).
   */
  studentNo?: string;
  grade?: string;
  className?: string;
}

/** A tester as every tester reply carries it, with the labels of its dictionary values. */
export interface TesterRecord extends TesterFields {
  studentNo: string;
  grade: string;
  className: string;
  testerId: number;
  memberId: number;
  areaString: string;
  sportLevelString: string;
  raceString: string;
  status: number;
  createTime: string;
}

/** One plan the tester took part in, as the detail lists it. */
export interface TesterPlanSummary {
  name: string;
  planTime: string;
  planId: number;
}

/** GET /tester/getInfo/{testerId}: the tester with one page of its plans. */
export interface TesterInfo {
  appMemberTester: TesterRecord;
  dataTable: { rows: TesterPlanSummary[]; total: number };
}

/**
 * One class of the member's testers, as GET /tester/classes lists them (a picker filters and groups
 * by them): the class name, the grade of its students (the highest, should they differ), and how
 * many testers it holds (less those the request leaves out).
 */
export interface TesterClass {
  className: string;
  grade: string;
  count: number;
}

/** The most classes GET /tester/classes lists. */
export const TESTER_CLASSES_MAX = 500;
