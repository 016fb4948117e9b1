// Rosters in and results out as spreadsheets: checking each row of an uploaded roster by the
// tester form's rules, keeping the checked rows until the user confirms them, and keeping the
// exported workbooks. The files themselves are read and written apart (sheet-files.ts, in the
// spreadsheet process).
import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import type Database from 'better-sqlite3';
import { z } from 'zod';
import {
  missingFillText,
  ROSTER_FILL_COLUMNS,
  ROSTER_FILL_KEYS,
  ROSTER_MAX_ROWS,
  type HistoryItem,
  type RosterColumn,
  type RosterConfirmReply,
  type RosterFill,
  type RosterFillKey,
  type RosterPreview,
  type RosterPreviewRow,
} from '../../contract/spreadsheets';
import {
  CLASS_NAME_MAX,
  ETHNIC_CODES,
  GRADE_PROBLEM,
  gradeOfCode,
  isGrade,
  studentNoProblem,
  studentNoTakenText,
  type Grade,
} from '../../contract/standard';
import { checkText } from '../../contract/text';
import { measureText, TESTER_LIMITS } from '../../contract/testers';
import { daysInMonth, wallDate, wallTime } from '../lib/clock';
import { percentileOf, referenceFor, type Reference } from './scoring';
import { keepDocument, type ExportStore } from './exports';
import type { RosterTable } from './sheet-files';
import { CHANGED_SINCE, EMPTY_FILE, NO_DATA_ROWS, NO_HEADER, NOTHING_TO_IMPORT, PREVIEW_GONE } from './sheet-messages';
import { dictLabel } from '../db/dict';
import { testerByStudentNo } from '../db/testers';
import {
  dictRows,
  existingTester,
  storedRosterTester,
  findPreview,
  insertPreview,
  prunePreviews,
  recordSheetName,
  setPreviewOutcome,
  testerCount,
  type DictRow,
  type HistoryCourse,
  storedRosterRow,
  type StoredRosterRow,
} from '../db/spreadsheets';
import { insertTester, updateTester } from '../db/testers';

export { EMPTY_FILE, NO_DATA_ROWS, NO_HEADER, NOT_A_SHEET, NOTHING_TO_IMPORT, OLD_XLS, PREVIEW_GONE } from './sheet-messages';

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
const MAX_NAME = TESTER_LIMITS.name;
const MAX_SPORT_NAME = TESTER_LIMITS.sportName;

type Result<T> = { ok: true; value: T } | { ok: false; msg: string };

// ---------------------------------------------------------------------------------------------
// Checking rows

/**
 * The columns a file is read by: the template's, and the codes of the school platform's own
 * export (年级编号 for 年级, 班级编号 for 班级 where a row has no 班级名称, 民族代码 for 民族).
 */
export type SheetColumn = RosterColumn | '年级编号' | '班级编号' | '民族代码';

/** Header texts each column is also known by (as NFKC, without spaces or asterisks). */
const HEADER_NAMES: Record<SheetColumn, string[]> = {
  姓名: ['姓名', '名字'],
  性别: ['性别'],
  出生日期: ['出生日期', '出生年月', '出生年月日', '生日'],
  '身高(cm)': ['身高(cm)', '身高', '身高(厘米)'],
  '体重(kg)': ['体重(kg)', '体重', '体重(千克)', '体重(公斤)'],
  地区: ['地区', '地理位置', '省份', '所在地区'],
  运动项目: ['运动项目', '项目', '专项'],
  运动等级: ['运动等级', '等级'],
  民族: ['民族', '种族'],
  学籍号: ['学籍号', '全国学籍号', '学籍编号'],
  年级: ['年级'],
  班级: ['班级', '班级名称', '所在班级'],
  年级编号: ['年级编号'],
  班级编号: ['班级编号'],
  民族代码: ['民族代码'],
};

const normalHeader = (text: string) => text.normalize('NFKC').replace(/[\s*]/g, '').toLowerCase();

const HEADER_LOOKUP = new Map<string, SheetColumn>(
  (Object.entries(HEADER_NAMES) as [SheetColumn, string[]][]).flatMap(([col, names]) => names.map((n) => [normalHeader(n), col] as const)),
);

/** Where each known column stands in the header row; unknown headers are left out. */
export function matchHeaders(header: readonly string[]): Result<Map<SheetColumn, number>> {
  const at = new Map<SheetColumn, number>();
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

/** The dictionary each fillable field takes its values from. */
const FILL_DICTS: Record<RosterFillKey, string> = { area: 'area_position', sportLevel: 'sport_level', race: 'race' };

export function loadDicts(db: Database.Database): RosterDicts {
  return { area: dictRows(db, FILL_DICTS.area), sportLevel: dictRows(db, FILL_DICTS.sportLevel), race: dictRows(db, FILL_DICTS.race) };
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

/**
 * The day a birthday names, as yyyy-MM-dd; yyyy/M/d and yyyy年M月d日 (as Excel writes them) are
 * taken too, and yyyyMMdd, as the school platform writes it.
 */
export function birthdayText(text: string): string | null {
  const m =
    /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?$/.exec(text) ?? /^(\d{4})(\d{2})(\d{2})$/.exec(text.normalize('NFKC'));
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1900 || y > 2100 || mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return null;
  return `${y}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The sexes as files write them; 1 and 2 are the school platform's codes. */
const SEXES = new Map([
  ['男', '男'],
  ['女', '女'],
  ['男性', '男'],
  ['女性', '女'],
  ['1', '男'],
  ['2', '女'],
]);

/** Names schools also give a grade: 七年级 for 初一, 初一年级, 高二年级. */
const GRADE_ALIASES: Record<string, Grade> = { 七年级: '初一', 八年级: '初二', 九年级: '初三' };

/** The grade a 年级 cell names, '' for an empty one, null for a text naming none. */
export function gradeText(text: string): Grade | '' | null {
  const t = text.normalize('NFKC').replace(/\s/g, '');
  if (t === '') return '';
  if (isGrade(t)) return t;
  const bare = t.replace(/^([初高大][一二三四])年级$/, '$1');
  return isGrade(bare) ? bare : (GRADE_ALIASES[t] ?? null);
}

/** The ethnic group a GB 3304 code names ("01" or 1 as a number cell), by its name. */
const ETHNIC_BY_CODE = new Map(Object.entries(ETHNIC_CODES).map(([group, code]) => [code, group]));

/**
 * A number as a spreadsheet shows one of more than 15 digits (a number cell read, or Excel's .csv):
 * a 学籍号 typed as a number whose last digits the spreadsheet has already dropped.
 */
const LOST_DIGITS = /^\d(\.\d+)?E\+\d+$/i;

/** A cell quoted in a problem, cut short when long. */
const quoted = (text: string) => `“${text.length > 20 ? text.slice(0, 20) + '…' : text}”`;

/** What a row is among the member's testers: the tester it matches (its id and stored fields), or none. */
export interface RosterMatch {
  testerId: number;
  stored: StoredRosterRow;
}

/** What identifies a row: its name and birthday, and its 学籍号 when it gives one. */
export interface RosterKey {
  name: string;
  birthday: string;
  studentNo: string;
}

/** Finds the tester a row is, or why it cannot be told (a text without row or column). */
export type TesterLookup = (key: RosterKey) => Result<RosterMatch | null>;

/**
 * The member's tester a row is. By 学籍号 when the row gives one and a tester holds it, when its
 * name or birthday agrees too (a name spelled another way, a birthday corrected); a tester holding
 * it with another name and birthday is another person, and the row is refused rather than stored
 * over them. Otherwise by name and birthday, as always: the oldest such tester, unless the row and
 * that tester each have a 学籍号 and they differ, which is refused for a person to check.
 */
export function matchTester(db: Database.Database, memberId: number, key: RosterKey): Result<RosterMatch | null> {
  if (key.studentNo !== '') {
    const holder = testerByStudentNo(db, memberId, key.studentNo);
    const stored = holder === null ? null : storedRosterTester(db, memberId, holder);
    if (holder !== null && stored) {
      if (stored.name === key.name || stored.birthday === key.birthday) return { ok: true, value: { testerId: holder, stored } };
      return { ok: false, msg: studentNoTakenText(key.studentNo, stored.name) };
    }
  }
  const id = existingTester(db, memberId, key.name, key.birthday);
  const stored = id === null ? null : storedRosterTester(db, memberId, id);
  if (id === null || !stored) return { ok: true, value: null };
  if (key.studentNo !== '' && stored.studentNo !== '')
    return { ok: false, msg: `与已有的受测人员“${stored.name}”姓名和出生日期相同，但其学籍号为${stored.studentNo}，请核对` };
  return { ok: true, value: { testerId: id, stored } };
}

/**
 * Checks every data row of a table by the tester form's rules, the columns found by their
 * headers. Problems name the row and the column; a row repeating an earlier row's name and
 * birthday, or its 学籍号, or being the same tester as an earlier row, is a problem of its own;
 * `findExisting` tells the member's tester a row is (matchTester). An empty or missing 地区,
 * 运动等级 or 民族 is no problem: the row takes the value chosen for the whole file at the
 * confirmation (`fills`), or, matching a tester, keeps the tester's own.
 */
export function checkRows(table: RosterTable, dicts: RosterDicts, findExisting: TesterLookup): Result<CheckedRow[]> {
  if (table.dataRows === 0 && !table.header.some((c) => c.trim() !== '')) return { ok: false, msg: EMPTY_FILE };
  const headers = matchHeaders(table.header);
  if (!headers.ok) return headers;
  const cols = headers.value;
  const dataRows = table.dataRows;
  if (dataRows === 0) return { ok: false, msg: NO_DATA_ROWS };
  if (dataRows > ROSTER_MAX_ROWS)
    return { ok: false, msg: `每次最多导入${ROSTER_MAX_ROWS}行人员，文件中有${dataRows}行，请分成几个文件导入` };

  const matchers = { 地区: dictMatcher(dicts.area), 运动等级: dictMatcher(dicts.sportLevel), 民族: dictMatcher(dicts.race) };
  const firstRowOf = new Map<string, number>();
  const firstRowOfStudentNo = new Map<string, number>();
  const firstRowOfTester = new Map<number, number>();
  const out: CheckedRow[] = [];
  for (const { row, cells } of table.rows) {
    const problems: string[] = [];
    const problem = (col: SheetColumn, msg: string) => problems.push(`第${row}行 ${col}：${msg}`);
    const cell = (col: SheetColumn) => {
      const at = cols.get(col);
      return at === undefined ? '' : (cells[at] ?? '').trim();
    };
    const text = (col: SheetColumn, max: number, required: boolean, value = cell(col)): string => {
      const checked = checkText(value, { label: '', max });
      if (!checked.ok) {
        problem(col, checked.msg.replace(/^请输入$/, '不能为空'));
        return '';
      }
      if (required && checked.value === '') problem(col, '不能为空');
      return checked.value;
    };
    const name = text('姓名', MAX_NAME, true);
    const sexText = cell('性别');
    const sex = SEXES.get(sexText.normalize('NFKC')) ?? '';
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
      if (label === '') return '';
      const value = matchers[col].match(label);
      if (value === null) problem(col, `${quoted(label)}不是可选值，可选：${matchers[col].allowed}`);
      return value ?? '';
    };
    const area = dict('地区');
    const sportName = text('运动项目', MAX_SPORT_NAME, false);
    const sportLevel = dict('运动等级');
    let race = dict('民族');
    const raceCode = cell('民族代码').normalize('NFKC');
    if (raceCode !== '') {
      const group = ETHNIC_BY_CODE.get(/^\d$/.test(raceCode) ? `0${raceCode}` : raceCode);
      const value = group === undefined ? null : matchers.民族.match(group);
      if (group === undefined) problem('民族代码', `${quoted(raceCode)}不是民族代码，应为两位数字，如01（汉族）、03（回族）`);
      else if (value === null) problem('民族代码', `${quoted(raceCode)}是${group}，不在可选的民族中，可选：${matchers.民族.allowed}`);
      else if (cell('民族') === '') race = value;
      else if (race !== '' && race !== value) problem('民族代码', `${quoted(raceCode)}是${group}，与民族${quoted(cell('民族'))}不符`);
    }

    const studentNo = cell('学籍号').normalize('NFKC');
    const studentNoWrong = LOST_DIGITS.test(studentNo)
      ? `${quoted(studentNo)}是超过15位的数字，表格只保留了前15位，请将学籍号一列设为文本后重新填写`
      : studentNoProblem(studentNo, '');
    if (studentNoWrong) problem('学籍号', studentNoWrong);
    let grade = gradeText(cell('年级'));
    if (grade === null) problem('年级', GRADE_PROBLEM.replace(/^年级/, ''));
    const gradeCode = cell('年级编号').normalize('NFKC');
    if (gradeCode !== '') {
      const coded = gradeOfCode(gradeCode);
      if (coded === null)
        problem('年级编号', `${quoted(gradeCode)}不是年级编号，应为11–16（小学）、21–23（初中）、31–33（高中）或41–44（大学）`);
      else if (grade === '') grade = coded;
      else if (grade !== null && grade !== coded) problem('年级编号', `${quoted(gradeCode)}是${coded}，与年级“${grade}”不符`);
    }
    let className = text('班级', CLASS_NAME_MAX, false);
    const classNo = cell('班级编号').normalize('NFKC');
    // The platform's class number stands for the class only where the row names none: "初一(3)班"
    // with the row's grade (classes of two grades never share a name), "3班" without one.
    if (cell('班级') === '' && classNo !== '')
      className = /^\d{1,6}$/.test(classNo)
        ? grade
          ? `${grade}(${Number(classNo)})班`
          : `${Number(classNo)}班`
        : text('班级编号', CLASS_NAME_MAX, false, classNo);

    let match: RosterMatch | null = null;
    if (name !== '' && birthday) {
      const key = `${name}\u0000${birthday}`;
      const first = firstRowOf.get(key);
      const firstNo = studentNo === '' || studentNoWrong ? undefined : firstRowOfStudentNo.get(studentNo);
      if (first !== undefined) problem('姓名', `与第${first}行重复（姓名和出生日期相同）`);
      else if (firstNo !== undefined) problem('学籍号', `与第${firstNo}行重复（学籍号相同）`);
      else {
        firstRowOf.set(key, row);
        const found = studentNoWrong ? { ok: true as const, value: null } : findExisting({ name, birthday, studentNo });
        // A row refused for another tester's 学籍号 does not hold it against the rows below: one of them may be that tester.
        if (found.ok && studentNo !== '' && !studentNoWrong) firstRowOfStudentNo.set(studentNo, row);
        if (!found.ok) problem('学籍号', found.msg);
        else if (found.value) {
          const same = firstRowOfTester.get(found.value.testerId);
          if (same !== undefined) problem('姓名', `与第${same}行是同一受测人员“${found.value.stored.name}”`);
          else {
            firstRowOfTester.set(found.value.testerId, row);
            match = found.value;
          }
        }
      }
    }
    const given: Record<RosterFillKey, boolean> = {
      area: cell('地区') !== '',
      sportLevel: cell('运动等级') !== '',
      race: cell('民族') !== '' || raceCode !== '',
    };
    const fills = ROSTER_FILL_KEYS.filter((k) => !given[k] && (match === null || match.stored[k] === ''));
    const good = problems.length === 0 && birthday !== null && height !== null && weight !== null && grade !== null;
    const checked: CheckedRow = {
      row,
      name: name || cell('姓名').slice(0, MAX_NAME),
      problems,
      existing: match !== null,
      fills,
      value: good
        ? { name, sex, birthday, height, weight, area, sportName, sportLevel, race, studentNo, grade: grade ?? '', className }
        : null,
    };
    if (studentNo !== '' && !studentNoWrong) checked.studentNo = studentNo;
    if (grade) checked.grade = grade;
    if (className !== '') checked.className = className;
    out.push(checked);
  }
  return { ok: true, value: out };
}

// ---------------------------------------------------------------------------------------------
// Preview and confirmation

const storedPreview = z.object({ rows: z.array(storedRosterRow.extend({ row: z.number() })), bad: z.number() });
const storedOutcome = z.object({ added: z.number(), updated: z.number(), skipped: z.number() });

/**
 * Checks the rows read from a roster file for the member and keeps its good rows under a new
 * token, so the confirmation stores exactly what was previewed. Older previews of the member
 * beyond the newest few, any past their time, and the oldest beyond the server-wide cap are
 * dropped first.
 */
export function previewRoster(db: Database.Database, memberId: number, table: RosterTable, now: number): Result<RosterPreview> {
  const checked = checkRows(table, loadDicts(db), (key) => matchTester(db, memberId, key));
  if (!checked.ok) return checked;
  const rows = checked.value;
  const good = rows.flatMap((r) => (r.value ? [{ row: r.row, ...r.value }] : []));
  const token = randomBytes(16).toString('hex');
  db.transaction(() => {
    prunePreviews(db, memberId, now - PREVIEW_KEEP_MS, PREVIEW_KEEP_PER_MEMBER - 1, PREVIEW_CAP - 1);
    insertPreview(db, token, memberId, JSON.stringify({ rows: good, bad: rows.length - good.length }), now);
  })();
  const needed = new Set(rows.flatMap((r) => (r.value ? r.fills : [])));
  return {
    ok: true,
    value: {
      token,
      rows: rows.map(({ value: _value, ...shown }) => shown),
      missing: ROSTER_FILL_KEYS.filter((k) => needed.has(k)),
    },
  };
}

/** Why a fill cannot be taken, or null: each value given must be one of its dictionary's. */
function fillProblem(db: Database.Database, fill: RosterFill): string | null {
  for (const key of ROSTER_FILL_KEYS) {
    const value = fill[key] ?? '';
    if (value !== '' && dictLabel(db, FILL_DICTS[key], value) === null)
      return `统一设置的${ROSTER_FILL_COLUMNS[key]}不是可选值，请重新选择`;
  }
  return null;
}

/** The fields a row may leave empty (its cell blank or its column missing) that a tester updated keeps as stored. */
const KEPT_ON_UPDATE = [
  'height',
  'weight',
  'area',
  'sportName',
  'sportLevel',
  'race',
  'studentNo',
  'grade',
  'className',
] as const satisfies readonly (keyof StoredRosterRow)[];

/**
 * Stores the good rows of a preview in one transaction: new testers added, those matching one of
 * the member's testers (matchTester, as they stand now) updated or skipped. A tester updated keeps
 * what the row leaves empty (身高, 体重, 运动项目, the dictionary fields and the school fields); an
 * empty 地区, 运动等级 or 民族 of a new tester, or of one updated that has none, takes the value of
 * `fill`. While a row to be stored would be left without one, nothing is stored and the preview
 * stays open for a confirmation that gives it. A preview is confirmed once; confirming it again
 * answers the same counts and stores nothing.
 */
export function confirmRoster(
  db: Database.Database,
  memberId: number,
  token: string,
  choice: { update: boolean; fill?: RosterFill },
  now: number,
): Result<RosterConfirmReply & { again: boolean }> {
  const { update } = choice;
  const fill = choice.fill ?? {};
  return db.transaction((): Result<RosterConfirmReply & { again: boolean }> => {
    const preview = findPreview(db, token, memberId);
    if (!preview || preview.createdAt < now - PREVIEW_KEEP_MS) return { ok: false, msg: PREVIEW_GONE };
    if (preview.outcome !== null) return { ok: true, value: { ...storedOutcome.parse(JSON.parse(preview.outcome)), again: true } };
    const { rows, bad } = storedPreview.parse(JSON.parse(preview.rows));
    if (rows.length === 0) return { ok: false, msg: NOTHING_TO_IMPORT };
    const refused = fillProblem(db, fill);
    if (refused) return { ok: false, msg: refused };
    const unfilled = new Set<RosterFillKey>();
    /** The row with its empty fields filled: from the tester it updates, else (the dictionary fields) from the fill. */
    const filled = (r: StoredRosterRow, kept: StoredRosterRow | null): StoredRosterRow => {
      const out = { ...r };
      if (kept) for (const key of KEPT_ON_UPDATE) if (out[key] === '') out[key] = kept[key];
      for (const key of ROSTER_FILL_KEYS) {
        if (out[key] === '') out[key] = fill[key] || '';
        if (out[key] === '') unfilled.add(key);
      }
      return out;
    };
    const toAdd: StoredRosterRow[] = [];
    const toUpdate: [number, StoredRosterRow][] = [];
    const rowOfTester = new Map<number, number>();
    for (const { row, ...r } of rows) {
      // The testers may have changed since the preview (another phone, the form): a row that now
      // names another's 学籍号, or the same tester as another row, stops the whole import.
      const found = matchTester(db, memberId, r);
      if (!found.ok) return { ok: false, msg: `第${row}行 学籍号：${found.msg}。${CHANGED_SINCE}` };
      if (found.value === null) {
        toAdd.push(filled(r, null));
        continue;
      }
      const same = rowOfTester.get(found.value.testerId);
      if (same !== undefined)
        return { ok: false, msg: `第${row}行 姓名：与第${same}行是同一受测人员“${found.value.stored.name}”。${CHANGED_SINCE}` };
      rowOfTester.set(found.value.testerId, row);
      if (update) toUpdate.push([found.value.testerId, filled(r, found.value.stored)]);
    }
    if (unfilled.size > 0) return { ok: false, msg: missingFillText(ROSTER_FILL_KEYS.filter((k) => unfilled.has(k))) };
    const have = testerCount(db, memberId);
    if (have + toAdd.length > MAX_TESTERS_PER_MEMBER) {
      const room = Math.max(0, MAX_TESTERS_PER_MEMBER - have);
      return { ok: false, msg: `受测人员最多${MAX_TESTERS_PER_MEMBER}人，已有${have}人，本次最多还能新增${room}人` };
    }
    const createTime = wallTime(now);
    // Through the testers' own statements: every field of a row is written, what it left empty filled above.
    for (const r of toAdd) insertTester(db, memberId, { ...r, status: 0 }, createTime);
    for (const [id, r] of toUpdate) updateTester(db, memberId, id, r);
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
// Names of the exported workbooks

/** A file name any system takes: no path or reserved characters, at most 80 characters. */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  return [...name.replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_').trim()].slice(0, 80).join('') || '导出';
}

/** The file name of a plan's results: its name and test date. */
export function resultsFileName(planName: string, testTime: string): string {
  return `${safeFileName(`${planName}_${testTime.slice(0, 10)}`)}.xlsx`;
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
