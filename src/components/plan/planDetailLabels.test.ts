/*
 * Checks which report page a plan's buttons open and how a test item is labelled.
 */
import { describe, expect, it } from 'vitest';
import { dataReportPath, injuryReportPath, itemLabel } from './planDetailLabels';

describe('数据报告', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('should open sport report %i with the plan id', (kind) => {
    // The injury id 900 is passed as well, so the row also proves that sport reports ignore it.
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
    // `Number` turns null and '' into 0, 'x' and undefined into NaN; 2.5 is no integer, and 11
    // lies past the last kind.
    expect(dataReportPath(kind, 42, 900)).toBeNull();
  });
});

describe('伤情损伤报告', () => {
  // "none" means the plan has no injury report, while null stands for a kind that is present but
  // is neither 9 nor 10, such as 3.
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
});
