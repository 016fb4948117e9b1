// A tester's standard tests over the years: each one's year total and band, scored again from its
// stored results with the grade and sex of its test day (the tables are the standard's, so a score
// read today is the one of that day).

import type Database from 'better-sqlite3';
import { standardTestsOf, testerAttempts } from '../../db/standard';
import { courseResults, type SectionItem } from './section';
import { scoreStudent, type ScoredStudent } from './scoring';
import type { StandardHistoryPoint } from '../../../contract/standard';

/** The most standard tests a history shows. */
export const STANDARD_HISTORY_MAX = 100;

/** One stored standard test of a tester, scored. */
export function scoredTest(db: Database.Database, planId: number, testerId: number, grade: string, sex: string): ScoredStudent {
  const items = new Map<number, SectionItem>();
  const attempts = new Map<number, string[]>();
  for (const r of testerAttempts(db, planId, testerId)) {
    if (!items.has(r.courseId)) items.set(r.courseId, { courseId: r.courseId, name: r.item ?? '', lowerIsBetter: r.lowerIsBetter === 1 });
    const list = attempts.get(r.courseId) ?? [];
    list.push(r.score);
    attempts.set(r.courseId, list);
  }
  return scoreStudent({ grade, sex, results: courseResults([...items.values()], (c) => attempts.get(c)) });
}

/** The tester's standard tests among the owner's plans, oldest first, each with its year total and band. */
export function standardHistory(db: Database.Database, ownerId: number, testerId: number): StandardHistoryPoint[] {
  return standardTestsOf(db, ownerId, testerId, STANDARD_HISTORY_MAX)
    .reverse()
    .map((t) => {
      const s = scoredTest(db, t.planId, testerId, t.grade, t.sex);
      return { planId: t.planId, testTime: t.testTime, grade: t.grade, total: s.total, band: s.band };
    });
}

/** The tester's latest standard test before this one (by test time, then plan), scored; null when there is none. */
export function previousStandardTest(
  db: Database.Database,
  ownerId: number,
  testerId: number,
  before: { planId: number; testTime: string },
): (ScoredStudent & { planId: number; testTime: string }) | null {
  const earlier = standardTestsOf(db, ownerId, testerId, STANDARD_HISTORY_MAX).find(
    (t) => t.planId !== before.planId && (t.testTime < before.testTime || (t.testTime === before.testTime && t.planId < before.planId)),
  );
  if (!earlier) return null;
  return { ...scoredTest(db, earlier.planId, testerId, earlier.grade, earlier.sex), planId: earlier.planId, testTime: earlier.testTime };
}
