import type { MessageRecord } from '../../../net/api/messages';
import { PLAN_MESSAGE } from '../../../net/api/messages';

/** A message the member has not opened yet: status 0, or none at all. */
export function isUnread(message: Pick<MessageRecord, 'status'>): boolean {
  return !message.status;
}

export function isPlanMessage(message: Pick<MessageRecord, 'type'>): boolean {
  return message.type === PLAN_MESSAGE;
}
