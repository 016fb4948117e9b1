import { describe, expect, it } from 'vitest';
import { atRightEnd, bannerTarget, categoryTarget, splitRows } from './index';

describe('splitRows', () => {
  it.each([
    [[1, 2, 3, 4, 5, 6, 7], [1, 3, 5, 7], [2, 4, 6]],
    [[1, 2], [1], [2]],
    [[1], [1], []],
    [[], [], []],
  ])('should split %j into %j above and %j below', (list, upper, lower) => {
    expect(splitRows(list)).toEqual({ upper, lower });
  });
});

describe('bannerTarget', () => {
  it.each([
    [1, 12, '/pages/index/tutorialDetails/tutorialDetails?courseId=12'],
    [2, null, '/pages/member/about'],
    [2, 12, '/pages/member/about'],
    [3, 12, null],
    [0, null, null],
    [Number.NaN, null, null],
  ])('should lead link type %s (course %s) to %s', (linkType, courseId, target) => {
    expect(bannerTarget({ linkType, courseId })).toBe(target);
  });
});

describe('categoryTarget', () => {
  it('should name the tab position, or none for all categories', () => {
    expect(categoryTarget(3)).toBe('/pages/index/courseClassification/courseClassification?id=3');
    expect(categoryTarget()).toBe('/pages/index/courseClassification/courseClassification');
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
    expect(atRightEnd({ scrollLeft, scrollWidth, clientWidth })).toBe(end);
  });
});
