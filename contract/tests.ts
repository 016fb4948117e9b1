import { z } from 'zod';
import { MAX_TEST_CHANGES, normalScore, SEND_ID, type ScoreBounds } from './test-values';

export * from './test-values';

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

/** A leader of a plan and the testers grouped under them, in the plan's order. */
export interface TestGroup {
  leaderName: string;
  testerIds: number[];
}

/**
 * Who a test record is read by. The owner enters every tester, the conditions of the test, and
 * completes it; a leader enters the testers of their own group, and nothing else.
 */
export type TestEntryRole = 'owner' | 'leader';

/** GET /app/test/info/{planId}: the test record, sent back whole by PUT /app/test. */
export interface TestRecord {
  planId: number;
  /**
   * Raised by every write of the test. A send names the revision it was edited from, so the
   * server can tell what the sender saw from what another phone stored since.
   */
  revision: number;
  /** The plan's name, for the phone's list of the test days it keeps. */
  planName: string;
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
  /** Absent in records kept by an older phone: the owner's. A leader's record holds their own group's testers only. */
  entry?: TestEntryRole;
  /** On a leader's record: the plan's owner, who sets the conditions and completes the test. */
  ownerName?: string;
  /** A plan with leaders: each group, on the owner's record all of them, on a leader's their own. */
  groups?: TestGroup[];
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
 * What a sender that held the record at revision `since` lays over it to hold the record as
 * stored after its send: first the values its own changes set (`to`, except where they met
 * another phone's value), then `attempts`, every attempt any other send wrote since, as
 * [testerId, courseId, attempt, value now] ('' for none); then the conditions, the state and the
 * counts as they are now.
 */
export interface TestRecordPatch {
  since: number;
  attempts: [testerId: number, courseId: number, attempt: number, score: string][];
  area: string;
  testTime: string;
  temperature: string;
  humidity: string;
  status: boolean;
  personnelStatistics: PersonnelStatistics;
  /** Per item, in the record's order. */
  items: { courseId: number; personExists: number; notPersonExists: number }[];
}

/**
 * The `data` of PUT /app/test, on success and on a conflict (`code` TEST_CONFLICT) alike: the new
 * revision, the changes that were not applied, and either the record as stored after the send or,
 * for a send of changes that asked for it (`reply` "changes"), what changed since its revision
 * (`patch`); the record still comes when that cannot be told.
 */
export interface TestSaveReply {
  revision: number;
  record?: TestRecord;
  patch?: TestRecordPatch;
  conflicts: TestConflict[];
}

const scoreText = z
  .union([z.string(), z.number()])
  .nullish()
  .transform((v) => (v === null || v === undefined ? '' : normalScore(String(v).trim())));

const idValue = z.union([z.number(), z.string()]).transform((v) => Number(v));

/** A change as the server reads it. */
export interface TestChangeBody {
  testerId: number;
  courseId: number;
  attempt: number;
  from: string;
  to: string;
}

/** A value as stored: trimmed, its full-width digits and point as ASCII ones. */
const scoreValue = (v: unknown): string | null =>
  v === null || v === undefined ? '' : typeof v === 'string' || typeof v === 'number' ? normalScore(String(v).trim()) : null;
const idOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' ? Number(v) : null);

/**
 * One change of a send, read by hand: a class's send carries thousands, and a schema run per
 * change cost more than storing them. The rules are those of the fields above: ids as numbers or
 * their text, an attempt a whole number from 1 to 50, values as text or numbers (absent: none).
 */
function readChange(v: unknown): TestChangeBody | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const testerId = idOf('testerId' in v ? v.testerId : undefined);
  const courseId = idOf('courseId' in v ? v.courseId : undefined);
  const attempt = 'attempt' in v ? v.attempt : undefined;
  const from = scoreValue('from' in v ? v.from : undefined);
  const to = scoreValue('to' in v ? v.to : undefined);
  if (testerId === null || courseId === null || from === null || to === null) return null;
  if (typeof attempt !== 'number' || !Number.isInteger(attempt) || attempt < 1 || attempt > 50) return null;
  return { testerId, courseId, attempt, from, to };
}

const testChanges = z
  .custom<readonly unknown[]>((v) => Array.isArray(v) && v.length <= MAX_TEST_CHANGES, { message: '成绩修改内容有误' })
  .transform((list, ctx): TestChangeBody[] => {
    const out: TestChangeBody[] = new Array(list.length);
    for (let i = 0; i < list.length; i++) {
      const c = readChange(list[i]);
      if (c === null) {
        ctx.addIssue({ code: 'custom', message: '成绩修改内容有误', path: [i] });
        return z.NEVER;
      }
      out[i] = c;
    }
    return out;
  });

/**
 * PUT /app/test. Either `changes` (what was typed, with what it was typed over) or the whole
 * record as GET answered it (`projectInfos` and `memberTesters`, edited); `revision` is the
 * revision the sender loaded. Keys the server does not use may travel along and are ignored.
 */
const conditionText = z.union([z.string().max(200), z.number()]).nullish();

export const testRecordBody = z
  .object({
    planId: idValue,
    revision: z.number().int().min(0).optional(),
    sendId: z.string().regex(SEND_ID, { message: '提交标识有误' }).optional(),
    /**
     * A phone's own name, with `sendNo`, the number of this send among the phone's sends to the
     * plan, one more each time: a number at or below one applied is known for ever.
     */
    phoneId: z.string().regex(SEND_ID, { message: '设备标识有误' }).optional(),
    sendNo: z.number({ message: '提交序号有误' }).int().min(1).max(Number.MAX_SAFE_INTEGER).optional(),
    area: z.string().nullish(),
    testTime: z.string().nullish(),
    temperature: z.union([z.string(), z.number()]).nullish(),
    humidity: z.union([z.string(), z.number()]).nullish(),
    /** The conditions the screen started from: a field sent as seen leaves a value stored since alone. */
    conditionsSeen: z
      .object({ area: conditionText, testTime: conditionText, temperature: conditionText, humidity: conditionText })
      .optional(),
    /** "changes": answer a send of changes with what changed since `revision` instead of the whole record. */
    reply: z.enum(['record', 'changes'], { message: '回复形式有误' }).optional(),
    status: z.boolean({ message: '提交状态有误' }),
    changes: testChanges.optional(),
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
  })
  .refine((b) => (b.phoneId === undefined) === (b.sendNo === undefined), { message: '设备标识有误' });

export type TestRecordBody = z.input<typeof testRecordBody>;
