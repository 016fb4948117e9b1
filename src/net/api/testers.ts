import { api } from '../clients';
import type { PageQuery, ResponseEnvelope, RowsEnvelope } from '../envelope';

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

/** A tester as the server sends it, with the labels of its dictionary values. */
export interface Tester extends TesterFields {
  testerId: number;
  memberId?: number;
  areaString: string;
  sportLevelString: string;
  raceString: string;
  status: number;
  createTime?: string;
}

/** One plan the tester took part in. */
export interface TesterPlanSummary {
  name: string;
  planTime: string;
  planId: number | string;
}

export interface TesterInfo {
  appMemberTester: Tester;
  dataTable: { rows: TesterPlanSummary[]; total: number };
}

export function createTester(fields: TesterFields & { status: number }): Promise<ResponseEnvelope<{ testerId: number }>> {
  return api.post<{ testerId: number }>('/tester', fields);
}

export function updateTester(fields: TesterFields & { testerId: number | string }): Promise<ResponseEnvelope> {
  return api.put('/tester', fields);
}

/** The tester with one page of the plans it took part in. */
export function getTesterInfo(testerId: number | string, query: PageQuery): Promise<ResponseEnvelope<TesterInfo>> {
  return api.get<TesterInfo>('/tester/getInfo/' + encodeURIComponent(String(testerId)), { ...query });
}

export function deleteTester(testerId: number | string): Promise<ResponseEnvelope> {
  return api.delete('/tester/' + encodeURIComponent(String(testerId)));
}

/** The account's testers, newest first; `name` filters by a part of the name. */
export function listTesters(query: PageQuery & { name?: string }): Promise<RowsEnvelope<Tester>> {
  return api.get('/tester/list', { ...query }) as Promise<RowsEnvelope<Tester>>;
}
