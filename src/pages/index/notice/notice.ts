import type { MessageRecord, PlanState } from '../../../net/api/messages';
import { PLAN_MESSAGE } from '../../../net/api/messages';

export const MINE_TAB = '/pages/member/mine';

/** A message the member has not opened yet: status 0, or none at all. */
export function isUnread(message: Pick<MessageRecord, 'status'>): boolean {
  return !message.status;
}

export function isPlanMessage(message: Pick<MessageRecord, 'type'>): boolean {
  return message.type === PLAN_MESSAGE;
}

/** The detail screen of a plan: the completed one for a completed plan, else the overdue one. */
export function planDetailPath(plan: PlanState): string {
  const page = plan.status === 1 ? '/pages/plan/completePlan' : '/pages/plan/overduePlan';
  return `${page}?planId=${encodeURIComponent(String(plan.planId))}`;
}
