import { api } from '../clients';
import type { PageQuery, ResponseEnvelope, RowsEnvelope } from '../envelope';
import type {
  TesterClass,
  TesterCreateBody,
  TesterFields,
  TesterInfo,
  TesterPlanSummary,
  TesterRecord,
  TesterUpdateBody,
} from '../../../contract/testers';

/** A tester as the server sends it. */
export type Tester = TesterRecord;
export type { TesterClass, TesterFields, TesterPlanSummary, TesterInfo };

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

/** What the tester list may be narrowed by, besides its page. */
export interface TesterFilter {
  /** A part of the name. */
  name?: string;
  /** The testers already placed in a plan, left out. */
  testerIdCheckedList?: readonly number[];
  /** One class, as its name is written. */
  className?: string;
  /** One grade ("初二"). */
  grade?: string;
}

/** The account's testers, newest first, narrowed by `filter`. */
export function listTesters(query: PageQuery & TesterFilter): Promise<RowsEnvelope<Tester>> {
  return api.get('/tester/list', { ...query }) as Promise<RowsEnvelope<Tester>>;
}

/** The classes of the account's testers with how many each holds, less `testerIdCheckedList`. */
export function listTesterClasses(
  query: { testerIdCheckedList?: readonly number[] } = {},
): Promise<ResponseEnvelope<{ classes: TesterClass[] }>> {
  return api.get<{ classes: TesterClass[] }>('/tester/classes', { ...query });
}
