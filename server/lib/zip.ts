// Zip archives from outside, read strictly: an archive is taken only when every reader would see
// the same entries in it, and an entry is unpacked only up to the size it states. An office file
// is a zip, and a zip can be made to say one thing to a check and another to the library that
// unpacks it (bytes before the archive, which some readers skip by shifting every offset; a count
// of entries smaller than the entries listed; entries sharing their data; sizes that lie), so the
// archive is read here once and the library is handed parts rebuilt from what was unpacked.
import zlib from 'node:zlib';

export interface ZipEntry {
  /** The name as stored (UTF-8 or, without the flag, read byte by byte). */
  name: string;
  /** 0 stored, 8 deflated. */
  method: 0 | 8;
  crc: number;
  packedSize: number;
  /** The unpacked size the archive states. */
  size: number;
  /** Where the entry's packed data starts in the archive. */
  dataStart: number;
}

export type ZipDirectory = { ok: true; entries: ZipEntry[] } | { ok: false; problem: string };

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const EOCD_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
/** General purpose flags: encrypted, strongly encrypted, sizes in a descriptor after the data, UTF-8 names. */
const ENCRYPTED = 0x0001;
const STRONG_ENCRYPTION = 0x0040;
const DESCRIPTOR = 0x0008;
const UTF8_NAMES = 0x0800;

const latin1 = new TextDecoder('latin1');
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The entries of an archive that starts at its first byte and ends with its end record, or why it
 * is refused. Refused: bytes before the archive or between its directory and its end record, a
 * directory that does not hold exactly the entries the end record counts or does not fill exactly
 * the size it states, Zip64 or split archives, encryption, methods other than stored and deflated,
 * names given twice, local headers that disagree with the directory, and entries whose data
 * overlap each other or the directory.
 */
export function readZipDirectory(bytes: Uint8Array, maxEntries: number): ZipDirectory {
  const fail = (problem: string): ZipDirectory => ({ ok: false, problem });
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record is the last one whose comment runs exactly to the end of the file.
  let eocd = -1;
  for (let i = buf.length - EOCD_SIZE; i >= Math.max(0, buf.length - EOCD_SIZE - 0xffff); i--) {
    if (buf.readUInt32LE(i) === EOCD && i + EOCD_SIZE + buf.readUInt16LE(i + 20) === buf.length) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) return fail('no end record');
  const disk = buf.readUInt16LE(eocd + 4);
  const cdDisk = buf.readUInt16LE(eocd + 6);
  const onDisk = buf.readUInt16LE(eocd + 8);
  const count = buf.readUInt16LE(eocd + 10);
  const cdSize = buf.readUInt32LE(eocd + 12);
  const cdOffset = buf.readUInt32LE(eocd + 16);
  if (disk !== 0 || cdDisk !== 0 || onDisk !== count) return fail('a split archive');
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) return fail('Zip64');
  if (count > maxEntries) return fail(`${count} entries`);
  // The directory ends where the end record begins: nothing before the archive shifts its offsets.
  if (cdOffset + cdSize !== eocd) return fail('the directory is not where the end record says');

  const entries: ZipEntry[] = [];
  const ranges: [number, number][] = [];
  const names = new Set<string>();
  let at = cdOffset;
  for (let n = 0; n < count; n++) {
    if (at + CENTRAL_SIZE > eocd || buf.readUInt32LE(at) !== CENTRAL) return fail('fewer entries than counted');
    const flags = buf.readUInt16LE(at + 8);
    const method = buf.readUInt16LE(at + 10);
    const crc = buf.readUInt32LE(at + 16);
    const packedSize = buf.readUInt32LE(at + 20);
    const size = buf.readUInt32LE(at + 24);
    const nameLength = buf.readUInt16LE(at + 28);
    const extraLength = buf.readUInt16LE(at + 30);
    const commentLength = buf.readUInt16LE(at + 32);
    const entryDisk = buf.readUInt16LE(at + 34);
    const local = buf.readUInt32LE(at + 42);
    const nameAt = at + CENTRAL_SIZE;
    at = nameAt + nameLength + extraLength + commentLength;
    if (at > eocd) return fail('an entry runs past the directory');
    if (flags & (ENCRYPTED | STRONG_ENCRYPTION)) return fail('encryption');
    if (method !== 0 && method !== 8) return fail(`method ${method}`);
    if (packedSize === 0xffffffff || size === 0xffffffff || local === 0xffffffff || entryDisk !== 0) return fail('Zip64');
    if (method === 0 && packedSize !== size) return fail('a stored entry of two sizes');
    const rawName = buf.subarray(nameAt, nameAt + nameLength);
    let name: string;
    try {
      name = flags & UTF8_NAMES ? utf8.decode(rawName) : latin1.decode(rawName);
    } catch {
      return fail('a name that is not UTF-8');
    }
    // Part names are compared without case, as office files name them.
    const key = name.toLowerCase();
    if (names.has(key)) return fail(`${name} twice`);
    names.add(key);

    if (local + LOCAL_SIZE > cdOffset || buf.readUInt32LE(local) !== LOCAL) return fail(`no local header for ${name}`);
    const localFlags = buf.readUInt16LE(local + 6);
    const localNameLength = buf.readUInt16LE(local + 26);
    const dataStart = local + LOCAL_SIZE + localNameLength + buf.readUInt16LE(local + 28);
    if (buf.readUInt16LE(local + 8) !== method || (localFlags & DESCRIPTOR) !== (flags & DESCRIPTOR))
      return fail(`${name} differs locally`);
    if (localNameLength !== nameLength || !buf.subarray(local + LOCAL_SIZE, local + LOCAL_SIZE + nameLength).equals(rawName))
      return fail(`${name} is named otherwise locally`);
    if (!(flags & DESCRIPTOR)) {
      const same =
        buf.readUInt32LE(local + 14) === crc && buf.readUInt32LE(local + 18) === packedSize && buf.readUInt32LE(local + 22) === size;
      if (!same) return fail(`${name} has other sizes locally`);
    }
    if (dataStart + packedSize > cdOffset) return fail(`${name} runs into the directory`);
    ranges.push([local, dataStart + packedSize]);
    entries.push({ name, method, crc, packedSize, size, dataStart });
  }
  if (at !== eocd) return fail('more in the directory than counted');
  ranges.sort((a, b) => a[0] - b[0]);
  for (let i = 1; i < ranges.length; i++) if (ranges[i][0] < ranges[i - 1][1]) return fail('entries share their data');
  return { ok: true, entries };
}

/**
 * An entry's bytes, unpacked to at most the size it states and checked against that size and its
 * CRC-32; null when it is larger than `maxBytes` or does not unpack as stated.
 */
export function unpackEntry(bytes: Uint8Array, entry: ZipEntry, maxBytes: number): Uint8Array | null {
  if (entry.size > maxBytes) return null;
  const packed = bytes.subarray(entry.dataStart, entry.dataStart + entry.packedSize);
  let out: Uint8Array;
  if (entry.method === 0) out = new Uint8Array(packed);
  else {
    try {
      // The output may never pass the stated size: a part that lies about it stops there.
      out = zlib.inflateRawSync(packed, { maxOutputLength: Math.max(1, entry.size) });
    } catch {
      return null;
    }
  }
  if (out.length !== entry.size || zlib.crc32(out) >>> 0 !== entry.crc) return null;
  return out;
}

/** An entry to be written stored: its size and CRC-32 as stated, and its bytes in pieces. */
export interface StoredPart {
  name: string;
  size: number;
  crc: number;
  data: Iterable<Uint8Array> | AsyncIterable<Uint8Array>;
}

/** A part of bytes at hand. */
export const storedPart = (name: string, bytes: Uint8Array): StoredPart => ({
  name,
  size: bytes.length,
  crc: zlib.crc32(bytes) >>> 0,
  data: [bytes],
});

/** Pieces of at most `size` bytes, views of `bytes`. */
export function* piecesOf(bytes: Uint8Array, size = 16 * 1024): Generator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, Math.min(bytes.length, at + size));
}

/**
 * An entry's bytes as they unpack, in pieces, never past its stated size, checked against that size
 * and its CRC-32 at the end (a reader that stops early has unpacked only what it read).
 */
export async function* unpackPieces(bytes: Uint8Array, entry: ZipEntry): AsyncGenerator<Uint8Array> {
  const packed = bytes.subarray(entry.dataStart, entry.dataStart + entry.packedSize);
  let total = 0;
  let crc = 0;
  const take = (piece: Uint8Array) => {
    total += piece.length;
    if (total > entry.size) throw new Error(`${entry.name} unpacks past its stated size`);
    crc = zlib.crc32(piece, crc);
  };
  if (entry.method === 0) {
    for (const piece of piecesOf(packed)) {
      take(piece);
      yield piece;
    }
  } else {
    const inflater = zlib.createInflateRaw({ chunkSize: 16 * 1024 });
    try {
      inflater.end(packed);
      for await (const piece of inflater as AsyncIterable<Buffer>) {
        take(piece);
        yield piece;
      }
    } finally {
      inflater.destroy();
    }
  }
  if (total !== entry.size || crc >>> 0 !== entry.crc) throw new Error(`${entry.name} does not unpack as stated`);
}

/**
 * An archive of stored (not deflated) entries, in the order given, as pieces for a reader to take
 * as it goes: what the reader is handed after the checks. A part whose bytes are more or fewer
 * than its stated size ends the archive with an error.
 */
export async function* storedZip(parts: readonly StoredPart[]): AsyncGenerator<Uint8Array> {
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const part of parts) {
    const rawName = Buffer.from(part.name, 'utf8');
    const local = Buffer.alloc(LOCAL_SIZE);
    local.writeUInt32LE(LOCAL, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(UTF8_NAMES, 6);
    // 1980-01-01 00:00, the first day a zip can name.
    local.writeUInt16LE(0x21, 12);
    local.writeUInt32LE(part.crc, 14);
    local.writeUInt32LE(part.size, 18);
    local.writeUInt32LE(part.size, 22);
    local.writeUInt16LE(rawName.length, 26);
    const central = Buffer.alloc(CENTRAL_SIZE);
    central.writeUInt32LE(CENTRAL, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(UTF8_NAMES, 8);
    central.writeUInt16LE(0x21, 14);
    central.writeUInt32LE(part.crc, 16);
    central.writeUInt32LE(part.size, 20);
    central.writeUInt32LE(part.size, 24);
    central.writeUInt16LE(rawName.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, rawName);
    yield Buffer.concat([local, rawName]);
    let written = 0;
    for await (const piece of part.data) {
      written += piece.length;
      if (written > part.size) throw new Error(`${part.name} is longer than stated`);
      yield piece;
    }
    if (written !== part.size) throw new Error(`${part.name} is shorter than stated`);
    offset += local.length + rawName.length + part.size;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(EOCD_SIZE);
  end.writeUInt32LE(EOCD, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  yield Buffer.concat([cd, end]);
}
