/*
 * Checks how a link target becomes a page path and a parameter map. The tables cover relative and
 * absolute paths and odd query shapes; the single case carries an encoded list through to the
 * page's own decoding.
 */
import { describe, expect, it } from 'vitest';
import { parseParams, resolvePath } from './paths';

describe('resolvePath', () => {
  it.each([
    ['pages/member/setting', 'setting_name', 'pages/member/setting_name'],
    ['pages/member/setting', '../login/login', 'pages/login/login'],
    ['pages/member/setting', '/pages/member/about', 'pages/member/about'],
    ['pages/list/index', 'edit', 'pages/list/edit'],
    ['pages/login/login', 'agreement?cateId=2', 'pages/login/agreement'],
    ['pages/index/index', './course/search', 'pages/index/course/search'],
    ['pages/index/course/search', '../../plan/test', 'pages/plan/test'],
    ['pages/a', '../../../x', 'x'],
  ])('from %s, %s opens %s', (from, target, expected) => {
    expect(resolvePath(from, target).path).toBe(expected);
  });

  it('should hand over query values as written when a path carries them', () => {
    // Encoding turns the "&" inside the name into %26, so splitting the query at "&" leaves the
    // JSON in one piece.
    const item = encodeURIComponent(JSON.stringify([{ courseId: 1, name: '跑 & 跳' }]));
    const loc = resolvePath('pages/list/index', `createGroup?item=${item}&x=1`);
    expect(loc.params).toEqual({ item, x: '1' });
    expect(JSON.parse(decodeURIComponent(loc.params.item))).toEqual([{ courseId: 1, name: '跑 & 跳' }]);
    expect(loc.query).toBe(`item=${item}&x=1`);
  });
});

describe('parseParams', () => {
  // Only the first "=" separates name from value, so "a=1=2" gives "1=2"; empty pairs, as in
  // "&&a=1", are skipped.
  it.each([
    ['', {}],
    ['a=1', { a: '1' }],
    ['a=1&b=', { a: '1', b: '' }],
    ['flag&x=2', { flag: '', x: '2' }],
    ['a=1=2', { a: '1=2' }],
    ['&&a=1', { a: '1' }],
  ])('%s gives %o', (query, expected) => {
    expect(parseParams(query)).toEqual(expected);
  });
});
