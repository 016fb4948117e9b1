/*
 * Checks which page a tapped banner leads to and how the link to the categories screen is written.
 */
import { describe, expect, it } from 'vitest';
import { bannerTarget } from './index';
import { links } from '../../app/links';

describe('bannerTarget', () => {
  // Only type 1 uses the course; type 2 gives the same page with or without one. NaN, which
  // `Number` yields for an unreadable link type, equals neither and so leads nowhere.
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

describe('links.categories', () => {
  it('should name the tab position, or none for all categories', () => {
    expect(links.categories(3)).toBe('/pages/index/courseClassification/courseClassification?id=3');
    expect(links.categories()).toBe('/pages/index/courseClassification/courseClassification');
  });
});
