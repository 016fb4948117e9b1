/*
 * Checks where a tall section is split into pages and which picture bytes end up in the PDF. Some
 * cases send a generated JPEG through decodePicture, so row classes and page splitting are tested
 * together; others hand pageSpans a row array built in place, where one exact cut can be expected.
 * Keep bands are covered both ways: first as plain numbers, then written into a JPEG comment, read
 * back and followed through sectionsToPdf.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFRawStream } from 'pdf-lib';
import { CONTENT_HEIGHT, CONTENT_WIDTH, Row, decodePicture, keepMarks, pageSpans, sectionsToPdf } from './pdf';
import { reportPicture, type Drawing } from '../testing/pictures';
import { keepComment, type KeepBand } from '../../contract/reports';

/**
 * At this width a row is 523.28 / 600 ≈ 0.872 points high, so a page holds about 882.77 rows and
 * the first cut is sought in rows 707 to 882. The row numbers written out below rest on that
 * window; another width would move it.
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
    // 2295 rows. The first page could reach row 882, just past the gap 864–880, so it ends in that
    // gap's middle, 872. The second could reach 1754, itself inside a gap, and is cut right there;
    // the remaining 541 rows fit on the third.
    const { spans: pages } = spans({ height: Math.round(PAGE_ROWS * 2.6) });
    expect(pages).toHaveLength(3);
    for (const { from, to } of pages.slice(0, -1)) {
      // Inked rows are the first 24 of every 40: the cut row and the one above it lie in a gap.
      expect(to % 40, `cut at ${to}`).toBeGreaterThanOrEqual(24);
      expect(to - from).toBeLessThanOrEqual(PAGE_ROWS);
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
    // The band's middle is 770; the margin leaves room for JPEG noise at its edges. The band at
    // 300 lies above row 707, outside the window.
    expect(pages[0].to).toBeGreaterThanOrEqual(762);
    expect(pages[0].to).toBeLessThanOrEqual(778);
  });

  it('cuts a table between its rows, where only its column rules run', () => {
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
    // The five rules put more than one differing pixel in the row, too many for blank at this
    // width, but the row repeats the one above, which makes it quiet.
    expect(table.rows[855]).toBe(Row.Quiet);
    expect(table.spans[0].to).toBeGreaterThan(850);
    expect(table.spans[0].to).toBeLessThan(860);
  });

  it('prefers a blank band to a nearer one the rules run through, and a wide band to a nearer hairline', () => {
    const profile = (bands: [number, number, number][]) => {
      const rows = new Uint8Array(2000);
      for (const [from, to, kind] of bands) rows.fill(kind, from, to);
      return pageSpans({ pictures: [{ width: WIDTH, height: 2000, rows }] })[0].to;
    };
    // Quiet rows are tried after both searches for blank ones have failed, so the nearer band at
    // 850 is never reached.
    expect(
      profile([
        [720, 730, Row.Blank],
        [850, 860, Row.Quiet],
      ]),
    ).toBe(725);
    // One row is below the three-row minimum of the first search, which goes on to the band at
    // 720.
    expect(
      profile([
        [720, 730, Row.Blank],
        [870, 871, Row.Blank],
      ]),
    ).toBe(725);
    // With no wider band, the second search accepts a single row: floor((870 + 871) / 2) = 870.
    expect(profile([[870, 871, Row.Blank]])).toBe(870);
    // A band running on past the page's end is cut at the end.
    expect(profile([[860, 900, Row.Blank]])).toBe(882);
  });

  it('ends a page in the wide gap above a heading, not in the narrow one between the heading and its chart', () => {
    const rows = new Uint8Array(2000);
    rows.fill(Row.Blank, 760, 800);
    rows.fill(Row.Blank, 820, 828);
    // The scan meets the 8-row band first, then replaces it because 40 is at least 1.5 × 8; the
    // middle of 760–800 is 780.
    expect(pageSpans({ pictures: [{ width: WIDTH, height: 2000, rows }] })[0].to).toBe(780);
  });

  it('cuts at the page’s end when nothing in its last fifth is blank', () => {
    const { spans: pages } = spans({ height: 2000, dense: true, blank: [[100, 140]] });
    // The 1e-6 matches the tolerance pageSpans uses when it looks for the last row that fits.
    expect(pages[0]).toEqual({ from: 0, to: Math.floor(PAGE_ROWS + 1e-6) });
    expect(pages.map((p) => p.to - p.from).reduce((a, b) => a + b)).toBe(2000);
  });

  it('keeps a section a hairline taller than a page on one page', () => {
    // 883 rows overrun the page by about 0.2 points, within the one point of slack; three more
    // rows make it about 2.8 and force a second page.
    expect(spans({ height: Math.ceil(PAGE_ROWS) }).spans).toHaveLength(1);
    expect(spans({ height: Math.ceil(PAGE_ROWS) + 3 }).spans).toHaveLength(2);
  });
});

/** `jpeg` with a comment segment of `text` after its first segment, as the capture writes one. */
function withComment(jpeg: Uint8Array, text: string): Uint8Array {
  // The first segment's length sits at bytes 4 and 5, high byte first, and counts itself but not
  // the marker, so the segment ends at 4 plus that length.
  const at = 4 + ((jpeg[4] << 8) | jpeg[5]);
  const payload = Buffer.from(text, 'latin1');
  const segment = [0xff, 0xfe, (payload.length + 2) >> 8, (payload.length + 2) & 255, ...payload];
  return new Uint8Array([...jpeg.subarray(0, at), ...segment, ...jpeg.subarray(at)]);
}

describe('a page never ends between a heading and what it names', () => {
  /** The first page's end of a section of one picture of 2 000 rows with these blank bands and keep bands. */
  const firstCut = (blank: [number, number][], keep: KeepBand[]) => {
    // Zero is Row.Content, so rows outside the given bands count as drawn on.
    const rows = new Uint8Array(2000);
    for (const [from, to] of blank) rows.fill(Row.Blank, from, to);
    return pageSpans({ pictures: [{ width: WIDTH, height: 2000, rows, keep }] })[0].to;
  };

  // Each case gives blank bands, keep bands and the expected cut. In the second, the blank gap
  // proposes 760, which falls inside 708–900; that band fits on a page, so the cut moves up to
  // 708. For the chart too tall for its heading, 560–1500 joined is 940 rows and does not fit, and
  // the heading's own band 560–700 does not contain 860, so 860 stays.
  it.each<[string, [number, number][], KeepBand[], number]>([
    // A heading (inked 710–730) above a wide gap and its chart: without a mark the page ends in the gap under the heading.
    [
      'no marks: the widest gap, under the heading',
      [
        [700, 710],
        [730, 790],
      ],
      [],
      760,
    ],
    [
      'the heading kept with its chart: above the heading',
      [
        [700, 710],
        [730, 790],
      ],
      [{ from: 708, to: 900 }],
      708,
    ],
    [
      'a kept band the cut does not fall in changes nothing',
      [
        [700, 710],
        [730, 790],
      ],
      [{ from: 200, to: 500 }],
      760,
    ],
    [
      'a section heading, a chart title and its chart: above the first',
      [[850, 870]],
      [
        { from: 600, to: 700 },
        { from: 690, to: 1000 },
      ],
      600,
    ],
    ['a band taller than a page cannot be kept', [[850, 870]], [{ from: 500, to: 1500 }], 860],
    [
      'nor bands that overlap into more than a page',
      [[850, 870]],
      [
        { from: 300, to: 800 },
        { from: 700, to: 1300 },
      ],
      860,
    ],
    // Two parts of a chart, one under the other, their edges a row apart by rounding: each is kept whole on its own.
    [
      'blocks that only touch are kept each on its own',
      [[850, 870]],
      [
        { from: 300, to: 801, whole: true },
        { from: 800, to: 1200, whole: true },
      ],
      800,
    ],
    ['a band from the page’s top cannot be moved out of', [[850, 870]], [{ from: 0, to: 880 }], 860],
    ['a cut at a band’s edge is not inside it', [[850, 870]], [{ from: 860, to: 1200 }], 860],
    [
      'a chart kept whole under its heading: above the heading',
      [[850, 870]],
      [
        { from: 560, to: 700 },
        { from: 650, to: 1400, whole: true },
      ],
      560,
    ],
    // The heading, its start and the chart would not fit on one page together: the chart is cut, as it would be on any page.
    [
      'a chart too tall to go with its heading is cut',
      [[850, 870]],
      [
        { from: 560, to: 700 },
        { from: 650, to: 1500, whole: true },
      ],
      860,
    ],
    [
      '…but never between the heading and its start',
      [[770, 790]],
      [
        { from: 700, to: 800 },
        { from: 760, to: 1700, whole: true },
      ],
      700,
    ],
  ])('%s', (_, blank, keep, cut) => {
    expect(firstCut(blank, keep)).toBe(cut);
  });

  it('keeps a band crossing from one slice into the next, as both slices name it', () => {
    const rows = (n: number, blank: [number, number]) => {
      const r = new Uint8Array(n);
      r.fill(Row.Blank, ...blank);
      return r;
    };
    // The second picture starts at section row 800, so its -150 to 150 becomes 650 to 950, the
    // same band the first picture names past its own end. Bands are clamped to the section, not to
    // their picture.
    const pictures = [
      { width: WIDTH, height: 800, rows: rows(800, [760, 780]), keep: [{ from: 650, to: 950 }] },
      { width: WIDTH, height: 800, rows: rows(800, [0, 0]), keep: [{ from: -150, to: 150 }] },
    ];
    const spans = pageSpans({ pictures });
    expect(spans[0]).toEqual({ from: 0, to: 650 });
    expect(spans.map((p) => p.to - p.from).reduce((a, b) => a + b)).toBe(1600);
    // Without the marks the cut is the middle of the blank band, which shows that the bands caused
    // the move to 650.
    expect(pageSpans({ pictures: pictures.map((p) => ({ ...p, keep: [] })) })[0].to).toBe(770);
  });

  it('reads the marks from the picture’s comment, ignores other comments, and leaves the comment out of the document', async () => {
    const picture = reportPicture({ width: WIDTH, height: 1200 });
    const marked = withComment(
      picture,
      keepComment([
        { from: 708, to: 900 },
        { from: -20, to: 40 },
      ]),
    );
    expect(decodePicture(marked).keep).toEqual([
      { from: 708, to: 900 },
      { from: -20, to: 40 },
    ]);
    // A comment that yields no bands must not be reported as a segment either, or embeddedBytes
    // would strip it from the picture.
    for (const other of ['made with care', 'keep-rows 40:20', 'keep-rows 1:2 x', 'keep-rows 1:99999999'])
      expect(keepMarks(withComment(picture, other)), other).toEqual({ keep: [], keepSegment: null });
    expect(keepMarks(picture).keep).toEqual([]);

    const pdf = await sectionsToPdf([{ pictures: [{ bytes: marked, ...decodePicture(marked) }] }], '报告', 0);
    const doc = await PDFDocument.load(pdf);
    const images = doc.context
      .enumerateIndirectObjects()
      .map(([, o]) => o)
      .filter((o): o is PDFRawStream => o instanceof PDFRawStream && o.dict.toString().includes('/Image'));
    // The 1200 rows need two pages, yet the picture is stored once and clipped on each.
    expect(images).toHaveLength(1);
    // A picture is stored as its JPEG bytes (DCTDecode).
    const embedded = Buffer.from(images[0].contents);
    // Comparing with the picture from before the comment was added proves both that the marks are
    // cut out exactly and that nothing is re-encoded.
    expect(embedded.equals(Buffer.from(picture))).toBe(true);
  });
});
