/*
 * Checks two pure rules of the plan lists by table: whether a row may swipe open, and which footer
 * follows a growth.
 */
import { describe, expect, it } from 'vitest';
import { footerAfterGrowth } from './planLists';
import { rowSwipeable } from './planStatus';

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

  // The first number is the window's size in rows, not a page index, so 12 of 12 means every plan
  // is loaded.
  it.each([
    [11, 12, 'loading'],
    [12, 12, 'nomore'],
  ] as const)('should show the footer after growing to %i of %i as %s', (page, total, state) => {
    expect(footerAfterGrowth(page, total)).toBe(state);
  });
});
