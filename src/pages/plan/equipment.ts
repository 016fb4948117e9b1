import type { PlanApparatus } from '../../net/api/plans';

/** The items marked ready, in list order, as the save sends them. */
export function readyItems(items: readonly PlanApparatus[], ready: ReadonlySet<number>): { appId: number }[] {
  return items.filter((item) => ready.has(item.appId)).map((item) => ({ appId: item.appId }));
}

/** The ticks as received: an item without `checked` is not ready yet. */
export function receivedTicks(items: readonly PlanApparatus[]): Set<number> {
  return new Set(items.filter((item) => item.checked === true).map((item) => item.appId));
}
