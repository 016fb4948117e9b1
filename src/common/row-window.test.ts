/*
 * Checks the three window calculations against fixed cases and against two rules that hold at each
 * scroll position tried: spacers plus rendered rows equal the list's full height, and rows
 * overlapping the band are rendered. The functions are pure, so each case passes plain numbers
 * without a DOM. Expected heights come from `accordionOffset` or a plain sum, apart from the
 * window under test.
 */
import { describe, expect, it } from 'vitest';
import { accordionOffset, accordionWindow, evenWindow, offsetWindow } from './row-window';

describe('rows of one height', () => {
  // Scrolled to 5000 with rows of 100, the band covers rows 50 to 57; two more each side give [48,
  // 60), so 4800 lies above and 140 × 100 below.
  it.each([
    ['the list starts below the band', 200, 100, -300, 800, 2, { start: 0, end: 7, before: 0, after: 19300 }],
    ['scrolled into the middle', 200, 100, 5000, 800, 2, { start: 48, end: 60, before: 4800, after: 14000 }],
    ['at the end', 200, 100, 19500, 800, 2, { start: 193, end: 200, before: 19300, after: 0 }],
    ['a short list', 3, 100, 0, 800, 2, { start: 0, end: 3, before: 0, after: 0 }],
    ['an empty list', 0, 100, 0, 800, 2, { start: 0, end: 0, before: 0, after: 0 }],
  ])('%s', (_, count, height, top, band, overscan, expected) => {
    expect(evenWindow(count, height, top, band, overscan)).toEqual(expected);
  });
  it('always adds up to the whole list', () => {
    for (const top of [-500, 0, 123, 4567, 9999, 30000]) {
      const w = evenWindow(200, 150, top, 844, 4);
      expect(w.before + (w.end - w.start) * 150 + w.after).toBe(200 * 150);
    }
  });
});

describe('an accordion with one item open', () => {
  const rows = 200;
  const title = 48;
  const extra = 800;
  // The positions include the open row's top (480), its inside (880) and its exact end (1328),
  // where the index arithmetic changes branch.
  it.each([-100, 0, 48 * 10, 48 * 10 + 400, 48 * 11 + 800, 48 * 150, 48 * 200])(
    'adds up to the whole list and covers the band at %i',
    (top) => {
      const open = 10;
      const w = accordionWindow(rows, title, open, extra, top, 844, 3);
      const total = rows * title + extra;
      // Taken as a difference of offsets because the window may hold the open row: at top 480,
      // rows [7, 14) measure 1136, not 7 × 48.
      const rendered = accordionOffset(w.end, title, open, extra) - accordionOffset(w.start, title, open, extra);
      expect(w.before + rendered + w.after).toBe(total);
      // every row overlapping the band is rendered
      for (let i = 0; i < rows; i++) {
        const y0 = accordionOffset(i, title, open, extra);
        const y1 = accordionOffset(i + 1, title, open, extra);
        if (y1 > Math.max(0, top) && y0 < top + 844) expect(i >= w.start && i < w.end).toBe(true);
      }
    },
  );
  it('is an even window when nothing is open', () => {
    expect(accordionWindow(rows, title, -1, 0, 480, 844, 3)).toEqual(evenWindow(rows, title, 480, 844, 3));
  });
});

describe('offsetWindow', () => {
  const heights = [40, 40, 100, 40, 40, 40, 40, 40];

  it('should render the rows the band touches with the overscan, spacers holding the rest', () => {
    // The band [90, 190) touches rows 2 (80–180) and 3 (180–220).
    expect(offsetWindow(heights, 90, 100, 1)).toEqual({ start: 1, end: 5, before: 40, after: 120 });
  });

  it('should keep the whole height in spacers and rows', () => {
    const total = heights.reduce((a, b) => a + b, 0);
    // At 1000, past the list's 380, no row is reached, so the window falls back to the last row
    // and its overscan, [5, 8).
    for (const top of [-50, 0, 75, 200, 330, 1000]) {
      const w = offsetWindow(heights, top, 120, 2);
      const rendered = heights.slice(w.start, w.end).reduce((a, b) => a + b, 0);
      expect(w.before + rendered + w.after).toBe(total);
      expect(w.end).toBeGreaterThan(w.start);
    }
  });

  it('should render nothing of an empty list', () => {
    expect(offsetWindow([], 0, 500, 3)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});
