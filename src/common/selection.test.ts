/*
 * Exercises `useSelection` with small records keyed by `id`: ticking, starting records, whole-list
 * actions and the two ways of handing ticks back. `row` builds a new object on every call, so a
 * tick is recognised by its id and never by object identity. A differing `name` shows which copy
 * of a record was kept or returned.
 */
import { describe, expect, it } from 'vitest';
import { useSelection } from './selection';

type Row = { id: number; name: string };
const row = (id: number, name = `r${id}`): Row => ({ id, name });

describe('selection', () => {
  it('keeps ticks by id while the shown list is replaced', () => {
    const s = useSelection((r: Row) => r.id);
    s.set(row(1), true);
    s.set(row(2), true);
    // The list reloads with fresh objects for the same ids: they read as ticked.
    expect(s.isTicked(row(1, 'reloaded'))).toBe(true);
    expect(s.chosen.value.map((r) => r.id)).toEqual([1, 2]);
  });

  // Starting records come first in `chosen`, and later ticks follow in the order they were made.
  it('hands back a ticked record that the current page does not show', () => {
    const s = useSelection((r: Row) => r.id, [row(7, 'from editor')]);
    s.toggle(row(1));
    expect(s.chosen.value).toEqual([row(7, 'from editor'), row(1)]);
  });

  // The first record with an id wins; later ones are skipped.
  it('drops duplicates of the starting records', () => {
    const s = useSelection((r: Row) => r.id, [row(1), row(1, 'twice'), row(2)]);
    expect(s.count.value).toBe(2);
  });

  // With only 9 ticked, none of the shown rows is, so all three are added and 9 stays.
  it.each([
    ['ticks every row when some are clear', [1], [1, 2, 3]],
    ['clears the rows when all are ticked', [1, 2, 3], []],
    ['leaves ticks off the list alone', [9], [9, 1, 2, 3]],
  ])('"全选" %s', (_, before, after) => {
    const s = useSelection(
      (r: Row) => r.id,
      before.map((id) => row(id)),
    );
    const shown = [row(1), row(2), row(3)];
    if (before.length === 3) expect(s.allTicked(shown)).toBe(true);
    s.toggleAll(shown);
    expect(s.chosen.value.map((r) => r.id).sort()).toEqual([...after].sort());
  });

  it.each([
    [true, [1, 2, 3, 9], [1, 2, 3, 9]],
    [false, [1, 2, 3, 9], [9]],
  ])('ticks or clears every row at once (on: %s), whatever was ticked', (on, before, after) => {
    const s = useSelection(
      (r: Row) => r.id,
      before.map((id) => row(id)),
    );
    s.setAll([row(1), row(2), row(3)], on);
    // The default sort compares as text, which suits single-digit ids; `after` is not sorted here,
    // so the cases must list it in order.
    expect(s.chosen.value.map((r) => r.id).sort()).toEqual(after);
  });

  // `every` is true for an empty array, so the length has to be checked as well.
  it('reads an empty list as not all ticked', () => {
    expect(useSelection((r: Row) => r.id).allTicked([])).toBe(false);
  });

  // Walking the list takes 1, passes over 2 and takes 3; the leftover tick 9 is appended.
  it('should hand back the listed ticks in list order, then the ticks the list no longer shows', () => {
    const s = useSelection((r: Row) => r.id, [row(9), row(3), row(1)]);
    expect(s.listedFirst([row(1), row(2), row(3)]).map((r) => r.id)).toEqual([1, 3, 9]);
  });

  it('should give the ticks on a list in list order, not the order the boxes were ticked', () => {
    const s = useSelection((r: Row) => r.id);
    const list = [row(3), row(1), row(2)];
    s.set(row(2), true);
    s.set(row(3), true);
    expect(s.inList(list).map((r) => r.id)).toEqual([3, 2]);
    s.set(row(3), false);
    expect(s.inList(list).map((r) => r.id)).toEqual([2]);
  });

  // The result is filtered from the list, so id 1 comes back as the reloaded record, not the old
  // one stored with the tick.
  it('should leave out of a list the ticks it does not show, and give its own records', () => {
    const s = useSelection((r: Row) => r.id, [row(7), row(1, 'old')]);
    const list = [row(1, 'reloaded'), row(2)];
    expect(s.inList(list)).toEqual([row(1, 'reloaded')]);
  });
});
