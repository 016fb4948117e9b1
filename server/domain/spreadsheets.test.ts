/*
 * Tests the roster import's text handling and a tester's history item on small literal inputs,
 * with no database and no spreadsheet process. Bytes go through the file reading and must come out
 * as a header with numbered rows. Row checks start from such a table built by hand, together with
 * a small set of dictionaries and a lookup that finds no existing tester. The history tests
 * compare points and percentiles worked out from one course's reference rows.
 */
import { describe, expect, it } from 'vitest';
import iconv from 'iconv-lite';
import { birthdayText, checkRows, gradeText, historyItem, matchHeaders, type RosterDicts } from './spreadsheets';
import { cellText, decodeText, readRosterFile, type RosterTable } from './sheet-files';

/** A table as the reading gives it: row 1 the header, the rows holding anything below it with their numbers. */
function tableOf(rows: string[][]): RosterTable {
  // The index is taken before blank rows are dropped, so numbers stay those of the file: the first
  // row below the header has i = 0 and is row 2.
  const data = rows.slice(1).flatMap((cells, i) => (cells.some((c) => c.trim() !== '') ? [{ row: i + 2, cells }] : []));
  return { header: rows[0] ?? [], rows: data, dataRows: data.length };
}

describe('reading the bytes of a file', () => {
  it.each([
    ['UTF-8', Buffer.from('姓名,性别\n王小丫,女\n', 'utf8')],
    ['UTF-8 with a BOM', Buffer.from('\uFEFF姓名,性别\n王小丫,女\n', 'utf8')],
    ['GBK', iconv.encode('姓名,性别\n王小丫,女\n', 'gbk')],
    [
      'UTF-16 with a BOM, tab-separated (Excel’s Unicode text)',
      Buffer.concat([Buffer.from([0xff, 0xfe]), iconv.encode('姓名\t性别\n王小丫\t女\n', 'utf-16le')]),
    ],
  ])('reads %s text as the same table', async (_name, bytes) => {
    // Copies each Buffer into a plain Uint8Array with its own memory; a small Buffer may be a view
    // into a pool shared with others.
    const table = await readRosterFile(new Uint8Array(bytes));
    // A byte order mark left in the text would stick to the first header and fail this comparison.
    expect(table).toEqual({ ok: true, value: { header: ['姓名', '性别'], rows: [{ row: 2, cells: ['王小丫', '女'] }], dataRows: 1 } });
  });

  it('takes text that is valid UTF-8 as UTF-8, even where it would also decode as GBK', () => {
    // "涓枃" in GBK is the UTF-8 bytes of "中文": valid UTF-8 wins.
    expect(decodeText(new Uint8Array(Buffer.from('中文', 'utf8')))).toBe('中文');
    // These GBK bytes are not valid UTF-8, so this is the case that needs the fallback.
    expect(decodeText(new Uint8Array(iconv.encode('中文', 'gbk')))).toBe('中文');
  });

  it('takes bytes with control characters for no text at all', () => {
    expect(decodeText(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00]))).toBeNull();
    // The zero byte comes last here, so looking only at the opening bytes would miss it.
    expect(
      decodeText(new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37, 0x0a, 0x25, 0xe2, 0xe3, 0xcf, 0xd3, 0x00])),
    ).toBeNull();
  });

  it.each([
    ['text', 'abc', 'abc'],
    ['a number', 41.5, '41.5'],
    ['a number with float noise', 0.1 + 0.2, '0.3'],
    ['a whole number of 15 digits (a 学籍号 typed as a number)', 320105201203011, '320105201203011'],
    // Past 15 digits a number is not exact in Excel: it is read as Excel shows it, not as digits that look right.
    ['a whole number of 18 digits, as Excel keeps it', 320105201203011000, '3.20105201203011E+17'],
    ['a negative number past 15 digits', -1e15, '-1E+15'],
    ['a date cell', new Date(Date.UTC(2010, 0, 31)), '2010-01-31'],
    ['a date cell a hair before midnight', new Date(Date.UTC(2010, 0, 31) - 1), '2010-01-31'],
    ['rich text', { richText: [{ text: '王' }, { text: '小丫' }] }, '王小丫'],
    ['a formula', { formula: 'A1', result: 150 }, '150'],
    ['a hyperlink', { text: '链接', hyperlink: 'http://x' }, '链接'],
    ['an empty cell', null, ''],
  ])('reads %s as what it shows', (_name, value, text) => {
    // The date one millisecond before midnight is still 30 January in UTC, so the expected 31st
    // needs rounding, not cutting off the time.
    expect(cellText(value as never)).toBe(text);
  });
});

describe('headers and values', () => {
  it('finds columns by their headers in any order, with the names people write for them, and ignores the rest', () => {
    const at = matchHeaders(['备注', ' 性 别 ', '姓名*', '出生年月', '身高（cm）', '体重', '种族']);
    // Full-width brackets match because NFKC folds them to ASCII; spaces and asterisks are
    // dropped. The unknown 备注 still occupies index 0, so the known columns start at 1.
    expect(at.ok && Object.fromEntries(at.value)).toEqual({ 性别: 1, 姓名: 2, 出生日期: 3, '身高(cm)': 4, '体重(kg)': 5, 民族: 6 });
  });

  it.each([
    ['2010-01-31', '2010-01-31'],
    ['2010/1/31', '2010-01-31'],
    ['2010年1月31日', '2010-01-31'],
    ['2010.01.31', '2010-01-31'],
    ['2010-02-29', null],
    ['2012-02-29', '2012-02-29'],
    ['1899-12-31', null],
    ['31/01/2010', null],
    ['20100131', '2010-01-31'],
    ['20100231', null],
    ['2010131', null],
  ])('reads the birthday %s as %s', (text, day) => {
    // 2010-02-29 has the right shape but fails the month's length, 1899 falls below the lowest
    // year, 1900, and 2010131 has seven digits where the unseparated form needs eight.
    expect(birthdayText(text)).toBe(day);
  });

  const dicts: RosterDicts = {
    area: [
      { label: '北京市', value: '1' },
      { label: '广西壮族自治区', value: '20' },
      { label: '新疆维吾尔自治区', value: '31' },
    ],
    sportLevel: [{ label: '业余爱好者', value: '6' }],
    race: [
      { label: '汉族', value: '1' },
      { label: '回族', value: '3' },
    ],
  };
  const header = ['姓名', '性别', '出生日期', '地区', '运动等级', '民族'];
  // Stands in for matchTester, so every row counts as a new person; `as const` keeps `ok` the
  // literal true that the Result union needs.
  const none = () => ({ ok: true as const, value: null });

  it.each([
    ['初一', '初一'],
    [' 高 二 ', '高二'],
    ['初一年级', '初一'],
    ['七年级', '初一'],
    ['九年级', '初三'],
    ['三年级', '三年级'],
    ['', ''],
    ['初四', null],
    ['十年级', null],
    ['21', null],
  ])('reads the grade %s as %s', (text, grade) => {
    // The empty string means no grade was given and is allowed, while null becomes a problem of
    // the row. 21 is refused because codes are read from the 年级编号 column, not here.
    expect(gradeText(text)).toBe(grade);
  });

  it('matches a label without its suffix to the one entry it names', () => {
    const rows = checkRows(tableOf([header, ['甲', '男性', '2010-01-31', '广西', '业余爱好者', '回']]), dicts, none);
    // 广西壮族自治区 is also indexed without its suffix as 广西, which gives 20; 回 finds 回族 the same way.
    expect(rows.ok && rows.value[0]).toMatchObject({ problems: [], value: { sex: '男', area: '20', sportLevel: '6', race: '3' } });
  });

  it('cleans names as the tester form does, and refuses what it refuses', () => {
    const rows = checkRows(
      tableOf([
        header,
        ['\u202E王\u0007小丫 ', '女', '2010-01-31', '北京市', '业余爱好者', '汉族'],
        ['名'.repeat(31), '女', '2010-01-31', '北京市', '业余爱好者', '汉族'],
        ['\uD800', '女', '2010-01-31', '北京市', '业余爱好者', '汉族'],
      ]),
      dicts,
      none,
    );
    // A row with any problem has a null value, so its name shows as null here.
    expect(rows.ok && rows.value.map((r) => [r.value?.name ?? null, r.problems])).toEqual([
      ['王小丫', []],
      [null, ['第3行 姓名：不能超过30个字']],
      [null, ['第4行 姓名：内容含有无法识别的字符']],
    ]);
  });

  it('lists every allowed value of a short dictionary in the problem', () => {
    const rows = checkRows(tableOf([header, ['甲', '男', '2010-01-31', '北京市', '健将', '汉族']]), dicts, none);
    expect(rows.ok && rows.value[0].problems).toEqual(['第2行 运动等级：“健将”不是可选值，可选：业余爱好者']);
  });

  it('skips blank rows but keeps the row numbers of the file', () => {
    const rows = checkRows(tableOf([header, ['', '', ''], ['甲', '男', '2010-01-31', '北京市', '业余爱好者', '汉族']]), dicts, none);
    expect(rows.ok && rows.value.map((r) => r.row)).toEqual([3]);
  });
});

describe('a tester’s history item', () => {
  const course = {
    courseId: 7,
    itemName: '30米冲刺跑',
    unit: '秒',
    lowerIsBetter: 1,
    reference: JSON.stringify({ male: [5.3, 4.95, 4.65, 4.4, 4.2], female: [6.3, 5.9, 5.5, 5.2, 4.95] }),
  };

  it('puts the points oldest first with the percentile of the tester’s sex', () => {
    const newestFirst = [
      { testTime: '2026-10-01 09:00', best: 5.5 },
      { testTime: '2026-09-01 09:00', best: 4.7 },
    ];
    // 16-character times gain ":00". For a man, 5.5 is slower than the row's first value, 5.3, and
    // scores near the bottom.
    expect(historyItem(7, course, '男', newestFirst).points).toEqual([
      { testTime: '2026-09-01 09:00:00', best: 4.7, percentile: 45.8 },
      { testTime: '2026-10-01 09:00:00', best: 5.5, percentile: 1.4 },
    ]);
    // For a woman, 5.5 is exactly the middle value and gives 50, while 4.7 beats the last, 4.95.
    expect(historyItem(7, course, '女', newestFirst).points.map((p) => p.percentile)).toEqual([99, 50]);
  });

  it('has no percentile for an item without reference rows, and a name for a course deleted since', () => {
    // "{}" is valid JSON but lacks both rows, so parseReference returns null and no percentile is
    // set.
    expect(historyItem(7, { ...course, reference: '{}' }, '男', [{ testTime: '2026-09-01 09:00', best: 4.7 }]).points).toEqual([
      { testTime: '2026-09-01 09:00:00', best: 4.7 },
    ]);
    expect(historyItem(8, undefined, '男', [{ testTime: '2026-09-01 09:00', best: 3 }])).toEqual({
      courseId: 8,
      projectName: '已删除的项目',
      unit: '',
      lowerIsBetter: false,
      points: [{ testTime: '2026-09-01 09:00:00', best: 3 }],
    });
  });
});
