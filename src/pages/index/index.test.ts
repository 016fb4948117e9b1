import { describe, expect, it } from 'vitest';
import { bannerTarget, categoryTarget } from './index';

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
