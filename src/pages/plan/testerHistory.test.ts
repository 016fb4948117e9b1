/*
 * Checks how a tester's past results become the texts shown for them: the change between the last
 * two tests, the percentile, the lines of the standard tests and the form of a best. Points are
 * plain objects given oldest first, the order the functions take "the one before" from. Changes
 * run through `historyChange` and then `changeText`, so rounding and sign are both held to the
 * shown text.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryItem } from '../../net/api/spreadsheets';
import { bestText, bestUnit, changeText, historyChange, percentileText, standardLines } from './testerHistory';

/**
 * The flag picks name and unit too, so a case gives only direction and values. The month comes
 * from the index, which makes valid dates for up to nine values.
 */
const item = (lowerIsBetter: boolean, values: number[]): HistoryItem => ({
  courseId: 1,
  projectName: lowerIsBetter ? '50米跑' : '立定跳远',
  unit: lowerIsBetter ? 's' : 'cm',
  lowerIsBetter,
  points: values.map((best, i) => ({ testTime: `2024-0${i + 1}-01 09:00:00`, best })),
});

describe('historyChange', () => {
  it.each([
    // A jump: longer is better.
    [false, [180, 192], { delta: 12, arrow: 'up', verdict: 'better' }],
    [false, [192, 185.5], { delta: -6.5, arrow: 'down', verdict: 'worse' }],
    // A sprint: a shorter time is better, so the arrow points down in green.
    [true, [8.4, 8.1], { delta: -0.3, arrow: 'down', verdict: 'better' }],
    [true, [8.1, 8.4], { delta: 0.3, arrow: 'up', verdict: 'worse' }],
    [true, [8.1, 8.1], { delta: 0, arrow: 'none', verdict: 'same' }],
    // Only the last two tests count.
    [false, [150, 200, 190], { delta: -10, arrow: 'down', verdict: 'worse' }],
  ] as const)('lowerIsBetter %s, %o', (lower, values, expected) => {
    // `as const` makes the values read-only tuples, so they are copied into the mutable array
    // `item` takes.
    expect(historyChange(item(lower, [...values]))).toEqual(expected);
  });

  it('should have no change with one test', () => {
    // Null keeps a single test apart from two equal ones, which give a delta of 0.
    expect(historyChange(item(false, [180]))).toBeNull();
  });

  it('should read a change as shown, without float noise', () => {
    // In floating point 8.1 - 8.4 is slightly off -0.3; rounding to hundredths (-30 / 100) removes
    // the rest.
    const change = historyChange(item(true, [8.4, 8.1]))!;
    expect(changeText(change, 's')).toBe('-0.3s');
    expect(changeText(historyChange(item(false, [180, 192]))!, 'cm')).toBe('+12cm');
  });
});

describe('percentileText', () => {
  it('should show a missing percentile as a dash', () => {
    expect(percentileText({ testTime: '2024-01-01 09:00:00', best: 1 })).toBe('—');
    expect(percentileText({ testTime: '2024-01-01 09:00:00', best: 1, percentile: 65 })).toBe('65%');
  });
});

describe('a tester’s standard tests', () => {
  // `planId` is only filler here: no expectation below reads it.
  const point = (testTime: string, total: number | null, band: '优秀' | '良好' | '及格' | '不及格' | null, grade = '初二') => ({
    planId: testTime.length,
    testTime,
    grade,
    total,
    band,
  });

  it('lists them newest first, each with its change since the one before when both have a total', () => {
    const lines = standardLines([
      point('2024-11-01 09:00', 72.5, '及格', '初一'),
      point('2025-11-01 09:00', null, null),
      point('2026-05-01 09:00', 80, '良好'),
      point('2026-11-01 09:00', 78.5, '及格'),
    ]);
    // 78.5 - 80 gives -1.5. The 80 has no change because the test just before it has no total; the
    // comparison doesn't reach back to 72.5.
    expect(lines.map((l) => [l.day, l.grade, l.total, l.band, l.change])).toEqual([
      ['2026-11-01', '初二', '78.5', '及格', { text: '-1.5分', verdict: 'worse' }],
      ['2026-05-01', '初二', '80.0', '良好', null],
      ['2025-11-01', '初二', '—', '未评分', null],
      ['2024-11-01', '初一', '72.5', '及格', null],
    ]);
    expect(standardLines([point('2025-01-01 09:00', 60, '及格'), point('2026-01-01 09:00', 63.5, '及格')])[0].change).toEqual({
      text: '+3.5分',
      verdict: 'better',
    });
  });

  it("writes a run's best as 3'55\" without a unit, any other as a number with its unit", () => {
    // 235 seconds is 3 × 60 + 55, and the given unit is dropped.
    expect([bestText({ projectName: '1000米跑' }, 235), bestUnit({ projectName: '1000米跑', unit: '秒' })]).toEqual([`3'55"`, '']);
    expect([bestText({ projectName: '50米跑' }, 8.1), bestUnit({ projectName: '50米跑', unit: '秒' })]).toEqual(['8.1', '秒']);
  });
});
