/*
 * Pins how a tester's results become a signed change with an arrow and a verdict, and how that
 * change and a percentile read as text. The arrow follows the sign of the change, while the
 * verdict also depends on whether a lower value is better.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryItem } from '../../net/api/spreadsheets';
import { changeText, historyChange, percentileText } from './testerHistory';

/**
 * Values go in oldest first: each gets the next month of 2024, and the one-digit pattern holds for
 * at most nine.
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
    // The spread makes a mutable copy, since `as const` leaves the row's values a readonly tuple.
    expect(historyChange(item(lower, [...values]))).toEqual(expected);
  });

  it('should have no change with one test', () => {
    // Null keeps a lone test apart from two equal ones, which give delta 0 and 'same'.
    expect(historyChange(item(false, [180]))).toBeNull();
  });

  it('should read a change as shown, without float noise', () => {
    // Plain subtraction of 8.4 from 8.1 yields -0.3000000000000007, so rounding must happen before
    // the text is compared.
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
