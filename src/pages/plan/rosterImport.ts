import {
  ROSTER_FILL_COLUMNS,
  ROSTER_FILL_KEYS,
  ROSTER_MAX_BYTES,
  type RosterConfirmReply,
  type RosterFill,
  type RosterFillKey,
  type RosterPreviewRow,
} from '../../net/api/spreadsheets';

/** The file types a roster may come in; Excel and WPS save both. */
export const ROSTER_ACCEPT = '.xlsx,.csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,text/csv';

export const ROSTER_TEXTS = {
  wrongType: '请选择 .xlsx 或 .csv 格式的文件',
  tooLarge: `文件不能超过 ${ROSTER_MAX_BYTES / 1024 / 1024} MB，请分成几个文件导入`,
  empty: '文件是空的，请检查后重新选择',
  nothingToImport: '没有可导入的人员，请修改文件后重新选择',
  uploading: (f: number) => `正在上传 ${Math.round(f * 100)}%`,
  checking: '正在检查文件...',
  fillHeading: '为缺少的列统一设置',
  fillUnset: '待设置',
} as const;

/**
 * What the phone can tell of a picked file before sending it: its type by its name, and its size,
 * so a file the server would refuse for its size is not sent over a slow network first. Null when
 * it may be sent; the server reads the rest.
 */
export function checkRosterFile(file: { name: string; size: number }): string | null {
  if (!/\.(xlsx|csv)$/i.test(file.name.trim())) return ROSTER_TEXTS.wrongType;
  if (file.size > ROSTER_MAX_BYTES) return ROSTER_TEXTS.tooLarge;
  if (file.size === 0) return ROSTER_TEXTS.empty;
  return null;
}

/** A row with a problem is never stored; one matching a tester is stored only when updating. */
export type RowKind = 'problem' | 'existing' | 'good';

export function rowKind(row: RosterPreviewRow): RowKind {
  if (row.problems.length > 0) return 'problem';
  return row.existing ? 'existing' : 'good';
}

export interface PreviewCounts {
  /** Good rows of new testers. */
  good: number;
  problem: number;
  /** Good rows matching a tester the member has. */
  existing: number;
}

export function previewCounts(rows: readonly RosterPreviewRow[]): PreviewCounts {
  const counts: PreviewCounts = { good: 0, problem: 0, existing: 0 };
  for (const row of rows) counts[rowKind(row)]++;
  return counts;
}

/** How many testers a confirmation adds or changes. */
export function importCount(counts: PreviewCounts, update: boolean): number {
  return counts.good + (update ? counts.existing : 0);
}

export function importResultText(reply: RosterConfirmReply | undefined): string {
  const r = reply ?? { added: 0, updated: 0, skipped: 0 };
  return `已添加 ${r.added} 人，更新 ${r.updated} 人，跳过 ${r.skipped} 人`;
}

/** The rows a filter shows; null shows every row. */
export function filterRows(rows: readonly RosterPreviewRow[], kind: RowKind | null): readonly RosterPreviewRow[] {
  return kind === null ? rows : rows.filter((r) => rowKind(r) === kind);
}

/** Whether the confirmation stores this row: a row with a problem never, one matching a tester only when updating. */
export function isStored(row: RosterPreviewRow, update: boolean): boolean {
  return row.problems.length === 0 && (!row.existing || update);
}

/** Whether the row, as the confirmation would store it, takes values from the fill; its line shows them. */
export function takesFill(row: RosterPreviewRow, update: boolean): boolean {
  return row.fills.length > 0 && isStored(row, update);
}

/** How many of the rows stored take each field from the fill. */
export function fillCounts(rows: readonly RosterPreviewRow[], update: boolean): Record<RosterFillKey, number> {
  const counts: Record<RosterFillKey, number> = { area: 0, sportLevel: 0, race: 0 };
  for (const row of rows) if (isStored(row, update)) for (const key of row.fills) counts[key]++;
  return counts;
}

/** The fields some row to be stored needs and the fill has no value for, in column order. */
export function unsetFills(rows: readonly RosterPreviewRow[], update: boolean, fill: RosterFill): RosterFillKey[] {
  const counts = fillCounts(rows, update);
  return ROSTER_FILL_KEYS.filter((key) => counts[key] > 0 && !fill[key]);
}

/** What a row takes from the fill, field by field: the chosen label, or null while none is chosen. */
export function fillParts(
  row: RosterPreviewRow,
  labels: Partial<Record<RosterFillKey, string>>,
): { column: string; label: string | null }[] {
  return row.fills.map((key) => ({ column: ROSTER_FILL_COLUMNS[key], label: labels[key] || null }));
}

/** One value of a row's fill line: the chosen label, or the column to be set ("民族待设置"). */
export function fillPartText(part: { column: string; label: string | null }): string {
  return part.label ?? `${part.column}${ROSTER_TEXTS.fillUnset}`;
}

/** The line a row shows of what it takes from the fill: "江苏省 · 二级运动员 · 民族待设置". */
export function fillText(parts: readonly { column: string; label: string | null }[]): string {
  return parts.map(fillPartText).join(' · ');
}

/**
 * The school fields a row gives, as its line shows them: "初一 · 初一(3)班 · 学籍号 G1"; the grade
 * is left out where the class's name holds it already. Empty when the row gives none.
 */
export function schoolText(row: Pick<RosterPreviewRow, 'studentNo' | 'grade' | 'className'>): string {
  const parts: string[] = [];
  if (row.grade && !row.className?.includes(row.grade)) parts.push(row.grade);
  if (row.className) parts.push(row.className);
  if (row.studentNo) parts.push(`学籍号 ${row.studentNo}`);
  return parts.join(' · ');
}

const ROW_HEAD_PX = 44;
const PROBLEM_LINE_PX = 18;
const PROBLEMS_PAD_PX = 8;

/**
 * A first guess at a preview row's height before it is drawn: its head line, then its school
 * line, the text of what it takes from the fill (`fillLine`, when it shows one) and each
 * problem's, at `charsPerLine` characters a line (wider ASCII letters count half).
 */
export function estimateRowHeight(row: RosterPreviewRow, charsPerLine: number, fillLine = ''): number {
  const texts = [schoolText(row), fillLine, ...row.problems].filter((t) => t !== '');
  if (texts.length === 0) return ROW_HEAD_PX;
  const per = Math.max(8, charsPerLine);
  let lines = 0;
  for (const text of texts) {
    let width = 0;
    for (const ch of text) width += ch.charCodeAt(0) < 0x2e80 ? 0.55 : 1;
    lines += Math.max(1, Math.ceil(width / per));
  }
  return ROW_HEAD_PX + PROBLEMS_PAD_PX + lines * PROBLEM_LINE_PX;
}
