/*
 * Pins down where `pageSpans` ends each page of a section too tall for one. Some cases send a
 * generated picture through `decodePicture`, so row classification is tested along with the cut;
 * others fill the row classes by hand to compare bands exactly. The expected rows depend on the
 * page geometry in pdf.ts.
 */
import { describe, expect, it } from 'vitest';
import { CONTENT_HEIGHT, CONTENT_WIDTH, Row, decodePicture, pageSpans } from './pdf';
import { reportPicture, type Drawing } from '../testing/pictures';

/**
 * At this width a page holds about 882.77 rows, so a first page ends by row 882 and its cut is
 * sought from row 707 on.
 */
const WIDTH = 600;
/** Rows of a picture WIDTH wide that fill one page. */
const PAGE_ROWS = (WIDTH * CONTENT_HEIGHT) / CONTENT_WIDTH;

const spans = (d: Omit<Drawing, 'width'>) => {
  const picture = decodePicture(reportPicture({ width: WIDTH, ...d }));
  return { rows: picture.rows, spans: pageSpans({ pictures: [picture] }) };
};

describe('where a tall section is cut', () => {
  it('cuts between lines of text, at the gap nearest each page’s end', () => {
    const { spans: pages } = spans({ height: Math.round(PAGE_ROWS * 2.6) });
    expect(pages).toHaveLength(3);
    for (const { from, to } of pages.slice(0, -1)) {
      // Inked rows are the first 24 of every 40: the cut row and the one above it lie in a gap.
      expect(to % 40, `cut at ${to}`).toBeGreaterThanOrEqual(24);
      expect(to - from).toBeLessThanOrEqual(PAGE_ROWS);
      // The text repeats every 40 rows, so the nearest gap is less than one period from the page's
      // end.
      expect(to - from).toBeGreaterThan(PAGE_ROWS - 40);
    }
    expect(pages[pages.length - 1].to).toBe(Math.round(PAGE_ROWS * 2.6));
  });

  it('cuts dense content in its blank band within the page’s last fifth, not in one higher up', () => {
    const { spans: pages } = spans({
      height: 2000,
      dense: true,
      blank: [
        [300, 320],
        [760, 780],
      ],
    });
    expect(pages[0].to).toBeGreaterThanOrEqual(762);
    expect(pages[0].to).toBeLessThanOrEqual(778);
  });

  it('cuts a table between its rows, where only its column rules run', () => {
    // Five rule pixels exceed the one-pixel speck allowed at this width, so the bands they cross
    // cannot be blank.
    const rules = [0, 150, 300, 450, 599];
    const table = spans({
      height: 2000,
      dense: true,
      rules,
      blank: [
        [720, 730],
        [850, 860],
      ],
    });
    expect(table.rows[855]).toBe(Row.Quiet);
    expect(table.spans[0].to).toBeGreaterThan(850);
    expect(table.spans[0].to).toBeLessThan(860);
  });

  it('prefers a blank band to a nearer one the rules run through, and a wide band to a nearer hairline', () => {
    const profile = (bands: [number, number, number][]) => {
      // Zero is `Row.Content`, so rows outside the given bands offer no cut.
      const rows = new Uint8Array(2000);
      for (const [from, to, kind] of bands) rows.fill(kind, from, to);
      return pageSpans({ pictures: [{ width: WIDTH, height: 2000, rows }] })[0].to;
    };
    expect(
      profile([
        [720, 730, Row.Blank],
        [850, 860, Row.Quiet],
      ]),
    ).toBe(725);
    expect(
      profile([
        [720, 730, Row.Blank],
        [870, 871, Row.Blank],
      ]),
    ).toBe(725);
    // With no band of three rows, the one-row fallback takes it: floor((870 + 871) / 2) = 870.
    expect(profile([[870, 871, Row.Blank]])).toBe(870);
    // A band running on past the page's end is cut at the end.
    expect(profile([[860, 900, Row.Blank]])).toBe(882);
  });

  it('ends a page in the wide gap above a heading, not in the narrow one between the heading and its chart', () => {
    const rows = new Uint8Array(2000);
    rows.fill(Row.Blank, 760, 800);
    rows.fill(Row.Blank, 820, 828);
    // The 40-row gap beats the nearer 8-row one, being over 1.5 times as wide, and is cut at its
    // middle.
    expect(pageSpans({ pictures: [{ width: WIDTH, height: 2000, rows }] })[0].to).toBe(780);
  });

  it('cuts at the page’s end when nothing in its last fifth is blank', () => {
    const { spans: pages } = spans({ height: 2000, dense: true, blank: [[100, 140]] });
    expect(pages[0]).toEqual({ from: 0, to: Math.floor(PAGE_ROWS + 1e-6) });
    expect(pages.map((p) => p.to - p.from).reduce((a, b) => a + b)).toBe(2000);
  });

  it('keeps a section a hairline taller than a page on one page', () => {
    // 883 rows overrun the page by about 0.2 points, within `FIT_SLACK` of 1; 886 rows overrun it
    // by about 2.8.
    expect(spans({ height: Math.ceil(PAGE_ROWS) }).spans).toHaveLength(1);
    expect(spans({ height: Math.ceil(PAGE_ROWS) + 3 }).spans).toHaveLength(2);
  });
});
