/*
 * Checks how the course strip deals its list into two rows and when it counts as scrolled to its
 * end.
 */
import { describe, expect, it } from 'vitest';
import { atRightEnd, splitRows } from './homeStrip';

describe('splitRows', () => {
  it.each([
    [
      [1, 2, 3, 4, 5, 6, 7],
      [1, 3, 5, 7],
      [2, 4, 6],
    ],
    [[1, 2], [1], [2]],
    [[1], [1], []],
    [[], [], []],
  ])('should split %j into %j above and %j below', (list, upper, lower) => {
    expect(splitRows(list)).toEqual({ upper, lower });
  });
});

describe('atRightEnd', () => {
  it.each([
    [0, 1000, 390, false],
    [560, 1000, 390, true],
    [610, 1000, 390, true],
    [559, 1000, 390, false],
    [0, 390, 390, true],
  ])('scrollLeft %s of %s wide in %s: %s', (scrollLeft, scrollWidth, clientWidth, end) => {
    // At 560 the distance left is 1000 - 560 - 390 = 50, just within the limit; at 559 it is 51.
    expect(atRightEnd({ scrollLeft, scrollWidth, clientWidth })).toBe(end);
  });
});
