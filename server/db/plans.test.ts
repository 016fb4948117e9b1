/*
 * Checks that `storedDayNumbers` returns a list only for a JSON array of whole numbers: `[]` stays
 * an empty list, while `[1.5]` gives null.
 */
import { describe, expect, it } from 'vitest';
import { storedDayNumbers } from './plans';

describe('the stored days of a repeating plan', () => {
  it.each([
    ['none stored', null, null],
    ['weekdays', '[1,3,5]', [1, 3, 5]],
    ['no days', '[]', []],
    ['text cut short', '[1,3', null],
    ['not a list', '{"0":1}', null],
    ['a day that is no whole number', '[1,"2"]', null],
    ['a fraction', '[1.5]', null],
  ])('should read %s', (_name, text, days) => {
    expect(storedDayNumbers(text)).toEqual(days);
  });
});
