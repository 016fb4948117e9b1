import { api } from '../clients';
import type { PagedData, PageQuery, ResponseEnvelope } from '../envelope';
import type { MessageRecord } from '../../../contract/messages';

export type { MessageRecord };
export { PLAN_MESSAGE } from '../../../contract/messages';

export function listMessages(query: PageQuery): Promise<ResponseEnvelope<PagedData<MessageRecord>>> {
  return api.post<PagedData<MessageRecord>>('/app/mes/list', query);
}

/** Marks the message read; the reply is the message. */
export function readMessage(messageId: string | number): Promise<ResponseEnvelope<MessageRecord>> {
  return api.post<MessageRecord>('/app/mes/read/' + encodeURIComponent(String(messageId)), {});
}

/** What a plan message needs to know of its plan: which detail screen shows it. */
export interface PlanState {
  planId: number;
  /** 1 completed; 0 pending and 2 overdue. */
  status: number;
}

export function getPlanState(planId: string | number): Promise<ResponseEnvelope<PlanState>> {
  return api.get<PlanState>('/app/plan/' + encodeURIComponent(String(planId)));
}
