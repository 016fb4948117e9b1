// Workbooks for the tests and the benchmark of the roster import, assembled by hand so that each
// can be exactly what a hostile sender makes: a valid workbook of the sheet XML given, the same
// with bytes before the archive, with more entries than its end record counts, with entries that
// share their data, and a small file of a great many rows.
import zlib from 'node:zlib';

export interface ZipPart {
  name: string;
  data: Uint8Array | string;
  /** Stored instead of deflated. */
  stored?: boolean;
  /** The unpacked size written in the headers, when it is to lie. */
  statedSize?: number;
  /** Points the directory at the data of an earlier part (by index) instead of data of its own. */
  sameDataAs?: number;
}

export interface ZipOptions {
  /** The count of entries the end record states. */
  statedCount?: number;
}

const bytesOf = (d: Uint8Array | string) => (typeof d === 'string' ? Buffer.from(d, 'utf8') : Buffer.from(d));

interface Laid {
  /** Local headers and data. */
  body: Buffer;
  /** The directory's entries. */
  directory: Buffer;
  count: number;
}

function lay(parts: readonly ZipPart[]): Laid {
  const body: Buffer[] = [];
  const directory: Buffer[] = [];
  const offsets: number[] = [];
  const headers: { method: number; crc: number; packed: number; size: number }[] = [];
  let offset = 0;
  parts.forEach((part, i) => {
    const name = Buffer.from(part.name, 'utf8');
    const data = bytesOf(part.data);
    let h = headers[part.sameDataAs ?? -1];
    let at = offsets[part.sameDataAs ?? -1];
    if (part.sameDataAs === undefined) {
      const packed = part.stored ? data : zlib.deflateRawSync(data, { level: 9 });
      h = { method: part.stored ? 0 : 8, crc: zlib.crc32(data) >>> 0, packed: packed.length, size: part.statedSize ?? data.length };
      const local = Buffer.alloc(30);
      local.writeUInt32LE(0x04034b50, 0);
      local.writeUInt16LE(20, 4);
      local.writeUInt16LE(0x0800, 6);
      local.writeUInt16LE(h.method, 8);
      local.writeUInt32LE(h.crc, 14);
      local.writeUInt32LE(h.packed, 18);
      local.writeUInt32LE(h.size, 22);
      local.writeUInt16LE(name.length, 26);
      at = offset;
      body.push(local, name, packed);
      offset += local.length + name.length + packed.length;
    }
    offsets[i] = at;
    headers[i] = h;
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(h.method, 10);
    central.writeUInt32LE(h.crc, 16);
    central.writeUInt32LE(h.packed, 20);
    central.writeUInt32LE(h.size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(at, 42);
    directory.push(central, name);
  });
  return { body: Buffer.concat(body), directory: Buffer.concat(directory), count: parts.length };
}

function endRecord(count: number, cdSize: number, cdOffset: number): Buffer {
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(count, 8);
  end.writeUInt16LE(count, 10);
  end.writeUInt32LE(cdSize, 12);
  end.writeUInt32LE(cdOffset, 16);
  return end;
}

/** A zip of the parts, deflated unless told otherwise. */
export function zipOf(parts: readonly ZipPart[], opts: ZipOptions = {}): Uint8Array {
  const { body, directory, count } = lay(parts);
  return new Uint8Array(Buffer.concat([body, directory, endRecord(opts.statedCount ?? count, directory.length, body.length)]));
}

const xmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Sheet XML of rows of inline strings, numbered from 1. */
export function sheetXml(rows: readonly (readonly string[])[]): string {
  const col = (i: number) => String.fromCharCode(65 + i);
  const body = rows
    .map(
      (cells, r) =>
        `<row r="${r + 1}">${cells.map((v, c) => `<c r="${col(c)}${r + 1}" t="inlineStr"><is><t>${xmlText(v)}</t></is></c>`).join('')}</row>`,
    )
    .join('');
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${body}</sheetData></worksheet>`;
}

/** The parts of a workbook of one sheet whose XML is given. */
export function workbookParts(sheet: string): ZipPart[] {
  return [
    {
      name: '[Content_Types].xml',
      data: '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
    },
    {
      name: '_rels/.rels',
      data: '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
    },
    {
      name: 'xl/workbook.xml',
      data: '<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="受测人员" sheetId="1" r:id="rId1"/></sheets></workbook>',
    },
    {
      name: 'xl/_rels/workbook.xml.rels',
      data: '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
    },
    { name: 'xl/worksheets/sheet1.xml', data: sheet },
  ];
}

/** A harmless entry for a decoy's own directory. */
const DECOY: ZipPart = { name: 'docProps/app.xml', data: '<Properties/>', stored: true };

/**
 * The hidden archive behind bytes that make an archive of their own: a reader that takes the end
 * record's offsets as they are finds the decoy's one harmless entry; one that shifts them by the
 * bytes before the archive (as most unpacking libraries do) finds `hidden`.
 */
export function decoyZip(hidden: readonly ZipPart[]): Uint8Array {
  const real = lay(hidden);
  const decoy = lay([DECOY]);
  // The decoy's directory stands where the end record's offset points, read from the file's start.
  const prefix = Buffer.alloc(Math.max(real.body.length, decoy.body.length) + decoy.directory.length);
  decoy.body.copy(prefix, 0);
  decoy.directory.copy(prefix, real.body.length);
  return new Uint8Array(Buffer.concat([prefix, real.body, real.directory, endRecord(1, real.directory.length, real.body.length)]));
}

/** Parts that share one deflated run of zeros, each unpacking to `bytes`: `count` × `bytes` from one run's size. */
export function sharedBomb(count: number, bytes: number, first = 0): ZipPart[] {
  return Array.from({ length: count }, (_, i) =>
    i === 0
      ? { name: `xl/media/image${i + 1}.png`, data: new Uint8Array(bytes) }
      : { name: `xl/media/image${i + 1}.png`, data: '', sameDataAs: first },
  );
}

/**
 * A header of 姓名 and 性别 and `rows` empty rows below it: a workbook of hundreds of thousands of
 * rows in well under the upload's 2 MB.
 */
export function manyRowsWorkbook(rows: number): Uint8Array {
  const head = '<row r="1"><c r="A1" t="inlineStr"><is><t>姓名</t></is></c><c r="B1" t="inlineStr"><is><t>性别</t></is></c></row>';
  const body = Array.from({ length: rows }, (_, i) => `<row r="${i + 2}"/>`).join('');
  const sheet = `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${head}${body}</sheetData></worksheet>`;
  return zipOf(workbookParts(sheet));
}
