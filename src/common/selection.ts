import { computed, shallowRef, type ComputedRef } from 'vue';

/**
 * The ticks of a picker, a finder or an adder. Ticks are kept by the record's id together with
 * the record itself, so they survive the list growing, being searched or reloaded, and "确定"
 * can hand back a ticked record that is not on the page now shown.
 */
export interface Selection<T> {
  /** The ticked records, in the order they were ticked. */
  readonly chosen: ComputedRef<T[]>;
  readonly count: ComputedRef<number>;
  isTicked(row: T): boolean;
  /** Ticks or clears one row. */
  set(row: T, on: boolean): void;
  toggle(row: T): void;
  /** True when every row of `rows` is ticked (false for an empty list). */
  allTicked(rows: readonly T[]): boolean;
  /** Ticks (or clears) every row of `rows` at once. */
  setAll(rows: readonly T[], on: boolean): void;
  /** "全选": ticks every row of `rows`, or clears them all when they already are. */
  toggleAll(rows: readonly T[]): void;
  /** Replaces the ticks, e.g. with the records an editor already holds. */
  reset(rows?: readonly T[]): void;
  /**
   * The ticked rows of `rows`, in the order of `rows`: what a list sends that counts only the
   * ticks on its screen. A row listed twice comes twice.
   */
  inList(rows: readonly T[]): T[];
  /**
   * What a picker hands back: the ticked rows of `rows` in their order on screen, then those
   * ticked earlier that `rows` no longer shows (a search or a reload left them out).
   */
  listedFirst(rows: readonly T[]): T[];
}

export function useSelection<T, K>(keyOf: (row: T) => K, initial: readonly T[] = []): Selection<T> {
  // A fresh Map on every change: cheap at picker sizes and it keeps the reactivity shallow.
  const ticks = shallowRef(new Map<K, T>());

  const reset = (rows: readonly T[] = []) => {
    const next = new Map<K, T>();
    for (const row of rows) if (!next.has(keyOf(row))) next.set(keyOf(row), row);
    ticks.value = next;
  };
  reset(initial);

  const set = (row: T, on: boolean) => {
    const key = keyOf(row);
    if (ticks.value.has(key) === on) return;
    const next = new Map(ticks.value);
    if (on) next.set(key, row);
    else next.delete(key);
    ticks.value = next;
  };

  const allTicked = (rows: readonly T[]) => rows.length > 0 && rows.every((row) => ticks.value.has(keyOf(row)));

  const setAll = (rows: readonly T[], on: boolean) => {
    const next = new Map(ticks.value);
    for (const row of rows) {
      if (on) {
        if (!next.has(keyOf(row))) next.set(keyOf(row), row);
      } else next.delete(keyOf(row));
    }
    ticks.value = next;
  };

  return {
    chosen: computed(() => [...ticks.value.values()]),
    count: computed(() => ticks.value.size),
    isTicked: (row) => ticks.value.has(keyOf(row)),
    set,
    toggle: (row) => set(row, !ticks.value.has(keyOf(row))),
    allTicked,
    setAll,
    toggleAll: (rows) => setAll(rows, !allTicked(rows)),
    reset,
    inList: (rows) => rows.filter((row) => ticks.value.has(keyOf(row))),
    listedFirst: (rows) => {
      const rest = new Map(ticks.value);
      const ordered: T[] = [];
      for (const row of rows) {
        const key = keyOf(row);
        if (!rest.has(key)) continue;
        ordered.push(row);
        rest.delete(key);
      }
      return [...ordered, ...rest.values()];
    },
  };
}
