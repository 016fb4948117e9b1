/*
 * Feeds JSON text, well formed and damaged, to two parsers of stored columns and checks that bad
 * text yields an empty list or null, never a throw.
 */
import { describe, expect, it } from 'vitest';
import { storedConflicts, storedReference } from './test-records';

describe('the conflicts kept with a send', () => {
  // The cut-short text fails in `JSON.parse`; the later rows parse and are refused by the shape
  // checks.
  it.each([
    ['none', '[]', []],
    [
      'two',
      '[[1,2,1,"9.5"],[1,2,2,""]]',
      [
        [1, 2, 1, '9.5'],
        [1, 2, 2, ''],
      ],
    ],
    ['text cut short', '[[1,2,1,"9.5"]', []],
    ['not a list', '{"a":1}', []],
    ['an entry of three fields', '[[1,2,1]]', []],
    ['a value that is no text', '[[1,2,1,9.5]]', []],
    ['an id that is no whole number', '[["1",2,1,"9.5"]]', []],
  ])('should read %s', (_name, text, conflicts) => {
    expect(storedConflicts(text)).toEqual(conflicts);
  });
});

describe('the reference rows of a course', () => {
  const male = [1, 2, 3, 4, 5];
  const female = [2, 3, 4, 5, 6];
  // `[1,2,3]` passes the `typeof` test and fails for lacking `male`; `null` needs its own check,
  // since `in` would throw on it.
  it.each([
    ['both rows', JSON.stringify({ male, female }), { male, female }],
    ['no rows', '{}', null],
    ['a row of four', JSON.stringify({ male: [1, 2, 3, 4], female }), null],
    ['a row with text', JSON.stringify({ male: [1, 2, '3', 4, 5], female }), null],
    ['not an object', '[1,2,3]', null],
    ['null', 'null', null],
    ['text cut short', '{"male":[1,2', null],
  ])('should read %s', (_name, text, reference) => {
    expect(storedReference(text)).toEqual(reference);
  });
});
