import { api } from '../clients';
import type { ResponseEnvelope } from '../envelope';
import type { TestRecord, TestProjectEntry, TesterEntry, TestResultRow, PersonnelStatistics } from '../../../contract/tests';

export type { TestRecord, TestProjectEntry, TesterEntry, TestResultRow, PersonnelStatistics };

/** The record of a plan's test, as score entry and the data view show it. */
export function getTestRecord(planId: string | number): Promise<ResponseEnvelope<TestRecord>> {
  return api.get<TestRecord>('/app/test/info/' + encodeURIComponent(String(planId)));
}

/** Sends the whole record back; `status` true completes the plan. */
export function saveTestRecord(record: TestRecord): Promise<ResponseEnvelope> {
  return api.put('/app/test', record);
}
