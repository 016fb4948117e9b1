import { describe, expect, it } from 'vitest';
import { dataReportPath, injuryReportPath, itemLabel, planKindOf } from './planDetail';
import { footerAfterGrowth } from './planLists';
import { rowSwipeable } from '../../components/plan/planStatus';
import { readyItems, receivedTicks } from './equipment';

describe('数据报告', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('should open sport report %i with the plan id', (kind) => {
    expect(dataReportPath(kind, 42, 900)).toBe(`/pages/report/1_1_${kind}?planId=42`);
  });

  it.each([
    [9, '/pages/report/Injury?planId=900'],
    [10, '/pages/report/Injury2?planId=900'],
  ])('should open injury report %i with the injury id, not the plan id', (kind, path) => {
    expect(dataReportPath(kind, 42, 900)).toBe(path);
  });

  it('should fall back to the plan id when an injury plan carries no injury id', () => {
    expect(dataReportPath(9, 42, undefined)).toBe('/pages/report/Injury?planId=42');
  });

  it.each([0, 11, null, undefined, '', 'x', 2.5])('should open nothing for kind %s', (kind) => {
    expect(dataReportPath(kind, 42, 900)).toBeNull();
  });
});

describe('伤情损伤报告', () => {
  it.each([
    [9, 77, '/pages/report/Injury?planId=77'],
    [10, 77, '/pages/report/Injury2?planId=77'],
    [undefined, 77, 'none'],
    [null, 77, 'none'],
    [0, 77, 'none'],
    ['', 77, 'none'],
    [3, 77, null],
  ])('should answer injury kind %s with %s', (kind, id, expected) => {
    expect(injuryReportPath(kind, id)).toBe(expected);
  });
});

describe('plan detail helpers', () => {
  it.each([
    [{ name: '30米冲刺跑', projectName: '冲刺' }, '30米冲刺跑'],
    [{ name: '', projectName: '立定跳远' }, '立定跳远'],
  ])('should tag %o as %s', (item, label) => {
    expect(itemLabel(item)).toBe(label);
  });

  it('should read a plan with the reminder table of the kind it was made with', () => {
    expect(planKindOf({ planKind: 1 })).toBe('person');
    expect(planKindOf({ planKind: 2 })).toBe('team');
  });
});

describe('plan lists', () => {
  it.each([
    [0, 5, '5', true],
    [0, 8, '5', false],
    [2, 8, '5', false],
    [null, 8, '5', false],
    [0, null, '5', true],
    [2, 8, '', true],
    [1, 5, '5', true],
    [1, '5', '5', true],
    [1, 8, '5', false],
    [1, null, '5', false],
    [1, 5, '', false],
  ] as const)('should let a row of list %i owned by %s swipe open for member %s: %s', (status, owner, me, expected) => {
    expect(rowSwipeable(status, { memberId: owner }, me)).toBe(expected);
  });

  it.each([
    [11, 12, 'loading'],
    [12, 12, 'nomore'],
  ] as const)('should show the footer after growing to %i of %i as %s', (page, total, state) => {
    expect(footerAfterGrowth(page, total)).toBe(state);
  });
});

describe('equipment save', () => {
  const items = [
    { appId: 3, name: '秒表', checked: true },
    { appId: 1, name: '卷尺', checked: false },
    { appId: 7, name: '标志桶', checked: true },
  ];

  it('should start from the ticks as received', () => {
    expect([...receivedTicks(items)]).toEqual([3, 7]);
  });

  it('should send the ready items in list order whatever the order of the ticks', () => {
    expect(readyItems(items, new Set([7, 1]))).toEqual([{ appId: 1 }, { appId: 7 }]);
    expect(readyItems(items, new Set())).toEqual([]);
  });
});
