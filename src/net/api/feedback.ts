/*
 * Sends feedback and reads it back, as a paged history or one record by id, through the shared
 * `api` client. Callers check the envelope's `code` for 200 before relying on `data`, which a
 * failed request lacks.
 */
import { api } from '../clients';
import type { PagedData, PageQuery, ResponseEnvelope } from '../envelope';
import type { FeedbackBody, FeedbackRecord } from '../../../contract/feedback';

export type { FeedbackBody, FeedbackRecord };

export function sendFeedback(body: FeedbackBody): Promise<ResponseEnvelope<{ suggestId: number }>> {
  return api.post<{ suggestId: number }>('/app/suggest/insert', body);
}

export function listFeedback(query: PageQuery): Promise<ResponseEnvelope<PagedData<FeedbackRecord>>> {
  return api.post<PagedData<FeedbackRecord>>('/app/suggest/history', query);
}

export function getFeedback(id: string | number): Promise<ResponseEnvelope<FeedbackRecord>> {
  return api.get<FeedbackRecord>('/app/suggest/detail', { id });
}
