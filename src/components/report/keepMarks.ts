// Which rows of a section's picture a page may not end inside: a heading with the start of what it
// names (a section's, an item's, a person's name over their chart or table), and a chart whole.
// The capture measures them on the laid-out section and writes them into each slice's JPEG as a
// comment; the server reads them when it cuts a tall section into pages. Whatever a report puts
// under one of the headings or charts below gets the rule without saying so.
import { keepComment, type KeepBand } from '../../../contract/reports';

/** Headings: kept with the first part of what follows them. */
export const KEEP_WITH_NEXT =
  'h1, h2, h3, h4, h5, h6, .report-heading, .report-subheading, .report-chart-title, .report-chart-subtitle, [data-keep-with-next]';
/** Blocks kept whole on one page when they fit one: the charts. */
export const KEEP_TOGETHER = '.report-chart, [data-keep-together]';
/** How much of what follows a heading stays with it, in CSS pixels: a table's heading row and first rows, a chart's top. */
export const KEEP_NEXT_PX = 96;

/** What follows `el` in the section: the next element after it or after the nearest of its ancestors that has one. */
function following(el: Element, section: Element): Element | null {
  for (let e: Element | null = el; e && e !== section; e = e.parentElement) {
    for (let next = e.nextElementSibling; next; next = next.nextElementSibling) if (next.getBoundingClientRect().height > 0) return next;
  }
  return null;
}

/** The keep bands of a laid-out section, in CSS pixels from its top. */
export function keepBandsOf(section: HTMLElement): KeepBand[] {
  const top = section.getBoundingClientRect().top;
  const end = section.scrollHeight;
  const bands: KeepBand[] = [];
  for (const heading of section.querySelectorAll(KEEP_WITH_NEXT)) {
    const r = heading.getBoundingClientRect();
    if (r.height <= 0) continue;
    const next = following(heading, section);
    if (!next) continue;
    bands.push({ from: r.top - top, to: Math.min(end, next.getBoundingClientRect().top - top + KEEP_NEXT_PX) });
  }
  for (const block of section.querySelectorAll(KEEP_TOGETHER)) {
    const r = block.getBoundingClientRect();
    if (r.height > 0) bands.push({ from: r.top - top, to: r.bottom - top, whole: true });
  }
  return bands.filter((b) => b.to > b.from);
}

/**
 * The bands crossing the slice [top, top + height) of a section, in the rows of its picture
 * (`rows` tall): whole, so that a band running on into the next slice is known to both.
 */
export function sliceBands(bands: readonly KeepBand[], slice: { top: number; height: number }, rows: number): KeepBand[] {
  const k = rows / slice.height;
  return bands
    .filter((b) => b.to > slice.top && b.from < slice.top + slice.height)
    .map((b) => ({ ...b, from: Math.round((b.from - slice.top) * k), to: Math.round((b.to - slice.top) * k) }));
}

const DATA_URL = 'data:image/jpeg;base64,';

/**
 * The JPEG data URL `url` with a comment segment of `text` (ASCII) after its first segment (the
 * JFIF header). Only the first few bytes are decoded and written again: the comment is padded so
 * that the base64 text of the rest, a whole picture's worth, is reused as it is.
 */
export function withComment(url: string, text: string): string {
  if (!url.startsWith(DATA_URL)) return url;
  const b64 = url.slice(DATA_URL.length);
  const head = atob(b64.slice(0, 64));
  if (head.charCodeAt(0) !== 0xff || head.charCodeAt(1) !== 0xd8) return url;
  // After SOI, and after an APP0 header if there is one (a decoder looks for it first).
  const at = head.charCodeAt(3) === 0xe0 ? 4 + ((head.charCodeAt(4) << 8) | head.charCodeAt(5)) : 2;
  const groups = Math.ceil(at / 3);
  if (groups * 4 > b64.length || groups * 3 > head.length) return url;
  const prefix = head.slice(0, groups * 3);
  let payload = text;
  // The segment's marker and length take 4 bytes; the new prefix must be whole groups of three.
  while ((prefix.length + 4 + payload.length) % 3 !== 0) payload += ' ';
  if (payload.length + 2 > 0xffff) return url;
  const length = payload.length + 2;
  const segment = String.fromCharCode(0xff, 0xfe, length >> 8, length & 255) + payload;
  return DATA_URL + btoa(prefix.slice(0, at) + segment + prefix.slice(at)) + b64.slice(groups * 4);
}

/** The slice's picture with the bands crossing it named in its comment (as it was when none does). */
export function markedSlice(url: string, bands: readonly KeepBand[], slice: { top: number; height: number }, rows: number): string {
  const crossing = sliceBands(bands, slice, rows);
  return crossing.length ? withComment(url, keepComment(crossing)) : url;
}
