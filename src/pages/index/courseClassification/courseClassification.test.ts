/*
 * Covers the category tabs and which one opens for the `id` parameter, both with the list at hand
 * and before it has arrived.
 */
import { describe, expect, it } from 'vitest';
import { buildTabs, knownStartCategory, startTab } from './courseClassification';

describe('buildTabs', () => {
  it('should put "大家都在测" (all courses) first, then the categories in server order, naming a nameless one', () => {
    const tabs = buildTabs([
      { categoryId: 7, categoryName: '力量素质', thumbPath: '/a.svg' },
      { categoryId: 3, categoryName: null, thumbPath: '/b.svg' },
    ]);
    expect(tabs).toEqual([
      { name: '大家都在测', categoryId: 0 },
      { name: '力量素质', categoryId: 7 },
      { name: '暂无标题', categoryId: 3 },
    ]);
  });
});

describe('startTab', () => {
  // With 9 tabs the positions run from 0 to 8, so '9' falls back to 0. Signs, fractions and empty
  // text fail the digits-only check.
  it.each([
    [undefined, 9, 0],
    ['0', 9, 0],
    ['3', 9, 3],
    ['8', 9, 8],
    ['9', 9, 0],
    ['-1', 9, 0],
    ['abc', 9, 0],
    ['2.5', 9, 0],
    ['', 9, 0],
  ])('should open id %j of %i tabs on tab %i', (param, count, expected) => {
    expect(startTab(param, count)).toBe(expected);
  });
});

describe('knownStartCategory', () => {
  // Null means that the list is needed first. '01' is read as 1, a position other than the first
  // tab, so it gives null too.
  it.each([
    [undefined, 0],
    ['0', 0],
    ['abc', 0],
    ['', 0],
    ['-1', 0],
    ['3', null],
    ['1', null],
    ['01', null],
    // Out of range falls back to the first tab, but only the list can tell.
    ['999', null],
  ])('should know the start category of id %j before the list: %j', (param, expected) => {
    expect(knownStartCategory(param)).toBe(expected);
  });
});
