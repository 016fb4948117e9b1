// What the standard test's documents are made of: the students of a completed standard test with
// their best results, scored, for the upload file and the 成绩单, and the 成绩单's pages as text.

import type Database from 'better-sqlite3';
import { raceLabels } from '../../db/standard';
import { resultRows } from '../../db/tests';
import { resultKey } from '../report';
import type { PlanForTest } from '../test-records';
import { courseResults, type SectionItem } from './section';
import { scoreStudent, type ScoredStudent } from './scoring';
import { previousStandardTest } from './history';
import type { UploadStudent } from './upload-sheet';
import type { TranscriptDocument, TranscriptSheet } from './transcript-pdf';
import { NO_CLASS, STANDARD_COURSES, GRADES, type StandardCourse } from '../../../contract/standard';
import { shownScore, type ScoreFormat } from '../../../contract/score-format';

/** A student of a standard test, in class order (then the plan's), with what the documents need. */
export interface StandardRow {
  testerId: number;
  upload: UploadStudent;
  scored: ScoredStudent;
}

const classOrder = new Intl.Collator('zh-CN', { numeric: true });
const gradeRank = (g: string) => {
  const i = (GRADES as readonly string[]).indexOf(g);
  return i < 0 ? GRADES.length : i;
};

/** Every stored attempt of the plan, by tester and course (`resultKey`), as a list by attempt. */
export function testResults(db: Database.Database, planId: number): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const r of resultRows(db, planId)) {
    const key = resultKey(r.testerId, r.courseId);
    let list = out.get(key);
    if (!list) out.set(key, (list = []));
    list[r.attempt - 1] = r.score;
  }
  return out;
}

/** The students of the plan, their best results and scores, in class order. */
export function standardRows(db: Database.Database, plan: PlanForTest, results: ReadonlyMap<string, string[]>): StandardRow[] {
  const items: SectionItem[] = plan.items.map((i) => ({
    courseId: i.courseId,
    name: i.projectName || i.name,
    lowerIsBetter: i.lowerIsBetter,
  }));
  const races = raceLabels(
    db,
    plan.ownerId,
    plan.testers.map((t) => t.testerId),
  );
  const rows = plan.testers.map((t, order) => {
    const best = courseResults(items, (courseId) => results.get(resultKey(t.testerId, courseId)));
    return {
      order,
      row: {
        testerId: t.testerId,
        upload: {
          grade: t.grade,
          className: t.className,
          studentNo: t.studentNo,
          race: races.get(t.testerId) ?? '',
          name: t.name,
          sex: t.sex,
          birthday: t.birthday,
          results: best,
        },
        scored: scoreStudent({ grade: t.grade, sex: t.sex, results: best }),
      },
    };
  });
  return rows
    .sort((a, b) => {
      const [x, y] = [a.row.upload, b.row.upload];
      if ((x.className === '') !== (y.className === '')) return x.className === '' ? 1 : -1;
      return gradeRank(x.grade) - gradeRank(y.grade) || classOrder.compare(x.className, y.className) || a.order - b.order;
    })
    .map((r) => r.row);
}

const formatOf = (name: string): ScoreFormat | undefined =>
  (STANDARD_COURSES[name as StandardCourse] as { format?: ScoreFormat } | undefined)?.format;
const unitOf = (name: string) => (name === 'BMI' ? '' : ((STANDARD_COURSES[name as StandardCourse]?.unit as string | undefined) ?? ''));

/** A result as the 成绩单 shows it: 3'55", 7.8秒, 19.1; empty for none. */
export function shownResult(name: string, value: number | null): string {
  if (value === null) return '';
  const format = formatOf(name);
  return format === 'minSec' ? shownScore(value, format) : `${value}${unitOf(name)}`;
}

const signed = (n: number) => (n > 0 ? `+${n}` : String(n));
const one = (n: number) => Math.round(n * 10) / 10;

/** The 成绩单 of every student of the test: a page each, with the change since their previous standard test. */
export function transcriptDocument(
  db: Database.Database,
  plan: PlanForTest,
  rows: readonly StandardRow[],
  testTime: string,
  madeAt: number,
): TranscriptDocument {
  const sheets = rows.map((r): TranscriptSheet => {
    const s = r.scored;
    const u = r.upload;
    const before = previousStandardTest(db, plan.ownerId, r.testerId, { planId: plan.planId, testTime });
    const previousOf = (name: string) => {
      const item = before?.items.find((i) => i.name === name);
      return item && item.result !== null ? `${shownResult(name, item.result)}（${item.score}分）` : '—';
    };
    let change: string;
    if (!before) change = '此前没有按体质健康标准的测试记录';
    else if (before.total === null || s.total === null)
      change = `上次测试 ${before.testTime.slice(0, 10)}，${before.total === null ? '上次' : '本次'}有缺测项目，学年总分无法比较`;
    else
      change = `${signed(one(s.total - before.total))}分（上次 ${before.testTime.slice(0, 10)}，学年总分 ${before.total}，${before.band}）`;
    const note = s.problem ?? (s.missing.length ? `缺测：${s.missing.join('、')}，补测后计算学年总分` : '');
    const body = [s.height !== null ? `${s.height}厘米` : '', s.weight !== null ? `${s.weight}千克` : ''].filter(Boolean).join(' · ');
    return {
      name: u.name,
      sex: u.sex,
      grade: u.grade,
      className: u.className || NO_CLASS,
      studentNo: u.studentNo,
      body,
      items: s.items.map((i) => ({
        name: i.name,
        result: i.result === null ? '缺测' : shownResult(i.name, i.result),
        score: i.score === null ? '—' : String(i.score),
        level: i.level,
        bonus: i.bonus > 0 ? `+${i.bonus}` : '—',
        previous: previousOf(i.name),
      })),
      standardScore: s.standardScore === null ? '—' : String(s.standardScore),
      bonus: String(s.bonus),
      total: s.total === null ? '—' : String(s.total),
      band: s.band ?? '—',
      change,
      note,
    };
  });
  return { heading: `${plan.name} · 测试日期 ${testTime.slice(0, 10)}`, sheets, madeAt };
}
