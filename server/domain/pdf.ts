// The exported report as paper: A4 pages with even margins, each section starting on a page of its
// own, a section taller than a page continued on the next one, cut where its picture has a blank
// band so that no line of text is cut where that can be avoided, and a page footer.
//
// The pictures are embedded as they came and never re-encoded: a page shows its part of a picture
// through a clip, so a picture spread over several pages is stored once, keeps its quality, and the
// build costs the decode (needed anyway, to check the picture and to find the blank bands) and
// little else.
import jpeg from 'jpeg-js';
import {
  PDFDocument,
  appendBezierCurve,
  clip,
  closePath,
  concatTransformationMatrix,
  drawObject,
  endPath,
  fill,
  lineTo,
  moveTo,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  setFillingRgbColor,
  type PDFImage,
  type PDFOperator,
  type PDFPage,
  type PDFRef,
} from 'pdf-lib';
import { FOOTER_GLYPHS } from './footer-glyphs';
import { readKeepComment, type KeepBand } from '../../contract/reports';
import { DECODER_MEMORY_MB, JPEG_MAX_PIXELS } from './jpeg';

/** A4 portrait in PDF points. */
export const PAGE_WIDTH = 595.28;
export const PAGE_HEIGHT = 841.89;
/** The same margin on every side; the footer sits in the bottom one. */
export const PAGE_MARGIN = 36;
export const CONTENT_WIDTH = PAGE_WIDTH - 2 * PAGE_MARGIN;
export const CONTENT_HEIGHT = PAGE_HEIGHT - 2 * PAGE_MARGIN;
/** A cut is looked for in this last share of a page. */
const CUT_WINDOW = 1 / 5;
const FOOTER_SIZE = 9;
/** Points a section's end may reach into the bottom margin rather than start a page of its own. */
const FIT_SLACK = 1;
const FOOTER_BASELINE = 15;

/** What jpeg-js may spend on one picture: every picture the structure check lets through decodes within it, and a phone's capture slice needs well under a third of it. */
export const DECODE_LIMITS = { maxResolutionInMP: JPEG_MAX_PIXELS / 1_000_000, maxMemoryUsageInMB: DECODER_MEMORY_MB } as const;

/**
 * How each pixel row of a picture may be cut: `Content`, something is drawn across it; `Quiet`,
 * unchanged from the row above, so only lines running down through it (a table's column rules);
 * `Blank`, background from edge to edge.
 */
export const Row = { Content: 0, Quiet: 1, Blank: 2 } as const;
type RowKind = (typeof Row)[keyof typeof Row];

/** How far a channel may stray from the background and still count as background (JPEG noise). */
const NEAR = 24;

/**
 * Classifies every row of an RGB picture. The background is the commonest colour down the left and
 * right edges (a section may sit on a tint); a row is blank when at most a speck of it differs from
 * that, and quiet when it repeats the row above but for a speck.
 */
export function rowProfile(rgb: Uint8Array, width: number, height: number): Uint8Array {
  const counts = new Map<number, number>();
  for (let y = 0; y < height; y++) {
    for (const x of [0, width - 1]) {
      const i = (y * width + x) * 3;
      const key = ((rgb[i] >> 3) << 10) | ((rgb[i + 1] >> 3) << 5) | (rgb[i + 2] >> 3);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  let bg = 0x7fff;
  let best = -1;
  for (const [key, n] of counts) if (n > best) [bg, best] = [key, n];
  const br = ((bg >> 10) << 3) + 4;
  const bgG = (((bg >> 5) & 31) << 3) + 4;
  const bb = ((bg & 31) << 3) + 4;
  const speck = Math.max(1, Math.floor(width / 400));
  const rows = new Uint8Array(height);
  const stride = width * 3;
  for (let y = 0; y < height; y++) {
    const o = y * stride;
    let ink = 0;
    let changed = y === 0 ? speck + 1 : 0;
    for (let i = o; i < o + stride; i += 3) {
      const r = rgb[i];
      const g = rgb[i + 1];
      const b = rgb[i + 2];
      if (Math.abs(r - br) > NEAR || Math.abs(g - bgG) > NEAR || Math.abs(b - bb) > NEAR) ink++;
      if (
        y > 0 &&
        (Math.abs(r - rgb[i - stride]) > NEAR || Math.abs(g - rgb[i - stride + 1]) > NEAR || Math.abs(b - rgb[i - stride + 2]) > NEAR)
      )
        changed++;
    }
    rows[y] = ink <= speck ? Row.Blank : changed <= speck ? Row.Quiet : Row.Content;
  }
  return rows;
}

export interface DecodedPicture {
  width: number;
  height: number;
  rows: Uint8Array;
  /** The rows a page may not end inside, as the capture marked them (none for a picture without the mark). */
  keep: KeepBand[];
  /** The bytes [start, end) of the comment that carried them, left out of the document. */
  keepSegment: [number, number] | null;
}

const SOS = 0xda;
const COM = 0xfe;

/**
 * The keep bands a capture wrote into the picture's comment, and where that comment lies. Only the
 * segments before the first scan are read; a comment of any other kind is left alone.
 */
export function keepMarks(bytes: Uint8Array): { keep: KeepBand[]; keepSegment: [number, number] | null } {
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === SOS) break;
    const end = at + 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
    if (end > bytes.length) break;
    if (marker === COM) {
      const keep = readKeepComment(Buffer.from(bytes.subarray(at + 4, end)).toString('latin1'));
      if (keep) return { keep, keepSegment: [at, end] };
    }
    at = end;
  }
  return { keep: [], keepSegment: null };
}

/**
 * Decodes a picture within the decoder's limits and classifies its rows; throws when it does not
 * decode. Only the row classes and the keep marks outlive the call.
 */
export function decodePicture(bytes: Uint8Array): DecodedPicture {
  const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false, tolerantDecoding: false, ...DECODE_LIMITS });
  return { width: image.width, height: image.height, rows: rowProfile(image.data, image.width, image.height), ...keepMarks(bytes) };
}

/** The picture as it goes into the document: without the comment of its keep marks. */
function embeddedBytes(p: { bytes: Uint8Array; keepSegment?: [number, number] | null }): Uint8Array {
  if (!p.keepSegment) return p.bytes;
  const [start, end] = p.keepSegment;
  const out = new Uint8Array(p.bytes.length - (end - start));
  out.set(p.bytes.subarray(0, start), 0);
  out.set(p.bytes.subarray(end), start);
  return out;
}

/** One section to print: its pictures top to bottom, each as wide as the page's content. */
export interface SectionLayout {
  pictures: { width: number; height: number; rows: Uint8Array; keep?: readonly KeepBand[] }[];
}

/** A page of a section: the pixel rows [from, to) of the section's pictures laid end to end. */
export interface PageSpan {
  from: number;
  to: number;
}

/** Row r's top, in points from the section's top, for the section's pictures end to end. */
function rowTops(section: SectionLayout): Float64Array {
  const total = section.pictures.reduce((n, p) => n + p.height, 0);
  const tops = new Float64Array(total + 1);
  let r = 0;
  for (const p of section.pictures) {
    const k = CONTENT_WIDTH / p.width;
    for (let y = 0; y < p.height; y++, r++) tops[r + 1] = tops[r] + k;
  }
  return tops;
}

/** The bands of rows of at least `kind` and at least `min` rows long, nearest `hi` first; the row to cut at. */
function cutIn(rows: Uint8Array, lo: number, hi: number, kind: RowKind, min: number): number | null {
  let end = hi;
  // A band running on past the page's end counts from its rows before the end.
  while (end > lo) {
    while (end > lo && rows[end - 1] < kind) end--;
    let start = end;
    while (start > lo && rows[start - 1] >= kind) start--;
    if (end - start >= min) {
      // Cut in the middle of the band; one reaching the page's end is cut there.
      const runsOn = end === hi && hi < rows.length && rows[hi] >= kind;
      return runsOn ? hi : Math.floor((start + end) / 2);
    }
    end = start;
  }
  return null;
}

/**
 * The widest blank band of at least `min` rows in [lo, hi], the nearer to `hi` of similar ones; the
 * row to cut at. The gap above a heading is wider than the one between the heading and what it
 * names, so a page ends before a heading rather than right after it.
 */
function widestCut(rows: Uint8Array, lo: number, hi: number, kind: RowKind, min: number): number | null {
  let best: { start: number; end: number; width: number } | null = null;
  let end = hi;
  while (end > lo) {
    while (end > lo && rows[end - 1] < kind) end--;
    let start = end;
    while (start > lo && rows[start - 1] >= kind) start--;
    // A band running on past the page's end is as wide as it is, not as much of it as fits.
    let reach = end;
    if (end === hi) while (reach < rows.length && rows[reach] >= kind) reach++;
    const width = reach - start;
    // A band further from the page's end has to be clearly wider (half again) to be preferred:
    // between lines of even text every gap is alike, and the nearest keeps the page full.
    if (end - start >= min && (!best || width >= 1.5 * best.width)) best = { start, end, width };
    end = start;
  }
  if (!best) return null;
  const runsOn = best.end === hi && hi < rows.length && rows[hi] >= kind;
  return runsOn ? hi : Math.floor((best.start + best.end) / 2);
}

/** The keep bands of a section in its own rows, those of every picture moved by the picture's first row. */
function sectionBands(section: SectionLayout, total: number): KeepBand[] {
  const bands: KeepBand[] = [];
  let first = 0;
  for (const p of section.pictures) {
    for (const b of p.keep ?? []) {
      const from = Math.max(0, Math.min(total, first + b.from));
      const to = Math.max(0, Math.min(total, first + b.to));
      if (to - from > 1) bands.push({ from, to, whole: b.whole });
    }
    first += p.height;
  }
  return bands;
}

/**
 * Overlapping bands joined, in order: what must stay on one page together. Blocks that only touch
 * (the parts of a chart, one under the other) stay apart: a page may end between them; a row's
 * overlap is the rounding of their edges to the picture's rows.
 */
function joined(bands: readonly KeepBand[]): KeepBand[] {
  const out: KeepBand[] = [];
  for (const b of [...bands].sort((x, y) => x.from - y.from)) {
    const last = out[out.length - 1];
    if (last && b.from < last.to - 1) last.to = Math.max(last.to, b.to);
    else out.push({ from: b.from, to: b.to });
  }
  return out;
}

/**
 * Where a page ends instead of `cut` for the keep bands: above the group of bands the cut falls
 * inside, where that group fits on a page. A heading, the start of what it names and the chart
 * under it fit together most often; where they do not (a chart taller than what is left of a
 * page with its headings), only the headings and the start are kept together, and the chart is
 * cut; where not even those fit, or the group starts at the page's top, the cut stays.
 */
function keptCut(cut: number, from: number, levels: readonly KeepBand[][], tops: Float64Array): number {
  for (const groups of levels) {
    const g = groups.find((b) => b.from < cut && cut < b.to);
    if (!g) return cut;
    if (g.from > from && tops[g.to] - tops[g.from] <= CONTENT_HEIGHT + FIT_SLACK) return g.from;
  }
  return cut;
}

/**
 * Splits a section into pages. A page ends at the widest blank band within its last fifth (the
 * nearest its end of equal ones; a wide band before a thin one, a blank one before a quiet one),
 * else at its end; and not inside a group of keep bands that fits on a page, but above it.
 */
export function pageSpans(section: SectionLayout): PageSpan[] {
  const rows = new Uint8Array(section.pictures.reduce((n, p) => n + p.height, 0));
  let at = 0;
  for (const p of section.pictures) {
    rows.set(p.rows, at);
    at += p.height;
  }
  const tops = rowTops(section);
  const total = rows.length;
  const bands = sectionBands(section, total);
  // Every band, then the headings alone.
  const levels = [joined(bands), joined(bands.filter((b) => !b.whole))];
  const spans: PageSpan[] = [];
  let from = 0;
  while (from < total) {
    const end = tops[from] + CONTENT_HEIGHT;
    // A picture a hairline taller than the page (its height rounded to whole pixels) still fits it.
    if (tops[total] <= end + FIT_SLACK) {
      spans.push({ from, to: total });
      break;
    }
    // The last row boundary within the page, and the first within its last fifth.
    let hi = from + 1;
    while (hi < total && tops[hi + 1] <= end + 1e-6) hi++;
    let lo = hi;
    while (lo > from + 1 && tops[lo - 1] >= end - CONTENT_HEIGHT * CUT_WINDOW) lo--;
    const cut = widestCut(rows, lo, hi, Row.Blank, 3) ?? cutIn(rows, lo, hi, Row.Blank, 1) ?? cutIn(rows, lo, hi, Row.Quiet, 3) ?? hi;
    const to = Math.max(from + 1, keptCut(cut, from, levels, tops));
    spans.push({ from, to });
    from = to;
  }
  return spans;
}

/** Width of a footer text in thousandths of the em. */
function footerWidth(text: string): number {
  return [...text].reduce((w, ch) => w + (FOOTER_GLYPHS[ch]?.advance ?? SPACE_ADVANCE), 0);
}

const SPACE_ADVANCE = 300;

/** A glyph's outline (SVG path data of M, L, Q and Z, y pointing down) as PDF path operators, y up. */
function glyphOperators(path: string): PDFOperator[] {
  const ops: PDFOperator[] = [];
  const re = /([MLQZ])([^MLQZ]*)/g;
  let x = 0;
  let y = 0;
  for (let m = re.exec(path); m; m = re.exec(path)) {
    const n = m[2].trim()
      ? m[2]
          .trim()
          .split(/[\s,]+/)
          .map(Number)
      : [];
    if (m[1] === 'M') ops.push(moveTo((x = n[0]), -(y = n[1])));
    else if (m[1] === 'L') ops.push(lineTo((x = n[0]), -(y = n[1])));
    else if (m[1] === 'Q') {
      // A quadratic curve is the cubic whose controls lie two thirds of the way to its one control.
      const [qx, qy, ex, ey] = n;
      ops.push(
        appendBezierCurve(
          x + (2 / 3) * (qx - x),
          -(y + (2 / 3) * (qy - y)),
          ex + (2 / 3) * (qx - ex),
          -(ey + (2 / 3) * (qy - ey)),
          ex,
          -ey,
        ),
      );
      [x, y] = [ex, ey];
    } else ops.push(closePath());
  }
  ops.push(fill());
  return ops;
}

/**
 * Draws the page footers. Each character is a form drawn from its outline once per document and
 * placed by name (`G` and its code point) on every page: small, sharp at any zoom, and no font
 * program to embed.
 */
function drawFooters(doc: PDFDocument, pages: PDFPage[]): void {
  const forms = new Map<string, PDFRef>();
  const formOf = (ch: string) => {
    let ref = forms.get(ch);
    if (!ref) {
      const glyph = FOOTER_GLYPHS[ch];
      ref = doc.context.register(doc.context.formXObject(glyphOperators(glyph.path), { BBox: [0, -300, glyph.advance, 1000] }));
      forms.set(ch, ref);
    }
    return ref;
  };
  const scale = FOOTER_SIZE / 1000;
  pages.forEach((page, i) => {
    const text = footerText(i + 1, pages.length);
    let x = (PAGE_WIDTH - footerWidth(text) * scale) / 2;
    for (const ch of text) {
      const glyph = FOOTER_GLYPHS[ch];
      if (glyph) {
        const name = page.node.newXObject(`G${ch.codePointAt(0)!.toString(16).toUpperCase()}`, formOf(ch));
        page.pushOperators(
          pushGraphicsState(),
          setFillingRgbColor(0.4, 0.4, 0.4),
          concatTransformationMatrix(scale, 0, 0, scale, x, FOOTER_BASELINE),
          drawObject(name),
          popGraphicsState(),
        );
      }
      x += (glyph?.advance ?? SPACE_ADVANCE) * scale;
    }
  });
}

/** The footer of page `n` of `count`. */
export function footerText(n: number, count: number): string {
  return `第 ${n} 页 / 共 ${count} 页`;
}

export interface PdfSection {
  /** The pictures' bytes, in order, with their decoded sizes, row classes and keep marks. */
  pictures: {
    bytes: Uint8Array;
    width: number;
    height: number;
    rows: Uint8Array;
    keep?: readonly KeepBand[];
    keepSegment?: [number, number] | null;
  }[];
}

/** The document: the sections in the order given, each from a new page, every page A4 with its footer. */
export async function sectionsToPdf(sections: PdfSection[], title: string, madeAt: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  // The library would stamp the machine's time; the server's clock is the one every record keeps.
  doc.setCreationDate(new Date(madeAt));
  doc.setModificationDate(new Date(madeAt));
  doc.setCreator('星岚体能坊');
  const pages: PDFPage[] = [];
  for (const section of sections) {
    const images: PDFImage[] = [];
    for (const p of section.pictures) images.push(await doc.embedJpg(embeddedBytes(p)));
    const tops = rowTops(section);
    const firstRow: number[] = [];
    let r = 0;
    for (const p of section.pictures) {
      firstRow.push(r);
      r += p.height;
    }
    for (const span of pageSpans(section)) {
      const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
      const top = PAGE_HEIGHT - PAGE_MARGIN;
      const shown = tops[span.to] - tops[span.from];
      // Only this page's rows show: the pictures are placed whole and clipped to them.
      page.pushOperators(pushGraphicsState(), rectangle(PAGE_MARGIN, top - shown, CONTENT_WIDTH, shown), clip(), endPath());
      section.pictures.forEach((p, i) => {
        const start = firstRow[i];
        if (start >= span.to || start + p.height <= span.from) return;
        const height = tops[start + p.height] - tops[start];
        page.drawImage(images[i], { x: PAGE_MARGIN, y: top - (tops[start] - tops[span.from]) - height, width: CONTENT_WIDTH, height });
      });
      page.pushOperators(popGraphicsState());
      pages.push(page);
    }
  }
  drawFooters(doc, pages);
  return doc.save();
}
