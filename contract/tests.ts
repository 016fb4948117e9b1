import { z } from 'zod';

/** Counts over the testers of a plan, or of one project of it. */
export interface PersonnelStatistics {
  testerTotal: number;
  /** Testers with at least one recorded result. */
  personExists: number;
  /** Testers without any. */
  notPersonExists: number;
}

/** One attempt of a result row; an empty `score` is an attempt not recorded yet. */
export interface TestAttempt {
  score: string;
}

/** One tester's attempts at one project, in the by-project arrangement. */
export interface TestResultRow {
  testerId: number;
  name: string;
  scores: TestAttempt[];
  /**
   * The best attempt of the tester's latest earlier completed test of this item, as a number's
   * text; empty for a first test. Score entry asks before storing a value far from it.
   */
  previousBest: string;
}

/**
 * What a result of an item may be. A bound that is null is open; a course without bounds accepts
 * any number. Both bounds are inclusive.
 */
export interface ScoreBounds {
  scoreMin: number | null;
  scoreMax: number | null;
  /** Counts and the like: only whole numbers. */
  wholeNumber: boolean;
}

/** A project (test item) of the plan with every tester's attempts. */
export interface TestProjectEntry extends ScoreBounds {
  courseId: number;
  projectName: string;
  unitType: string;
  unit: string;
  personnelStatistics: Pick<PersonnelStatistics, 'personExists' | 'notPersonExists'>;
  testProjects: TestResultRow[];
}

/** One project of a tester, in the by-person arrangement: attempts as plain values. */
export interface TesterProjectEntry {
  courseId: number;
  projectName: string;
  scoresList: string[];
}

export interface TesterEntry {
  testerId: number;
  name: string;
  testPers: TesterProjectEntry[];
}

/** GET /app/test/info/{planId}: the test record, sent back whole by PUT /app/test. */
export interface TestRecord {
  planId: number;
  /**
   * Raised by every write of the test. A send names the revision it was edited from, so the
   * server can tell what the sender saw from what another phone stored since.
   */
  revision: number;
  /** The plan's own time, "yyyy-MM-dd HH:mm": the earliest day a test time may be set to when it lies behind. */
  planTime: string;
  area: string;
  /** "yyyy-MM-dd HH:mm", or empty before a time is known. Never later than the server's now. */
  testTime: string;
  temperature: string;
  humidity: string;
  status: boolean;
  personnelStatistics: PersonnelStatistics;
  projectInfos: TestProjectEntry[];
  memberTesters: TesterEntry[];
}

/** Longest text accepted for one attempt's value. */
export const MAX_SCORE_LENGTH = 12;
/** Most attempt changes one send may carry: a plan's largest class, every attempt of every item. */
export const MAX_TEST_CHANGES = 60_000;
/** Largest PUT /app/test body: the whole record of the largest plan, in either form. */
export const TEST_BODY_LIMIT = 6 * 1024 * 1024;
/** The `code` of a send of which some changes met values another phone stored first. */
export const TEST_CONFLICT = 409;

/** A number as a score is typed: optional sign, digits with an optional point, or a point and digits. */
export function parseScore(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = String(text).trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

const boundText = (n: number) => String(n);

/**
 * What is wrong with a typed value for an item with these bounds, as the end of a sentence
 * ("应在0.1到60秒之间"); null when the value may be stored. An empty value is never a problem:
 * it is an attempt not recorded.
 */
export function scoreProblem(score: string, bounds: ScoreBounds, unit = ''): string | null {
  const t = score.trim();
  if (t === '') return null;
  const n = parseScore(t);
  if (n === null || t.length > MAX_SCORE_LENGTH || Math.abs(n) >= 1e6) return '不是有效数字';
  const { scoreMin: min, scoreMax: max } = bounds;
  if ((min !== null && n < min) || (max !== null && n > max)) {
    if (min !== null && max !== null) return `应在${boundText(min)}到${boundText(max)}${unit}之间`;
    if (min !== null) return `不能小于${boundText(min)}${unit}`;
    return `不能大于${boundText(max!)}${unit}`;
  }
  if (bounds.wholeNumber && !Number.isInteger(n)) return '应为整数';
  return null;
}

/** A value this far from the tester's own previous best (more than twice, or under half) is asked about once. */
export function farFromPrevious(score: string, previousBest: string): boolean {
  const n = parseScore(score);
  const p = parseScore(previousBest);
  if (n === null || p === null || p === 0) return false;
  const ratio = n / p;
  return ratio > 2 || ratio < 0.5;
}

/** One attempt a send changes: the value the sender saw when it typed, and the value it typed. */
export interface TestChange {
  testerId: number;
  courseId: number;
  /** Counted from 1. */
  attempt: number;
  from: string;
  to: string;
}

/** An attempt another phone changed first: its value stays until the coach keeps theirs. */
export interface TestConflict {
  testerId: number;
  name: string;
  courseId: number;
  projectName: string;
  attempt: number;
  /** What this send wanted to store. */
  mine: string;
  /** What is stored, and stays. */
  theirs: string;
}

/**
 * The `data` of PUT /app/test, on success and on a conflict (`code` TEST_CONFLICT) alike: the
 * record as stored after the send, and the changes that were not applied.
 */
export interface TestSaveReply {
  revision: number;
  record: TestRecord;
  conflicts: TestConflict[];
}

const scoreText = z
  .union([z.string(), z.number()])
  .nullish()
  .transform((v) => (v === null || v === undefined ? '' : String(v).trim()));

const idValue = z.union([z.number(), z.string()]).transform((v) => Number(v));

/** Names a send, so the same send arriving twice (a double tap, a retry, a replayed queue) is applied once. */
export const SEND_ID = /^[A-Za-z0-9_-]{8,64}$/;

const testChangeBody = z.object({
  testerId: idValue,
  courseId: idValue,
  attempt: z.number().int().min(1).max(50),
  from: scoreText,
  to: scoreText,
});

/**
 * PUT /app/test. Either `changes` (what was typed, with what it was typed over) or the whole
 * record as GET answered it (`projectInfos` and `memberTesters`, edited); `revision` is the
 * revision the sender loaded. Keys the server does not use may travel along and are ignored.
 */
export const testRecordBody = z.object({
  planId: idValue,
  revision: z.number().int().min(0).optional(),
  sendId: z.string().regex(SEND_ID, { message: '提交标识有误' }).optional(),
  area: z.string().nullish(),
  testTime: z.string().nullish(),
  temperature: z.union([z.string(), z.number()]).nullish(),
  humidity: z.union([z.string(), z.number()]).nullish(),
  status: z.boolean({ message: '提交状态有误' }),
  changes: z.array(testChangeBody).max(MAX_TEST_CHANGES).optional(),
  projectInfos: z
    .array(
      z.object({
        courseId: idValue,
        testProjects: z.array(z.object({ testerId: idValue, scores: z.array(z.object({ score: scoreText })).max(50) })).max(1000),
      }),
    )
    .max(100)
    .default([]),
  memberTesters: z
    .array(
      z.object({
        testerId: idValue,
        testPers: z.array(z.object({ courseId: idValue, scoresList: z.array(scoreText).max(50) })).max(100),
      }),
    )
    .max(1000)
    .default([]),
});

export type TestRecordBody = z.input<typeof testRecordBody>;
