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
}

/** A project (test item) of the plan with every tester's attempts. */
export interface TestProjectEntry {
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
  area: string;
  /** "yyyy-MM-dd HH:mm", or empty before a time is known. */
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

const scoreText = z
  .union([z.string(), z.number()])
  .nullish()
  .transform((v) => (v === null || v === undefined ? '' : String(v).trim()));

const idValue = z.union([z.number(), z.string()]).transform((v) => Number(v));

/** PUT /app/test. Keys the server does not use may travel along and are ignored. */
export const testRecordBody = z.object({
  planId: idValue,
  area: z.string().nullish(),
  testTime: z.string().nullish(),
  temperature: z.union([z.string(), z.number()]).nullish(),
  humidity: z.union([z.string(), z.number()]).nullish(),
  status: z.boolean({ message: '提交状态有误' }),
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
