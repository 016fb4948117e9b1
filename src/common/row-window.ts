import { onBeforeUnmount, onMounted, shallowRef, watch, type Ref, type ShallowRef, type WatchSource } from 'vue';

// Long lists of inputs (a class of 200 testers, three attempts each) render only the rows the
// screen shows and those near it; spacers above and below keep the scroll height of the whole.

/** Rows [start, end) to render, and the space the others take above and below them. */
export interface RowWindow {
  start: number;
  end: number;
  before: number;
  after: number;
}

/**
 * Rows of one height: those overlapping the visible band (`top`, the band's start within the
 * list, may be negative when the list starts below it) widened by `overscan` rows each side.
 */
export function evenWindow(count: number, rowHeight: number, top: number, height: number, overscan: number): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0, before: 0, after: 0 };
  const first = Math.floor(Math.max(0, top) / rowHeight);
  const last = Math.ceil(Math.max(0, top + height) / rowHeight);
  const start = Math.max(0, Math.min(count, first - overscan));
  const end = Math.max(start, Math.min(count, last + overscan));
  return { start, end, before: start * rowHeight, after: (count - end) * rowHeight };
}

/**
 * Rows of one height but one (`open`, -1 for none) that is taller by `extra`: an accordion of
 * testers with one open. The open row is always kept when it touches the band.
 */
export function accordionWindow(
  count: number,
  rowHeight: number,
  open: number,
  extra: number,
  top: number,
  height: number,
  overscan: number,
): RowWindow {
  if (open < 0 || open >= count || extra <= 0) return evenWindow(count, rowHeight, top, height, overscan);
  const offset = (i: number) => i * rowHeight + (i > open ? extra : 0);
  const indexAt = (y: number) => {
    const openEnd = offset(open + 1);
    if (y < openEnd) return Math.min(open, Math.floor(Math.max(0, y) / rowHeight));
    return open + 1 + Math.floor((y - openEnd) / rowHeight);
  };
  const start = Math.max(0, Math.min(count, indexAt(top) - overscan));
  const end = Math.max(start, Math.min(count, indexAt(top + height) + 1 + overscan));
  const total = offset(count);
  return { start, end, before: offset(start), after: total - offset(end) };
}

/** Where row `index` starts within an accordion list, for scrolling to it. */
export function accordionOffset(index: number, rowHeight: number, open: number, extra: number): number {
  return index * rowHeight + (open >= 0 && index > open ? extra : 0);
}

/** Height assumed for the visible band where there is no layout to measure (tests without a DOM layout). */
const UNMEASURED_HEIGHT = 900;

/**
 * The window of a list inside the page's scroll area, kept up to date on scroll and resize.
 * `root` is an element always mounted inside the scroll area; `list` the list itself, which
 * may come and go (an accordion item opening).
 * `compute` turns the visible band (relative to the list's own top) into the rows to render;
 * it runs again when any of `deps` changes.
 */
export function useRowWindow(
  root: Ref<HTMLElement | null>,
  list: Ref<HTMLElement | null>,
  compute: (top: number, height: number) => RowWindow,
  deps: WatchSource[] = [],
): { win: ShallowRef<RowWindow>; refresh: () => void } {
  const win = shallowRef<RowWindow>(compute(0, UNMEASURED_HEIGHT));
  let scroller: HTMLElement | null = null;
  let frame = 0;

  const update = () => {
    frame = 0;
    const el = list.value;
    if (!el || !scroller || scroller.clientHeight === 0) {
      win.value = same(win.value, compute(0, UNMEASURED_HEIGHT));
      return;
    }
    const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    win.value = same(win.value, compute(-top, scroller.clientHeight));
  };
  const schedule = () => {
    if (!frame) frame = requestAnimationFrame(update);
  };
  const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);

  onMounted(() => {
    scroller = root.value?.closest<HTMLElement>('.page-body') ?? null;
    scroller?.addEventListener('scroll', schedule, { passive: true });
    if (scroller) resize?.observe(scroller);
    // Measured after the first frame: the first window assumes the list starts at the top, which
    // is what a screen opening shows, and measuring now would force a layout in the middle of it.
    schedule();
  });
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', schedule);
    resize?.disconnect();
    if (frame) cancelAnimationFrame(frame);
  });
  watch(deps, update, { flush: 'post' });
  return { win, refresh: update };
}

/** Keeps the previous window object when nothing moved, so nothing renders again. */
function same(a: RowWindow, b: RowWindow): RowWindow {
  return a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after ? a : b;
}

/**
 * Rows of differing heights (`heights[i]`, measured or estimated): those overlapping the visible
 * band widened by `overscan` rows each side. A height that turns out wrong only moves the spacers;
 * rows stay in the page's flow, so nothing overlaps.
 */
export function offsetWindow(heights: readonly number[], top: number, height: number, overscan: number): RowWindow {
  const count = heights.length;
  if (count === 0) return { start: 0, end: 0, before: 0, after: 0 };
  const from = Math.max(0, top);
  const to = Math.max(0, top + height);
  let y = 0;
  let first = count;
  let last = count;
  for (let i = 0; i < count; i++) {
    const h = Math.max(0, heights[i]);
    if (first === count && y + h > from) first = i;
    if (y >= to) {
      last = i;
      break;
    }
    y += h;
  }
  if (first === count) first = count - 1;
  const start = Math.max(0, first - overscan);
  const end = Math.min(count, Math.max(start, last + overscan));
  let before = 0;
  for (let i = 0; i < start; i++) before += Math.max(0, heights[i]);
  let after = 0;
  for (let i = end; i < count; i++) after += Math.max(0, heights[i]);
  return { start, end, before, after };
}
