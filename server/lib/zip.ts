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

/** An archive of stored (not deflated) entries, in the order given: what a reader is handed after the checks. */
export function storedZip(parts: readonly { name: string; bytes: Uint8Array }[]): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const { name, bytes } of parts) {
    const rawName = Buffer.from(name, 'utf8');
    const crc = zlib.crc32(bytes) >>> 0;
    const header = (size: number, signature: number) => {
      const h = Buffer.alloc(size);
      h.writeUInt32LE(signature, 0);
      return h;
    };
    const local = header(LOCAL_SIZE, LOCAL);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(UTF8_NAMES, 6);
    // 1980-01-01 00:00, the first day a zip can name.
    local.writeUInt16LE(0x21, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(bytes.length, 18);
    local.writeUInt32LE(bytes.length, 22);
    local.writeUInt16LE(rawName.length, 26);
    const central = header(CENTRAL_SIZE, CENTRAL);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(UTF8_NAMES, 8);
    central.writeUInt16LE(0x21, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(bytes.length, 20);
    central.writeUInt32LE(bytes.length, 24);
    central.writeUInt16LE(rawName.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, rawName, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    centrals.push(central, rawName);
    offset += local.length + rawName.length + bytes.length;
  }
  const cdSize = centrals.reduce((n, b) => n + b.length, 0);
  const end = Buffer.alloc(EOCD_SIZE);
  end.writeUInt32LE(EOCD, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(cdSize, 12);
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, ...centrals, end]));
}
