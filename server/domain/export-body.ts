// Reads the export's body as it arrives: a JSON object whose `base64Strings` are JPEG data URLs
// of up to 20 MB together. Each picture's base64 text is decoded straight into bytes piece by piece
// and handed to the structure check and the spool, so the body is never held as text, never
// parsed whole, and a bad picture is refused while the rest is still on its way.
import { JpegWalker, PICTURE_TOO_LARGE, type JpegFrame } from './jpeg';
import type { Spool } from './exports';
import type { PictureSource } from './export-worker';

export const NOT_JSON = '请求内容格式有误';
export const TOO_DEEP = '请求内容层级过深，请检查后重试';
export const BAD_FIELDS = '请求参数有误';

export type BodyRefusal = { ok: false; msg: string; kind: 'shape' | 'picture' | 'too-many' | 'too-large' | 'none' };

export type ExportRead = { ok: true; pictures: PictureSource[]; frames: JpegFrame[]; continues: unknown | undefined } | BodyRefusal;

export interface ReadLimits {
  maxPictures: number;
  /** Decoded picture bytes of all pictures together. */
  maxBytes: number;
  /** Bytes of the body itself. */
  maxBodyBytes: number;
  maxDepth: number;
}

const PREFIX = Buffer.from('data:image/jpeg;base64,', 'latin1');
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const PAD = 0x3d;
const KEY_MAX = 64;
const SCALAR_MAX = 32;
const NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;

type Role = 'root' | 'pictures' | 'continues' | 'skip';

interface Frame {
  kind: 'object' | 'array';
  role: Role;
}

class Refused extends Error {
  constructor(readonly refusal: BodyRefusal) {
    super(refusal.msg);
  }
}

function refuse(msg: string, kind: BodyRefusal['kind'] = 'shape'): never {
  throw new Refused({ ok: false, msg, kind });
}

const isSpace = (b: number) => b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d;

/** The picture being read: its data URL's prefix, then base64 text decoded four characters at a time. */
class PictureText {
  prefixAt = 0;
  /** Base64 characters not decoded yet: less than a group, plus the last whole group (it may hold padding). */
  private held = Buffer.alloc(0);
  readonly walker = new JpegWalker();

  constructor(private readonly out: (bytes: Uint8Array) => void) {}

  /** Base64 text of the picture (not its closing quote), decoded in place but for a few characters. */
  text(chunk: Buffer, from: number, to: number): void {
    if (from === to) return;
    const held = this.held;
    const total = held.length + (to - from);
    // The last whole group is held back until the text goes on or ends: only the final one may be padded.
    const ready = Math.max(0, total - (total % 4) - 4);
    if (ready <= held.length) {
      if (ready > 0) this.decode(held, 0, ready, false);
      this.held = Buffer.concat([held.subarray(ready), chunk.subarray(from, to)]);
      return;
    }
    let at = from;
    if (held.length > 0) {
      // The held characters and the first of this piece make whole groups of their own.
      const head = held.length + ((4 - (held.length % 4)) % 4);
      this.decode(Buffer.concat([held, chunk.subarray(at, at + head - held.length)]), 0, head, false);
      at += head - held.length;
    }
    const end = from + (ready - held.length);
    if (end > at) this.decode(chunk, at, end, false);
    this.held = Buffer.from(chunk.subarray(end, to));
  }

  private decode(text: Buffer, from: number, to: number, final: boolean): void {
    let pad = 0;
    if (final) {
      if (text[to - 1] === PAD) pad++;
      if (text[to - 2] === PAD) pad++;
    }
    const bytes = Buffer.from(text.toString('latin1', from, to), 'base64');
    // Node skips what is not base64 and stops at padding: any such character shows as missing bytes.
    if (bytes.length !== ((to - from) / 4) * 3 - pad) refuse('导出的图片格式有误，请重新导出', 'picture');
    if (bytes.length > 0) this.out(bytes);
  }

  /** The picture's closing quote: decodes what was held back, padding allowed. */
  end(): void {
    const held = this.held;
    this.held = Buffer.alloc(0);
    if (held.length % 4 !== 0) refuse('导出的图片格式有误，请重新导出', 'picture');
    if (held.length > 0) this.decode(held, 0, held.length, true);
  }
}

/**
 * Reads what is left of a refused body and drops it. A reply sent while the phone is still
 * uploading is lost to it when the connection is closed under the upload, so the refusal waits for
 * the body's end; nothing of it is kept. Past `maxBytes` the reading stops.
 */
async function discardRest(reader: ReadableStreamDefaultReader<Uint8Array>, maxBytes: number): Promise<void> {
  try {
    let left = maxBytes;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      left -= value.length;
      if (left < 0) break;
    }
  } catch {
    return;
  }
  await reader.cancel().catch(() => {});
}

/** Drops a body that is refused before it is read (see discardRest). */
export async function discardBody(stream: ReadableStream<Uint8Array> | null, maxBytes: number): Promise<void> {
  if (stream) await discardRest(stream.getReader(), maxBytes);
}

/** What an export body's reader expects next. */
type State = 'value' | 'key-or-end' | 'key' | 'colon' | 'comma-or-end' | 'value-or-end' | 'string' | 'scalar' | 'done';

/** The state of one export body being read: a JSON reader that streams the pictures to the spool. */
class ExportBodyReader {
  readonly stack: Frame[] = [];
  readonly pictures: PictureSource[] = [];
  readonly frames: JpegFrame[] = [];
  readonly continues: (number | null)[] = [];
  sawPictures = false;
  sawContinues = false;
  pictureBytes = 0;
  bodyBytes = 0;
  bodyEmpty = true;

  // What is expected next.
  state: State = 'value';
  // The string being read: a key (collected), a picture (streamed) or anything else (skipped).
  stringRole: 'key' | 'picture' | 'skip' = 'skip';
  escaped = false;
  unicodeLeft = 0;
  key = '';
  keyTooLong = false;
  pendingKey = '';
  scalar = '';
  picture: PictureText | null = null;
  closingPicture: Promise<void> | null = null;

  constructor(
    readonly spool: Spool,
    readonly limits: ReadLimits,
  ) {}

  role(): Role {
    const top = this.stack[this.stack.length - 1];
    if (!top) return 'root';
    if (top.kind === 'object') {
      if (top.role !== 'root') return 'skip';
      if (this.pendingKey === 'base64Strings') return 'pictures';
      if (this.pendingKey === 'continues') return 'continues';
      return 'skip';
    }
    return top.role === 'pictures' ? 'pictures' : top.role === 'continues' ? 'continues' : 'skip';
  }
  afterValue() {
    this.state = this.stack.length === 0 ? 'done' : 'comma-or-end';
  }
  push(kind: Frame['kind'], r: Role) {
    if (this.stack.length + 1 > this.limits.maxDepth) refuse(TOO_DEEP);
    this.stack.push({ kind, role: r });
  }

  /** A value starts with byte b, in a place whose this.role is `r`; a container's this.role is what its elements are. */
  startValue(b: number) {
    const top = this.stack[this.stack.length - 1];
    // The value of a known field, or an element of one.
    const inField = top?.kind === 'object' && top.role === 'root' ? this.role() : null;
    const inList = top?.kind === 'array' ? top.role : null;
    if (!top) {
      if (b !== 0x7b)
        refuse(
          b === 0x5b || b === QUOTE || b === 0x2d || (b >= 0x30 && b <= 0x39) || b === 0x74 || b === 0x66 || b === 0x6e
            ? BAD_FIELDS
            : NOT_JSON,
        );
      this.push('object', 'root');
      this.state = 'key-or-end';
      return;
    }
    if (inField === 'pictures' || inField === 'continues') {
      if (b !== 0x5b) refuse(inField === 'pictures' ? '请选择导出内容' : BAD_FIELDS);
      this.push('array', inField);
      this.state = 'value-or-end';
      return;
    }
    if (inList === 'pictures') {
      if (b !== QUOTE) refuse('导出的图片格式有误，请重新导出', 'picture');
      if (this.pictures.length + (this.picture ? 1 : 0) >= this.limits.maxPictures)
        refuse(`一次最多导出${this.limits.maxPictures}张图片`, 'too-many');
      this.picture = new PictureText((bytes) => {
        this.pictureBytes += bytes.length;
        if (this.pictureBytes > this.limits.maxBytes) refuse('导出内容过大，请减少导出的内容', 'too-large');
        this.picture!.walker.push(bytes);
        if (this.picture!.walker.failed)
          refuse(this.picture!.walker.tooLarge ? PICTURE_TOO_LARGE : '导出的图片格式有误，请重新导出', 'picture');
        this.spool.write(bytes);
      });
      this.stringRole = 'picture';
      this.state = 'string';
      return;
    }
    if (b === QUOTE) {
      if (inList === 'continues') refuse(BAD_FIELDS);
      this.stringRole = 'skip';
      this.state = 'string';
      return;
    }
    if (b === 0x7b || b === 0x5b) {
      if (inList === 'continues') refuse(BAD_FIELDS);
      this.push(b === 0x7b ? 'object' : 'array', 'skip');
      this.state = b === 0x7b ? 'key-or-end' : 'value-or-end';
      return;
    }
    this.scalar = String.fromCharCode(b);
    this.state = 'scalar';
  }

  endScalar() {
    const inList = this.stack[this.stack.length - 1]?.kind === 'array' ? this.stack[this.stack.length - 1].role : null;
    const inField = this.stack[this.stack.length - 1]?.kind === 'object' ? this.role() : null;
    const isLiteral = this.scalar === 'true' || this.scalar === 'false' || this.scalar === 'null';
    if (!isLiteral && !NUMBER.test(this.scalar)) refuse(NOT_JSON);
    if (inField === 'pictures') refuse('请选择导出内容');
    if (inField === 'continues') refuse(BAD_FIELDS);
    if (inList === 'pictures') refuse('导出的图片格式有误，请重新导出', 'picture');
    if (inList === 'continues') {
      if (isLiteral) refuse(BAD_FIELDS);
      this.continues.push(Number(this.scalar));
    }
    this.afterValue();
  }

  endKey() {
    this.pendingKey = this.keyTooLong ? '' : this.key;
    const top = this.stack[this.stack.length - 1];
    if (top.role === 'root' && (this.pendingKey === 'base64Strings' || this.pendingKey === 'continues')) {
      if (this.pendingKey === 'base64Strings' ? this.sawPictures : this.sawContinues) refuse(BAD_FIELDS);
      if (this.pendingKey === 'base64Strings') this.sawPictures = true;
      else this.sawContinues = true;
    }
    this.state = 'colon';
  }

  /** Handles one piece of the body; bytes of a this.picture go to the this.spool. */
  feed(chunk: Buffer) {
    let i = 0;
    const n = chunk.length;
    while (i < n) {
      if (this.state === 'string') {
        if (this.stringRole === 'picture') {
          const p = this.picture!;
          if (p.prefixAt < PREFIX.length) {
            if (chunk[i] !== PREFIX[p.prefixAt]) refuse('导出的图片格式有误，请重新导出', 'picture');
            p.prefixAt++;
            i++;
            continue;
          }
          const quote = chunk.indexOf(QUOTE, i);
          const to = quote < 0 ? n : quote;
          const slash = chunk.indexOf(BACKSLASH, i);
          if (slash >= 0 && slash < to) refuse('导出的图片格式有误，请重新导出', 'picture');
          p.text(chunk, i, to);
          i = to;
          if (quote >= 0) {
            i++;
            p.end();
            const verdict = p.walker.end();
            if (!verdict.ok) refuse(verdict.tooLarge ? PICTURE_TOO_LARGE : '导出的图片格式有误，请重新导出', 'picture');
            this.frames.push(verdict.frame);
            this.picture = null;
            this.closingPicture = this.spool.endPicture().then((source) => void this.pictures.push(source));
            this.afterValue();
            // The spool tells where the picture went before the next one starts.
            return chunk.subarray(i);
          }
          continue;
        }
        const b = chunk[i++];
        if (this.unicodeLeft > 0) {
          const hex = b | 0x20;
          if (!((b >= 0x30 && b <= 0x39) || (hex >= 0x61 && hex <= 0x66))) refuse(NOT_JSON);
          if (this.stringRole === 'key') this.key += String.fromCharCode(b);
          this.unicodeLeft--;
          if (this.unicodeLeft === 0 && this.stringRole === 'key') {
            const code = parseInt(this.key.slice(-4), 16);
            this.key = this.key.slice(0, -4) + String.fromCharCode(code);
          }
          continue;
        }
        if (this.escaped) {
          this.escaped = false;
          const simple: Record<number, string> = {
            0x22: '"',
            0x5c: '\\',
            0x2f: '/',
            0x62: '\b',
            0x66: '\f',
            0x6e: '\n',
            0x72: '\r',
            0x74: '\t',
          };
          if (b === 0x75) this.unicodeLeft = 4;
          else if (simple[b] === undefined) refuse(NOT_JSON);
          else if (this.stringRole === 'key') this.key += simple[b];
          continue;
        }
        if (b === BACKSLASH) {
          this.escaped = true;
          continue;
        }
        if (b < 0x20) refuse(NOT_JSON);
        if (b === QUOTE) {
          if (this.stringRole === 'key') this.endKey();
          else this.afterValue();
          continue;
        }
        if (this.stringRole === 'key') {
          if (this.key.length >= KEY_MAX) this.keyTooLong = true;
          else this.key += String.fromCharCode(b);
        }
        continue;
      }
      if (this.state === 'scalar') {
        const b = chunk[i];
        if (isSpace(b) || b === 0x2c || b === 0x5d || b === 0x7d) {
          this.endScalar();
          continue;
        }
        if (this.scalar.length >= SCALAR_MAX) refuse(NOT_JSON);
        this.scalar += String.fromCharCode(b);
        i++;
        continue;
      }
      const b = chunk[i++];
      if (isSpace(b)) continue;
      this.bodyEmpty = false;
      switch (this.state) {
        case 'value':
          this.startValue(b);
          break;
        case 'value-or-end':
          if (b === 0x5d) {
            this.stack.pop();
            this.afterValue();
          } else this.startValue(b);
          break;
        case 'key-or-end':
        case 'key':
          if (b === 0x7d && this.state === 'key-or-end') {
            this.stack.pop();
            this.afterValue();
          } else if (b === QUOTE) {
            this.key = '';
            this.keyTooLong = false;
            this.stringRole = 'key';
            this.state = 'string';
          } else refuse(NOT_JSON);
          break;
        case 'colon':
          if (b !== 0x3a) refuse(NOT_JSON);
          this.state = 'value';
          break;
        case 'comma-or-end': {
          const top = this.stack[this.stack.length - 1];
          if (b === 0x2c) this.state = top.kind === 'object' ? 'key' : 'value';
          else if (b === (top.kind === 'object' ? 0x7d : 0x5d)) {
            this.stack.pop();
            this.afterValue();
          } else refuse(NOT_JSON);
          break;
        }
        case 'done':
          refuse(NOT_JSON);
      }
    }
    return null;
  }
}

/**
 * Reads the body from `stream` into `spool`. Fields other than `base64Strings` and `continues`
 * are skipped, as a schema check would ignore them; `continues` is handed back unchecked, for the
 * contract's schema.
 */
export async function readExportBody(stream: ReadableStream<Uint8Array> | null, spool: Spool, limits: ReadLimits): Promise<ExportRead> {
  const r = new ExportBodyReader(spool, limits);
  const reader = stream?.getReader();
  try {
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        r.bodyBytes += value.length;
        if (r.bodyBytes > limits.maxBodyBytes) refuse('导出内容过大，请减少导出的内容', 'too-large');
        let rest: Buffer | null = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
        while (rest && rest.length > 0) {
          rest = r.feed(rest);
          if (r.closingPicture) {
            await r.closingPicture;
            r.closingPicture = null;
          }
        }
        await spool.flush();
      }
    }
    // The state moves inside the helpers, out of the type checker's sight.
    const last = r.state as State;
    if (last === 'scalar') r.endScalar();
    if (r.bodyEmpty) return { ok: false, msg: '请选择导出内容', kind: 'shape' };
    if ((r.state as State) !== 'done') refuse(NOT_JSON);
  } catch (err) {
    if (reader) await discardRest(reader, limits.maxBodyBytes - r.bodyBytes);
    if (err instanceof Refused) return err.refusal;
    throw err;
  }
  if (!r.sawPictures) return { ok: false, msg: '请选择导出内容', kind: 'shape' };
  if (r.pictures.length === 0) return { ok: false, msg: '请选择要导出的内容', kind: 'none' };
  return { ok: true, pictures: r.pictures, frames: r.frames, continues: r.sawContinues ? r.continues : undefined };
}
