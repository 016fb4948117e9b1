// The structure check of an exported picture, fed its bytes as they arrive: every segment from SOI
// to EOI must parse, the frame must be one the decoder and the PDF can show faithfully, and its
// size must be within what a capture of a report section can be. It reads each byte once and keeps
// only the few header bytes it parses, so a picture is refused while it is still arriving.

/** Widest picture accepted: a capture of a report as wide as a tablet, with room. */
export const JPEG_MAX_WIDTH = 4096;
/** Tallest picture accepted: what a browser canvas can hold. */
export const JPEG_MAX_HEIGHT = 16384;
/** What the decoder may spend on one picture, in megabytes (its own count of what it allocates). */
export const DECODER_MEMORY_MB = 256;
/**
 * Most pixels one picture may have: what always decodes within DECODER_MEMORY_MB. The decoder
 * counts up to 21 bytes a pixel (a colour picture sampled in full: 12 for its coefficient blocks,
 * 3 for its component rows, 3 for the colour conversion and 3 for the pixels it hands back), and
 * the blocks are rounded up to whole units of at most 32 × 32 pixels.
 */
export const JPEG_MAX_PIXELS = 12_000_000;

/** The refusal of a picture over the limits, naming them. */
export const PICTURE_TOO_LARGE = `导出的图片过大：每张最多${JPEG_MAX_PIXELS / 10_000}万像素，宽不超过${JPEG_MAX_WIDTH}像素、高不超过${JPEG_MAX_HEIGHT}像素`;

export interface JpegFrame {
  width: number;
  height: number;
  /** 1 (grey) or 3 (colour). */
  components: number;
  progressive: boolean;
}

export type JpegVerdict = { ok: true; frame: JpegFrame } | { ok: false; problem: string; tooLarge: boolean };

// Where the walk is.
enum At {
  Soi0,
  Soi1,
  MarkerStart,
  MarkerCode,
  Length0,
  Length1,
  Payload,
  Scan,
  ScanFf,
  Done,
  Failed,
}

/** The start-of-frame markers the decoder takes: Huffman-coded baseline, extended and progressive. */
const DECODED_FRAMES = new Set([0xc0, 0xc1, 0xc2]);
/** The other start-of-frame markers: lossless, hierarchical or arithmetic coding, which are refused. */
const OTHER_FRAMES = new Set([0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const SOS = 0xda;
const DNL = 0xdc;
const EOI = 0xd9;
const SOI = 0xd8;

/**
 * Walks the segments of one JPEG: push its bytes in pieces of any size, then ask `end()`. After
 * EOI nothing may follow: a browser's encoder writes nothing there, and bytes after the picture
 * would travel inside the PDF unseen.
 */
export class JpegWalker {
  private at = At.Soi0;
  private problem = '';
  private marker = 0;
  private length = 0;
  private remaining = 0;
  /** The payload of the segment being read, when it is one whose content is checked. */
  private header: number[] | null = null;
  private frame: JpegFrame | null = null;
  private scans = 0;
  /** Bytes seen so far. */
  size = 0;
  /** Whether the picture failed by its size alone (a frame over the limits), not by its form. */
  tooLarge = false;

  get failed(): boolean {
    return this.at === At.Failed;
  }

  private fail(problem: string): void {
    this.at = At.Failed;
    this.problem = problem;
  }

  push(bytes: Uint8Array): void {
    this.size += bytes.length;
    let i = 0;
    const n = bytes.length;
    while (i < n && this.at !== At.Failed) {
      switch (this.at) {
        case At.Soi0:
          if (bytes[i++] !== 0xff) return this.fail('no SOI');
          this.at = At.Soi1;
          break;
        case At.Soi1:
          if (bytes[i++] !== SOI) return this.fail('no SOI');
          this.at = At.MarkerStart;
          break;
        case At.MarkerStart:
          if (bytes[i++] !== 0xff) return this.fail('a segment does not start with a marker');
          this.at = At.MarkerCode;
          break;
        case At.MarkerCode:
          this.onMarker(bytes[i++]);
          break;
        case At.Length0:
          this.length = bytes[i++] << 8;
          this.at = At.Length1;
          break;
        case At.Length1:
          this.length |= bytes[i++];
          if (this.length < 2) return this.fail('a segment length below 2');
          this.remaining = this.length - 2;
          this.header = this.marker === SOS || DECODED_FRAMES.has(this.marker) ? [] : null;
          this.at = At.Payload;
          if (this.remaining === 0) this.endSegment();
          break;
        case At.Payload: {
          const take = Math.min(this.remaining, n - i);
          if (this.header) for (let k = 0; k < take; k++) this.header.push(bytes[i + k]);
          i += take;
          this.remaining -= take;
          if (this.remaining === 0) this.endSegment();
          break;
        }
        case At.Scan: {
          // Entropy-coded data: only a 0xFF byte can end it.
          const ff = bytes.indexOf(0xff, i);
          if (ff < 0) {
            i = n;
          } else {
            i = ff + 1;
            this.at = At.ScanFf;
          }
          break;
        }
        case At.ScanFf: {
          const b = bytes[i++];
          // A stuffed zero or a restart marker belongs to the data; more 0xFF bytes are fill.
          if (b === 0x00 || (b >= 0xd0 && b <= 0xd7)) this.at = At.Scan;
          else if (b !== 0xff) this.onMarker(b);
          break;
        }
        case At.Done:
          return this.fail('bytes after EOI');
      }
    }
  }

  private onMarker(code: number): void {
    if (code === 0xff) return; // fill before a marker
    if (code === EOI) {
      if (!this.frame || this.scans === 0) return this.fail('EOI before any scan');
      this.at = At.Done;
      return;
    }
    if (code === SOI || code === 0x00) return this.fail('a misplaced SOI or stuffed byte');
    if ((code >= 0xd0 && code <= 0xd7) || code === 0x01) {
      this.at = At.MarkerStart;
      return;
    }
    if (OTHER_FRAMES.has(code)) return this.fail('a coding the decoder does not take');
    if (code === DNL) return this.fail('a frame whose height comes later (DNL)');
    this.marker = code;
    this.at = At.Length0;
  }

  private endSegment(): void {
    const h = this.header;
    this.header = null;
    this.at = At.MarkerStart;
    if (DECODED_FRAMES.has(this.marker)) {
      if (this.frame) return this.fail('a second frame');
      if (!h || h.length < 6) return this.fail('a short frame header');
      const [precision, y0, y1, x0, x1, components] = h;
      const height = (y0 << 8) | y1;
      const width = (x0 << 8) | x1;
      if (precision !== 8) return this.fail('a sample precision other than 8 bits');
      if (h.length !== 6 + 3 * components) return this.fail('a frame header of the wrong length');
      // Four components are CMYK or YCCK; the PDF's reading of those depends on who wrote them.
      if (components !== 1 && components !== 3) return this.fail(`${components} colour components`);
      for (let c = 0; c < components; c++) {
        const sampling = h[7 + 3 * c];
        const hf = sampling >> 4;
        const vf = sampling & 15;
        if (hf < 1 || hf > 4 || vf < 1 || vf > 4) return this.fail('a sampling factor outside 1–4');
      }
      if (width < 1 || height < 1) return this.fail('a frame without a size');
      if (width > JPEG_MAX_WIDTH || height > JPEG_MAX_HEIGHT || width * height > JPEG_MAX_PIXELS) {
        this.tooLarge = true;
        return this.fail(`a frame of ${width} × ${height}`);
      }
      this.frame = { width, height, components, progressive: this.marker === 0xc2 };
      return;
    }
    if (this.marker === SOS) {
      if (!this.frame) return this.fail('a scan before the frame');
      const count = h?.[0] ?? 0;
      if (count < 1 || count > this.frame.components || h!.length !== 4 + 2 * count) return this.fail('a bad scan header');
      this.scans++;
      this.at = At.Scan;
    }
  }

  /** The verdict once every byte has been pushed. */
  end(): JpegVerdict {
    if (this.at === At.Failed) return { ok: false, problem: this.problem, tooLarge: this.tooLarge };
    if (this.at !== At.Done) return { ok: false, problem: 'no EOI: the picture is cut short', tooLarge: false };
    return { ok: true, frame: this.frame! };
  }
}

/** The structure check of a whole picture at once. */
export function checkJpeg(bytes: Uint8Array): JpegVerdict {
  const w = new JpegWalker();
  w.push(bytes);
  return w.end();
}
