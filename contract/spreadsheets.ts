import { z } from 'zod';
import type { StandardHistoryPoint } from './standard';

/**
 * The columns of a roster sheet, in the template's order; a file is read by these headers (and
 * the school platform's own: 年级编号, 班级编号, 班级名称, 民族代码). The school columns came
 * last, so a file laid out by the older template keeps its places.
 */
export const ROSTER_COLUMNS = [
  '姓名',
  '性别',
  '出生日期',
  '身高(cm)',
  '体重(kg)',
  '地区',
  '运动项目',
  '运动等级',
  '民族',
  '学籍号',
  '年级',
  '班级',
] as const;
export type RosterColumn = (typeof ROSTER_COLUMNS)[number];

/** The most data rows one roster file may hold, and its largest size. */
export const ROSTER_MAX_ROWS = 1000;
export const ROSTER_MAX_BYTES = 2 * 1024 * 1024;

/**
 * The tester fields an import may fill in with one value for the whole file where a row's cell is
 * empty or its column missing, with their columns: a class list seldom has them. In column order.
 */
export const ROSTER_FILL_KEYS = ['area', 'sportLevel', 'race'] as const;
export type RosterFillKey = (typeof ROSTER_FILL_KEYS)[number];
export const ROSTER_FILL_COLUMNS = { area: '地区', sportLevel: '运动等级', race: '民族' } as const satisfies Record<
  RosterFillKey,
  RosterColumn
>;

/** What a confirmation is refused with while rows still need these fields filled. */
export function missingFillText(keys: readonly RosterFillKey[]): string {
  return `请为缺少的列设置：${keys.map((k) => ROSTER_FILL_COLUMNS[k]).join('、')}`;
}

/** One data row of an uploaded roster as the preview shows it. */
export interface RosterPreviewRow {
  /** Its row number in the file, the header being row 1. */
  row: number;
  name: string;
  /** What is wrong with the row, each a Chinese text naming the row and column; empty when the row is good. */
  problems: string[];
  /**
   * True when the row matches a tester the member already has: the same 学籍号, or, where the row
   * or that tester has none, the same name and birthday.
   */
  existing: boolean;
  /**
   * The fields this row takes from the confirmation's `fill`: its cell is empty or its column
   * missing. A row matching a tester keeps that tester's own values instead, so it names only
   * those the tester has none of.
   */
  fills: RosterFillKey[];
  /** The school fields the row gives, each left out when its cell is empty (a class from 年级编号 and 班级编号 as built from them). */
  studentNo?: string;
  grade?: string;
  className?: string;
}

/** The reply to a preview: the rows, and the token that confirms exactly this file. */
export interface RosterPreview {
  token: string;
  rows: RosterPreviewRow[];
  /** The fields the rows without problems take from the fill, in column order; empty when the file has them all. */
  missing: RosterFillKey[];
}

/** A dictionary value; empty or left out when not chosen. */
const fillValue = z.string({ message: '统一设置的值有误' }).trim().max(50, '统一设置的值有误').optional();

/** The dictionary values chosen once for the whole file, each the `dictValue` the tester form would store. */
export const RosterFill = z.object({ area: fillValue, sportLevel: fillValue, race: fillValue }, { message: '统一设置的值有误' });
export type RosterFill = z.input<typeof RosterFill>;

export const RosterConfirmBody = z.object({
  token: z.string().min(1).max(100),
  /** Update the testers a row matches; otherwise such rows are skipped. */
  update: z.boolean(),
  /** Values for the rows' empty cells and missing columns of 地区, 运动等级 and 民族. */
  fill: RosterFill.optional(),
});
export type RosterConfirmBody = z.input<typeof RosterConfirmBody>;

export interface RosterConfirmReply {
  added: number;
  updated: number;
  skipped: number;
}

/** Where a built spreadsheet can be fetched, with the reader's credential. */
export interface SheetAddress {
  url: string;
}

/** One completed test of an item in a tester's history. */
export interface HistoryPoint {
  /** The test's time, 'yyyy-MM-dd HH:mm:ss'. */
  testTime: string;
  best: number;
  /** Missing when the item has no reference for the tester. */
  percentile?: number;
}

export interface HistoryItem {
  courseId: number;
  projectName: string;
  unit: string;
  /** A sprint's time is better when smaller, a jump's length when larger. */
  lowerIsBetter: boolean;
  /** Oldest first. */
  points: HistoryPoint[];
}

export interface TesterHistory {
  items: HistoryItem[];
  /** The tester's tests by the national student fitness standard, oldest first: each one's year total and band (null while an item was missing). */
  standard: StandardHistoryPoint[];
  /** Items in all; the reply holds one page of them. */
  total: number;
}
