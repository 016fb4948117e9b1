// The spreadsheet files themselves, read and written in the spreadsheet process (sheet-process.ts),
// never on the server's thread: an uploaded roster read into a bounded table of text, and the
// workbooks of the exports and the template written to bytes.
import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import iconv from 'iconv-lite';
import { ROSTER_COLUMNS, ROSTER_MAX_ROWS } from '../../contract/spreadsheets';
import { CLASS_NAME_MAX, GRADES, STUDENT_NO_MAX } from '../../contract/standard';
import { parseScore, testerItemKey } from '../../contract/test-values';
import { readZipDirectory, storedPart, storedZip, unpackEntry, unpackPieces, type ZipEntry } from '../lib/zip';
import { bestAttempt, evaluate, type Reference } from './scoring';
import type { RosterDicts } from './spreadsheets';
import type { StoredRosterRow } from '../db/spreadsheets';
import {
  EMPTY_FILE,
  MAX_SHEET_COLUMNS,
  MAX_SHEET_ROWS,
  MAX_UNPACKED_BYTES,
  NOT_A_SHEET,
  OLD_XLS,
  TOO_LARGE_INSIDE,
  TOO_MANY_LINES,
} from './sheet-messages';

export type Result<T> = { ok: true; value: T } | { ok: false; msg: string };

// ---------------------------------------------------------------------------------------------
// Reading a file into rows of text

/**
 * A roster as read from a file: row 1 (the header), the first rows below it that hold anything
 * (at most one more than an import takes, so the check can say the file is too long) with their
 * numbers in the file, and how many rows below the header hold anything.
 */
export interface RosterTable {
  header: string[];
  rows: { row: number; cells: string[] }[];
  dataRows: number;
}

/** Gathers rows as a file yields them; says when the reading is to stop. */
class TableBuilder {
  readonly table: RosterTable = { header: [], rows: [], dataRows: 0 };
  private read = 0;
  /** True once the file has more rows than are read. */
  over = false;

  /** Takes row `row` (numbered from 1); false when no more rows are to be read. */
  add(row: number, cells: string[]): boolean {
    if (++this.read > MAX_SHEET_ROWS || row > MAX_SHEET_ROWS) {
      this.over = true;
      return false;
    }
    if (cells.length > MAX_SHEET_COLUMNS) cells = cells.slice(0, MAX_SHEET_COLUMNS);
    if (row === 1) this.table.header = cells;
    else if (cells.some((c) => c.trim() !== '')) {
      this.table.dataRows++;
      if (this.table.rows.length <= ROSTER_MAX_ROWS) this.table.rows.push({ row, cells });
    }
    return true;
  }

  result(): Result<RosterTable> {
    return this.over ? { ok: false, msg: TOO_MANY_LINES } : { ok: true, value: this.table };
  }
}

const startsWith = (bytes: Uint8Array, sig: number[]) => sig.every((b, i) => bytes[i] === b);

/**
 * The rows of an uploaded roster: .xlsx by its zip signature, anything else as CSV text. Files
 * of other kinds (a picture, a PDF, an old .xls) are refused with a Chinese reason. At most
 * MAX_SHEET_ROWS rows are read; a longer file is refused rather than read in part.
 */
export async function readRosterFile(bytes: Uint8Array): Promise<Result<RosterTable>> {
  if (bytes.length === 0) return { ok: false, msg: EMPTY_FILE };
  if (startsWith(bytes, [0x50, 0x4b, 0x03, 0x04])) return readXlsx(bytes);
  if (startsWith(bytes, [0xd0, 0xcf, 0x11, 0xe0])) return { ok: false, msg: OLD_XLS };
  const text = decodeText(bytes);
  if (text === null) return { ok: false, msg: NOT_A_SHEET };
  return readCsv(text);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The text of a CSV file: UTF-8 when it starts with a BOM or is valid UTF-8, UTF-16 by its BOM
 * (Excel's "Unicode text"), else GBK, which Excel and WPS write on a Chinese system. Null for
 * bytes that are no text at all (control characters a spreadsheet never writes).
 */
export function decodeText(bytes: Uint8Array): string | null {
  let text: string;
  if (startsWith(bytes, [0xff, 0xfe])) text = iconv.decode(Buffer.from(bytes), 'utf-16le');
  else if (startsWith(bytes, [0xfe, 0xff])) text = iconv.decode(Buffer.from(bytes), 'utf-16be');
  else {
    try {
      text = utf8.decode(bytes);
    } catch {
      text = iconv.decode(Buffer.from(bytes), 'gbk');
    }
  }
  text = text.replace(/^\uFEFF/, '');
  // eslint-disable-next-line no-control-regex -- control characters mark a file that is not text
  if (/[\u0000-\u0008\u000E-\u001A\u001C-\u001F\uFFFD]/.test(text)) return null;
  return text;
}

/** The separator of a CSV file: whichever of comma, tab and semicolon its header line has most of. */
function separatorOf(text: string): string {
  const header = text.slice(0, Math.max(0, text.search(/\r|\n/)) || text.length);
  const count = (ch: string) => header.split(ch).length - 1;
  return [',', '\t', ';'].reduce((best, ch) => (count(ch) > count(best) ? ch : best), ',');
}

function readCsv(text: string): Result<RosterTable> {
  const builder = new TableBuilder();
  let row = 0;
  Papa.parse<string[]>(text, {
    skipEmptyLines: false,
    delimiter: separatorOf(text),
    step: (results, parser) => {
      if (
        !builder.add(
          ++row,
          results.data.map((cell) => String(cell ?? '')),
        )
      )
        parser.abort();
    },
  });
  return builder.result();
}

/** The most entries a workbook's archive may list. */
const MAX_ZIP_ENTRIES = 500;
/** The workbook part and its relationships are a few hundred bytes in any real file. */
const MAX_INDEX_PART_BYTES = 1024 * 1024;
const EMPTY_SHARED_STRINGS = new TextEncoder().encode(
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="0" uniqueCount="0"/>',
);

const entity = (s: string) =>
  s.replace(/&(amp|lt|gt|quot|apos);/g, (_, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" })[e] ?? '');
const attribute = (attrs: string, name: RegExp) => {
  const m = new RegExp(`\\s${name.source}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(attrs);
  return m ? entity(m[1] ?? m[2]) : null;
};

/** A part name a relationship's target names, from the workbook's folder. */
function partOf(target: string): string {
  const segments: string[] = target.startsWith('/') ? [] : ['xl'];
  for (const s of target.split('/')) {
    if (s === '' || s === '.') continue;
    if (s === '..') segments.pop();
    else segments.push(s);
  }
  return segments.join('/').toLowerCase();
}

/** The part of the workbook's first worksheet (a chart sheet before it is passed over, as Excel's import does). */
function firstSheetPart(workbook: string, rels: string, exists: (part: string) => boolean): string | null {
  const targets = new Map<string, { target: string; type: string }>();
  for (const m of rels.matchAll(/<(?:[\w.-]+:)?Relationship\b([^>]*)>/g)) {
    const id = attribute(m[1], /Id/);
    const target = attribute(m[1], /Target/);
    if (id !== null && target !== null) targets.set(id, { target, type: attribute(m[1], /Type/) ?? '' });
  }
  const sheets = /<(?:[\w.-]+:)?sheets\b[^>]*>([\s\S]*?)<\/(?:[\w.-]+:)?sheets>/.exec(workbook)?.[1] ?? '';
  for (const m of sheets.matchAll(/<(?:[\w.-]+:)?sheet\b([^>]*)>/g)) {
    const rel = targets.get(attribute(m[1], /[\w.-]+:id/) ?? '');
    if (!rel || (rel.type !== '' && !rel.type.endsWith('/worksheet'))) continue;
    const part = partOf(rel.target);
    if (exists(part)) return part;
  }
  return null;
}

class TooLarge extends Error {}
class Broken extends Error {}

/**
 * Reads the first worksheet of a workbook. The archive is read strictly (see readZipDirectory);
 * only the parts the reading needs are unpacked, each to at most its stated size and all together
 * to at most MAX_UNPACKED_BYTES; exceljs is handed an archive rebuilt from those parts alone, in
 * the order that lets it stream the sheet, and the sheet is unpacked only as far as it is read:
 * the reading stops once MAX_SHEET_ROWS rows are read.
 */
async function readXlsx(bytes: Uint8Array): Promise<Result<RosterTable>> {
  const dir = readZipDirectory(bytes, MAX_ZIP_ENTRIES);
  if (!dir.ok) return { ok: false, msg: NOT_A_SHEET };
  const byName = new Map<string, ZipEntry>(dir.entries.map((e) => [e.name.replace(/^\//, '').toLowerCase(), e]));
  let budget = MAX_UNPACKED_BYTES;
  /** Counts a part against what may be unpacked in all; null when there is none. */
  const allow = (part: string, max = budget): ZipEntry | null => {
    const entry = byName.get(part) ?? null;
    if (entry && entry.size > Math.min(max, budget)) throw new TooLarge();
    if (entry) budget -= entry.size;
    return entry;
  };
  const unpack = (part: string, max?: number): Uint8Array | null => {
    const entry = allow(part, max);
    if (!entry) return null;
    const out = unpackEntry(bytes, entry, entry.size);
    if (!out) throw new Broken();
    return out;
  };
  const text = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('utf8');
  let archive: Readable;
  try {
    const workbook = unpack('xl/workbook.xml', MAX_INDEX_PART_BYTES);
    const rels = unpack('xl/_rels/workbook.xml.rels', MAX_INDEX_PART_BYTES);
    if (!workbook || !rels) return { ok: false, msg: NOT_A_SHEET };
    const sheetPart = firstSheetPart(text(workbook), text(rels), (part) => byName.has(part));
    if (!sheetPart) return { ok: false, msg: EMPTY_FILE };
    const sharedStrings = unpack('xl/sharedstrings.xml') ?? EMPTY_SHARED_STRINGS;
    const styles = unpack('xl/styles.xml');
    const sheet = allow(sheetPart)!;
    // The relationships name the sheet's new place for the reader; the sheet comes after the strings and styles it refers to.
    const sheetRels = new TextEncoder().encode(
      '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdSheet" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
    );
    archive = Readable.from(
      storedZip([
        storedPart('xl/_rels/workbook.xml.rels', sheetRels),
        storedPart('xl/workbook.xml', workbook),
        storedPart('xl/sharedStrings.xml', sharedStrings),
        ...(styles ? [storedPart('xl/styles.xml', styles)] : []),
        { name: 'xl/worksheets/sheet1.xml', size: sheet.size, crc: sheet.crc, data: unpackPieces(bytes, sheet) },
      ]),
    );
  } catch (err) {
    if (err instanceof TooLarge) return { ok: false, msg: TOO_LARGE_INSIDE };
    if (err instanceof Broken) return { ok: false, msg: NOT_A_SHEET };
    throw err;
  }

  const builder = new TableBuilder();
  let sheets = 0;
  const readRows = async () => {
    const reader = new ExcelJS.stream.xlsx.WorkbookReader(archive, {
      worksheets: 'emit',
      sharedStrings: 'cache',
      styles: 'cache',
      hyperlinks: 'ignore',
      entries: 'ignore',
    });
    for await (const worksheet of reader) {
      sheets++;
      let last = 0;
      for await (const row of worksheet) {
        // A row without its number follows the one before, as Excel reads it.
        const number = Number.isSafeInteger(row.number) && row.number > last ? row.number : last + 1;
        last = number;
        const cells: string[] = [];
        row.eachCell({ includeEmpty: false }, (cell, col) => {
          if (col <= MAX_SHEET_COLUMNS) cells[col - 1] = cellText(cell.value);
        });
        if (
          !builder.add(
            number,
            Array.from(cells, (c) => c ?? ''),
          )
        )
          break;
      }
      break;
    }
  };
  // A part that does not unpack as stated ends the archive; the reader would only wait for the rest.
  const broken = new Promise<never>((_, reject) => archive.once('error', reject));
  try {
    await Promise.race([readRows(), broken]);
  } catch {
    return { ok: false, msg: NOT_A_SHEET };
  } finally {
    // What the reading did not get to is never unpacked.
    archive.destroy();
  }
  if (sheets === 0) return { ok: false, msg: EMPTY_FILE };
  return builder.result();
}

/** Excel keeps 15 significant digits of a number: a longer one typed into a cell has lost the rest. */
const EXACT_BELOW = 1e15;

/**
 * A number as a person would write it: 172.5, not 172.50000000000003. A whole number is exact as
 * it is, and written out in full: a 学籍号 of 15 digits typed into a number cell keeps all of them.
 * A number of more digits is written in exponent form, as Excel shows it (3.20105201203011E+17), never as digits
 * that look whole but are not the ones typed.
 */
const numberText = (n: number) =>
  Math.abs(n) >= EXACT_BELOW ? n.toExponential().toUpperCase() : Number.isSafeInteger(n) ? String(n) : String(Number(n.toPrecision(12)));

/** The text a cell shows, whatever kind of value it holds; a date cell as yyyy-MM-dd. */
export function cellText(v: ExcelJS.CellValue): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return numberText(v);
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  if (v instanceof Date) {
    const ms = v.getTime();
    // A date cell holds the wall date as UTC; rounding to the second undoes a serial's float error.
    return Number.isFinite(ms) ? new Date(Math.round(ms / 1000) * 1000).toISOString().slice(0, 10) : '';
  }
  if ('richText' in v) return v.richText.map((t) => t.text ?? '').join('');
  if ('result' in v) return v.result === undefined ? '' : cellText(v.result as ExcelJS.CellValue);
  if ('text' in v) return String(v.text);
  return '';
}

// ---------------------------------------------------------------------------------------------
// Writing workbooks

const HEADER_FILL: ExcelJS.Fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFE8F3FF' } };

function styleHeader(row: ExcelJS.Row): void {
  row.font = { bold: true };
  row.eachCell((cell) => {
    cell.fill = HEADER_FILL;
  });
}

/** A sheet name Excel takes: at most 31 characters, none of []:*?/\, unique in the workbook. */
function sheetName(wanted: string, taken: Set<string>): string {
  const base =
    wanted
      .replace(/[[\]:*?/\\]/g, ' ')
      .trim()
      .slice(0, 28) || '项目';
  let name = base;
  for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${base}(${n})`;
  taken.add(name.toLowerCase());
  return name;
}

async function toBytes(wb: ExcelJS.Workbook): Promise<Uint8Array> {
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

const COLUMN_WIDTHS: Partial<Record<(typeof ROSTER_COLUMNS)[number], number>> = { 地区: 16, 运动等级: 16, 学籍号: 22, 班级: 14 };

/**
 * The roster's columns whose cells are text however they look: a typed date stays as typed (a
 * date Excel recognises is read back as the same day), and a 学籍号 keeps its leading zeros and
 * every digit.
 */
function textColumns(ws: ExcelJS.Worksheet): void {
  for (const header of ['出生日期', '学籍号'] as const) ws.getColumn(ROSTER_COLUMNS.indexOf(header) + 1).numFmt = '@';
}

/** A height or weight as a number cell when it is one, else its text. */
const measureCell = (text: string): string | number => (text === '' ? '' : (parseScore(text) ?? text));

/** The import template: the roster's columns with one example row, and the allowed values of each dictionary column. */
export async function templateWorkbook(dicts: RosterDicts): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('受测人员');
  ws.columns = ROSTER_COLUMNS.map((header) => ({ header, width: COLUMN_WIDTHS[header] ?? 12 }));
  textColumns(ws);
  ws.addRow([
    '张三',
    '男',
    '2010-03-15',
    150,
    40,
    dicts.area[0]?.label ?? '',
    '田径',
    dicts.sportLevel.at(-1)?.label ?? '',
    dicts.race[0]?.label ?? '',
    'G2010031501',
    '初三',
    '初三(2)班',
  ]);
  styleHeader(ws.getRow(1));
  ws.views = [{ state: 'frozen', ySplit: 1 }];

  const lists = wb.addWorksheet('可选值');
  const columns: [string, string[]][] = [
    ['性别', ['男', '女']],
    ['地区', dicts.area.map((d) => d.label)],
    ['运动等级', dicts.sportLevel.map((d) => d.label)],
    ['民族', dicts.race.map((d) => d.label)],
    ['年级', [...GRADES]],
  ];
  columns.forEach(([header, values], c) => {
    lists.getColumn(c + 1).width = 18;
    lists.getCell(1, c + 1).value = header;
    values.forEach((v, r) => {
      lists.getCell(r + 2, c + 1).value = v;
    });
  });
  styleHeader(lists.getRow(1));
  const notes = [
    '填写说明',
    '每行一名人员，第1行为表头，列的顺序可以调整',
    '姓名、性别、出生日期为必填',
    '地区、运动等级、民族可不填或删去整列，导入时统一设置',
    '出生日期格式：yyyy-MM-dd，如 2010-03-15',
    '身高(cm)、体重(kg)填数字，可不填',
    '运动项目自行填写，最多50个字，可不填',
    `学籍号可不填；填写时只能包含字母、数字和“-”，最多${STUDENT_NO_MAX}个字符，不能与其他人员重复`,
    '年级可不填；填写时为“年级”一列中的一项（七年级、八年级、九年级即初一、初二、初三）',
    `班级可不填，最多${CLASS_NAME_MAX}个字，如 初一(3)班`,
    `每个文件最多${ROSTER_MAX_ROWS}行、2MB，可保存为.xlsx或.csv`,
    '与已有人员学籍号相同（或没有学籍号时姓名和出生日期相同）的行，导入时可选择跳过或更新',
    '更新已有人员时，空白的单元格保留其原有的值',
    '也可直接导入学生体质健康数据上报模板：年级编号、班级编号、班级名称、学籍号、民族代码、性别（1男 2女）、出生日期（如20100315）均可识别，其余成绩列不导入',
  ];
  const notesAt = columns.length + 2;
  lists.getColumn(notesAt).width = 50;
  notes.forEach((n, i) => {
    lists.getCell(i + 1, notesAt).value = n;
  });
  lists.getCell(1, notesAt).font = { bold: true };
  return toBytes(wb);
}

/** The member's testers in the template's columns, so the file imports again as it is. */
export async function rosterWorkbook(rows: readonly StoredRosterRow[]): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('受测人员');
  ws.columns = ROSTER_COLUMNS.map((header) => ({ header, width: COLUMN_WIDTHS[header] ?? 12 }));
  textColumns(ws);
  for (const r of rows)
    ws.addRow([
      r.name,
      r.sex,
      r.birthday,
      measureCell(r.height),
      measureCell(r.weight),
      r.area,
      r.sportName,
      r.sportLevel,
      r.race,
      r.studentNo,
      r.grade,
      r.className,
    ]);
  styleHeader(ws.getRow(1));
  ws.views = [{ state: 'frozen', ySplit: 1 }];
  return toBytes(wb);
}

/** One item of a results workbook. */
export interface SheetItem {
  courseId: number;
  name: string;
  unit: string;
  attempts: number;
  lowerIsBetter: boolean;
  /** Null when the item has no reference rows: no percentile or ability value then. */
  reference: Reference | null;
}

export interface ResultsInput {
  planName: string;
  /** "yyyy-MM-dd HH:mm". */
  testTime: string;
  area: string;
  temperature: string;
  humidity: string;
  people: readonly { testerId: number; name: string; sex: string; birthday: string }[];
  items: readonly SheetItem[];
  /** Attempts by `testerItemKey`. */
  results: ReadonlyMap<string, readonly string[]>;
}

interface Scored {
  attempts: (number | null)[];
  best: number | null;
  percentile: number | null;
  ability: number | null;
}

function scoreOf(item: SheetItem, sex: string, stored: readonly string[] | undefined): Scored {
  const attempts = Array.from({ length: item.attempts }, (_, i) => parseScore(stored?.[i]));
  if (item.reference) {
    const e = evaluate({ lowerIsBetter: item.lowerIsBetter, reference: item.reference }, sex, attempts);
    if (e) return { attempts, best: e.score, percentile: e.percentile, ability: e.abilityValue };
  }
  return { attempts, best: bestAttempt(attempts, item.lowerIsBetter), percentile: null, ability: null };
}

/**
 * A completed test as a workbook: the first sheet the test's conditions and one row per tester
 * with every attempt of every item, the best, the percentile and the ability value; then one
 * sheet per item. Values are numbers, their units in the headers.
 */
export async function resultsWorkbook(input: ResultsInput): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const taken = new Set<string>();
  const ws = wb.addWorksheet(sheetName('成绩汇总', taken));
  const num = (text: string) => parseScore(text) ?? (text === '' ? null : text);
  const conditions: [string, string | number | null][] = [
    ['计划名称', input.planName],
    ['测试时间', input.testTime],
    ['测试地点', input.area],
    ['温度(℃)', num(input.temperature)],
    ['湿度(%)', num(input.humidity)],
  ];
  for (const [k, v] of conditions) {
    const row = ws.addRow([k, v]);
    row.getCell(1).font = { bold: true };
  }
  ws.addRow([]);
  const scored = input.people.map((p) =>
    input.items.map((it) => scoreOf(it, p.sex, input.results.get(testerItemKey(p.testerId, it.courseId)))),
  );
  const attemptHeaders = (it: SheetItem) => Array.from({ length: it.attempts }, (_, i) => `第${i + 1}次(${it.unit})`);
  const header = ['序号', '姓名', '性别', '出生日期'];
  for (const it of input.items)
    header.push(
      ...attemptHeaders(it).map((h) => `${it.name} ${h}`),
      `${it.name} 最好成绩(${it.unit})`,
      `${it.name} 百分位`,
      `${it.name} 能力值`,
    );
  const headerRow = ws.addRow(header);
  styleHeader(headerRow);
  input.people.forEach((p, i) => {
    const cells: (string | number | null)[] = [i + 1, p.name, p.sex, p.birthday];
    scored[i].forEach((s) => cells.push(...s.attempts, s.best, s.percentile, s.ability));
    ws.addRow(cells);
  });
  ws.getColumn(1).width = 12;
  ws.getColumn(2).width = 12;
  ws.getColumn(4).width = 12;
  ws.views = [{ state: 'frozen', ySplit: headerRow.number, xSplit: 2 }];

  input.items.forEach((it, k) => {
    const sheet = wb.addWorksheet(sheetName(it.name, taken));
    const head = sheet.addRow(['序号', '姓名', '性别', ...attemptHeaders(it), `最好成绩(${it.unit})`, '百分位', '能力值']);
    styleHeader(head);
    input.people.forEach((p, i) => {
      const s = scored[i][k];
      sheet.addRow([i + 1, p.name, p.sex, ...s.attempts, s.best, s.percentile, s.ability]);
    });
    sheet.getColumn(2).width = 12;
    sheet.views = [{ state: 'frozen', ySplit: 1 }];
  });
  return toBytes(wb);
}

// ---------------------------------------------------------------------------------------------
// The jobs of the spreadsheet process

export type SheetWrite =
  | { kind: 'template'; dicts: RosterDicts }
  | { kind: 'roster'; rows: readonly StoredRosterRow[] }
  | { kind: 'results'; input: ResultsInput };

export type SheetJob = { kind: 'read'; bytes: Uint8Array } | SheetWrite;

/** What a job answers: a read table (or why not), or a written workbook's bytes. */
export type SheetReply = { kind: 'read'; result: Result<RosterTable> } | { kind: 'written'; bytes: Uint8Array };

export async function runSheetJob(job: SheetJob): Promise<SheetReply> {
  switch (job.kind) {
    case 'read':
      return { kind: 'read', result: await readRosterFile(job.bytes) };
    case 'template':
      return { kind: 'written', bytes: await templateWorkbook(job.dicts) };
    case 'roster':
      return { kind: 'written', bytes: await rosterWorkbook(job.rows) };
    case 'results':
      return { kind: 'written', bytes: await resultsWorkbook(job.input) };
  }
}
