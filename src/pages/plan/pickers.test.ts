/*
 * Checks the helpers the plan pickers rely on: reading ids and items out of link parameters,
 * handing back ticked rows, reading and writing plan times, and ordering or grouping classes. The
 * link case runs a full round trip, from building the link through parsing its query to reading
 * the items. Damaged input is expected to give an empty list or null rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { classGroups, courseItemsParam, groupItemsParam, naturalCompare, placedIds, schoolOrder, withoutRepeats } from './pickers';
import { links } from '../../app/links';
import { parseParams } from '../../app/paths';
import { useSelection } from '../../common/selection';
import { formatPickedTime, parsePlanTime } from '../../components/plan/planTime';

describe('handing back the ticks', () => {
  it('should hand back a course listed twice once', () => {
    // Each call makes a new object, so the two rows with id 4 can only be matched by the key
    // function, not by identity.
    const row = (id: number) => ({ id, label: `r${id}` });
    const ticks = useSelection((r: { id: number }) => r.id, [row(4)]);
    const listed = [row(4), row(5), row(4)];
    expect(withoutRepeats(ticks.listedFirst(listed), (r) => r.id).map((r) => r.id)).toEqual([4]);
  });
});

describe('picker parameters', () => {
  // Unusable pieces are dropped one by one and the good ids around them kept; an encoded comma
  // separates ids just like a plain one.
  it.each([
    ['12,15', [12, 15]],
    ['', []],
    [undefined, []],
    ['12,,abc,-3,15', [12, 15]],
    ['12%2C15', [12, 15]],
  ])('should read texterList %j as %j', (raw, ids) => {
    expect(placedIds(raw)).toEqual(ids);
  });

  it('should read back the items an editor put in the link', () => {
    // The names hold a space, `&` and `#`, which would cut the parameter or the link short if they
    // were not encoded.
    const link = links.itemPicker(
      [{ courseId: 3, name: '立定跳远 & 30米', show: true }],
      [{ groupId: 7, groupName: '组合 #1', show: true }],
    );
    const params = parseParams(link.split('?')[1]);
    expect(courseItemsParam(params.item2)).toEqual([{ courseId: 3, name: '立定跳远 & 30米', show: true }]);
    expect(groupItemsParam(params.item)).toEqual([{ groupId: 7, groupName: '组合 #1', show: true }]);
  });

  // The cases are broken JSON, two valid values that are not lists, and a list whose entry has no
  // id.
  it.each(['%7Bbroken', 'null', '%7B%7D', encodeURIComponent('[{"name":"x"}]')])('should read a damaged item list %j as none', (raw) => {
    expect(courseItemsParam(raw)).toEqual([]);
    expect(groupItemsParam(raw)).toEqual([]);
  });
});

describe('plan time texts', () => {
  // `Date` counts months from 0, so 2 is March. It would also roll 31 February 2024 over to 2
  // March, hence the null expected there.
  it.each([
    ['2024-3-5 9:05:07', new Date(2024, 2, 5, 9, 5, 7)],
    ['2000-02-03 02:08', new Date(2000, 1, 3, 2, 8)],
    ['2024-2-31 10:00', null],
    ['2024-02-03', null],
    ['', null],
  ])('should read %j', (text, date) => {
    expect(parsePlanTime(text)).toEqual(date);
  });

  it('should write a picked moment at minute precision', () => {
    // The 59 seconds are cut off, not rounded up to 08:06.
    expect(formatPickedTime(new Date(2030, 4, 1, 8, 5, 59))).toBe('2030-05-01 08:05');
  });
});

describe('classes in school order', () => {
  // Digit runs compare by value, so 2 comes before 10 although "1" sorts before "2" as text. Equal
  // values written differently, 02 and 2, still get a fixed order.
  it.each([
    ['初一(2)班', '初一(10)班', -1],
    ['初一(10)班', '初一(2)班', 1],
    ['3班', '3班', 0],
    ['A班', 'B班', -1],
    ['初一(02)班', '初一(2)班', 1],
    ['初一', '初一(1)班', -1],
  ])('should put %j against %j as %i', (a, b, sign) => {
    expect(Math.sign(naturalCompare(a, b))).toBe(sign);
  });

  it('should order by grade first, a class of no known grade last', () => {
    const c = (className: string, grade: string) => ({ className, grade, count: 1 });
    expect(
      schoolOrder([c('高一(1)班', '高一'), c('X班', ''), c('三年级2班', '三年级'), c('初一(10)班', '初一'), c('初一(9)班', '初一')]).map(
        (x) => x.className,
      ),
    ).toEqual(['三年级2班', '初一(9)班', '初一(10)班', '高一(1)班', 'X班']);
  });

  it('should gather the listed testers by class, in the order the classes first come, the list order kept within', () => {
    const t = (id: number, className: string) => ({ id, className });
    // Groups follow first appearance, not the alphabet: the nameless class comes second because
    // tester 2 precedes tester 3.
    expect(classGroups([t(1, 'A'), t(2, ''), t(3, 'B'), t(4, 'A'), t(5, '')]).map((g) => [g.className, g.rows.map((r) => r.id)])).toEqual([
      ['A', [1, 4]],
      ['', [2, 5]],
      ['B', [3]],
    ]);
    // Records of an older server carry no class: one group without a name.
    expect(classGroups<{ id: number; className?: string }>([{ id: 1 }, { id: 2 }]).map((g) => g.className)).toEqual(['']);
  });
});
