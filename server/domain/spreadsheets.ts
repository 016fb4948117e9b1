// Rosters in and results out as spreadsheets: reading an uploaded .xlsx or .csv into rows of
// text, checking each row by the tester form's rules, keeping the checked rows until the user
// confirms them, and writing the workbooks the exports and the template are.
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import zlib from 'node:zlib';
import type Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import iconv from 'iconv-lite';
import { z } from 'zod';
import {
  ROSTER_COLUMNS,
  ROSTER_MAX_ROWS,
  type HistoryItem,
  type RosterColumn,
  type RosterConfirmReply,
  type RosterPreviewRow,
} from '../../contract/spreadsheets';
import { parseScore } from '../../contract/test-values';
import { checkText } from '../lib/text';
import { daysInMonth, wallDate, wallTime } from '../lib/clock';
import { bestAttempt, evaluate, percentileOf, referenceFor, type Reference } from './scoring';
import { keepDocument, type ExportStore } from './exports';
import {
  dictRows,
  existingTester,
  findPreview,
  insertPreview,
  insertRosterTester,
  prunePreviews,
  recordSheetName,
  setPreviewOutcome,
  testerCount,
  updateRosterTester,
  type DictRow,
  type HistoryCourse,
  type StoredRosterRow,
} from '../db/spreadsheets';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The most testers one member may hold; an import that would pass it stores nothing. */
export const MAX_TESTERS_PER_MEMBER = 5000;
/** How long a preview waits for its confirmation (and a confirmed one answers a second tap). */
export const PREVIEW_KEEP_MS = 30 * 60_000;
/** Previews one member may have waiting; a newer one pushes out the oldest. */
export const PREVIEW_KEEP_PER_MEMBER = 5;
/** Previews kept in all, server-wide; past it the oldest go first. */
export const PREVIEW_CAP = 500;

// The tester form's limits, held to here as well.
const MAX_NAME = 30;
const MAX_SPORT_NAME = 50;
const MAX_MEASURE = 10;

/** Bytes a workbook's parts may unpack to: a 1 000-row roster is well under a megabyte of XML. */
const MAX_UNPACKED_BYTES = 32 * 1024 * 1024;
const MAX_ZIP_ENTRIES = 500;

export const NOT_A_SHEET = '文件不是表格，请上传.xlsx或.csv文件';
export const OLD_XLS = '暂不支持.xls格式，请在Excel中另存为.xlsx后再导入';
export const EMPTY_FILE = '文件中没有内容';
export const NO_DATA_ROWS = '文件中没有人员数据，请从第2行起每行填写一名人员';
export const NO_HEADER = '未找到表头：第1行应为列名（姓名、性别、出生日期等），请使用导入模板';
export const PREVIEW_GONE = '导入预览已失效，请重新选择文件';
export const NOTHING_TO_IMPORT = '没有可导入的人员，请修改文件后重新选择';

type Result<T> = { ok: true; value: T } | { ok: false; msg: string };

// ---------------------------------------------------------------------------------------------
// Reading a file into rows of text

/** A table as read from a file: each row's cells as text, the header being row 1. */
export type TextTable = string[][];

const startsWith = (bytes: Uint8Array, sig: number[]) => sig.every((b, i) => bytes[i] === b);

/**
 * The rows of an uploaded roster: .xlsx by its zip signature, anything else as CSV text. Files
 * of other kinds (a picture, a PDF, an old .xls) are refused with a Chinese reason.
 */
export async function readTable(bytes: Uint8Array): Promise<Result<TextTable>> {
  if (bytes.length === 0) return { ok: false, msg: EMPTY_FILE };
  if (startsWith(bytes, [0x50, 0x4b, 0x03, 0x04])) return readXlsx(bytes);
  if (startsWith(bytes, [0xd0, 0xcf, 0x11, 0xe0])) return { ok: false, msg: OLD_XLS };
  const text = decodeText(bytes);
  if (text === null) return { ok: false, msg: NOT_A_SHEET };
  return { ok: true, value: readCsv(text) };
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

function readCsv(text: string): TextTable {
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: false, delimiter: separatorOf(text) });
  return parsed.data.map((row) => row.map((cell) => String(cell ?? '')));
}

/**
 * Checks a zip's parts before it is unpacked for real: at most so many, each unpacking to no more
 * than its stated size and all together to no more than MAX_UNPACKED_BYTES, so a small file that
 * unpacks to gigabytes is refused after unpacking at most that much.
 */
export function zipWithinBounds(bytes: Uint8Array): boolean {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let eocd = -1;
  for (let i = buf.length - 22; i >= Math.max(0, buf.length - 22 - 0xffff); i--) {
    if (buf.readUInt32LE(i) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) return false;
  const entries = buf.readUInt16LE(eocd + 10);
  let at = buf.readUInt32LE(eocd + 16);
  if (entries > MAX_ZIP_ENTRIES) return false;
  let total = 0;
  for (let n = 0; n < entries; n++) {
    if (at + 46 > buf.length || buf.readUInt32LE(at) !== 0x02014b50) return false;
    const method = buf.readUInt16LE(at + 10);
    const packed = buf.readUInt32LE(at + 20);
    const size = buf.readUInt32LE(at + 24);
    const local = buf.readUInt32LE(at + 42);
    at += 46 + buf.readUInt16LE(at + 28) + buf.readUInt16LE(at + 30) + buf.readUInt16LE(at + 32);
    total += size;
    // Zip64 sizes (all ones) never belong to a roster.
    if (size === 0xffffffff || packed === 0xffffffff || total > MAX_UNPACKED_BYTES) return false;
    if (local + 30 > buf.length || buf.readUInt32LE(local) !== 0x04034b50) return false;
    const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
    if (start + packed > buf.length) return false;
    if (method === 8) {
      try {
        zlib.inflateRawSync(buf.subarray(start, start + packed), { maxOutputLength: Math.max(1, size) });
      } catch {
        return false;
      }
    } else if (method !== 0) return false;
  }
  return true;
}

async function readXlsx(bytes: Uint8Array): Promise<Result<TextTable>> {
  if (!zipWithinBounds(bytes)) return { ok: false, msg: NOT_A_SHEET };
  const wb = new ExcelJS.Workbook();
  try {
    await wb.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
  } catch {
    return { ok: false, msg: NOT_A_SHEET };
  }
  const ws = wb.worksheets[0];
  if (!ws) return { ok: false, msg: EMPTY_FILE };
  const table: TextTable = [];
  ws.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    const cells: string[] = [];
    row.eachCell({ includeEmpty: false }, (cell, col) => {
      cells[col - 1] = cellText(cell.value);
    });
    table[rowNumber - 1] = Array.from(cells, (c) => c ?? '');
  });
  return { ok: true, value: Array.from(table, (r) => r ?? []) };
}

/** A number as a person would write it: 172.5, not 172.50000000000003. */
const numberText = (n: number) => String(Number(n.toPrecision(12)));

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
  if ('richText' in v) return v.richText.map((t) => t.text).join('');
  if ('result' in v) return v.result === undefined ? '' : cellText(v.result as ExcelJS.CellValue);
  if ('text' in v) return String(v.text);
  return '';
}

// ---------------------------------------------------------------------------------------------
// Checking rows

/** Header texts each column is also known by (as NFKC, without spaces or asterisks). */
const HEADER_NAMES: Record<RosterColumn, string[]> = {
  姓名: ['姓名', '名字'],
  性别: ['性别'],
  出生日期: ['出生日期', '出生年月', '出生年月日', '生日'],
  '身高(cm)': ['身高(cm)', '身高', '身高(厘米)'],
  '体重(kg)': ['体重(kg)', '体重', '体重(千克)', '体重(公斤)'],
  地区: ['地区', '地理位置', '省份', '所在地区'],
  运动项目: ['运动项目', '项目', '专项'],
  运动等级: ['运动等级', '等级'],
  民族: ['民族', '种族'],
};

const normalHeader = (text: string) => text.normalize('NFKC').replace(/[\s*]/g, '').toLowerCase();

const HEADER_LOOKUP = new Map<string, RosterColumn>(
  (Object.entries(HEADER_NAMES) as [RosterColumn, string[]][]).flatMap(([col, names]) => names.map((n) => [normalHeader(n), col] as const)),
);

/** Where each known column stands in the header row; unknown headers are left out. */
export function matchHeaders(header: readonly string[]): Result<Map<RosterColumn, number>> {
  const at = new Map<RosterColumn, number>();
  header.forEach((text, i) => {
    const col = HEADER_LOOKUP.get(normalHeader(text));
    if (col === undefined) return;
    if (at.has(col)) return;
    at.set(col, i);
  });
  if (at.size === 0) return { ok: false, msg: NO_HEADER };
  for (const required of ['姓名', '性别'] as const) if (!at.has(required)) return { ok: false, msg: `缺少“${required}”列，请使用导入模板` };
  return { ok: true, value: at };
}

/** The dictionaries a roster's labels are matched against, as the tester form stores them. */
export interface RosterDicts {
  area: DictRow[];
  sportLevel: DictRow[];
  race: DictRow[];
}

export function loadDicts(db: Database.Database): RosterDicts {
  return { area: dictRows(db, 'area_position'), sportLevel: dictRows(db, 'sport_level'), race: dictRows(db, 'race') };
}

/** What a label may leave off and still name its entry: "广西" for 广西壮族自治区, "汉" for 汉族. */
const LABEL_SUFFIX = /(壮族自治区|回族自治区|维吾尔自治区|特别行政区|自治区|省|市|族)$/;

interface DictMatcher {
  match(label: string): string | null;
  allowed: string;
}

function dictMatcher(rows: DictRow[]): DictMatcher {
  const exact = new Map(rows.map((r) => [r.label.normalize('NFKC'), r.value]));
  const short = new Map<string, string | null>();
  for (const r of rows) {
    const key = r.label.normalize('NFKC').replace(LABEL_SUFFIX, '');
    // A shortened label naming two entries names neither.
    short.set(key, short.has(key) ? null : r.value);
  }
  const labels = rows.map((r) => r.label);
  const SHOWN = 8;
  const allowed =
    labels.length > SHOWN ? `${labels.slice(0, SHOWN).join('、')}等${labels.length}项（见模板“可选值”表）` : labels.join('、');
  return {
    match(label) {
      const text = label.normalize('NFKC');
      return exact.get(text) ?? short.get(text.replace(LABEL_SUFFIX, '')) ?? null;
    },
    allowed,
  };
}

/** A checked row: what the preview shows, and the tester it stores when it has no problem. */
export interface CheckedRow extends RosterPreviewRow {
  value: StoredRosterRow | null;
}

/** The day a birthday names, as yyyy-MM-dd; yyyy/M/d and yyyy年M月d日 (as Excel writes them) are taken too. */
export function birthdayText(text: string): string | null {
  const m = /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1900 || y > 2100 || mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return null;
  return `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** A height or weight as the tester form takes it: empty, or a plain number from 0 to below 10000. */
function measureText(text: string): string | null {
  if (text === '') return '';
  if (text.length > MAX_MEASURE || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) || !(Number(text) >= 0 && Number(text) < 10000)) return null;
  return text;
}

const SEXES = new Map([
  ['男', '男'],
  ['女', '女'],
  ['男性', '男'],
  ['女性', '女'],
]);

/**
 * Checks every data row of a table by the tester form's rules, the columns found by their
 * headers. Problems name the row and the column; a row repeating an earlier row's name and
 * birthday is a problem of its own; `isExisting` tells the rows the member already has.
 */
export function checkRows(
  table: TextTable,
  dicts: RosterDicts,
  isExisting: (name: string, birthday: string) => boolean,
): Result<CheckedRow[]> {
  const nonEmpty = (row: string[] | undefined) => row !== undefined && row.some((c) => c.trim() !== '');
  if (!table.some(nonEmpty)) return { ok: false, msg: EMPTY_FILE };
  const headers = matchHeaders(table[0] ?? []);
  if (!headers.ok) return headers;
  const cols = headers.value;
  const dataRows = table.slice(1).filter(nonEmpty).length;
  if (dataRows === 0) return { ok: false, msg: NO_DATA_ROWS };
  if (dataRows > ROSTER_MAX_ROWS)
    return { ok: false, msg: `每次最多导入${ROSTER_MAX_ROWS}行人员，文件中有${dataRows}行，请分成几个文件导入` };

  const matchers = { 地区: dictMatcher(dicts.area), 运动等级: dictMatcher(dicts.sportLevel), 民族: dictMatcher(dicts.race) };
  const firstRowOf = new Map<string, number>();
  const out: CheckedRow[] = [];
  for (let i = 1; i < table.length; i++) {
    const cells = table[i];
    if (!nonEmpty(cells)) continue;
    const row = i + 1;
    const problems: string[] = [];
    const problem = (col: RosterColumn, msg: string) => problems.push(`第${row}行 ${col}：${msg}`);
    const cell = (col: RosterColumn) => {
      const at = cols.get(col);
      return at === undefined ? '' : (cells[at] ?? '').trim();
    };
    const text = (col: RosterColumn, max: number, required: boolean): string => {
      const checked = checkText(cell(col), { label: '', max });
      if (!checked.ok) {
        problem(col, checked.msg.replace(/^请输入$/, '不能为空'));
        return '';
      }
      if (required && checked.value === '') problem(col, '不能为空');
      return checked.value;
    };
    const name = text('姓名', MAX_NAME, true);
    const sexText = cell('性别');
    const sex = SEXES.get(sexText) ?? '';
    if (sexText === '') problem('性别', '不能为空');
    else if (!sex) problem('性别', '应为“男”或“女”');
    const birthdayCell = cell('出生日期');
    const birthday = birthdayCell === '' ? '' : birthdayText(birthdayCell);
    if (birthdayCell === '') problem('出生日期', '不能为空');
    else if (birthday === null) problem('出生日期', '应为 yyyy-MM-dd');
    const height = measureText(cell('身高(cm)'));
    if (height === null) problem('身高(cm)', '应为0到9999之间的数字');
    const weight = measureText(cell('体重(kg)'));
    if (weight === null) problem('体重(kg)', '应为0到9999之间的数字');
    const dict = (col: keyof typeof matchers): string => {
      const label = cell(col);
      if (label === '') {
        problem(col, '不能为空');
        return '';
      }
      const value = matchers[col].match(label);
      if (value === null)
        problem(col, `“${label.length > 20 ? label.slice(0, 20) + '…' : label}”不是可选值，可选：${matchers[col].allowed}`);
      return value ?? '';
    };
    const area = dict('地区');
    const sportName = text('运动项目', MAX_SPORT_NAME, false);
    const sportLevel = dict('运动等级');
    const race = dict('民族');

    let existing = false;
    if (name !== '' && birthday) {
      const key = `${name}\u0000${birthday}`;
      const first = firstRowOf.get(key);
      if (first !== undefined) problem('姓名', `与第${first}行重复（姓名和出生日期相同）`);
      else {
        firstRowOf.set(key, row);
        existing = isExisting(name, birthday);
      }
    }
    const good = problems.length === 0 && birthday !== null && height !== null && weight !== null;
    out.push({
      row,
      name: name || cell('姓名').slice(0, MAX_NAME),
      problems,
      existing,
      value: good ? { name, sex, birthday, height, weight, area, sportName, sportLevel, race } : null,
    });
  }
  return { ok: true, value: out };
}

// ---------------------------------------------------------------------------------------------
// Preview and confirmation

const storedRow = z.object({
  row: z.number(),
  name: z.string(),
  sex: z.string(),
  birthday: z.string(),
  height: z.string(),
  weight: z.string(),
  area: z.string(),
  sportName: z.string(),
  sportLevel: z.string(),
  race: z.string(),
});
const storedPreview = z.object({ rows: z.array(storedRow), bad: z.number() });
const storedOutcome = z.object({ added: z.number(), updated: z.number(), skipped: z.number() });

/**
 * Reads and checks a roster file for the member and keeps its good rows under a new token, so the
 * confirmation stores exactly what was previewed. Older previews of the member beyond the newest
 * few, any past their time, and the oldest beyond the server-wide cap are dropped first.
 */
export async function previewRoster(
  db: Database.Database,
  memberId: number,
  bytes: Uint8Array,
  now: number,
): Promise<Result<{ token: string; rows: RosterPreviewRow[] }>> {
  const table = await readTable(bytes);
  if (!table.ok) return table;
  const checked = checkRows(table.value, loadDicts(db), (name, birthday) => existingTester(db, memberId, name, birthday) !== null);
  if (!checked.ok) return checked;
  const rows = checked.value;
  const good = rows.flatMap((r) => (r.value ? [{ row: r.row, ...r.value }] : []));
  const token = randomBytes(16).toString('hex');
  db.transaction(() => {
    prunePreviews(db, memberId, now - PREVIEW_KEEP_MS, PREVIEW_KEEP_PER_MEMBER - 1, PREVIEW_CAP - 1);
    insertPreview(db, token, memberId, JSON.stringify({ rows: good, bad: rows.length - good.length }), now);
  })();
  return { ok: true, value: { token, rows: rows.map(({ row, name, problems, existing }) => ({ row, name, problems, existing })) } };
}

/**
 * Stores the good rows of a preview in one transaction: new testers added, those matching one of
 * the member's testers (name and birthday, as they stand now) updated or skipped. A preview is
 * confirmed once; confirming it again answers the same counts and stores nothing.
 */
export function confirmRoster(
  db: Database.Database,
  memberId: number,
  token: string,
  update: boolean,
  now: number,
): Result<RosterConfirmReply & { again: boolean }> {
  return db.transaction((): Result<RosterConfirmReply & { again: boolean }> => {
    const preview = findPreview(db, token, memberId);
    if (!preview || preview.createdAt < now - PREVIEW_KEEP_MS) return { ok: false, msg: PREVIEW_GONE };
    if (preview.outcome !== null) return { ok: true, value: { ...storedOutcome.parse(JSON.parse(preview.outcome)), again: true } };
    const { rows, bad } = storedPreview.parse(JSON.parse(preview.rows));
    if (rows.length === 0) return { ok: false, msg: NOTHING_TO_IMPORT };
    const toAdd: StoredRosterRow[] = [];
    const toUpdate: [number, StoredRosterRow][] = [];
    for (const { row: _row, ...r } of rows) {
      const id = existingTester(db, memberId, r.name, r.birthday);
      if (id === null) toAdd.push(r);
      else if (update) toUpdate.push([id, r]);
    }
    const have = testerCount(db, memberId);
    if (have + toAdd.length > MAX_TESTERS_PER_MEMBER) {
      const room = Math.max(0, MAX_TESTERS_PER_MEMBER - have);
      return { ok: false, msg: `受测人员最多${MAX_TESTERS_PER_MEMBER}人，已有${have}人，本次最多还能新增${room}人` };
    }
    const createTime = wallTime(now);
    for (const r of toAdd) insertRosterTester(db, memberId, r, createTime);
    for (const [id, r] of toUpdate) updateRosterTester(db, memberId, id, r);
    const outcome: RosterConfirmReply = {
      added: toAdd.length,
      updated: toUpdate.length,
      skipped: bad + rows.length - toAdd.length - toUpdate.length,
    };
    setPreviewOutcome(db, token, JSON.stringify(outcome));
    return { ok: true, value: { ...outcome, again: false } };
  })();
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

/** A file name any system takes: no path or reserved characters, at most 80 characters. */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  return [...name.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_').trim()].slice(0, 80).join('') || '导出';
}

/** A height or weight as a number cell when it is one, else its text. */
const measureCell = (text: string): string | number => (text === '' ? '' : (parseScore(text) ?? text));

/** The import template: the roster's columns with one example row, and the allowed values of each dictionary column. */
export async function templateWorkbook(dicts: RosterDicts): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('受测人员');
  ws.columns = ROSTER_COLUMNS.map((header) => ({ header, width: header === '地区' || header === '运动等级' ? 16 : 12 }));
  // Typed dates stay as typed; a date Excel recognises is read back as the same day.
  ws.getColumn(3).numFmt = '@';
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
  ]);
  styleHeader(ws.getRow(1));
  ws.views = [{ state: 'frozen', ySplit: 1 }];

  const lists = wb.addWorksheet('可选值');
  const columns: [string, string[]][] = [
    ['性别', ['男', '女']],
    ['地区', dicts.area.map((d) => d.label)],
    ['运动等级', dicts.sportLevel.map((d) => d.label)],
    ['民族', dicts.race.map((d) => d.label)],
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
    '姓名、性别、出生日期、地区、运动等级、民族为必填',
    '出生日期格式：yyyy-MM-dd，如 2010-03-15',
    '身高(cm)、体重(kg)填数字，可不填',
    '运动项目自行填写，最多50个字，可不填',
    `每个文件最多${ROSTER_MAX_ROWS}行、2MB，可保存为.xlsx或.csv`,
    '与已有人员姓名和出生日期相同的行，导入时可选择跳过或更新',
  ];
  lists.getColumn(6).width = 50;
  notes.forEach((n, i) => {
    lists.getCell(i + 1, 6).value = n;
  });
  lists.getCell(1, 6).font = { bold: true };
  return toBytes(wb);
}

/** The member's testers in the template's columns, so the file imports again as it is. */
export async function rosterWorkbook(rows: readonly StoredRosterRow[]): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('受测人员');
  ws.columns = ROSTER_COLUMNS.map((header) => ({ header, width: 12 }));
  ws.getColumn(3).numFmt = '@';
  for (const r of rows)
    ws.addRow([r.name, r.sex, r.birthday, measureCell(r.height), measureCell(r.weight), r.area, r.sportName, r.sportLevel, r.race]);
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
  /** Attempts by `${testerId}:${courseId}`. */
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

/** The file name of a plan's results: its name and test date. */
export function resultsFileName(planName: string, testTime: string): string {
  return `${safeFileName(`${planName}_${testTime.slice(0, 10)}`)}.xlsx`;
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
  const scored = input.people.map((p) => input.items.map((it) => scoreOf(it, p.sex, input.results.get(`${p.testerId}:${it.courseId}`))));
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

/** The file name of a member's roster export. */
export function rosterFileName(now: number): string {
  return `受测人员_${wallDate(now)}.xlsx`;
}

// ---------------------------------------------------------------------------------------------
// A tester's history

/** The most tests one item's line shows, the newest. */
export const HISTORY_MAX_POINTS = 100;

const referenceRow = z.tuple([z.number(), z.number(), z.number(), z.number(), z.number()]);
const referenceSchema = z.object({ male: referenceRow, female: referenceRow });

/** A course's reference rows, or null when it has none fit to score against. */
export function parseReference(text: string): Reference | null {
  try {
    const parsed = referenceSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/**
 * One item of a tester's history: the best attempt of every completed test, oldest first, with
 * its percentile on the reference row of the tester's sex where the course has one. `newestFirst`
 * are the points as the index gives them.
 */
export function historyItem(
  courseId: number,
  course: HistoryCourse | undefined,
  sex: string,
  newestFirst: readonly { testTime: string; best: number }[],
): HistoryItem {
  const reference = course ? parseReference(course.reference) : null;
  const lowerIsBetter = course?.lowerIsBetter === 1;
  const points = [...newestFirst].reverse().map((p) => {
    const point: HistoryItem['points'][number] = { testTime: p.testTime.length === 16 ? `${p.testTime}:00` : p.testTime, best: p.best };
    if (reference) point.percentile = percentileOf(p.best, referenceFor({ lowerIsBetter, reference }, sex), lowerIsBetter);
    return point;
  });
  return { courseId, projectName: course?.itemName ?? '已删除的项目', unit: course?.unit ?? '', lowerIsBetter, points };
}

// ---------------------------------------------------------------------------------------------
// Keeping an exported spreadsheet

/**
 * Keeps a built spreadsheet in the export store under a new unguessable name, by the same rules as
 * the exported PDFs (the member's newest 20, 7 days, the server-wide cap), with its download name.
 */
export async function keepSheet(
  db: Database.Database,
  store: ExportStore,
  doc: { memberId: number; bytes: Uint8Array; fileName: string; now: number },
  capBytes: number,
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.xlsx`;
  const file = store.pathOf(name);
  if (file) await fsp.writeFile(file, doc.bytes, { flag: 'wx' });
  else store.keep(name, doc.bytes);
  await keepDocument(db, store, { name, memberId: doc.memberId, bytes: doc.bytes.length, now: doc.now }, capBytes, () =>
    recordSheetName(db, name, doc.fileName),
  );
  return name;
}
