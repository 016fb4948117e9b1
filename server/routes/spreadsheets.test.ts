/*
 * Drives the roster import, the roster and results exports and the tester history over HTTP
 * against a test server, then checks both the replies and the rows left in its database. An import
 * takes two requests: a preview uploads the file and answers with a token and a verdict per row,
 * and a confirmation hands the token back to store the good rows. The helpers at the top build
 * files as bytes, send them and read the stored testers; they look up the shared server,
 * credential and member id when called. A later part records finished tests through the domain
 * code and reopens the exported workbooks with ExcelJS to compare cells.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { createTestServer, TEST_LIMITS, type TestServer } from '../testing/server';
import { API_BASE } from '../app';
import { insertSeedPlan, courseIdByName } from '../seed/plans';
import { planForTest, saveTestSend } from '../domain/test-records';
import { fromWall, wallMinute } from '../lib/clock';
import { issueToken } from '../domain/session';
import { EMPTY_FILE, MAX_TESTERS_PER_MEMBER, NO_DATA_ROWS, NO_HEADER, NOT_A_SHEET, PREVIEW_GONE } from '../domain/spreadsheets';
import { TOO_LARGE_INSIDE, TOO_MANY_LINES, UNREADABLE } from '../domain/sheet-messages';
import { runSheetJob, type SheetReply } from '../domain/sheet-files';
import type { SheetJobs } from '../domain/sheet-line';
import { JobFailed } from '../domain/job-process';
import { SHEET_FAILED, SHEET_MEMBER_BUSY, SHEET_SERVER_BUSY } from './spreadsheets';
import { decoyZip, manyRowsWorkbook, sheetXml, workbookParts, zipOf } from '../testing/workbooks';
import { ROSTER_COLUMNS, ROSTER_MAX_BYTES } from '../../contract/spreadsheets';
import { GRADES } from '../../contract/standard';
import { UPLOAD_COLUMNS, uploadWorkbook } from '../domain/standard/upload-sheet';

/**
 * The helpers read these when they run, so a test that needs other limits or other sheet jobs
 * replaces `s` and `token` together: a credential belongs to the database of the server that
 * issued it. Such tests leave `me` alone and so must not use helpers that query by it, such as
 * `stored`.
 */
let s: TestServer;
let token: string;
let me: number;

// Each test starts on a new server with no testers or previews of this member, which is what lets
// tests compare whole tables and expect a count of 0 after a refusal.
beforeEach(() => {
  s = createTestServer();
  token = s.tokenFor('personal');
  me = s.memberIdOf('personal');
});

/**
 * Numbers and dates stay typed cells in a workbook, which matters because the importer meets the
 * same value as text, as a number and as a date. `null` is an empty cell.
 */
type Cell = string | number | Date | null;

/**
 * Builds a workbook with `rows` on its first sheet, S1, and any further sheets after it.
 * `xlsx([])` still has one sheet, with no rows in it, which is how the empty sheet case is made.
 */
async function xlsx(rows: Cell[][], sheets: Cell[][][] = []): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  for (const [i, sheet] of [rows, ...sheets].entries()) {
    const ws = wb.addWorksheet(`S${i + 1}`);
    for (const r of sheet) ws.addRow(r);
  }
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

/**
 * Cells are joined without quoting, so a value must not hold a comma, a quote or a line break. An
 * empty row becomes a blank line, and a Date would come out as JavaScript's long date text, so the
 * .csv cases give birthdays as strings.
 */
const csvText = (rows: Cell[][]) => rows.map((r) => r.map((c) => (c === null ? '' : String(c))).join(',')).join('\r\n') + '\r\n';
/**
 * The byte order mark has to be put before the text is encoded, so that it becomes the first bytes
 * of the file as spreadsheet programs write it.
 */
const utf8Csv = (rows: Cell[][], bom = false) => new Uint8Array(Buffer.from((bom ? '\uFEFF' : '') + csvText(rows), 'utf8'));
const gbkCsv = (rows: Cell[][]) => new Uint8Array(iconv.encode(csvText(rows), 'gbk'));

const HEADER = [...ROSTER_COLUMNS];
/**
 * One roster row that is valid as it stands, with single cells replaced by column name: `row('乙',
 * { 出生日期: '2011-02-30' })` differs from a good row in its birthday alone, so a problem reported
 * for it can have no other cause.
 */
const row = (name: string, over: Partial<Record<(typeof ROSTER_COLUMNS)[number], Cell>> = {}): Cell[] => {
  const base: Record<string, Cell> = {
    姓名: name,
    性别: '女',
    出生日期: '2011-04-02',
    '身高(cm)': 150,
    '体重(kg)': 41.5,
    地区: '浙江省',
    运动项目: '游泳',
    运动等级: '业余爱好者',
    民族: '汉族',
    学籍号: '',
    年级: '',
    班级: '',
    ...over,
  };
  // Cells are placed by looking up each header, so the rows follow the contract's column order
  // even if that order changes.
  return HEADER.map((h) => base[h]);
};

/**
 * Uploads the bytes as the form's `file` and returns the reply's envelope with the HTTP status and
 * Retry-After beside it; `status` is written after the spread, so it is the HTTP one. The .csv
 * cases also go out under the default name roster.xlsx, so they pass only while the server does
 * not go by the file's extension.
 */
async function preview(bytes: Uint8Array, opts: { token?: string; name?: string } = {}) {
  const form = new FormData();
  form.set('file', new File([bytes as Uint8Array<ArrayBuffer>], opts.name ?? 'roster.xlsx'));
  const res = await s.fetch(`${API_BASE}/tester/import/preview`, {
    method: 'POST',
    headers: { Authorization: opts.token ?? token },
    body: form,
  });
  return { ...(await res.json()), status: res.status, retryAfter: res.headers.get('retry-after') };
}

/**
 * Without `update`, rows that match a tester already stored are skipped and not written over.
 */
const confirm = (t: string, update = false, who = token) =>
  s.call('POST', '/tester/import/confirm', { token: who, body: { token: t, update } });

/**
 * Ordered by tester_id, which is the order of insertion, so an expected list can follow the order
 * of the file's rows.
 */
const stored = () =>
  s.db
    .prepare(
      'SELECT name, sex, birthday, height, weight, area, sport_name AS sportName, sport_level AS sportLevel, race FROM testers WHERE member_id = ? ORDER BY tester_id',
    )
    .all(me);

/**
 * Turns a label such as 汉族 into the value that testers store for it. A label missing from the
 * dictionary throws here, since there is then no row to read `v` from.
 */
const dictValue = (type: string, label: string) =>
  (s.db.prepare('SELECT dict_value AS v FROM dict_data WHERE dict_type = ? AND dict_label = ?').get(type, label) as { v: string }).v;

/**
 * Stores a tester through the form's own route. The area (北京市), height (160) and weight (50)
 * differ from those `row` gives (浙江省, 150, 41.5), so a test can tell whether an import wrote over
 * the tester or left it alone.
 */
async function addTester(name: string, birthday: string, sex = '女') {
  const reply = await s.call('POST', '/tester', {
    token,
    body: {
      name,
      sex,
      birthday,
      area: dictValue('area_position', '北京市'),
      sportLevel: dictValue('sport_level', '业余爱好者'),
      race: dictValue('race', '汉族'),
      sportName: '田径',
      height: '160',
      weight: '50',
    },
  });
  expect(reply.code).toBe(200);
  return reply.data.testerId as number;
}

/**
 * Bytes that are no spreadsheet. One test sends them under an .xlsx name; another sends them
 * without a credential, where the contents play no part in the answer.
 */
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0,
]);

describe('roster import: what each file previews and what confirming it stores', () => {
  // These are functions because the body of a describe runs while the tests are being collected,
  // before beforeEach has made the server whose dictionary they read.
  const zhejiang = () => dictValue('area_position', '浙江省');
  const amateur = () => dictValue('sport_level', '业余爱好者');
  const han = () => dictValue('race', '汉族');
  // The row that `row(name)` should leave in the database: the numbers 150 and 41.5 become the
  // texts '150' and '41.5', and the three labels become dictionary values.
  const good = (name: string, extra: object = {}) => ({
    name,
    sex: '女',
    birthday: '2011-04-02',
    height: '150',
    weight: '41.5',
    area: zhejiang(),
    sportName: '游泳',
    sportLevel: amateur(),
    race: han(),
    ...extra,
  });

  // The same two people in several encodings and layouts. 李四's birthday comes as a date cell, as
  // 2010-01-31 and as 2010/1/31 without padding, and each must be stored as 2010-01-31. The date
  // cell is built in UTC because ExcelJS converts dates by their UTC time; a local midnight could
  // land on the day before.
  it.each([
    ['a good .xlsx', () => xlsx([HEADER, row('王小丫'), row('李四', { 性别: '男', 出生日期: new Date(Date.UTC(2010, 0, 31)) })])],
    ['a UTF-8 .csv', async () => utf8Csv([HEADER, row('王小丫'), row('李四', { 性别: '男', 出生日期: '2010-01-31' })])],
    ['a UTF-8 .csv with a BOM', async () => utf8Csv([HEADER, row('王小丫'), row('李四', { 性别: '男', 出生日期: '2010/1/31' })], true)],
    ['a GBK .csv', async () => gbkCsv([HEADER, row('王小丫'), row('李四', { 性别: '男', 出生日期: '2010/1/31' })])],
    [
      'columns in another order, an unknown column among them',
      async () => {
        // Puts a column the importer does not know first and turns the known ones round, so that
        // reading cells by position would give wrong values in nearly every field.
        const order = ['备注', ...[...HEADER].reverse()];
        // Finds each cell by where its header stood in the original order, so headers and cells
        // are moved together.
        const pick = (r: Cell[]) => order.map((h) => (h === '备注' ? '随便写' : r[HEADER.indexOf(h as (typeof HEADER)[number])]));
        return xlsx([order, pick(row('王小丫')), pick(row('李四', { 性别: '男', 出生日期: '2010-01-31' }))]);
      },
    ],
  ])('%s: both rows good, stored with their dictionary values', async (_name, file) => {
    const p = await preview(await file());
    expect(p.code, p.msg).toBe(200);
    // Row numbers are those of the sheet, with the header as row 1, so that a user can find the
    // row in the file: the first person is row 2.
    expect(p.data.rows).toEqual([
      { row: 2, name: '王小丫', problems: [], existing: false, fills: [] },
      { row: 3, name: '李四', problems: [], existing: false, fills: [] },
    ]);
    // A preview must not touch the testers; storing them is left to the confirmation.
    expect(stored()).toEqual([]);
    const c = await confirm(p.data.token);
    expect(c).toMatchObject({ code: 200, data: { added: 2, updated: 0, skipped: 0 } });
    expect(stored()).toEqual([good('王小丫'), good('李四', { sex: '男', birthday: '2010-01-31' })]);
  });

  it('names every problem by row and column; an unknown label lists the allowed ones; only the good rows are stored', async () => {
    // Each row from the third on fails in its own way. 2011-02-30 has the right form but is no day
    // of the calendar, and the second 甲 repeats the name and birthday of row 2, which makes it a
    // duplicate although its sport differs.
    const p = await preview(
      await xlsx([
        HEADER,
        row('甲'),
        row('乙', { 出生日期: '2011-02-30' }),
        row('丙', { 地区: '火星', 民族: '汉' }),
        row('丁', { 性别: '未知', '身高(cm)': '一米五' }),
        row('甲', { 运动项目: '田径' }),
        row('', { 性别: '' }),
      ]),
    );
    expect(p.code).toBe(200);
    // Keyed by sheet row, so each check below names the row number that its message should
    // contain.
    const byRow = Object.fromEntries(p.data.rows.map((r: { row: number; problems: string[] }) => [r.row, r.problems]));
    expect(byRow[2]).toEqual([]);
    expect(byRow[3]).toEqual(['第3行 出生日期：应为 yyyy-MM-dd']);
    // "汉" names 汉族; "火星" names nothing, and the answer says what would.
    expect(byRow[4]).toEqual([expect.stringMatching(/^第4行 地区：“火星”不是可选值，可选：北京市、天津市、.*等34项（见模板“可选值”表）$/)]);
    // Two bad cells in a row give two messages, in column order; checking does not stop at the
    // first.
    expect(byRow[5]).toEqual(['第5行 性别：应为“男”或“女”', '第5行 身高(cm)：应为0到9999之间的数字']);
    expect(byRow[6]).toEqual(['第6行 姓名：与第2行重复（姓名和出生日期相同）']);
    expect(byRow[7]).toEqual(['第7行 姓名：不能为空', '第7行 性别：不能为空']);
    const c = await confirm(p.data.token);
    // Six data rows went in: row 2 is stored, and rows 3 to 7, each with at least one problem,
    // count as skipped. A bad row does not hold back a good one.
    expect(c.data).toEqual({ added: 1, updated: 0, skipped: 5 });
    expect(stored()).toEqual([good('甲')]);
  });

  it('marks a row matching an existing tester; skips it, or updates it when asked', async () => {
    // Name and birthday are the match: `row` gives 王小丫 the same 2011-04-02, so the row is seen as
    // this tester although its height and area differ.
    const id = await addTester('王小丫', '2011-04-02');
    const file = await xlsx([HEADER, row('王小丫', { '身高(cm)': 152 }), row('新同学')]);
    const first = await preview(file);
    expect(first.data.rows.map((r: { existing: boolean }) => r.existing)).toEqual([true, false]);
    // With updating off the matching row counts as skipped, and the checks after this one see the
    // tester's old height and area.
    expect((await confirm(first.data.token, false)).data).toEqual({ added: 1, updated: 0, skipped: 1 });
    expect(s.db.prepare('SELECT height, area FROM testers WHERE tester_id = ?').get(id)).toEqual({
      height: '160',
      area: dictValue('area_position', '北京市'),
    });

    // The same file previewed again now finds both people, because the first confirmation stored
    // 新同学. That is why the next confirmation updates two and adds none.
    const second = await preview(file);
    expect(second.data.rows.map((r: { existing: boolean }) => r.existing)).toEqual([true, true]);
    expect((await confirm(second.data.token, true)).data).toEqual({ added: 0, updated: 2, skipped: 0 });
    expect(s.db.prepare('SELECT height, area FROM testers WHERE tester_id = ?').get(id)).toEqual({ height: '152', area: zhejiang() });
    expect(stored()).toHaveLength(2);
  });

  // The files are given as functions so that they are built when their test runs. The limits
  // differ: 1000 counts people, so 1001 is refused with that count in the message, while the
  // blank-line case holds a single person and is refused for its number of lines.
  it.each([
    [
      '1 001 rows',
      () => xlsx([HEADER, ...Array.from({ length: 1001 }, (_, i) => row(`人${i}`))]),
      /^每次最多导入1000行人员，文件中有1001行/,
    ],
    [
      'a .csv of 1 001 rows',
      async () => utf8Csv([HEADER, ...Array.from({ length: 1001 }, (_, i) => row(`人${i}`))]),
      /^每次最多导入1000行人员，文件中有1001行/,
    ],
    [
      'a .csv longer than the rows read, even if only blank lines',
      async () => utf8Csv([HEADER, row('王小丫'), ...Array.from({ length: 10_000 }, () => [])]),
      TOO_MANY_LINES,
    ],
    ['a PNG renamed .xlsx', async () => PNG, NOT_A_SHEET],
    ['a zip that is no workbook', async () => new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), NOT_A_SHEET],
    ['an old .xls', async () => new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]), /\.xls格式/],
    ['an empty sheet', () => xlsx([]), EMPTY_FILE],
    ['an empty .csv', async () => new Uint8Array(0), EMPTY_FILE],
    ['a header only', () => xlsx([HEADER]), NO_DATA_ROWS],
    ['no header row', () => xlsx([row('王小丫'), row('李四')]), NO_HEADER],
    [
      'no 性别 column',
      () =>
        xlsx([
          ['姓名', '出生日期'],
          ['王小丫', '2011-04-02'],
        ]),
      '缺少“性别”列，请使用导入模板',
    ],
  ])('refuses %s with a clear message and keeps nothing', async (_name, file, msg) => {
    const p = await preview(await file());
    expect(p.code).toBe(500);
    // `toMatch` takes a plain string as text to be contained and a RegExp as a pattern, so both
    // kinds of expectation in the table go through this one line.
    expect(p.msg).toMatch(msg);
    // The count covers all members, so a refused file must leave no preview behind under anyone's
    // name.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM roster_previews').get()).toEqual({ n: 0 });
  });

  // The other side of the limit: 1000 rows pass where 1001 are refused, and the confirmation
  // stores them all.
  it('takes 1 000 rows', async () => {
    const p = await preview(await xlsx([HEADER, ...Array.from({ length: 1000 }, (_, i) => row(`人${i}`))]));
    expect(p.data.rows).toHaveLength(1000);
    expect((await confirm(p.data.token)).data.added).toBe(1000);
  });

  it('refuses a file over 2 MB before reading it', async () => {
    // The filler is no roster, so if the contents were judged first the answer would be about the
    // contents. Getting 413 shows that the size is judged before them.
    const big = new Uint8Array(ROSTER_MAX_BYTES + 100 * 1024).fill(0x41);
    const p = await preview(big);
    expect(p).toMatchObject({ code: 413, msg: '文件不能超过2MB' });
  });

  it('stores a preview once: a second tap answers the same counts and adds nothing', async () => {
    const p = await preview(await xlsx([HEADER, row('王小丫'), row('李四')]));
    // Both confirmations are under way together, as after a double tap. The second must report the
    // first one's counts, not zeros or an error, so that the user sees the true result whichever
    // reply the screen shows.
    const [a, b] = await Promise.all([confirm(p.data.token), confirm(p.data.token)]);
    expect(a.data).toEqual({ added: 2, updated: 0, skipped: 0 });
    expect(b.data).toEqual({ added: 2, updated: 0, skipped: 0 });
    expect(b.msg).toBe('该文件已导入');
    expect(stored()).toHaveLength(2);
  });

  it('is confirmed only by the member who previewed it, within its time', async () => {
    const p = await preview(await xlsx([HEADER, row('王小丫')]));
    // Another member gets the same message as for an expired preview, so the reply does not tell
    // that the token exists. This comes before the clock moves, while the preview is still open,
    // so the refusal can only be due to the member.
    expect(await confirm(p.data.token, false, s.tokenFor('team'))).toMatchObject({ code: 500, msg: PREVIEW_GONE });
    // Moves the test server's clock and does not wait in real time; by 31 minutes the preview must
    // have lapsed for its owner too.
    s.advance(31 * 60_000);
    expect(await confirm(p.data.token)).toMatchObject({ code: 500, msg: PREVIEW_GONE });
    expect(stored()).toEqual([]);
  });

  it('keeps only the newest few previews of a member', async () => {
    const file = await xlsx([HEADER, row('王小丫')]);
    const tokens: string[] = [];
    // Seven previews are made one after another and five are kept. The first token is therefore
    // gone while the last still works, which shows that the oldest are the ones dropped.
    for (let i = 0; i < 7; i++) tokens.push((await preview(file)).data.token);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM roster_previews WHERE member_id = ?').get(me)).toEqual({ n: 5 });
    expect((await confirm(tokens[0])).msg).toBe(PREVIEW_GONE);
    expect((await confirm(tokens[6])).code).toBe(200);
  });

  it('stores nothing past the member’s tester limit, and says how many fit', async () => {
    const insert = s.db.prepare("INSERT INTO testers (member_id, name, sex) VALUES (?, ?, '男')");
    // One transaction for the whole loop, so SQLite commits once and not for each tester.
    s.db.transaction(() => {
      for (let i = 0; i < MAX_TESTERS_PER_MEMBER - 1; i++) insert.run(me, `已有${i}`);
    })();
    const p = await preview(await xlsx([HEADER, row('王小丫'), row('李四')]));
    // One place is left and the file adds two people. Nobody is stored, not even the first who
    // would have fitted, so the user never has to work out which part of a file went in.
    const c = await confirm(p.data.token);
    expect(c).toMatchObject({
      code: 500,
      msg: `受测人员最多${MAX_TESTERS_PER_MEMBER}人，已有${MAX_TESTERS_PER_MEMBER - 1}人，本次最多还能新增1人`,
    });
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM testers WHERE member_id = ? AND name IN ('王小丫', '李四')").get(me)).toEqual({ n: 0 });
  });

  it('asks for the credential', async () => {
    // The request is built here because `preview` always sends an Authorization header, falling
    // back to the shared one.
    const form = new FormData();
    form.set('file', new File([PNG], 'a.csv'));
    const res = await s.fetch(`${API_BASE}/tester/import/preview`, { method: 'POST', body: form });
    expect(res.status).toBe(401);
  });
});

describe('roster import: a class list without 地区, 运动等级 or 民族', () => {
  // 身高 and 体重 stand without the units that the template's headers carry, and they must still be
  // read as height and weight.
  const CLASS_HEADER = ['姓名', '性别', '出生日期', '身高', '体重'];
  // Values follow the position in the list: the first is 女, born 2012-01-15, 140 cm, the second 男,
  // born 2012-02-15, 141 cm. The month is padded with a fixed zero, so a list may have at most
  // nine names.
  const classList = (...names: string[]): Cell[][] => [
    CLASS_HEADER,
    ...names.map((n, i) => [n, i % 2 ? '男' : '女', `2012-0${i + 1}-15`, 140 + i, 35]),
  ];
  // Lists are compared with `toEqual`, so this order is part of what is checked: area, then level,
  // then race, in `fills` as well as in `missing`.
  const ALL = ['area', 'sportLevel', 'race'];
  // Holds dictionary values, not labels. Region and race differ from those `addTester` stores, so
  // a fill that wrongly replaced a tester's own values would show.
  const fillOf = () => ({
    area: dictValue('area_position', '江苏省'),
    sportLevel: dictValue('sport_level', '业余爱好者'),
    race: dictValue('race', '回族'),
  });
  // With `undefined` the request has no `fill` field at all, as from a screen that asked for
  // nothing; an object with some fields left out is the other case tested.
  const confirmWith = (t: string, fill: object | undefined, update = false) =>
    s.call('POST', '/tester/import/confirm', { token, body: { token: t, update, ...(fill === undefined ? {} : { fill }) } });
  const dictFields = () =>
    s.db.prepare('SELECT name, area, sport_level AS sportLevel, race FROM testers WHERE member_id = ? ORDER BY tester_id').all(me);

  it.each([
    ['an .xlsx', () => xlsx(classList('赵一', '钱二'))],
    ['a .csv', async () => utf8Csv(classList('赵一', '钱二'))],
  ])('previews %s of 姓名/性别/出生日期/身高/体重 without problems, and stores it with the values chosen once', async (_name, file) => {
    const p = await preview(await file());
    expect(p.code, p.msg).toBe(200);
    expect(p.data.rows).toEqual([
      { row: 2, name: '赵一', problems: [], existing: false, fills: ALL },
      { row: 3, name: '钱二', problems: [], existing: false, fills: ALL },
    ]);
    expect(p.data.missing).toEqual(ALL);

    // Without the values the rows need, nothing is stored and the preview stays open.
    expect(await confirmWith(p.data.token, undefined)).toMatchObject({ code: 500, msg: '请为缺少的列设置：地区、运动等级、民族' });
    // A partial fill is accepted in form but the message names just what is still lacking, here
    // region and race once the level is given.
    expect(await confirmWith(p.data.token, { sportLevel: fillOf().sportLevel })).toMatchObject({
      code: 500,
      msg: '请为缺少的列设置：地区、民族',
    });
    expect(stored()).toEqual([]);

    // The same token is used as in the two refused attempts, so a refusal for missing values must
    // not use the preview up.
    const c = await confirmWith(p.data.token, fillOf());
    expect(c).toMatchObject({ code: 200, data: { added: 2, updated: 0, skipped: 0 } });
    const { area, sportLevel, race } = fillOf();
    // The columns the file lacks altogether, such as the sport, are stored as an empty text; sport
    // is not among the values that have to be chosen.
    expect(stored()).toEqual([
      { name: '赵一', sex: '女', birthday: '2012-01-15', height: '140', weight: '35', area, sportName: '', sportLevel, race },
      { name: '钱二', sex: '男', birthday: '2012-02-15', height: '141', weight: '35', area, sportName: '', sportLevel, race },
    ]);
    // Each is a tester the form itself would save again as it is.
    const id = (s.db.prepare('SELECT tester_id AS id FROM testers WHERE member_id = ? AND name = ?').get(me, '赵一') as { id: number }).id;
    // Reads the tester back through the form's route, where each stored value has to resolve to
    // its label; a label stored by mistake in place of its value would not.
    const info = await s.call('GET', `/tester/getInfo/${id}`, { token, query: { pageNum: '1', pageSize: '100' } });
    expect(info.data.appMemberTester).toMatchObject({ areaString: '江苏省', sportLevelString: '业余爱好者', raceString: '回族' });
  });

  // `missing` gathers what the importable rows need, so one empty 地区 cell is enough to ask for the
  // area, while a column full in each row is not asked for. In the last case the empty 民族 sits in
  // a row refused for its birthday, and asking for it would trouble the user for nothing.
  it.each<[string, Cell[][], string[]]>([
    ['no dictionary column at all', classList('赵一'), ALL],
    ['every dictionary column full', [HEADER, row('赵一'), row('钱二')], []],
    [
      '地区 empty in one row, 运动等级 missing, 民族 full',
      [
        ['姓名', '性别', '出生日期', '地区', '民族'],
        ['赵一', '女', '2012-01-15', '浙江省', '汉族'],
        ['钱二', '男', '2012-02-15', '', '汉族'],
      ],
      ['area', 'sportLevel'],
    ],
    [
      'an empty 民族 only in a row that is not imported for its own problem',
      [HEADER, row('赵一'), row('钱二', { 出生日期: '明年', 民族: '' })],
      [],
    ],
  ])('names in data.missing exactly the columns the importable rows need filled: %s', async (_name, rows, missing) => {
    const p = await preview(await xlsx(rows));
    expect(p.data.missing).toEqual(missing);
    // An empty dictionary cell is something to fill, not a mistake, so it must not turn up among
    // the problems as well.
    expect(p.data.rows.every((r: { problems: string[] }) => !r.problems.some((t) => /地区|运动等级|民族/.test(t)))).toBe(true);
  });

  it('fills only the empty cells of a column the file has; a label the dictionary lacks is still a problem', async () => {
    const p = await preview(
      await xlsx([
        ['姓名', '性别', '出生日期', '地区', '运动等级'],
        ['赵一', '女', '2012-01-15', '浙江省', '一级运动员'],
        ['钱二', '男', '2012-02-15', '', '  '],
        ['孙三', '男', '2012-03-15', '火星', ''],
      ]),
    );
    // Worked row by row: the first has region and level and lacks the absent race column; the
    // second has an empty cell and one of spaces, which counts as empty; in the third 火星 is text,
    // so the region is not to be filled even though it is no valid label.
    expect(p.data.rows.map((r: { fills: string[] }) => r.fills)).toEqual([
      ['race'],
      ['area', 'sportLevel', 'race'],
      ['sportLevel', 'race'],
    ]);
    expect(p.data.rows[2].problems).toEqual([expect.stringMatching(/^第4行 地区：“火星”不是可选值/)]);
    // The row with 火星 is skipped although a region was chosen: a fill goes into empty cells and
    // never replaces a label that could not be read.
    expect((await confirmWith(p.data.token, fillOf())).data).toEqual({ added: 2, updated: 0, skipped: 1 });
    const f = fillOf();
    expect(dictFields()).toEqual([
      { name: '赵一', area: dictValue('area_position', '浙江省'), sportLevel: dictValue('sport_level', '一级运动员'), race: f.race },
      { name: '钱二', ...f },
    ]);
  });

  // The chosen values come from the client and are checked again. An unknown value and a label in
  // place of its value get a message naming the column, while a value of the wrong type fails on
  // the form of the request and gets a general one.
  it.each<[string, object, string]>([
    ['a region that is no dictionary value', { area: '9999' }, '统一设置的地区不是可选值，请重新选择'],
    ['a label instead of its value', { race: '汉族' }, '统一设置的民族不是可选值，请重新选择'],
    ['a number', { sportLevel: 6 }, '统一设置的值有误'],
  ])('refuses %s as a fill, and stores nothing', async (_name, wrong, msg) => {
    const p = await preview(await xlsx(classList('赵一')));
    // `wrong` is spread last and replaces one field of a complete fill, so the refusal can only be
    // about that field.
    expect(await confirmWith(p.data.token, { ...fillOf(), ...wrong })).toMatchObject({ code: 500, msg });
    expect(stored()).toEqual([]);
    // The preview is not used up by a refusal.
    expect((await confirmWith(p.data.token, fillOf())).code).toBe(200);
  });

  it('is stored once: a second confirmation, even with other values, answers 该文件已导入 and changes nothing', async () => {
    const p = await preview(await xlsx(classList('赵一', '钱二')));
    const [a, b] = await Promise.all([confirmWith(p.data.token, fillOf()), confirmWith(p.data.token, fillOf())]);
    expect([a.data, b.data]).toEqual([
      { added: 2, updated: 0, skipped: 0 },
      { added: 2, updated: 0, skipped: 0 },
    ]);
    expect(b.msg).toBe('该文件已导入');
    // Values that differ from the first fill in all three fields, so that a second confirmation
    // that did write would change the stored rows.
    const other = {
      area: dictValue('area_position', '北京市'),
      sportLevel: dictValue('sport_level', '运动健将'),
      race: dictValue('race', '汉族'),
    };
    // Even with updating on, a used preview writes nothing. The next check sends no fill and still
    // gets this answer rather than a request for values, so whether the file was imported has to
    // be looked at before the fill is.
    expect(await confirmWith(p.data.token, other, true)).toMatchObject({ code: 200, msg: '该文件已导入' });
    expect(await confirmWith(p.data.token, undefined)).toMatchObject({ code: 200, msg: '该文件已导入' });
    expect(dictFields()).toEqual([
      { name: '赵一', ...fillOf() },
      { name: '钱二', ...fillOf() },
    ]);
  });

  it('keeps the values of a tester it updates, and asks for a fill only where the tester has none', async () => {
    // This tester has region, level and race already, while the one inserted next has none of
    // them. Both match rows of the file, so the difference in `fills` comes from what is stored
    // and not from the file.
    const kept = await addTester('赵一', '2012-01-15');
    // A tester stored without them, as data of an older import may be.
    s.db.prepare("INSERT INTO testers (member_id, name, sex, birthday) VALUES (?, '钱二', '男', '2012-02-15')").run(me);
    const p = await preview(await xlsx(classList('赵一', '钱二')));
    expect(p.data.rows).toEqual([
      { row: 2, name: '赵一', problems: [], existing: true, fills: [] },
      { row: 3, name: '钱二', problems: [], existing: true, fills: ALL },
    ]);
    expect(p.data.missing).toEqual(ALL);
    // Skipping both stores nothing and needs nothing.
    const skipped = await preview(await xlsx(classList('赵一', '钱二')));
    // The preview lists fields to fill for the case of an update, but without updating both rows
    // are skipped and nothing would be written, so no value is demanded. It uses a preview of its
    // own, leaving the first token open for the update below.
    expect((await confirmWith(skipped.data.token, undefined)).data).toEqual({ added: 0, updated: 0, skipped: 2 });

    expect(await confirmWith(p.data.token, undefined, true)).toMatchObject({ code: 500, msg: '请为缺少的列设置：地区、运动等级、民族' });
    expect((await confirmWith(p.data.token, fillOf(), true)).data).toEqual({ added: 0, updated: 2, skipped: 0 });
    // 赵一 keeps 北京市 and 汉族 although the fill says 江苏省 and 回族; the fill reaches 钱二, who had nothing.
    expect(dictFields()).toEqual([
      {
        name: '赵一',
        area: dictValue('area_position', '北京市'),
        sportLevel: dictValue('sport_level', '业余爱好者'),
        race: dictValue('race', '汉族'),
      },
      { name: '钱二', ...fillOf() },
    ]);
    // The update did take place: the height went from 160 to the file's 140, so the kept values
    // above are not the result of a row passed over.
    expect(s.db.prepare('SELECT height FROM testers WHERE tester_id = ?').get(kept)).toEqual({ height: '140' });
  });
});

describe('roster import: 学籍号, 年级 and 班级, and the school platform’s own file', () => {
  /** The platform's columns, in its order, as its upload template and its exports have them. */
  const PLATFORM_HEADER = [...UPLOAD_COLUMNS];
  // A row as the platform writes it, with codes in place of labels: by the checks below 22 is read
  // as 初二, 性别 1 as 男 and 民族代码 01 as 汉族. Columns without a value are left empty. There is no
  // default name or birthday, so the caller has to give both.
  const platformRow = (over: Record<string, Cell>): Cell[] => {
    const base: Record<string, Cell> = { 年级编号: '22', 班级编号: '3', 班级名称: '初二(3)班', 民族代码: '01', 性别: '1', 家庭住址: '' };
    return PLATFORM_HEADER.map((h) => ({ ...base, ...over })[h] ?? null);
  };
  const school = () =>
    s.db
      .prepare(
        'SELECT name, sex, birthday, student_no AS studentNo, grade, class_name AS className, race FROM testers WHERE member_id = ? ORDER BY tester_id',
      )
      .all(me) as { name: string; sex: string; birthday: string; studentNo: string; grade: string; className: string; race: string }[];
  // Includes a race even though the platform's file brings its own code. A row's own value must
  // win, so a 回族 student stored as 汉族 would mean that the fill had written over the file.
  const fill = () => ({
    area: dictValue('area_position', '江苏省'),
    sportLevel: dictValue('sport_level', '业余爱好者'),
    race: dictValue('race', '汉族'),
  });
  const confirmWith = (t: string, update = false) =>
    s.call('POST', '/tester/import/confirm', { token, body: { token: t, update, fill: fill() } });
  /** A tester of the member with school fields, as the form stores one. */
  async function schoolTester(name: string, birthday: string, fields: { studentNo?: string; grade?: string; className?: string }) {
    // Goes through the form twice: create the tester, read it back, then send the whole record
    // with the school fields laid over it, so the other fields return as they were read.
    const id = await addTester(name, birthday);
    const info = await s.call('GET', `/tester/getInfo/${id}`, { token, query: { pageNum: '1', pageSize: '1' } });
    const put = await s.call('PUT', '/tester', { token, body: { ...info.data.appMemberTester, ...fields } });
    // Checked here because a refused save would leave a tester without the 学籍号 that the calling
    // test relies on, and the failure would then show up far from its cause.
    expect(put.code, put.msg).toBe(200);
    return id;
  }

  it('imports a class of 40 exported by the platform as it is: codes read, result columns ignored, found by its class', async () => {
    // The mix covers text and number cells. For i = 0 the birthday is the number 20120301, for i =
    // 1 the text 20120302; `i % 28` keeps the day between 1 and 28. Race is the text 03 for i = 4
    // and the number 3 for i = 5, as the zero is lost in a number cell, and both must be read as
    // 回族.
    const students = Array.from({ length: 40 }, (_, i) => ({
      name: `初二三班${String(i + 1).padStart(2, '0')}`,
      studentNo: `G2012${String(i + 1).padStart(6, '0')}`,
      sex: i % 2 ? '2' : '1',
      // As the platform writes it (text), and as a number cell a spreadsheet made of it.
      birthday: i % 3 ? `201203${String((i % 28) + 1).padStart(2, '0')}` : 20120301 + (i % 28),
      race: i % 9 === 4 ? '03' : i % 9 === 5 ? 3 : '01',
    }));
    const rows = students.map((st, i) =>
      platformRow({
        学籍号: st.studentNo,
        姓名: st.name,
        性别: st.sex,
        出生日期: st.birthday,
        民族代码: st.race,
        家庭住址: '南京市玄武区',
        肺活量: 2600 + i,
        '50米跑': 8.1,
        '1000米跑': `3'5${i % 10}"`,
      }),
    );
    const p = await preview(await xlsx([PLATFORM_HEADER, ...rows]));
    expect(p.code, p.msg).toBe(200);
    expect(p.data.rows).toHaveLength(40);
    expect(p.data.rows.filter((r: { problems: string[] }) => r.problems.length > 0)).toEqual([]);
    // `fills` has no race because the code supplies it, and the school fields are shown in the
    // preview in their readable form: the 22 of the file comes back as 初二.
    expect(p.data.rows[0]).toEqual({
      row: 2,
      name: '初二三班01',
      problems: [],
      existing: false,
      fills: ['area', 'sportLevel'],
      studentNo: 'G2012000001',
      grade: '初二',
      className: '初二(3)班',
    });
    // 民族 comes from its code; the file has no 地区 or 运动等级.
    expect(p.data.missing).toEqual(['area', 'sportLevel']);
    expect((await confirmWith(p.data.token)).data).toEqual({ added: 40, updated: 0, skipped: 0 });

    const all = school();
    expect(all).toHaveLength(40);
    expect(all[0]).toEqual({
      name: '初二三班01',
      sex: '男',
      birthday: '2012-03-01',
      studentNo: 'G2012000001',
      grade: '初二',
      className: '初二(3)班',
      race: dictValue('race', '汉族'),
    });
    // The testers come back in the order they were stored, which is that of the file, so the two
    // lists can be compared place by place.
    expect(all.map((t) => t.sex)).toEqual(students.map((st) => (st.sex === '1' ? '男' : '女')));
    // Eight of the forty: i = 4, 13, 22 and 31 from the text 03, and i = 5, 14, 23 and 32 from the
    // number 3.
    expect(all.filter((t) => t.race === dictValue('race', '回族')).map((t) => t.name)).toEqual(
      students.filter((_, i) => i % 9 === 4 || i % 9 === 5).map((st) => st.name),
    );
    // 肺活量 and the runs are results of a test, not a tester's fields; height and weight the file leaves empty.
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM testers WHERE member_id = ? AND height = '' AND weight = ''").get(me)).toEqual({
      n: 40,
    });
    // The class name taken from the file is what the list filters by, so an import that spelled it
    // differently would leave the class impossible to find as a whole.
    const list = await s.call('GET', '/tester/list', { token, query: { pageNum: '1', pageSize: '50', className: '初二(3)班' } });
    expect(list.total).toBe(40);
    expect(list.rows[0]).toMatchObject({ studentNo: expect.stringMatching(/^G2012/), grade: '初二', className: '初二(3)班' });

    // The same file again is the same 40 people.
    const again = await preview(await xlsx([PLATFORM_HEADER, ...rows]));
    // The students are recognised now, and since each has a region, a level and a race stored,
    // there is nothing left to ask for even though the file still lacks two of them.
    expect(again.data.rows.every((r: { existing: boolean; problems: string[] }) => r.existing && r.problems.length === 0)).toBe(true);
    expect(again.data.missing).toEqual([]);
  });

  it('imports the upload file this app writes, into another account, as the same students', async () => {
    // Makes the file with the app's own writer, so a change of its columns or codes that the
    // importer does not follow fails here.
    const bytes = await uploadWorkbook([
      {
        grade: '三年级',
        className: '三年级(2)班',
        studentNo: 'L0001',
        race: '回族',
        name: '吴一',
        sex: '女',
        birthday: '2017-09-01',
        results: new Map([['身高', 128.4]]),
      },
      {
        grade: '三年级',
        className: '三年级(2)班',
        studentNo: 'L0002',
        race: '汉族',
        name: '吴二',
        sex: '男',
        birthday: '2017-10-01',
        results: new Map(),
      },
    ]);
    const p = await preview(bytes);
    // `toEqual` ignores properties that are undefined, so setting `fills` to undefined leaves it
    // out of this comparison, which is about identity and school fields.
    expect(p.data.rows.map((r: object) => ({ ...r, fills: undefined }))).toEqual([
      { row: 2, name: '吴一', problems: [], existing: false, studentNo: 'L0001', grade: '三年级', className: '三年级(2)班' },
      { row: 3, name: '吴二', problems: [], existing: false, studentNo: 'L0002', grade: '三年级', className: '三年级(2)班' },
    ]);
    await confirmWith(p.data.token);
    // 吴一 is stored as 回族 although `confirmWith` sends 汉族 as the fill: the race in the file stands.
    expect(school().map((t) => [t.name, t.sex, t.birthday, t.race])).toEqual([
      ['吴一', '女', '2017-09-01', dictValue('race', '回族')],
      ['吴二', '男', '2017-10-01', dictValue('race', '汉族')],
    ]);
    // Its 身高 column is the tester's height, as a 身高 column always is.
    expect(s.db.prepare('SELECT height FROM testers WHERE member_id = ? AND name = ?').get(me, '吴一')).toEqual({ height: '128.4' });
  });

  // The third entry decides the check: a string is the one exact problem expected, a RegExp a
  // pattern for it, and an object the fields to be read with no problem at all. For example 年级编号
  // 21 with 班级编号 03 gives the class 初一(3)班, the zero dropped, while without a grade the number 7
  // gives just 7班.
  it.each<[string, Record<string, Cell>, Partial<{ grade: string; className: string; studentNo: string }> | string | RegExp]>([
    ['年级编号 of 小学', { 年级编号: 13, 班级编号: '', 班级名称: '三(1)班' }, { grade: '三年级', className: '三(1)班' }],
    [
      '班级编号 alone: the class named by the grade',
      { 年级编号: '21', 班级名称: '', 班级编号: '03' },
      { grade: '初一', className: '初一(3)班' },
    ],
    ['班级编号 alone without a grade', { 年级编号: '', 班级名称: '', 班级编号: 7 }, { className: '7班' }],
    ['班级名称 before 班级编号', { 班级编号: '9', 班级名称: '初二(3)班' }, { grade: '初二', className: '初二(3)班' }],
    ['a 学籍号 of 15 digits in a number cell', { 学籍号: 320105201203011 }, { studentNo: '320105201203011' }],
    ['a full-width 学籍号', { 学籍号: 'Ｇ１２３' }, { studentNo: 'G123' }],
    ['a 学籍号 of 18 digits in a text cell', { 学籍号: '320105201203011234' }, { studentNo: '320105201203011234' }],
    // Excel keeps 15 digits of a number: the rest are lost before the file is saved.
    [
      'a 学籍号 of 18 digits in a number cell',
      { 学籍号: 320105201203011000 },
      '第2行 学籍号：“3.20105201203011E+17”是超过15位的数字，表格只保留了前15位，请将学籍号一列设为文本后重新填写',
    ],
    ['a 学籍号 of 16 digits in a number cell', { 学籍号: 1234567890123450 }, /^第2行 学籍号：“1.23456789012345E\+15”是超过15位的数字/],
    ['a 学籍号 as Excel writes such a number into a .csv', { 学籍号: '3.20105E+17' }, /^第2行 学籍号：“3.20105E\+17”是超过15位的数字/],
    [
      'an unknown 年级编号',
      { 年级编号: '25' },
      '第2行 年级编号：“25”不是年级编号，应为11–16（小学）、21–23（初中）、31–33（高中）或41–44（大学）',
    ],
    ['an unknown 民族代码', { 民族代码: '99' }, '第2行 民族代码：“99”不是民族代码，应为两位数字，如01（汉族）、03（回族）'],
    ['a 民族代码 of a group the dictionary lacks', { 民族代码: '33' }, /^第2行 民族代码：“33”是羌族，不在可选的民族中，可选：汉族、/],
    ['a 学籍号 with a space', { 学籍号: 'G 1' }, '第2行 学籍号：只能包含字母、数字和“-”'],
    ['a 学籍号 of 31 characters', { 学籍号: 'G'.repeat(31) }, '第2行 学籍号：不能超过30个字符'],
    ['a 性别 code that is neither', { 性别: '3' }, '第2行 性别：应为“男”或“女”'],
    ['a birthday of no day', { 出生日期: '20120230' }, '第2行 出生日期：应为 yyyy-MM-dd'],
  ])('reads a platform row with %s', async (_name, over, expected) => {
    // `over` comes last, so a case may replace the 学籍号 G1 or the birthday; what it leaves alone
    // stays valid and adds no problem of its own.
    const p = await preview(await xlsx([PLATFORM_HEADER, platformRow({ 姓名: '甲', 出生日期: '20120301', 学籍号: 'G1', ...over })]));
    expect(p.code, p.msg).toBe(200);
    const [got] = p.data.rows;
    // The whole list of problems is compared, so a second, unexpected message for the same cell
    // fails the case too.
    if (typeof expected === 'string') expect(got.problems).toEqual([expected]);
    else if (expected instanceof RegExp) expect(got.problems).toEqual([expect.stringMatching(expected)]);
    else {
      expect(got.problems).toEqual([]);
      // `toMatchObject` looks at the fields a case names, so the case with a class but no grade
      // need not say what the grade is.
      expect({ grade: got.grade, className: got.className, studentNo: got.studentNo }).toMatchObject(expected);
    }
  });

  it.each<[string, Cell[][], (string | RegExp)[][]]>([
    [
      '年级 in the template’s words, and 七年级',
      [
        ['姓名', '性别', '出生日期', '年级', '班级'],
        ['甲', '男', '2013-01-01', '高二', '高二(1)班'],
        ['乙', '女', '2013-01-02', '七年级', ''],
        ['丙', '女', '2013-01-03', '初四', ''],
      ],
      [[], [], ['第4行 年级：应为一年级至大四之一（如“初一”“高二”），或不填']],
    ],
    [
      '年级 and 年级编号 that disagree, 民族 and 民族代码 that disagree',
      [
        ['姓名', '性别', '出生日期', '年级', '年级编号', '民族', '民族代码'],
        ['甲', '男', '2013-01-01', '初一', '22', '回族', '01'],
      ],
      [['第2行 民族代码：“01”是汉族，与民族“回族”不符', '第2行 年级编号：“22”是初二，与年级“初一”不符']],
    ],
  ])('checks 年级 and the codes beside the template’s columns: %s', async (_name, rows, problems) => {
    // The checks span columns: a code and a label in the same row must mean the same thing, so 22
    // beside 初一 is refused rather than one of them being picked silently. The race message comes
    // before the grade message.
    const p = await preview(await xlsx(rows));
    expect(p.data.rows.map((r: { problems: string[] }) => r.problems)).toEqual(problems);
    // 七年级 is another name for 初一 and is shown under the dictionary's own word. The condition is
    // there because the second case has a single row.
    if (p.data.rows[1]) expect(p.data.rows[1].grade).toBe('初一');
  });

  it('refuses a 学籍号 an earlier row repeats, or another tester holds; matches by 学籍号 before name and birthday', async () => {
    // Holds G1 before the file is read. The rows below then try each way a row can meet a stored
    // tester or an earlier row: by number, by number with another birthday, and by name and
    // birthday without a number.
    await schoolTester('王五', '2012-05-05', { studentNo: 'G1', grade: '初二', className: '初二(1)班' });
    const header = ['姓名', '性别', '出生日期', '学籍号'];
    const p = await preview(
      await xlsx([
        header,
        ['赵六', '男', '2012-06-06', 'G2'],
        ['钱七', '男', '2012-07-07', 'G2'],
        ['孙八', '男', '2012-08-08', 'G1'],
        ['王伍', '女', '2012-05-05', 'G1'],
        ['王五', '女', '2012-05-05', ''],
        ['李九', '女', '2012-09-09', 'G3'],
      ]),
    );
    // Cut down to row, match and problems, so the expected table can be read beside the file's
    // rows.
    const shown = p.data.rows.map((r: { row: number; existing: boolean; problems: string[] }) => [r.row, r.existing, r.problems]);
    expect(shown).toEqual([
      [2, false, []],
      [3, false, ['第3行 学籍号：与第2行重复（学籍号相同）']],
      // Another person's 学籍号: the same message as the tester form's.
      [4, false, ['第4行 学籍号：学籍号G1已被受测人员“王五”使用，请核对']],
      // The same 学籍号 and birthday: 王五, whose name the file spells another way.
      [5, true, []],
      // 王五 again, by name and birthday: the row above is already that tester.
      [6, false, ['第6行 姓名：与第5行是同一受测人员“王五”']],
      [7, false, []],
    ]);
    // Six rows: 赵六 and 李九 are new, the row 王伍 updates the stored tester, and the three rows with
    // problems are skipped.
    expect((await confirmWith(p.data.token, true)).data).toEqual({ added: 2, updated: 1, skipped: 3 });
    // The updated tester comes first as the oldest. Its name is now 王伍, as the file spells it,
    // while its grade and class stay, since the file has no columns for them.
    expect(school().map((t) => [t.name, t.studentNo, t.grade, t.className])).toEqual([
      ['王伍', 'G1', '初二', '初二(1)班'],
      ['赵六', 'G2', '', ''],
      ['李九', 'G3', '', ''],
    ]);
  });

  it('refuses a row of the name and birthday of a tester with another 学籍号, rather than storing a second one or over the first', async () => {
    // G1 is stored and the file says G7 for the same name and birthday. It could be a wrong number
    // or a second person, and the importer cannot tell which, so the row is handed back to the
    // user.
    await schoolTester('王五', '2012-05-05', { studentNo: 'G1' });
    const p = await preview(
      await xlsx([
        ['姓名', '性别', '出生日期', '学籍号'],
        ['王五', '女', '2012-05-05', 'G7'],
      ]),
    );
    expect(p.data.rows[0].problems).toEqual(['第2行 学籍号：与已有的受测人员“王五”姓名和出生日期相同，但其学籍号为G1，请核对']);
  });

  it('stores nothing when a 学籍号 the preview found free is taken before the confirmation', async () => {
    const p = await preview(
      await xlsx([
        ['姓名', '性别', '出生日期', '学籍号'],
        ['赵六', '男', '2012-06-06', 'G2'],
        ['钱七', '男', '2012-07-07', 'G3'],
      ]),
    );
    // Makes sure that both numbers were free at the preview, so the refusal that follows comes
    // from what changed in between.
    expect(p.data.rows.map((r: { problems: string[] }) => r.problems)).toEqual([[], []]);
    // Another phone saves a tester with it meanwhile.
    await schoolTester('周十', '2012-10-10', { studentNo: 'G3' });
    // The confirmation has to compare with the testers as they are now and not trust the verdict
    // stored with the preview. The message names the row and asks for the file again, as the
    // user's picture of it is out of date.
    expect(await confirmWith(p.data.token)).toMatchObject({
      code: 500,
      msg: '第3行 学籍号：学籍号G3已被受测人员“周十”使用，请核对。受测人员在预览后有变动，请重新选择文件',
    });
    // 赵六, whose number G2 was still free, is not stored either: the file goes in as a whole or not
    // at all once its preview no longer holds.
    expect(school().map((t) => t.name)).toEqual(['周十']);
  });

  it.each<[string, Cell[][]]>([
    [
      'their columns missing',
      [
        ['姓名', '性别', '出生日期'],
        ['王五', '女', '2012-05-05'],
      ],
    ],
    [
      'their cells empty',
      [
        [...HEADER],
        row('王五', { 出生日期: '2012-05-05', '身高(cm)': '', '体重(kg)': null, 运动项目: '', 地区: '', 运动等级: '', 民族: '' }),
      ],
    ],
  ])('keeps what a tester has stored where the file’s row is empty on updating it: %s', async (_name, rows) => {
    const id = await schoolTester('王五', '2012-05-05', { studentNo: 'G1', grade: '初二', className: '初二(1)班' });
    // Takes the full row with each column of the table, so the comparison after the update also
    // catches a change in a field that no reply shows.
    const before = s.db.prepare('SELECT * FROM testers WHERE tester_id = ?').get(id);
    const p = await preview(await xlsx(rows));
    // Nothing to fill, though region, level and race are empty or absent in the file: the tester
    // already has them.
    expect(p.data.rows).toEqual([{ row: 2, name: '王五', problems: [], existing: true, fills: [] }]);
    // The row counts as updated even though it ends up with the values it had.
    expect((await confirm(p.data.token, true)).data).toEqual({ added: 0, updated: 1, skipped: 0 });
    expect(s.db.prepare('SELECT * FROM testers WHERE tester_id = ?').get(id)).toEqual(before);
  });

  it('updates a stored value with the file’s where the file gives one', async () => {
    const id = await schoolTester('王五', '2012-05-05', { studentNo: 'G1', grade: '初一', className: '初一(1)班' });
    // Mixes cells with and without a value in one row: height, grade and class are given and
    // replace the stored ones, whereas the empty weight and 学籍号 leave 50 and G1 in place.
    const p = await preview(
      await xlsx([
        [...HEADER],
        row('王五', { 出生日期: '2012-05-05', '身高(cm)': 151, '体重(kg)': '', 学籍号: '', 年级: '初二', 班级: '初二(1)班' }),
      ]),
    );
    await confirm(p.data.token, true);
    expect(
      s.db
        .prepare('SELECT height, weight, student_no AS studentNo, grade, class_name AS className FROM testers WHERE tester_id = ?')
        .get(id),
    ).toEqual({
      height: '151',
      weight: '50',
      studentNo: 'G1',
      grade: '初二',
      className: '初二(1)班',
    });
  });

  it('exports the school fields, as text, so the file imports again as the same people and changes nothing', async () => {
    // The leading zeros are the point: as a number cell this 学籍号 would come back as 12345 and no
    // longer match the tester.
    await schoolTester('王五', '2012-05-05', { studentNo: '0012345', grade: '初二', className: '初二(1)班' });
    await schoolTester('赵六', '2012-06-06', { studentNo: 'G2', grade: '初二', className: '初二(2)班' });
    await addTester('孙八', '2012-08-08');
    const before = s.db.prepare('SELECT * FROM testers WHERE member_id = ? ORDER BY tester_id').all(me);
    const reply = await s.call('POST', '/tester/export', { token });
    const { wb } = await workbookAt(reply.data.url);
    const ws = wb.worksheets[0];
    expect(values(ws, 1)).toEqual([...ROSTER_COLUMNS]);
    // The school fields are the last three of the template's twelve columns, hence the slice after
    // nine.
    expect(values(ws, 2).slice(9)).toEqual(['0012345', '初二', '初二(1)班']);
    // Writes the workbook out again and imports that, so the check runs from stored tester to file
    // and back.
    const again = await preview(new Uint8Array(await wb.xlsx.writeBuffer()));
    expect(again.data.rows).toEqual([
      { row: 2, name: '王五', problems: [], existing: true, fills: [], studentNo: '0012345', grade: '初二', className: '初二(1)班' },
      { row: 3, name: '赵六', problems: [], existing: true, fills: [], studentNo: 'G2', grade: '初二', className: '初二(2)班' },
      { row: 4, name: '孙八', problems: [], existing: true, fills: [] },
    ]);
    expect((await confirm(again.data.token, true)).data).toEqual({ added: 0, updated: 3, skipped: 0 });
    // All three count as updated, and yet no column of any of them differs, so exporting and
    // importing again loses nothing.
    expect(s.db.prepare('SELECT * FROM testers WHERE member_id = ? ORDER BY tester_id').all(me)).toEqual(before);
  });
});

/**
 * The parts of a sound workbook with one good row, not yet zipped, for the cases below to bend in
 * one respect each. The cells are turned to text because the sheet is written by hand. If a bent
 * archive were read after all, this row would turn up in the preview.
 */
const hiddenRoster = () => workbookParts(sheetXml([[...HEADER], row('王小丫').map(String)]));

describe('hostile files', () => {
  const testerRows = () => s.db.prepare('SELECT COUNT(*) AS n FROM testers WHERE member_id = ?').get(me);
  const previews = () => s.db.prepare('SELECT COUNT(*) AS n FROM roster_previews').get();

  it('reads a workbook assembled by hand as Excel would, so the refusals below are the archive’s own', async () => {
    // The baseline: the same parts zipped plainly are accepted. Without this, a mistake in the
    // hand-made workbook would let the refusals below pass for the wrong reason.
    const p = await preview(zipOf(hiddenRoster()));
    expect(p.data.rows).toEqual([{ row: 2, name: '王小丫', problems: [], existing: false, fills: [] }]);
  });

  // What an archive says of itself is not taken at its word: the number of entries and the
  // unpacked size are stated in the file and may differ from what unpacking yields. The last case
  // states its size truthfully and is refused for the amount, so it gets its own message.
  it.each<[string, () => Uint8Array, string]>([
    // Read from the file's start, a decoy's one harmless entry passes any check; shifted by the
    // bytes before the archive, as the unpacking library reads it, the workbook behind it.
    ['bytes before the archive', () => decoyZip(hiddenRoster()), NOT_A_SHEET],
    [
      'an end record counting fewer entries than its directory holds',
      () => zipOf([{ name: 'docProps/app.xml', data: '<Properties/>' }, ...hiddenRoster()], { statedCount: 1 }),
      NOT_A_SHEET,
    ],
    [
      'a sheet stating a smaller size than it unpacks to',
      () => zipOf(hiddenRoster().map((p) => (p.name.endsWith('sheet1.xml') ? { ...p, statedSize: 200 } : p))),
      NOT_A_SHEET,
    ],
    [
      'parts unpacking past 32 MB together, as stated',
      () => zipOf([...hiddenRoster(), { name: 'xl/sharedStrings.xml', data: new Uint8Array(33 * 1024 * 1024) }]),
      TOO_LARGE_INSIDE,
    ],
  ])('refuses %s, and keeps nothing', async (_name, file, msg) => {
    const p = await preview(file());
    expect(p).toMatchObject({ code: 500, msg });
    expect(previews()).toEqual({ n: 0 });
    expect(testerRows()).toEqual({ n: 0 });
  });

  it('stops reading a file of 650 000 rows at the rows it reads, apart from the server, which answers others meanwhile', async () => {
    // Built before the processor time is first read, so the cost of making the file does not count
    // against the server.
    const file = manyRowsWorkbook(650_000);
    // The file has to pass the upload limit, or it would be refused for its size and the row limit
    // would never be reached.
    expect(file.length).toBeLessThan(ROSTER_MAX_BYTES);
    const cpu = process.cpuUsage();
    // Not awaited yet: the next request has to be sent while this file is still being read, to
    // show that reading it does not hold up another member.
    const reading = preview(file);
    const other = await s.call('GET', '/app/userInfo', { token: s.tokenFor('team') });
    const p = await reading;
    // Given the earlier reading, this returns the time spent since, in microseconds; the division
    // by 1000 below makes it milliseconds. The test and the server share this process, so work
    // done in another process does not appear in it.
    const used = process.cpuUsage(cpu);
    expect(other.code).toBe(200);
    // Read up to the rows a file may have, not to its end (which would have found no data rows).
    expect(p).toMatchObject({ code: 500, msg: TOO_MANY_LINES });
    // The server's own process spent only the upload's form and the hand-over on it: the rows were read elsewhere.
    expect((used.user + used.system) / 1000).toBeLessThan(400);
  });
});

/** Spreadsheet jobs run in this thread, each waiting for `open()` first, to hold them in line. */
function gatedSheets() {
  // The jobs that the server has started and that now wait to be let go, each held as the function
  // that releases it.
  const waiting: (() => void)[] = [];
  let started = 0;
  // Counts a job when the server starts it and then holds it, so `started` tells how many have
  // left the line, not how many were asked for.
  const gate = async <T>(work: () => Promise<T>) => {
    started++;
    await new Promise<void>((resolve) => waiting.push(resolve));
    return work();
  };
  // The real work runs once a job is released, in this process. The casts pick out the reply that
  // belongs to the kind of job sent.
  const jobs: SheetJobs = {
    read: (bytes) => gate(async () => ((await runSheetJob({ kind: 'read', bytes })) as Extract<SheetReply, { kind: 'read' }>).result),
    write: (job) => gate(async () => ((await runSheetJob(job)) as Extract<SheetReply, { kind: 'written' }>).bytes),
  };
  return {
    jobs,
    // A getter, because the count goes on changing after this object is returned; a plain property
    // would stay at 0.
    get started() {
      return started;
    },
    // Empties the list as it releases, so a job that starts later waits for the next `open`.
    open: () => waiting.splice(0).forEach((go) => go()),
  };
}

/**
 * A short real pause that lets requests already sent reach the line before the next one is made;
 * the order of arrival decides who is refused.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('how many spreadsheets are read and written at once', () => {
  it('takes one at a time: a member’s second waits behind its first, a third is refused at once, and a full line refuses others', async () => {
    const gate = gatedSheets();
    // One job runs and two may wait. The member's first export takes the running place and its
    // second a waiting place, which leaves one place for someone else.
    s = createTestServer({ sheetJobs: gate.jobs, limits: { ...TEST_LIMITS, sheetJobsAtOnce: 1, sheetLine: 2 } });
    token = s.tokenFor('personal');
    const exportRoster = (who = token) => s.call('POST', '/tester/export', { token: who });
    const first = exportRoster();
    await settle();
    const second = exportRoster();
    await settle();
    // Sent with `fetch`, since the HTTP status and the Retry-After header are checked as well as
    // the message.
    const third = await s.fetch(`${API_BASE}/tester/export`, { method: 'POST', headers: { Authorization: token } });
    expect(third.status).toBe(429);
    expect(third.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await third.json()).toMatchObject({ code: 429, msg: SHEET_MEMBER_BUSY });
    // A preview of the member counts in the same places.
    expect(await preview(await xlsx([HEADER, row('王小丫')]))).toMatchObject({ code: 429, msg: SHEET_MEMBER_BUSY });
    // Still just the first export: the second waits, and the refused ones were never handed to the
    // job runner.
    expect(gate.started).toBe(1);
    // Another member takes the last place in line; past it the next is refused.
    const other = exportRoster(s.tokenFor('team'));
    await settle();
    // A third account is needed here. The first member would be refused for its own two jobs, and
    // this test has to see the refusal that is due to the full line.
    const team2 = issueToken(
      s.db,
      Number(s.db.prepare("INSERT INTO members (telphone, invite_code) VALUES ('13910009999', 'INVX')").run().lastInsertRowid),
      s.options.now(),
    );
    expect(await exportRoster(team2)).toMatchObject({ code: 429, msg: SHEET_SERVER_BUSY });
    let done = false;
    // `finally` sets the flag on failure as well, so the loop below ends even if one of the
    // exports is rejected.
    const all = Promise.all([first, second, other]).finally(() => (done = true));
    // Opening the gate once is not enough: with one job at a time, the next starts and begins to
    // wait only after the one before it has finished.
    while (!done) {
      gate.open();
      await settle();
    }
    expect((await all).map((r) => r.code)).toEqual([200, 200, 200]);
    // Three exports ran in all, so none of the refused requests was quietly carried out later.
    expect(gate.started).toBe(3);
  });

  it('answers a file its reading process gave up on, and an export it could not write, with a clear message', async () => {
    // Both jobs fail as they would if the process reading or writing the sheet had been killed.
    // The member is told which of the two went wrong in plain words, without the internal reason.
    const failing: SheetJobs = {
      read: () => Promise.reject(new JobFailed('the process exited (SIGKILL)')),
      write: () => Promise.reject(new JobFailed('the process exited (SIGKILL)')),
    };
    s = createTestServer({ sheetJobs: failing });
    token = s.tokenFor('personal');
    expect(await preview(await xlsx([HEADER, row('王小丫')]))).toMatchObject({ code: 500, msg: UNREADABLE });
    expect(await s.call('POST', '/tester/export', { token })).toMatchObject({ code: 500, msg: SHEET_FAILED });
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM roster_previews').get()).toEqual({ n: 0 });
  });
});

describe('the template', () => {
  it('has the roster columns with one example row that imports as it is, and the allowed values', async () => {
    const res = await s.fetch(`${API_BASE}/tester/import/template`, { headers: { Authorization: token } });
    expect(res.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    // The name holds characters outside ASCII, so the header has to carry it percent-encoded in
    // its `filename*` form.
    expect(res.headers.get('content-disposition')).toContain("filename*=UTF-8''%E5%8F%97");
    const bytes = new Uint8Array(await res.arrayBuffer());
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['受测人员', '可选值']);
    // ExcelJS numbers columns from 1 and leaves index 0 of a row's values empty, hence the leading
    // undefined.
    expect(wb.worksheets[0].getRow(1).values).toEqual([undefined, ...ROSTER_COLUMNS]);
    expect(wb.worksheets[0].actualRowCount).toBe(2);
    const lists = wb.worksheets[1];
    expect([1, 2, 3, 4, 5].map((c) => lists.getCell(1, c).value)).toEqual(['性别', '地区', '运动等级', '民族', '年级']);
    // The heading and 34 regions, the same number that the message for an unknown region gives.
    expect(lists.getColumn(2).values.filter(Boolean)).toHaveLength(35);
    expect(lists.getColumn(5).values.filter(Boolean)).toEqual(['年级', ...GRADES]);
    const notes = lists.getColumn(7).values.filter(Boolean).join('\n');
    for (const word of ['学籍号', '年级编号', '班级名称', '民族代码', '空白的单元格保留']) expect(notes).toContain(word);
    // The downloaded bytes go straight back in, so the example row has to satisfy the rules of the
    // import, and a rule made stricter without changing the template fails here.
    const p = await preview(bytes);
    expect(p.data.rows).toEqual([
      { row: 2, name: '张三', problems: [], existing: false, fills: [], studentNo: 'G2010031501', grade: '初三', className: '初三(2)班' },
    ]);
  });
});

// ---- results and rosters to Excel ----

const at = (month: number, day: number) => fromWall(2026, month, day, 9);

/** Completes a plan of these testers and items with the given attempts, tested at `when`. */
function completedTest(name: string, when: number, attempts: Record<number, Record<number, string[]>>, ownerId = me): number {
  const testerIds = Object.keys(attempts).map(Number);
  // Testers may have different items, so the plan gets each item that anyone has, once. Object
  // keys are strings, which is why ids are turned back into numbers.
  const courseIds = [...new Set(Object.values(attempts).flatMap((byCourse) => Object.keys(byCourse).map(Number)))];
  const planId = insertSeedPlan(s.db, { ownerId, name, planAt: when, courseIds, testerIds, checked: true }, when);
  const plan = planForTest(s.db, planId, ownerId)!;
  // The attempt number is taken from the position before the empty entries are dropped, so `['',
  // '225']` would record 225 as the second attempt. An empty text is thus an attempt not taken,
  // and `from` is empty because a new plan has no earlier value.
  const changes = Object.entries(attempts).flatMap(([testerId, byCourse]) =>
    Object.entries(byCourse).flatMap(([courseId, values]) =>
      values
        .map((to, i) => ({ testerId: Number(testerId), courseId: Number(courseId), attempt: i + 1, from: '', to }))
        .filter((c) => c.to !== ''),
    ),
  );
  const conditions = { area: '星岚体育馆', testTime: wallMinute(when), temperature: '12.5', humidity: '40' };
  // Sent an hour after the time of the test, so the moment of completion and the time of the test
  // differ, and an export showing the wrong one would be noticed.
  const done = saveTestSend(s.db, plan, { conditions, complete: true, sendId: null, form: { kind: 'changes', changes } }, when + 3600_000);
  // Stops at once if the record was refused; otherwise the tests would fail later on an export
  // without results.
  if (!done.ok || !done.completed) throw new Error('fixture test not completed');
  return planId;
}

/**
 * The download needs a credential, and `who` has to be the member who asked for the export, since
 * the file is given to nobody else.
 */
async function workbookAt(url: string, who = token) {
  const res = await s.fetch(url, { headers: { Authorization: who } });
  expect(res.status).toBe(200);
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(await res.arrayBuffer()) as unknown as ExcelJS.Buffer);
  return { wb, res };
}

/**
 * Drops the unused index 0. A gap between cells shows as undefined, while empty cells at the end
 * are not in the array at all, so expected rows may be shorter than the header.
 */
const values = (ws: ExcelJS.Worksheet, r: number) => (ws.getRow(r).values as unknown[]).slice(1);

describe('results to Excel', () => {
  let sprint: number;
  let jump: number;
  let man: number;
  let woman: number;
  let planId: number;
  // Runs after the outer beforeEach, so the server is already there. The woman has no jump at all
  // and one sprint, and the man leaves his third jump out, which gives both kinds of gap for the
  // export to handle.
  beforeEach(async () => {
    sprint = courseIdByName(s.db, '30米冲刺跑');
    jump = courseIdByName(s.db, '立定跳远');
    man = await addTester('张明', '2010-05-01', '男');
    woman = await addTester('李红', '2010-06-01', '女');
    planId = completedTest('春季体测', at(9, 1), {
      [man]: { [sprint]: ['4.90', '4.70'], [jump]: ['200', '225', ''] },
      [woman]: { [sprint]: ['5.50', ''], [jump]: ['', '', ''] },
    });
  });

  it('writes the conditions, one row per tester with every attempt, best, percentile and ability as numbers, and a sheet per item', async () => {
    const reply = await s.call('POST', `/app/test/${planId}/xlsx`, { token });
    expect(reply).toMatchObject({ code: 200, msg: '导出成功' });
    // The address names the plan and a file of 32 hexadecimal digits, so it cannot be worked out
    // from the plan alone.
    expect(reply.data.url).toMatch(new RegExp(`^${API_BASE}/app/test/${planId}/xlsx/[0-9a-f]{32}\\.xlsx$`));
    const { wb, res } = await workbookAt(reply.data.url);
    // Two names are sent: a plain one with just the date for clients that read ASCII, and the full
    // one with the plan's name, encoded.
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="export_2026-09-01.xlsx"; filename*=UTF-8''${encodeURIComponent('春季体测_2026-09-01.xlsx')}`,
    );
    expect(wb.worksheets.map((w) => w.name)).toEqual(['成绩汇总', '30米冲刺跑', '立定跳远']);
    const first = wb.worksheets[0];
    expect([1, 2, 3, 4, 5].map((r) => values(first, r))).toEqual([
      ['计划名称', '春季体测'],
      ['测试时间', '2026-09-01 09:00'],
      ['测试地点', '星岚体育馆'],
      ['温度(℃)', 12.5],
      ['湿度(%)', 40],
    ]);
    // Each item takes as many attempt columns as it allows, two for the sprint and three for the
    // jump, whether or not they were used, and then best, percentile and ability. The unit is part
    // of the heading so that the cells can be numbers.
    expect(values(first, 7)).toEqual([
      '序号',
      '姓名',
      '性别',
      '出生日期',
      '30米冲刺跑 第1次(秒)',
      '30米冲刺跑 第2次(秒)',
      '30米冲刺跑 最好成绩(秒)',
      '30米冲刺跑 百分位',
      '30米冲刺跑 能力值',
      '立定跳远 第1次(厘米)',
      '立定跳远 第2次(厘米)',
      '立定跳远 第3次(厘米)',
      '立定跳远 最好成绩(厘米)',
      '立定跳远 百分位',
      '立定跳远 能力值',
    ]);
    // 4.70 s on the man's row [5.3, 4.95, 4.65, 4.4, 4.2] is the 45.8th percentile; 225 cm on [185, 205, 225, 242, 255] the 50th.
    expect(values(first, 8)).toEqual([1, '张明', '男', '2010-05-01', 4.9, 4.7, 4.7, 45.8, 46, 200, 225, undefined, 225, 50, 50]);
    // An attempt not taken stays empty, and an item without any attempt has no best.
    expect(values(first, 9)).toEqual([2, '李红', '女', '2010-06-01', 5.5, undefined, 5.5, 50, 50]);
    expect(typeof first.getCell('E8').value).toBe('number');
    const sprintSheet = wb.worksheets[1];
    // An item's own sheet starts with its header in row 1, without the lines of conditions that
    // come first on the summary.
    expect(values(sprintSheet, 1)).toEqual(['序号', '姓名', '性别', '第1次(秒)', '第2次(秒)', '最好成绩(秒)', '百分位', '能力值']);
    expect(values(sprintSheet, 2)).toEqual([1, '张明', '男', 4.9, 4.7, 4.7, 45.8, 46]);
  });

  it('is refused to another member, and its file answers only the member who exported it', async () => {
    const other = s.tokenFor('team');
    expect(await s.call('POST', `/app/test/${planId}/xlsx`, { token: other })).toMatchObject({ code: 500, msg: '计划不存在' });
    const reply = await s.call('POST', `/app/test/${planId}/xlsx`, { token });
    // Holding the address is not enough: another member gets 404, as if there were no such file,
    // and a request without a credential gets 401.
    const res = await s.fetch(reply.data.url, { headers: { Authorization: other } });
    expect(res.status).toBe(404);
    expect((await s.fetch(reply.data.url)).status).toBe(401);
    // The report's document address serves PDFs only, not a spreadsheet labelled as one.
    const name = reply.data.url.slice(reply.data.url.lastIndexOf('/') + 1);
    expect((await s.fetch(`${API_BASE}/app/test/export/${name}`, { headers: { Authorization: token } })).status).toBe(404);
  });

  it('is read by a leader the plan names, as the report is', async () => {
    const teamToken = s.tokenFor('team');
    const team = s.memberIdOf('team');
    // Takes a member who belongs to the team and makes a credential for that id directly, so the
    // request comes from the leader and not from the team's owner.
    const leader = (
      s.db.prepare('SELECT member_id AS id FROM members WHERE team_owner_id = ? ORDER BY member_id LIMIT 1').get(team) as { id: number }
    ).id;
    const leaderToken = issueToken(s.db, leader, s.options.now());
    const teamTester = Number(
      s.db.prepare("INSERT INTO testers (member_id, name, sex, birthday) VALUES (?, '队员甲', '男', '2009-01-01')").run(team)
        .lastInsertRowid,
    );
    const when = at(9, 2);
    // The plan names its tester through the leader's entry, and it is this entry that lets the
    // leader export it.
    const led = insertSeedPlan(
      s.db,
      {
        ownerId: team,
        name: '队内测试',
        planAt: when,
        courseIds: [sprint],
        leaders: [{ memberId: leader, testerIds: [teamTester] }],
        checked: true,
      },
      when,
    );
    const plan = planForTest(s.db, led, team)!;
    const conditions = { area: '训练馆', testTime: wallMinute(when), temperature: '20', humidity: '50' };
    const change = { testerId: teamTester, courseId: sprint, attempt: 1, from: '', to: '4.65' };
    expect(
      saveTestSend(s.db, plan, { conditions, complete: true, sendId: null, form: { kind: 'changes', changes: [change] } }, when + 3600_000),
    ).toMatchObject({ ok: true, completed: true });

    const reply = await s.call('POST', `/app/test/${led}/xlsx`, { token: leaderToken });
    expect(reply.code).toBe(200);
    const { wb } = await workbookAt(reply.data.url, leaderToken);
    // The sprint's second attempt stays an empty cell, and 4.65, which is the middle value for
    // men, gives 50.
    expect(values(wb.worksheets[0], 8)).toEqual([1, '队员甲', '男', '2009-01-01', 4.65, undefined, 4.65, 50, 50]);
    // The file is the leader's own: not even the plan's owner is given it.
    expect((await s.fetch(reply.data.url, { headers: { Authorization: teamToken } })).status).toBe(404);
    // A member outside the team is told that the plan does not exist, the same words as for a plan
    // that never was.
    expect(await s.call('POST', `/app/test/${led}/xlsx`, { token })).toMatchObject({ msg: '计划不存在' });
  });

  it('is refused for a plan not yet completed', async () => {
    // The plan has a tester and an item but no results were sent, so it is its owner who is
    // refused here, because of the plan's state and not for lack of access.
    const pending = insertSeedPlan(
      s.db,
      { ownerId: me, name: '未完成', planAt: at(12, 20), courseIds: [sprint], testerIds: [man] },
      s.options.now(),
    );
    expect(await s.call('POST', `/app/test/${pending}/xlsx`, { token })).toMatchObject({ code: 500, msg: '测试尚未完成，暂无报告' });
  });

  it('exports the tester list in the template’s columns, and the file imports again as the same people', async () => {
    const reply = await s.call('POST', '/tester/export', { token });
    expect(reply.code).toBe(200);
    const { wb, res } = await workbookAt(reply.data.url);
    const bytes = await wb.xlsx.writeBuffer();
    expect(res.headers.get('content-disposition')).toContain(encodeURIComponent('受测人员_2026-12-01.xlsx'));
    const ws = wb.worksheets[0];
    expect(values(ws, 1)).toEqual([...ROSTER_COLUMNS]);
    // Height and weight are stored as text but exported as numbers. The three school fields are
    // written as empty texts, so they appear here where empty cells would not.
    expect(values(ws, 2)).toEqual(['张明', '男', '2010-05-01', 160, 50, '北京市', '田径', '业余爱好者', '汉族', '', '', '']);
    const again = await preview(new Uint8Array(bytes));
    expect(again.data.rows).toEqual([
      { row: 2, name: '张明', problems: [], existing: true, fills: [] },
      { row: 3, name: '李红', problems: [], existing: true, fills: [] },
    ]);
  });
});

describe('a tester’s history', () => {
  it('lists each item with results, the best of every completed test oldest first, with its percentile', async () => {
    const sprint = courseIdByName(s.db, '30米冲刺跑');
    const jump = courseIdByName(s.db, '立定跳远');
    const man = await addTester('张明', '2010-05-01', '男');
    const other = await addTester('李红', '2010-06-01', '女');
    // Completed out of order: the history is ordered by test time.
    completedTest('复测', at(10, 1), {
      [man]: { [sprint]: ['4.65', '4.80'], [jump]: ['242', '230', '235'] },
      [other]: { [sprint]: ['6.00', ''] },
    });
    // Best depends on the item: 4.70 for the sprint, where lower is better, and 225 for the jump,
    // where higher is.
    completedTest('初测', at(9, 1), { [man]: { [sprint]: ['4.90', '4.70'], [jump]: ['200', '225', ''] } });
    completedTest('三测', at(11, 1), { [man]: { [sprint]: ['4.40', ''] } });
    // A plan not completed adds nothing.
    insertSeedPlan(s.db, { ownerId: me, name: '未完成', planAt: at(12, 20), courseIds: [sprint], testerIds: [man] }, s.options.now());

    const reply = await s.call('GET', `/tester/${man}/history`, { token });
    expect(reply.code).toBe(200);
    // Items come in the order of their ids, which depend on the seed, so the test works the order
    // out and does not assume that the sprint is first.
    const [first, second] = [sprint, jump].sort((a, b) => a - b);
    const byId = Object.fromEntries(reply.data.items.map((i: { courseId: number }) => [i.courseId, i]));
    expect(reply.data.items.map((i: { courseId: number }) => i.courseId)).toEqual([first, second]);
    // Counts the items, not the tests or the points on their lines.
    expect(reply.data.total).toBe(2);
    // 4.65 and 4.40 are the third and fourth reference values for men, the 50th and 75th
    // percentiles. 4.70 lies five sixths of the way from 4.95 (25th) to 4.65 (50th): 25 + 25 × 5/6
    // = 45.8. The other tester's 6.00 must not appear.
    expect(byId[sprint]).toEqual({
      courseId: sprint,
      projectName: '30米冲刺跑',
      unit: '秒',
      lowerIsBetter: true,
      points: [
        { testTime: '2026-09-01 09:00:00', best: 4.7, percentile: 45.8 },
        { testTime: '2026-10-01 09:00:00', best: 4.65, percentile: 50 },
        { testTime: '2026-11-01 09:00:00', best: 4.4, percentile: 75 },
      ],
    });
    // Two points for three tests, because the third had no jump: a test without a result for the
    // item leaves no gap or zero in its line.
    expect(byId[jump]).toEqual({
      courseId: jump,
      projectName: '立定跳远',
      unit: '厘米',
      lowerIsBetter: false,
      points: [
        { testTime: '2026-09-01 09:00:00', best: 225, percentile: 50 },
        { testTime: '2026-10-01 09:00:00', best: 242, percentile: 75 },
      ],
    });

    // Paging goes by item, so page 2 of size 1 is the second item with its whole line, and the
    // total stays 2.
    const page = await s.call('GET', `/tester/${man}/history`, { token, query: { pageNum: '2', pageSize: '1' } });
    expect(page.data.items.map((i: { courseId: number }) => i.courseId)).toEqual([second]);
    expect(page.data.total).toBe(2);
  });

  it('answers only the tester’s owner', async () => {
    const man = await addTester('张明', '2010-05-01', '男');
    // Someone else's tester is reported as not existing, whereas the owner of a tester without any
    // results gets a normal reply with an empty list.
    expect(await s.call('GET', `/tester/${man}/history`, { token: s.tokenFor('team') })).toMatchObject({
      code: 500,
      msg: '受测人员不存在',
    });
    expect(await s.call('GET', `/tester/${man}/history`, { token })).toMatchObject({ code: 200, data: { items: [], total: 0 } });
  });
});

describe('limits', () => {
  it('counts previews and exports together per member, through the one limiter', async () => {
    // Two uses a minute, shared. The preview takes one and the export the other, so the third
    // request is refused whichever kind it is.
    s = createTestServer({ limits: { ...TEST_LIMITS, sheetPerMember: [{ limit: 2, windowMs: 60_000 }] } });
    token = s.tokenFor('personal');
    const file = await xlsx([HEADER, row('王小丫')]);
    expect((await preview(file)).code).toBe(200);
    expect((await s.call('POST', '/tester/export', { token })).code).toBe(200);
    const res = await s.fetch(`${API_BASE}/tester/export`, { method: 'POST', headers: { Authorization: token } });
    expect(res.status).toBe(429);
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await res.json()).msg).toMatch(/^导出过于频繁，请.+后再试$/);
    // The refusal names what was being tried, import here and export above, although both are
    // counted together.
    expect((await preview(file)).msg).toMatch(/^导入过于频繁，请.+后再试$/);
    // Past the one-minute window on the server's clock, after which the places are free again.
    s.advance(2 * 60_000);
    expect((await preview(file)).code).toBe(200);
  });
});

describe('the demo history', () => {
  it('gives every tester of both demo accounts four completed tests or more, so each history has lines', async () => {
    // A server of its own with the demo records switched on; the shared one is made without that
    // option.
    const demo = createTestServer({}, { demoRecords: true });
    for (const account of ['personal', 'team'] as const) {
      const who = demo.tokenFor(account);
      const testers = demo.db.prepare('SELECT tester_id AS id FROM testers WHERE member_id = ?').all(demo.memberIdOf(account)) as {
        id: number;
      }[];
      expect(testers.length).toBeGreaterThan(0);
      for (const { id } of testers) {
        const reply = await demo.call('GET', `/tester/${id}/history`, { token: who });
        expect(reply.code).toBe(200);
        // A line needs several points to be worth drawing, so each tester must have at least four
        // items with four points or more.
        const lines = reply.data.items.filter((i: { points: unknown[] }) => i.points.length >= 4);
        expect(lines.length, `${account} tester ${id}`).toBeGreaterThanOrEqual(4);
        for (const item of reply.data.items) {
          const times = item.points.map((p: { testTime: string }) => p.testTime);
          // The times are zero-padded from year to second, so sorting them as text is sorting them
          // by time.
          expect(times).toEqual([...times].sort());
        }
      }
    }
  });
});

describe('the example file the import screen links', () => {
  it('previews 30 rows, two of them with problems, and imports the other 28', async () => {
    // Found from the folder of this test and not from the working directory, so the test can be
    // started from anywhere.
    const bytes = new Uint8Array(fs.readFileSync(path.resolve(import.meta.dirname, '../../public/static/roster-example.xlsx')));
    const p = await preview(bytes);
    expect(p.data.rows).toHaveLength(30);
    // `flatMap` lists the problems of all thirty rows together, so this also shows that the other
    // 28 have none.
    expect(p.data.rows.flatMap((r: { problems: string[] }) => r.problems)).toEqual([
      '第12行 出生日期：应为 yyyy-MM-dd',
      expect.stringMatching(/^第20行 地区：“火星”不是可选值/),
    ]);
    // Confirmed without a fill, which works only while the example's good rows leave no region,
    // level or race empty.
    expect((await confirm(p.data.token)).data).toEqual({ added: 28, updated: 0, skipped: 2 });
  });
});
