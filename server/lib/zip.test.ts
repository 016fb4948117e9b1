/*
 * Checks that the archive reader takes honest workbooks and refuses files whose records contradict
 * each other or their data. Archives are built in memory, some with a false statement built in and
 * others patched at fixed byte offsets afterwards. Reading goes in two steps: `readZipDirectory`
 * vets the structure and yields entries, then `unpackEntry` or `unpackPieces` unpacks one of them
 * from the same bytes. Structural lies must fail in the first step; false sizes and checksums that
 * the headers agree on surface in the second.
 */
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { readZipDirectory, storedPart, storedZip, unpackEntry, unpackPieces } from './zip';
import { decoyZip, sharedBomb, sheetXml, workbookParts, zipOf, type ZipPart } from '../testing/workbooks';

const parts = (): ZipPart[] =>
  workbookParts(
    sheetXml([
      ['姓名', '性别'],
      ['王小丫', '女'],
    ]),
  );

/** `bytes` with the 32-bit value at `at` replaced. */
function patched(bytes: Uint8Array, at: number, value: number): Uint8Array {
  // `Buffer.from` copies a Uint8Array, so the caller's archive stays intact and patches can be
  // nested. `>>> 0` makes the value unsigned, as `writeUInt32LE` throws on a negative one.
  const copy = Buffer.from(bytes);
  copy.writeUInt32LE(value >>> 0, at);
  return new Uint8Array(copy);
}

/**
 * The end record is 22 bytes long when the archive has no comment. Within it, the directory's size
 * is at offset 12 and the directory's position at offset 16.
 */
const endOf = (bytes: Uint8Array) => bytes.length - 22;

/** The first entry of an archive the reading takes. */
function firstEntry(bytes: Uint8Array) {
  const dir = readZipDirectory(bytes, 10);
  // Throwing here keeps a structural refusal from passing for the unpacking failure a test is
  // after.
  if (!dir.ok) throw new Error(dir.problem);
  return dir.entries[0];
}

describe('reading an archive from outside', () => {
  it('takes a workbook as Excel writers make it, and unpacks each part to exactly its bytes', async () => {
    const wb = new ExcelJS.Workbook();
    wb.addWorksheet('受测人员').addRow(['姓名', '性别']);
    const bytes = new Uint8Array(await wb.xlsx.writeBuffer());
    const dir = readZipDirectory(bytes, 500);
    expect(dir.ok).toBe(true);
    if (!dir.ok) return;
    expect(dir.entries.map((e) => e.name)).toContain('xl/worksheets/sheet1.xml');
    // A refused part gives null, whose `?.length` is undefined and matches no size, so a failed
    // unpacking can't slip through.
    for (const e of dir.entries) expect(unpackEntry(bytes, e, 1 << 20)?.length).toBe(e.size);
  });

  // Drains the whole iterable, so an error thrown at the very end of an archive or part still
  // rejects the promise.
  const collect = async (pieces: AsyncIterable<Uint8Array>) => {
    const all: Uint8Array[] = [];
    for await (const p of pieces) all.push(p);
    return new Uint8Array(Buffer.concat(all));
  };

  it('reads back what it writes, stored', async () => {
    // The second part covers two edges at once: a name outside ASCII and a part with no bytes.
    const written = await collect(
      storedZip([storedPart('a.xml', new TextEncoder().encode('<a/>')), storedPart('表/b.xml', new Uint8Array(0))]),
    );
    const dir = readZipDirectory(written, 10);
    // If the directory is refused, the left side is `false` and the comparison fails. Method 0
    // means stored without compression.
    expect(dir.ok && dir.entries.map((e) => [e.name, e.method, e.size])).toEqual([
      ['a.xml', 0, 4],
      ['表/b.xml', 0, 0],
    ]);
    if (dir.ok) expect(new TextDecoder().decode(unpackEntry(written, dir.entries[0], 10)!)).toBe('<a/>');
    // A part of other bytes than it states ends the archive with an error.
    await expect(collect(storedZip([{ name: 'a', size: 3, crc: 0, data: [new Uint8Array(4)] }]))).rejects.toThrow();
    // The case before has a byte too many; this one ends a byte short, which can only be noticed
    // once the data runs out.
    await expect(collect(storedZip([{ name: 'a', size: 3, crc: 0, data: [new Uint8Array(2)] }]))).rejects.toThrow();
  });

  // Built anew on each call. Some cases take an offset from one build and apply it to another, so
  // every build must have the same length.
  const plain = () => zipOf(parts());
  it.each<[string, () => Uint8Array]>([
    // Read from the file's start, the decoy's one harmless entry; shifted as unpacking libraries shift, the hidden workbook.
    ['bytes before the archive', () => decoyZip(parts())],
    ['an end record counting fewer entries than the directory holds', () => zipOf(parts(), { statedCount: 2 })],
    ['an end record understating the directory’s size', () => patched(plain(), endOf(plain()) + 12, 46)],
    ['an end record counting more entries than there are', () => zipOf(parts(), { statedCount: 9 })],
    [
      'bytes between the directory and the end record',
      () => new Uint8Array([...plain().slice(0, endOf(plain())), 0, 0, ...plain().slice(endOf(plain()))]),
    ],
    ['entries that share one run of data', () => zipOf([...parts(), ...sharedBomb(3, 1000, parts().length)])],
    ['a name given twice (in other case)', () => zipOf([...parts(), { name: 'XL/workbook.xml', data: '<x/>' }])],
    ['Zip64 sizes', () => zipOf([{ name: 'a', data: 'x', statedSize: 0xffffffff }])],
    ['more entries than allowed', () => zipOf(Array.from({ length: 11 }, (_, i) => ({ name: `p${i}`, data: 'x' })))],
    ['a truncated file', () => plain().slice(0, 200)],
    ['no archive at all', () => new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3])],
  ])('refuses %s', (_name, file) => {
    // The limit of 10 is what the case with 11 entries exceeds by one.
    expect(readZipDirectory(file(), 10).ok).toBe(false);
  });

  it('refuses a local header that disagrees with the directory, and an encrypted entry', () => {
    const bytes = plain();
    // The first local header's stated size (offset 22), then its flags (offset 6: encrypted).
    expect(readZipDirectory(patched(bytes, 22, 5), 10).ok).toBe(false);
    // 0x0801 sets bit 0, encrypted, and bit 11, names in UTF-8. It goes into both the local header
    // and the directory's copy at offset 8; changed in one place only, the two would disagree and
    // the refusal would not be about encryption.
    const flags = Buffer.from(bytes);
    flags.writeUInt16LE(0x0801, 6);
    const cd = flags.readUInt32LE(endOf(bytes) + 16);
    flags.writeUInt16LE(0x0801, cd + 8);
    expect(readZipDirectory(new Uint8Array(flags), 10)).toMatchObject({ ok: false, problem: 'encryption' });
  });

  it('unpacks a part no further than the size it states, and refuses one whose size or checksum lies', () => {
    const big = new Uint8Array(40 * 1024 * 1024);
    const lying = zipOf([{ name: 'xl/worksheets/sheet1.xml', data: big, statedSize: 1000 }]);
    // Stated as 1 000 bytes, it would unpack to 40 MB: stopped at the stated size.
    expect(unpackEntry(lying, firstEntry(lying), 32 * 1024 * 1024)).toBeNull();
    // Here the stated size is true, so only the caller's cap decides: 40 MiB is refused under 32
    // and unpacked under 41.
    const honest = zipOf([{ name: 'a', data: big }]);
    const entry = firstEntry(honest);
    expect(unpackEntry(honest, entry, 32 * 1024 * 1024)).toBeNull();
    expect(unpackEntry(honest, entry, 41 * 1024 * 1024)?.length).toBe(big.length);
    const short = zipOf([{ name: 'a', data: 'abc', statedSize: 10 }]);
    expect(unpackEntry(short, firstEntry(short), 100)).toBeNull();
    const crc = zipOf([{ name: 'a', data: 'abc' }]);
    // The checksum sits at offset 14 of the local header and 16 of the directory header. That
    // header starts 22 + 46 + 1 bytes before the end: the end record, the fixed fields and the
    // one-letter name. With both set to 1 the headers agree, and only the unpacked data shows the
    // lie.
    const badCrc = patched(patched(crc, 14, 1), crc.length - 22 - 46 - 1 + 16, 1);
    expect(unpackEntry(badCrc, firstEntry(badCrc), 100)).toBeNull();
  });

  it('unpacks in pieces as far as they are taken, never past the stated size', async () => {
    const big = new Uint8Array(8 * 1024 * 1024);
    const honest = zipOf([{ name: 'a', data: big }]);
    expect((await collect(unpackPieces(honest, firstEntry(honest)))).length).toBe(big.length);
    const lying = zipOf([{ name: 'a', data: big, statedSize: 100_000 }]);
    // Pieces may already have been handed out when the lie shows, so it comes as a rejection
    // midway and not as null.
    await expect(collect(unpackPieces(lying, firstEntry(lying)))).rejects.toThrow('past its stated size');
    const short = zipOf([{ name: 'a', data: 'abc', statedSize: 10 }]);
    await expect(collect(unpackPieces(short, firstEntry(short)))).rejects.toThrow('does not unpack as stated');
    // Taken one piece at a time, a reader that stops has unpacked about one piece.
    let taken = 0;
    // Leaving the loop with `break` also ends the iterator, so the rest of the 8 MiB is never
    // asked for.
    for await (const piece of unpackPieces(honest, firstEntry(honest))) {
      taken += piece.length;
      break;
    }
    expect(taken).toBeLessThanOrEqual(64 * 1024);
  });
});
