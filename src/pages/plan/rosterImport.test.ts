/*
 * Exercises the roster preview rules on hand-built rows, with no file parsed and no server asked.
 * Two facts of a row, whether it has problems and whether it matches a tester, decide its kind and
 * whether it is stored, and the counts, the filter and the values still to be chosen follow from
 * that. The height cases compare estimates with each other instead of fixing pixels, so the layout
 * constants can change freely.
 */
import { describe, expect, it } from 'vitest';
import type { RosterPreviewRow } from '../../net/api/spreadsheets';
import {
  checkRosterFile,
  estimateRowHeight,
  fillCounts,
  fillParts,
  fillText,
  filterRows,
  importCount,
  importResultText,
  previewCounts,
  ROSTER_TEXTS,
  schoolText,
  takesFill,
  unsetFills,
} from './rosterImport';

/**
 * By default a good row of a new tester, with no fills and no school fields, so its estimated
 * height is the bare head line. A test names only what it changes.
 */
const row = (n: number, problems: string[] = [], existing = false): RosterPreviewRow => ({
  row: n,
  name: `人${n}`,
  problems,
  existing,
  fills: [],
});

describe('checkRosterFile', () => {
  // The name is judged before the size, and its ending is matched without regard to case. The
  // limit is inclusive: exactly 2 MB passes and one byte more is refused.
  it.each([
    [{ name: '名单.xlsx', size: 10_000 }, null],
    [{ name: 'roster.CSV', size: 300 }, null],
    [{ name: '名单.xls', size: 10_000 }, ROSTER_TEXTS.wrongType],
    [{ name: 'photo.png', size: 10_000 }, ROSTER_TEXTS.wrongType],
    [{ name: '名单.xlsx', size: 2 * 1024 * 1024 }, null],
    [{ name: '名单.xlsx', size: 2 * 1024 * 1024 + 1 }, ROSTER_TEXTS.tooLarge],
    [{ name: '名单.csv', size: 0 }, ROSTER_TEXTS.empty],
  ])('%o → %s', (file, expected) => {
    expect(checkRosterFile(file)).toBe(expected);
  });
});

describe('preview counts', () => {
  // A row with a problem is never imported, whether or not it matches a tester.
  const rows = [
    row(2),
    row(3, ['第3行 出生日期：应为 yyyy-MM-dd']),
    row(4, [], true),
    row(5, ['第5行 性别：只能是 男 或 女'], true),
    row(6),
  ];

  // Row 5 has a problem and also matches a tester. It counts once, as a problem, because `rowKind`
  // looks at problems first; the three counts therefore add up to the five rows.
  it('should count good, problem and existing rows apart', () => {
    expect(previewCounts(rows)).toEqual({ good: 2, problem: 2, existing: 1 });
  });

  it('should import the existing rows only when updating', () => {
    const counts = previewCounts(rows);
    expect(importCount(counts, false)).toBe(2);
    expect(importCount(counts, true)).toBe(3);
  });

  // `toBe` holds the unfiltered case to the same array, not an equal copy.
  it('should filter by kind, keeping the file order', () => {
    expect(filterRows(rows, 'problem').map((r) => r.row)).toEqual([3, 5]);
    expect(filterRows(rows, null)).toBe(rows);
  });

  it('should say what the confirmation did', () => {
    expect(importResultText({ added: 28, updated: 0, skipped: 2 })).toBe('已添加 28 人，更新 0 人，跳过 2 人');
  });
});

describe('values chosen once for the rows without them', () => {
  const taking = (n: number, fills: RosterPreviewRow['fills'], problems: string[] = [], existing = false): RosterPreviewRow => ({
    ...row(n, problems, existing),
    fills,
  });
  // A new row takes all three; one only 民族; a row with a problem and a skipped existing row take nothing.
  const rows = [
    taking(2, ['area', 'sportLevel', 'race']),
    taking(3, ['race']),
    taking(4, ['area'], ['第4行 出生日期：应为 yyyy-MM-dd']),
    taking(5, ['sportLevel'], [], true),
  ];

  // Updating adds only row 5, so sportLevel goes from 1 to 2. Row 4 still has its problem, so area
  // stays at 1 either way.
  it.each([
    [false, { area: 1, sportLevel: 1, race: 2 }],
    [true, { area: 1, sportLevel: 2, race: 2 }],
  ])('should count the rows stored that need each field (updating: %s)', (update, counts) => {
    expect(fillCounts(rows, update)).toEqual(counts);
  });

  // The answer follows the column order, not the order of the fill. In the last case a blank value
  // counts as not chosen, just like an absent key.
  it.each([
    [{}, false, ['area', 'sportLevel', 'race']],
    [{ area: '10', race: '3' }, false, ['sportLevel']],
    [{ sportLevel: '6', race: '3' }, false, ['area']],
    [{ area: '10', race: '3' }, true, ['sportLevel']],
    [{ area: '10', sportLevel: '', race: '3' }, false, ['sportLevel']],
  ])('should tell which fields are still to be chosen: %o, updating %s → %o', (fill, update, unset) => {
    expect(unsetFills(rows, update, fill)).toEqual(unset);
  });

  it('should ask nothing when no stored row needs a value', () => {
    expect(unsetFills([taking(4, ['area'], ['第4行 出生日期：应为 yyyy-MM-dd']), taking(5, ['race'], [], true)], false, {})).toEqual([]);
  });

  // The parts come in the order of the row's own `fills`; a field without a label shows its column
  // name with 待设置 after it.
  it('should show the fill line only on the rows stored with it, the values not chosen yet marked', () => {
    expect(rows.map((r) => takesFill(r, false))).toEqual([true, true, false, false]);
    expect(takesFill(rows[3], true)).toBe(true);
    expect(fillText(fillParts(rows[0], { area: '江苏省', race: '回族' }))).toBe('江苏省 · 运动等级待设置 · 回族');
  });
});

describe('estimateRowHeight', () => {
  // At 20 characters a line the bare row takes 44 px. The short problem is about 16 wide, one
  // line, so 44 + 8 + 18 = 70; the long one is about 48 wide, three lines, so 106.
  it('should grow with the lines the problems wrap into', () => {
    const good = estimateRowHeight(row(2), 20);
    const one = estimateRowHeight(row(3, ['第3行 出生日期：应为 yyyy-MM-dd']), 20);
    const long = estimateRowHeight(
      row(4, ['第4行 运动项目：没有"冰壶"，可选：田径、游泳、篮球、足球、排球、乒乓球、羽毛球、网球、体操、武术']),
      20,
    );
    expect(one).toBeGreaterThan(good);
    expect(long).toBeGreaterThan(one);
  });

  it('should leave room for the line of values taken from the fill', () => {
    const plain = estimateRowHeight(row(2), 20);
    const filled = estimateRowHeight(row(2), 20, '地区 江苏省 · 运动等级 业余爱好者');
    const wrapped = estimateRowHeight(row(2), 20, '地区 新疆维吾尔自治区 · 运动等级 国际级运动健将 · 民族 维吾尔族');
    expect(filled).toBeGreaterThan(plain);
    expect(wrapped).toBeGreaterThan(filled);
  });
});

// The grade is dropped only when the class name contains it: 初二(3)班 holds 初二, while 3班 does not.
describe('schoolText', () => {
  it.each<[Partial<RosterPreviewRow>, string]>([
    [{ grade: '初二', className: '初二(3)班', studentNo: 'G1' }, '初二(3)班 · 学籍号 G1'],
    [{ grade: '初二', className: '3班' }, '初二 · 3班'],
    [{ grade: '高一' }, '高一'],
    [{ studentNo: 'G1' }, '学籍号 G1'],
    [{}, ''],
  ])('%o → %s', (fields, text) => {
    expect(schoolText({ ...row(2), ...fields })).toBe(text);
  });

  it('should count the school line in a row’s first height', () => {
    expect(estimateRowHeight({ ...row(2), className: '初二(3)班' }, 24)).toBeGreaterThan(estimateRowHeight(row(2), 24));
  });
});
