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
}

/** A tester as every tester reply carries it, with the labels of its dictionary values. */
export interface TesterRecord extends TesterFields {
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
  /**
   * The kind of the plan's report (the report screen it opens, 1–10, as `typeEntity.reportProjectType`
   * of the plan); null while the plan is not yet tested, and has no report.
   */
  reportProjectType: number | null;
}

/** GET /tester/getInfo/{testerId}: the tester with one page of its plans. */
export interface TesterInfo {
  appMemberTester: TesterRecord;
  dataTable: { rows: TesterPlanSummary[]; total: number };
}
