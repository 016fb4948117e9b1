/*
 * Lists messages a page at a time and marks single ones as read, both as POST requests through the
 * shared client.
 */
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
  // Encoding keeps the id one path segment: "a/b" goes out as "a%2Fb".
  return api.post<MessageRecord>('/app/mes/read/' + encodeURIComponent(String(messageId)), {});
}
