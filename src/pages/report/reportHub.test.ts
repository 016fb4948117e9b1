/*
 * Checks the hub's two pure rules from tables of cases: whether a list window may still grow, and
 * which page path a row's kind opens.
 */
import { describe, expect, it } from 'vitest';
import { hubCanGrow, reportPath } from './reportHub';

describe('report hub', () => {
  it.each([
    // 25 reports: 10 → 20 → 30, then no more
    [10, 25, true],
    [20, 25, true],
    [30, 25, false],
    // exactly 20: at 20 the window still grows once, to 30
    [20, 20, true],
    [30, 20, false],
    [10, 0, false],
  ])('a window of %d over %d reports grows: %s', (size, total, grows) => {
    expect(hubCanGrow(size, total)).toBe(grows);
  });

  // The lookup wants a number with a screen behind it, so the string '3' gives null just as 0, 11
  // and undefined do.
  it.each([
    [1, '/pages/report/1_1_1?planId=7'],
    [8, '/pages/report/1_1_8?planId=7'],
    [9, '/pages/report/Injury?planId=7'],
    [10, '/pages/report/Injury2?planId=7'],
    [11, null],
    [0, null],
    [undefined, null],
    ['3', null],
  ])('kind %j opens %s', (kind, path) => {
    expect(reportPath(kind, 7)).toBe(path);
  });
});
