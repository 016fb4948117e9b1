/*
 * Pins down the decisions of the Plans tab with plain values, without mounting a screen or asking
 * a server. The window cases feed each returned `page` into the next call, since `nextPlanWindow`
 * keeps no state. The other tables cover what a user-info reply leads to, then the label and the
 * page that go with a plan's status.
 */
import { describe, expect, it } from 'vitest';
import { createDecision, nextPlanWindow } from './plan';
import { statusLabel } from '../../components/plan/planStatus';
import { links } from '../../app/links';

describe('growing plan list of the Plans tab', () => {
  it('should show 11, then 12 of 12 rows with "loading", and "nomore" on the third reach', () => {
    // Ten rows are shown of 12: the first two calls find 10 and 11 below the total and grow, the
    // third finds 12 >= 12 and stops.
    let page = 10;
    const steps = [];
    for (let i = 0; i < 4; i++) {
      const step = nextPlanWindow(page, 12);
      page = step.page;
      steps.push(step);
    }
    expect(steps).toEqual([
      { page: 11, footer: 'loading', reload: true },
      { page: 12, footer: 'loading', reload: true },
      { page: 12, footer: 'nomore', reload: false },
      // A window holding the whole list stays as large as the list needs.
      { page: 12, footer: 'nomore', reload: false },
    ]);
  });

  it('should say "nomore" at once for a day with fewer plans than the window, and keep the window', () => {
    expect(nextPlanWindow(10, 3)).toEqual({ page: 10, footer: 'nomore', reload: false });
    // The comparison is `>=`, so a window exactly as large as the total already counts as the end.
    expect(nextPlanWindow(10, 10)).toEqual({ page: 10, footer: 'nomore', reload: false });
    expect(nextPlanWindow(10, 11)).toEqual({ page: 11, footer: 'loading', reload: true });
  });

  it('should load when no total is known yet', () => {
    // Null skips the end check; treating it as 0 would answer "nomore" before anything was loaded.
    expect(nextPlanWindow(10, null)).toEqual({ page: 11, footer: 'loading', reload: true });
  });
});

describe('creating a plan from the Plans tab', () => {
  // `ok` is checked before the data, so a failed reply gives `none` even for an enabled account.
  // Kinds are compared as text, so 1 and '2' both match; 5 matches no editor.
  it.each([
    ['no data', true, undefined, { kind: 'refused' }],
    ['no status', true, { dictValue: 1, memberId: 3 }, { kind: 'refused' }],
    ['status 0', true, { status: 0, dictValue: 1, memberId: 3 }, { kind: 'refused' }],
    ['status false', true, { status: false, dictValue: 1 }, { kind: 'refused' }],
    ['status empty text', true, { status: '', dictValue: 2 }, { kind: 'refused' }],
    [
      'a personal account',
      true,
      { status: 1, dictValue: 1, memberId: 3 },
      { kind: 'open', path: '/pages/plan/personAdd', dictValue: '1', memberId: '3' },
    ],
    [
      'a team account',
      true,
      { status: 1, dictValue: '2', memberId: 9 },
      { kind: 'open', path: '/pages/plan/teamAdd', dictValue: '2', memberId: '9' },
    ],
    ['an unknown kind', true, { status: 1, dictValue: 5, memberId: 9 }, { kind: 'none' }],
    ['a failed reply', false, { status: 1, dictValue: 1 }, { kind: 'none' }],
  ] as const)('should decide for %s', (_, ok, data, expected) => {
    expect(createDecision(ok, data)).toEqual(expected);
  });
});

describe('plan rows', () => {
  it.each([
    [0, { text: '待完成', color: '#2f7d4a' }],
    [1, { text: '已完成', color: '#6b6b6b' }],
    [2, { text: '已逾期', color: '#9a6212' }],
    [null, null],
    [7, null],
  ])('should label status %s', (status, label) => {
    expect(statusLabel(status)).toEqual(label);
  });

  // Unfinished and overdue plans share one page; only the finished one opens another.
  it.each([
    [0, '/pages/plan/overduePlan?planId=5'],
    [2, '/pages/plan/overduePlan?planId=5'],
    [1, '/pages/plan/completePlan?planId=5'],
  ])('should open status %s at %s', (status, path) => {
    expect(links.planDetail({ planId: 5, status })).toBe(path);
  });
});
