import type Database from 'better-sqlite3';
import type { SeededMembers } from './members';
import { courseIdByName, insertSeedPlan } from './plans';
import { scoreAtPercentile } from './tests';
import { DAY_MS, fromWall, wallMinute, wallParts } from '../lib/clock';
import { planForTest, saveTestSend } from '../domain/test-records';
import { parseReference } from '../domain/spreadsheets';
import { memberTesterIds, scoringCourses } from '../db/spreadsheets';

// Demo history: every tester of both demo accounts takes part in four half-yearly tests of the
// same items over the last two years, each a little better than the one before, so a tester's
// "历次成绩" has lines that go somewhere. Scores are read off each course's reference row.

/** Days before today of the half-yearly tests, oldest first. */
const TEST_DAYS_AGO = [720, 540, 360, 180];
const ITEMS = ['50米跑', '立定跳远', '坐位体前屈', '一分钟仰卧起坐'];

/** A tester's percentile at the n-th test: a stable start per tester, rising about six points a test. */
function percentileAt(testerId: number, courseId: number, n: number): number {
  const start = 15 + ((testerId * 37 + courseId * 11) % 45);
  return Math.min(95, start + n * 6 + ((testerId + n) % 3));
}

export function seedHistory(db: Database.Database, members: SeededMembers, now: number, demoRecords = true): void {
  if (!demoRecords) return;
  const courseIds = ITEMS.map((name) => courseIdByName(db, name));
  const courses = new Map(scoringCourses(db, courseIds).map((c) => [c.courseId, c]));
  for (const ownerId of [members.personal, members.team]) {
    const testerIds = memberTesterIds(db, ownerId);
    if (testerIds.length === 0) continue;
    TEST_DAYS_AGO.forEach((daysAgo, n) => {
      const p = wallParts(now - daysAgo * DAY_MS);
      const at = fromWall(p.year, p.month, p.day, 9 + n);
      const planId = insertSeedPlan(
        db,
        { ownerId, name: `第${n + 1}次半年体能测试`, planAt: at, courseIds, testerIds, checked: true },
        now,
      );
      const plan = planForTest(db, planId, ownerId)!;
      const changes = plan.testers.flatMap((t) =>
        plan.items.flatMap((it) => {
          const reference = parseReference(courses.get(it.courseId)?.reference ?? '');
          if (!reference) return [];
          const row = t.sex === '女' ? reference.female : reference.male;
          return Array.from({ length: Math.max(1, it.attempts) }, (_, a) => {
            // The last attempt is the best; the ones before it a little off.
            const best = scoreAtPercentile(row, percentileAt(t.testerId, it.courseId, n) - (it.attempts - 1 - a) * 4);
            const bounded = Math.min(it.scoreMax ?? Infinity, Math.max(it.scoreMin ?? 0, best));
            const to = it.unitType === 'time' && !it.wholeNumber ? bounded.toFixed(2) : String(Math.round(bounded));
            return { testerId: t.testerId, courseId: it.courseId, attempt: a + 1, from: '', to };
          });
        }),
      );
      const conditions = { area: '星岚体育馆', testTime: wallMinute(at), temperature: String(8 + n * 4), humidity: '50' };
      // Through the same rules as a send of score entry, bounds included.
      const done = saveTestSend(
        db,
        plan,
        { conditions, complete: true, sendId: null, form: { kind: 'changes', changes } },
        at + 2 * 3600_000,
      );
      if (!done.ok || !done.completed)
        throw new Error(`seed: history test of plan ${planId} refused: ${done.ok ? 'not completed' : done.msg}`);
    });
  }
}
