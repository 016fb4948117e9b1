/*
 * Checks two pure rules of the account contract against tables of samples: which mobile numbers a
 * member may change to, and which nicknames are allowed.
 */
import { describe, expect, it } from 'vitest';
import { isNewMobile, isNickname } from '../contract/account';

describe('the number-change rule', () => {
  const accepted = [
    '130',
    '139',
    '140',
    '141',
    '144',
    '149',
    '150',
    '153',
    '155',
    '159',
    '162',
    '165',
    '167',
    '170',
    '178',
    '180',
    '189',
    '190',
    '193',
    '195',
    '199',
  ];
  const refused = ['142', '143', '154', '160', '161', '163', '164', '168', '169', '179', '194', '120', '110'];
  // Eight fixed digits complete each prefix to eleven, so the prefix alone decides: 130 becomes
  // 13012345678.
  it.each(accepted)('should accept numbers beginning %s', (prefix) => expect(isNewMobile(prefix + '12345678')).toBe(true));
  it.each(refused)('should refuse numbers beginning %s', (prefix) => expect(isNewMobile(prefix + '12345678')).toBe(false));
  it.each(['1391234567', '139123456789', '1391234567a', ' 13912345678', '１３９１２３４５６７８'])('should refuse %j', (text) =>
    expect(isNewMobile(text)).toBe(false),
  );
});

describe('the nickname rule', () => {
  // Four and sixteen characters pass, three and seventeen fail. The emoji sample has four
  // characters but five UTF-16 units.
  it.each([
    ['abcd', true],
    ['a123', true],
    ['星岚跑者', true],
    ['x'.repeat(16), true],
    ['😀跑者a', true],
    ['abc', false],
    ['x'.repeat(17), false],
    ['1abc', false],
    ['ab cd', false],
    ['ab.c', false],
    ['abc１', false],
  ])('should judge %j as %s', (name, ok) => expect(isNickname(name)).toBe(ok));
});
