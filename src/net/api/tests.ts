import { api } from '../clients';
import type { ResponseEnvelope } from '../envelope';
import type {
  TestChange,
  TestConflict,
  TestRecord,
  TestRecordBody,
  TestProjectEntry,
  TesterEntry,
  TestResultRow,
  TestSaveReply,
  PersonnelStatistics,
} from '../../../contract/tests';

export type {
  TestChange,
  TestConflict,
  TestRecord,
  TestRecordBody,
  TestProjectEntry,
  TesterEntry,
  TestResultRow,
  TestSaveReply,
  PersonnelStatistics,
};

/** The record of a plan's test, as score entry and the data view show it. */
export function getTestRecord(planId: string | number, options: { quiet?: boolean } = {}): Promise<ResponseEnvelope<TestRecord>> {
  return api.get<TestRecord>('/app/test/info/' + encodeURIComponent(String(planId)), undefined, options);
}

/**
 * Sends a save: what changed since the revision it was edited from; `status` true completes the
 * plan. Quiet: the send queue says itself what a failure means for the user's scores.
 */
export function saveTestRecord(body: TestRecordBody): Promise<ResponseEnvelope<TestSaveReply>> {
  return api.put<TestSaveReply>('/app/test', body, { quiet: true });
}
