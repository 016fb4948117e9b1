import type { MessageRecord } from '../../../net/api/messages';
import { PLAN_MESSAGE } from '../../../net/api/messages';

export const MINE_TAB = '/pages/member/mine';

/** A message the member has not opened yet: status 0, or none at all. */
export function isUnread(message: Pick<MessageRecord, 'status'>): boolean {
  return !message.status;
}

export function isPlanMessage(message: Pick<MessageRecord, 'type'>): boolean {
  return message.type === PLAN_MESSAGE;
}

