import { api } from '../clients';
import type { PageQuery, ResponseEnvelope, RowsEnvelope } from '../envelope';
import type {
  TesterCreateBody,
  TesterFields,
  TesterInfo,
  TesterPlanSummary,
  TesterRecord,
  TesterUpdateBody,
} from '../../../contract/testers';

/** A tester as the server sends it. */
export type Tester = TesterRecord;
export type { TesterFields, TesterPlanSummary, TesterInfo };

export function createTester(fields: TesterCreateBody): Promise<ResponseEnvelope<{ testerId: number }>> {
  return api.post<{ testerId: number }>('/tester', fields);
}

export function updateTester(fields: TesterUpdateBody): Promise<ResponseEnvelope> {
  return api.put('/tester', fields);
}

/** The tester with one page of the plans it took part in. */
export function getTesterInfo(testerId: number | string, query: PageQuery): Promise<ResponseEnvelope<TesterInfo>> {
  return api.get<TesterInfo>('/tester/getInfo/' + encodeURIComponent(String(testerId)), { ...query });
}

export function deleteTester(testerId: number | string): Promise<ResponseEnvelope> {
  return api.delete('/tester/' + encodeURIComponent(String(testerId)));
}

/**
 * The account's testers, newest first; `name` filters by a part of the name and
 * `testerIdCheckedList` leaves out the testers already placed in a plan.
 */
export function listTesters(query: PageQuery & { name?: string; testerIdCheckedList?: readonly number[] }): Promise<RowsEnvelope<Tester>> {
  return api.get('/tester/list', { ...query }) as Promise<RowsEnvelope<Tester>>;
}
