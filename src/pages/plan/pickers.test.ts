/*
 * Checks the way between a plan editor and its pickers: ticked rows handed back, lists carried in
 * link parameters, and plan times read and written as text. The link case makes a full round trip
 * from building to parsing, while the damaged inputs must come back as empty lists instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { courseItemsParam, groupItemsParam, placedIds, withoutRepeats } from './pickers';
import { links } from '../../app/links';
import { parseParams } from '../../app/paths';
import { useSelection } from '../../common/selection';
import { formatPickedTime, parsePlanTime } from '../../components/plan/planTime';

describe('handing back the ticks', () => {
  it('should hand back a course listed twice once', () => {
    const row = (id: number) => ({ id, label: `r${id}` });
    const ticks = useSelection((r: { id: number }) => r.id, [row(4)]);
    const listed = [row(4), row(5), row(4)];
    // Course 4 is ticked and listed twice; only its first record is kept. Course 5 is not ticked,
    // so it stays out.
    expect(withoutRepeats(ticks.listedFirst(listed), (r) => r.id).map((r) => r.id)).toEqual([4]);
  });
});

describe('picker parameters', () => {
  it.each([
    ['12,15', [12, 15]],
    ['', []],
    [undefined, []],
    ['12,,abc,-3,15', [12, 15]],
    ['12%2C15', [12, 15]],
  ])('should read texterList %j as %j', (raw, ids) => {
    // The value is decoded before it is split, so an encoded comma still separates. "-3" is
    // skipped because a part must consist of digits alone.
    expect(placedIds(raw)).toEqual(ids);
  });

  it('should read back the items an editor put in the link', () => {
    const link = links.itemPicker(
      [{ courseId: 3, name: '立定跳远 & 30米', show: true }],
      [{ groupId: 7, groupName: '组合 #1', show: true }],
    );
    // The names hold "&" and "#", which would cut the query apart if the link did not encode them.
    // Courses travel in `item2`, combinations in `item`.
    const params = parseParams(link.split('?')[1]);
    expect(courseItemsParam(params.item2)).toEqual([{ courseId: 3, name: '立定跳远 & 30米', show: true }]);
    expect(groupItemsParam(params.item)).toEqual([{ groupId: 7, groupName: '组合 #1', show: true }]);
  });

  // The first value is not valid JSON, the next two parse to something other than an array, and
  // the last is an array whose record has neither id.
  it.each(['%7Bbroken', 'null', '%7B%7D', encodeURIComponent('[{"name":"x"}]')])('should read a damaged item list %j as none', (raw) => {
    expect(courseItemsParam(raw)).toEqual([]);
    expect(groupItemsParam(raw)).toEqual([]);
  });
});

describe('plan time texts', () => {
  it.each([
    ['2024-3-5 9:05:07', new Date(2024, 2, 5, 9, 5, 7)],
    ['2000-02-03 02:08', new Date(2000, 1, 3, 2, 8)],
    ['2024-2-31 10:00', null],
    ['2024-02-03', null],
    ['', null],
  ])('should read %j', (text, date) => {
    // A plain `Date` would roll 31 February over into March; here it must read as null. A date
    // without a time is refused as well.
    expect(parsePlanTime(text)).toEqual(date);
  });

  it('should write a picked moment at minute precision', () => {
    // The 59 seconds are dropped, not rounded up to 08:06. Month index 4 is May.
    expect(formatPickedTime(new Date(2030, 4, 1, 8, 5, 59))).toBe('2030-05-01 08:05');
  });
});
