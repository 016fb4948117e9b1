/** How a plan's state reads on its rows: 0 pending, 1 completed, 2 overdue. */
export const PLAN_STATUS_LABELS: Readonly<Record<number, { text: string; color: string }>> = {
  0: { text: '待完成', color: '#2f7d4a' },
  1: { text: '已完成', color: '#6b6b6b' },
  2: { text: '已逾期', color: '#9a6212' },
};

export const COMPLETED = 1;

/** The label after a plan's name; none for a row without a known state. */
export function statusLabel(status: unknown): { text: string; color: string } | null {
  if (status === null || status === undefined || status === '') return null;
  return PLAN_STATUS_LABELS[Number(status)] ?? null;
}

/** The buttons a plan row reveals when swiped to the left. */
export const PLAN_SWIPE_BUTTONS = [
  { key: 'edit', text: '修改', color: '#69786E' },
  { key: 'remove', text: '删除', color: '#D66A63' },
] as const;

export type PlanSwipeAction = (typeof PLAN_SWIPE_BUTTONS)[number]['key'];

/** The question asked before a plan is deleted, and its red confirm button. */
export const DELETE_PLAN_CONFIRM = { message: '确定要删除该计划？', confirmText: '删除', confirmColor: '#ff3b32' } as const;

/** The toast after a plan was deleted, shown longer than the default. */
export const DELETED_TOAST = { text: '操作成功!', ms: 2000 } as const;

/**
 * Who may swipe a row open to "修改" and "删除": the plan's owner. A team member who leads a
 * plan sees it but may not change it, and buttons that the server would refuse without a word
 * are not offered. On the completed list the owner must be known; elsewhere a row without an
 * owner, or a session that does not know its member, keeps its buttons and the server decides.
 */
export function rowSwipeable(status: 0 | 1 | 2 | null, row: { memberId?: number | string | null }, memberId: string): boolean {
  const owner = row.memberId === undefined || row.memberId === null ? '' : String(row.memberId);
  if (status === 1) return owner !== '' && memberId !== '' && owner === memberId;
  return owner === '' || memberId === '' || owner === memberId;
}
