import { z } from 'zod';
import type { StandardHistoryPoint } from './standard';

/** The columns of a roster sheet, in the template's order; a file is read by these headers. */
export const ROSTER_COLUMNS = ['姓名', '性别', '出生日期', '身高(cm)', '体重(kg)', '地区', '运动项目', '运动等级', '民族'] as const;
export type RosterColumn = (typeof ROSTER_COLUMNS)[number];

/** The most data rows one roster file may hold, and its largest size. */
export const ROSTER_MAX_ROWS = 1000;
export const ROSTER_MAX_BYTES = 2 * 1024 * 1024;

/** One data row of an uploaded roster as the preview shows it. */
export interface RosterPreviewRow {
  /** Its row number in the file, the header being row 1. */
  row: number;
  name: string;
  /** What is wrong with the row, each a Chinese text naming the row and column; empty when the row is good. */
  problems: string[];
  /** True when the row matches a tester the member already has (same name and birthday). */
  existing: boolean;
}

/** The reply to a preview: the rows, and the token that confirms exactly this file. */
export interface RosterPreview {
  token: string;
  rows: RosterPreviewRow[];
}

export const RosterConfirmBody = z.object({
  token: z.string().min(1).max(100),
  /** Update the testers a row matches; otherwise such rows are skipped. */
  update: z.boolean(),
});
export type RosterConfirmBody = z.infer<typeof RosterConfirmBody>;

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
