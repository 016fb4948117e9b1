// The rules of a test's values that both sides apply as they are, without the request schemas:
// the client's score entry checks what is typed with them before any of the schemas are loaded.

import { formatMinSec, parseInFormat, type ScoreFormat } from './score-format';

export * from './score-format';

/**
 * What a result of an item may be. A bound that is null is open; a course without bounds accepts
 * any number. Both bounds are inclusive.
 */
export interface ScoreBounds {
  scoreMin: number | null;
  scoreMax: number | null;
  /** Counts and the like: only whole numbers. */
  wholeNumber: boolean;
  /** How a result is typed and shown; absent is a plain number. Bounds are in the stored unit (seconds). */
  format?: ScoreFormat;
}

/** Longest text accepted for one attempt's value. */
export const MAX_SCORE_LENGTH = 12;
/** Most attempt changes one send may carry: a plan's largest class, every attempt of every item. */
export const MAX_TEST_CHANGES = 60_000;
/** Largest PUT /app/test body: the whole record of the largest plan, in either form. */
export const TEST_BODY_LIMIT = 6 * 1024 * 1024;
/** The `code` of a send of which some changes met values another phone stored first. */
export const TEST_CONFLICT = 409;

/** Characters a Chinese keyboard types for the ones of a number: full-width digits, point, signs, and the ideographic full stop. */
const WIDE_NUMBER = /[\uFF10-\uFF19\uFF0E\uFF0D\uFF0B\u3002\uFF61\u2212]/g;
const WIDE_AS: Record<string, string> = { '\uFF0E': '.', '\u3002': '.', '\uFF61': '.', '\uFF0D': '-', '\u2212': '-', '\uFF0B': '+' };

/**
 * A typed number written with the ASCII digits, point and signs: a phone's keyboard in full-width
 * mode types "１２．５" or "12。5" for 12.5. Everything else is left as it is.
 */
export function normalScore(text: string): string {
  // Most values are plain ASCII: no pass over them.
  if (!/[^ -~]/.test(text)) return text;
  return text.replace(WIDE_NUMBER, (ch) => WIDE_AS[ch] ?? String.fromCharCode(ch.charCodeAt(0) - 0xfee0));
}

/** A number as a score is typed: optional sign, digits with an optional point, or a point and digits (full-width ones too). */
export function parseScore(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const t = normalScore(String(text).trim());
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

const boundText = (n: number, format?: ScoreFormat) => (format === 'minSec' ? formatMinSec(n) : String(n));

/**
 * What is wrong with a typed value for an item with these bounds, as the end of a sentence
 * ("应在0.1到60秒之间"); null when the value may be stored. An empty value is never a problem:
 * it is an attempt not recorded.
 */
export function scoreProblem(score: string, bounds: ScoreBounds, unit = ''): string | null {
  const t = normalScore(score.trim());
  if (t === '') return null;
  const { scoreMin: min, scoreMax: max, format } = bounds;
  const n = parseInFormat(t, format);
  if (n === null || t.length > MAX_SCORE_LENGTH || Math.abs(n) >= 1e6)
    return format === 'minSec' ? `应写作3'55"、3:55或秒数` : '不是有效数字';
  // A time in minutes and seconds reads as itself: 应在1'00"到20'00"之间, no unit after it.
  const u = format === 'minSec' ? '' : unit;
  if ((min !== null && n < min) || (max !== null && n > max)) {
    if (min !== null && max !== null) return `应在${boundText(min, format)}到${boundText(max, format)}${u}之间`;
    if (min !== null) return `不能小于${boundText(min, format)}${u}`;
    return `不能大于${boundText(max!, format)}${u}`;
  }
  if (bounds.wholeNumber && !Number.isInteger(n)) return format === 'minSec' ? '应精确到整秒' : '应为整数';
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

/** Names a send, so the same send arriving twice (a double tap, a retry, a replayed queue) is applied once. */
export const SEND_ID = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * Names one attempt of one item of one tester, "testerId:courseId:attempt" with the attempt counted
 * from 1. Score entry's cells and the conflicts the send queue keeps are keyed by it on the phone,
 * and the server's merge keys the attempts it stores and compares so.
 */
export type AttemptKey = string;

export const attemptKey = (testerId: number, courseId: number, attempt: number): AttemptKey => `${testerId}:${courseId}:${attempt}`;

/** The tester, item and attempt an `attemptKey` names. */
export function parseAttemptKey(key: AttemptKey): { testerId: number; courseId: number; attempt: number } {
  const [testerId, courseId, attempt] = key.split(':').map(Number);
  return { testerId, courseId, attempt };
}

/** Names one item of one tester, "testerId:courseId": where a tester's attempts at an item are kept together. */
export const testerItemKey = (testerId: number, courseId: number): string => `${testerId}:${courseId}`;

/** The conditions of a test: the header of score entry, sent with each of the owner's saves. */
export interface TestConditions {
  area: string;
  /** "yyyy-MM-dd HH:mm" as held; sent with ":00". */
  testTime: string;
  temperature: string;
  humidity: string;
}

/** The conditions in the order the screen and the server check them, so both name the same one first. */
export const CONDITION_KEYS = ['area', 'testTime', 'temperature', 'humidity'] as const satisfies readonly (keyof TestConditions)[];

/** What is said of a condition left empty. */
export const CONDITION_MISSING: Readonly<Record<keyof TestConditions, string>> = {
  area: '请填写计划地点',
  testTime: '请填写测试日期',
  temperature: '请填写温度',
  humidity: '请填写湿度',
};

const TEMPERATURE = /^-?\d{1,2}(\.\d{0,2})?$/;
const HUMIDITY = /^\d{1,3}(\.\d{0,2})?$/;

/** What is wrong with a temperature as typed (trimmed, not empty): a number from -60 to 60 °C, at most two decimals. */
export const temperatureProblem = (text: string): string | null =>
  TEMPERATURE.test(text) && Math.abs(Number(text)) <= 60 ? null : '温度须为-60到60之间的数字';

/** What is wrong with a humidity as typed (trimmed, not empty): a number from 0 to 100 %, at most two decimals. */
export const humidityProblem = (text: string): string | null =>
  HUMIDITY.test(text) && Number(text) <= 100 ? null : '湿度须为0到100之间的数字';

/**
 * The first condition that keeps the owner's save from being sent, in the order both sides check
 * them: one left empty, or a temperature or humidity out of its range; null when all may go. The
 * test time's form and its day are the server's to judge, against its own clock.
 */
export function conditionsProblem(c: Readonly<Record<keyof TestConditions, string | number | null | undefined>>): string | null {
  for (const key of CONDITION_KEYS) {
    const text = c[key] === null || c[key] === undefined ? '' : String(c[key]).trim();
    if (text === '') return CONDITION_MISSING[key];
    const problem = key === 'temperature' ? temperatureProblem(text) : key === 'humidity' ? humidityProblem(text) : null;
    if (problem) return problem;
  }
  return null;
}
