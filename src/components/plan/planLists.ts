import { ref } from 'vue';
import { onPageLoad, onPageShow, onReachBottom, router } from '../../app/page';
import { ui } from '../../platform';
import { isOk } from '../../net/envelope';
import { session } from '../../net/session';
import { deletePlan, listPlans, type PlanListRow } from '../../net/api/plans';
import { useGrowingWindow, type LoadState } from '../../common/paginator';
import { DELETE_PLAN_CONFIRM, DELETED_TOAST, rowSwipeable, type PlanSwipeAction } from './planStatus';
import { links } from '../../app/links';

/** The lists start with this many plans; each scroll to the end adds one. */
export const FIRST_PAGE = 10;

export type PlanListStatus = 0 | 1 | 2;

/**
 * The footer after a load-more: "nomore" once the window holds every plan, otherwise it keeps
 * saying "loading" until the next scroll to the end.
 */
export function footerAfterGrowth(page: number, total: number): LoadState {
  return page >= total ? 'nomore' : 'loading';
}

/**
 * The delete of a plan row's swipe action, on the plans tab and the lists by state: asks first,
 * then says it is done. True once the plan is gone, so the screen reloads what it shows; a
 * refused delete changes nothing and says nothing.
 */
export async function confirmAndDeletePlan(planId: number | string): Promise<boolean> {
  const confirmed = await ui.confirm({ ...DELETE_PLAN_CONFIRM });
  if (!confirmed) return false;
  const reply = await deletePlan(planId);
  if (!isOk(reply)) return false;
  ui.toast(DELETED_TOAST.text, DELETED_TOAST.ms);
  return true;
}

/**
 * One of the three lists of plans by state. The list grows by one row per scroll to the end
 * while rows are missing. It loads on opening, on pull-down where the page allows it, and again
 * on coming back from a screen above: a plan modified or tested there would otherwise still
 * show its old name, time or state. The reload keeps the window, so a long list stays long.
 */
export function usePlanStateList(status: PlanListStatus) {
  const memberId = ref('');
  const footer = ref<LoadState>('loadmore');
  // The rows shown, by plan id, so a reload can close every row that was swiped open.
  const rows = new Map<number, { close(): void }>();

  const window = useGrowingWindow<PlanListRow>({
    initialSize: FIRST_PAGE,
    grow: (size) => size + 1,
    load: async (size) => {
      const reply = await listPlans({ pageSize: size, pageNum: 1, status });
      return isOk(reply) ? { ok: true, rows: reply.rows ?? [], total: reply.total ?? 0 } : { ok: false, msg: reply.msg };
    },
    // A failed list keeps the rows that were shown.
    onError: (msg) => ui.toast(msg),
  });

  // The empty state waits for the first answer, so it does not flash before the rows.
  const answered = ref(false);

  async function reload(): Promise<boolean> {
    const ok = await window.reload();
    answered.value = true;
    if (ok) for (const row of rows.values()) row.close();
    return ok;
  }

  async function more(): Promise<void> {
    if (!(window.size.value < window.total.value)) return;
    footer.value = 'loading';
    const ok = await window.loadMore();
    if (ok) footer.value = footerAfterGrowth(window.size.value, window.total.value);
  }

  let shown = false;
  onPageLoad(() => {
    memberId.value = session.memberId;
    void reload();
  });
  onPageShow(() => {
    if (shown) void reload();
    shown = true;
  });
  onReachBottom(more);

  async function onAction(key: PlanSwipeAction, plan: PlanListRow): Promise<void> {
    if (key === 'edit') {
      router.open(links.planEdit(plan.planId));
      return;
    }
    if (await confirmAndDeletePlan(plan.planId)) void reload();
  }

  return {
    list: window.list,
    answered,
    footer,
    /** Keeps a row's handle while it is shown (a template ref callback). */
    rowRef: (planId: number, el: unknown) => {
      if (el && typeof (el as { close?: unknown }).close === 'function') rows.set(planId, el as { close(): void });
      else rows.delete(planId);
    },
    reload,
    onAction,
    swipeable: (row: PlanListRow) => rowSwipeable(status, row, memberId.value),
    /** The footer shows once the list is longer than its first window. */
    showFooter: () => window.list.value.length > FIRST_PAGE,
  };
}
