import type { LoadState } from '../../common/paginator';
import { links } from '../../app/links';

/** The panes of the Plans tab, in the order of their tabs. */
export const PANES = ['测评计划', '受试人员', '测试组合'] as const;
/** The pane whose end lengthens its own list (the testers) rather than the plan list. */
export const TESTERS_PANE = 1;

/** The panes keep this much of the screen height free for the header, tabs and buttons. */
export const PANE_HEIGHT_RESERVE_PX = 250;

/**
 * A scroll to the end lengthens the plan list by one row while rows are left; once the window
 * holds the whole list the footer says there is no more, nothing is asked and the window stays
 * as it is. A short list reaches its end on every visit (the frame raises reach-bottom for a page
 * that does not fill the screen), so a window that grew past the total would be asked larger on
 * each visit.
 */
export function nextPlanWindow(page: number, total: number | null): { page: number; footer: LoadState; reload: boolean } {
  if (total !== null && page >= total) return { page, footer: 'nomore', reload: false };
  return { page: page + 1, footer: 'loading', reload: true };
}

export type CreateDecision = { kind: 'refused' } | { kind: 'open'; path: string; dictValue: string; memberId: string } | { kind: 'none' };

/**
 * What "创建测评计划" does with the user-info reply: a missing or disabled account is told
 * so; a personal account opens the personal editor, a team account the team editor.
 */
export function createDecision(
  ok: boolean,
  data: { status?: unknown; dictValue?: unknown; memberId?: unknown } | null | undefined,
): CreateDecision {
  if (!ok) return { kind: 'none' };
  const status = data?.status;
  if (!data || status === undefined || status === null || status === false || status === 0 || status === '') return { kind: 'refused' };
  const dictValue = data.dictValue === undefined || data.dictValue === null ? '' : String(data.dictValue);
  const memberId = data.memberId === undefined || data.memberId === null ? '' : String(data.memberId);
  const path = dictValue === '1' ? links.personPlanAdd() : dictValue === '2' ? links.teamPlanAdd() : '';
  return path ? { kind: 'open', path, dictValue, memberId } : { kind: 'none' };
}

export const DISABLED_USER_TEXT = '用户不存在或已禁用!';
export const COMPLETED_PLAN_TEXT = '该项目已经完成!';
