// Pictures for the tests of the export, and the reading back of the footers of its documents: real JPEGs drawn with jpeg-js (white with black text-like
// bars, blank bands where asked), and hand-assembled ones for the forms the encoder does not write
// (grey, CMYK, progressive), all of them small.
import jpeg from 'jpeg-js';
import { PDFArray, PDFRawStream, decodePDFRawStream, type PDFDocument } from 'pdf-lib';

export interface Drawing {
  width: number;
  height: number;
  /** Rows [from, to) without bars (white from edge to edge unless rules cross them). */
  blank?: [number, number][];
  /** Columns drawn black from top to bottom (a table's rules). */
  rules?: number[];
  /** A line of "text" every this many rows, 60 % of it inked. @default 40 */
  pitch?: number;
  /** Every row inked, but for the blank bands: no gap between lines to cut in. */
  dense?: boolean;
}

/** A report-like picture: lines of black bars on white, with the blank bands and rules asked for. */
export function reportPicture(d: Drawing): Uint8Array {
  const { width, height, pitch = 40 } = d;
  const data = Buffer.alloc(width * height * 4, 255);
  const inBlank = (y: number) => (d.blank ?? []).some(([a, b]) => y >= a && y < b);
  for (let y = 0; y < height; y++) {
    const inked = (d.dense || y % pitch < pitch * 0.6) && !inBlank(y);
    for (let x = 0; x < width; x++) {
      // Slanted strokes, so no two rows of a line are alike (as in text).
      const bar = inked && x >= 8 && x < width - 8 && (x + y * 5) % 12 < 8;
      if (bar || (d.rules ?? []).includes(x)) {
        const i = (y * width + x) * 4;
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
    }
  }
  return new Uint8Array(jpeg.encode({ width, height, data }, 90).data);
}

export const dataUrl = (bytes: Uint8Array) => 'data:image/jpeg;base64,' + Buffer.from(bytes).toString('base64');

/** Writes bits most significant first, with the byte stuffing of entropy-coded data. */
class Bits {
  readonly bytes: number[] = [];
  private acc = 0;
  private n = 0;
  put(value: number, length: number) {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.n === 8) this.flushByte();
    }
  }
  private flushByte() {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.n = 0;
  }
  end() {
    if (this.n > 0) this.put(0xff, 8 - this.n);
    return this.bytes;
  }
}

// The luminance DC table of the JPEG standard (Annex K), which every category 0–11 has a code in.
const DC_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CODES = (() => {
  const codes: [number, number][] = [];
  let code = 0;
  DC_COUNTS.forEach((count, i) => {
    for (let k = 0; k < count; k++) codes.push([code++, i + 1]);
    code <<= 1;
  });
  return codes;
})();

const segment = (marker: number, payload: number[]) => [0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 255, ...payload];

/**
 * A flat-coloured picture assembled by hand: one DC value per block and no detail, in `components`
 * channels (1 grey, 3 YCbCr, 4 Adobe CMYK), baseline or progressive (a single DC scan).
 */
export function flatJpeg(opts: {
  width: number;
  height: number;
  components: 1 | 3 | 4;
  progressive?: boolean;
  level?: number;
}): Uint8Array {
  const { width, height, components, progressive = false, level = 200 } = opts;
  const out: number[] = [0xff, 0xd8];
  if (components === 4) out.push(...segment(0xee, [...Buffer.from('Adobe'), 0, 100, 0, 0, 0, 0, 0]));
  out.push(...segment(0xdb, [0, ...Array(64).fill(1)]));
  const ids = Array.from({ length: components }, (_, i) => i + 1);
  out.push(
    ...segment(progressive ? 0xc2 : 0xc0, [
      8,
      height >> 8,
      height & 255,
      width >> 8,
      width & 255,
      components,
      ...ids.flatMap((id) => [id, 0x11, 0]),
    ]),
  );
  out.push(...segment(0xc4, [0x00, ...DC_COUNTS, ...Array.from({ length: 12 }, (_, i) => i)]));
  // An AC table holding only "end of block", the one AC code a flat picture needs.
  if (!progressive) out.push(...segment(0xc4, [0x10, 1, ...Array(15).fill(0), 0x00]));
  out.push(...segment(0xda, [components, ...ids.flatMap((id) => [id, 0x00]), 0, progressive ? 0 : 63, 0]));
  const bits = new Bits();
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const dc = 8 * (level - 128);
  for (let b = 0; b < blocks; b++) {
    for (let c = 0; c < components; c++) {
      const diff = b === 0 ? dc : 0;
      const size = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
      const [code, length] = DC_CODES[size];
      bits.put(code, length);
      if (size > 0) bits.put(diff > 0 ? diff : diff + (1 << size) - 1, size);
      if (!progressive) bits.put(0, 1);
    }
  }
  // Concatenated, not spread: a large picture's data is more than a call's arguments can hold.
  return new Uint8Array(out.concat(bits.end(), [0xff, 0xd9]));
}

/** `bytes` with the frame header's height and width replaced, the data left as it was. */
export function withFrameSize(bytes: Uint8Array, width: number, height: number): Uint8Array {
  const copy = new Uint8Array(bytes);
  for (let i = 2; i < copy.length;) {
    const marker = copy[i + 1];
    if (marker >= 0xc0 && marker <= 0xc2) {
      copy[i + 5] = height >> 8;
      copy[i + 6] = height & 255;
      copy[i + 7] = width >> 8;
      copy[i + 8] = width & 255;
      return copy;
    }
    i += 2 + ((copy[i + 2] << 8) | copy[i + 3]);
  }
  throw new Error('no frame header');
}

/** The footer of each page, read back from the glyph forms it places (named G and the code point). */
export function footersOf(doc: PDFDocument): string[] {
  return doc.getPages().map((page) => {
    const contents = page.node.Contents();
    const streams = contents instanceof PDFArray ? contents.asArray().map((r) => doc.context.lookup(r)) : [contents];
    const text = streams
      .map((st) => (st instanceof PDFRawStream ? Buffer.from(decodePDFRawStream(st).decode()).toString('latin1') : ''))
      .join('\n');
    return [...text.matchAll(/\/G([0-9A-F]+)-\d+ Do/g)].map((m) => String.fromCodePoint(parseInt(m[1], 16))).join('');
  });
}

/**
 * How much of its section each page of a document shows, in points: the height of the clip every
 * page draws its part of a section's pictures through.
 */
export function shownHeightsOf(doc: PDFDocument): number[] {
  return doc.getPages().map((page) => {
    const contents = page.node.Contents();
    const streams = contents instanceof PDFArray ? contents.asArray().map((r) => doc.context.lookup(r)) : [contents];
    const text = streams
      .map((st) => (st instanceof PDFRawStream ? Buffer.from(decodePDFRawStream(st).decode()).toString('latin1') : ''))
      .join('\n');
    const clip = /([\d.]+) ([\d.]+) ([\d.]+) ([\d.]+) re\s+W\s+n/.exec(text);
    if (!clip) throw new Error('a page without the clip of its part of a section');
    return Number(clip[4]);
  });
}
