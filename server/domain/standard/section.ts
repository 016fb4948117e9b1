// The standard section of a standard test's report: every student scored by the standard, and the
// figures of each class and grade (bands, rates, item means, item levels) with the chart comparing
// the classes. Pure: the report hands it the test's people, items and attempts.

import { scoreStudent, type CourseResults, type ScoredStudent } from './scoring';
import {
  BANDS,
  GRADES,
  NO_CLASS,
  type BandCounts,
  type ItemLevel,
  type StandardGroupStats,
  type StandardSection,
  type StandardStudent,
} from '../../../contract/standard';

/** A student as the section reads them: the test day's school side. */
export interface SectionPerson {
  testerId: number;
  name: string;
  sex: string;
  grade: string;
  className: string;
}

/** An item of the test: the course's item name ("1000米跑") and its direction. */
export interface SectionItem {
  courseId: number;
  name: string;
  lowerIsBetter: boolean;
}

/** A student's best result of each standard course of the test, by the course's item name. */
export function courseResults(
  items: readonly SectionItem[],
  attemptsOf: (courseId: number) => readonly string[] | undefined,
): Map<string, number> {
  const out = new Map<string, number>();
  for (const it of items) {
    const list = attemptsOf(it.courseId);
    if (!list) continue;
    // Stored values passed the bounds check as numbers, so they read as numbers; a course named
    // twice (in two combinations) counts its better best.
    let best = out.get(it.name) ?? NaN;
    for (let i = 0; i < list.length; i++) {
      const text = list[i];
      const n = text === '' || text === undefined ? NaN : +text;
      if (n === n && (best !== best || (it.lowerIsBetter ? n < best : n > best))) best = n;
    }
    if (best === best) out.set(it.name, best);
  }
  return out;
}

/** The wire form of a scored student. */
export function studentRecord(p: SectionPerson, s: ScoredStudent): StandardStudent {
  return {
    testerId: p.testerId,
    name: p.name,
    sex: p.sex,
    grade: p.grade,
    className: p.className,
    items: s.items.map((i) => ({ name: i.name, result: i.result, score: i.score, level: i.level })),
    missing: s.missing,
    standardScore: s.standardScore,
    bonus: s.bonus,
    total: s.total,
    band: s.band,
    problem: s.problem,
  };
}

const round1 = (n: number) => Math.round(n * 10) / 10;
const zeroBands = (): BandCounts => ({ 优秀: 0, 良好: 0, 及格: 0, 不及格: 0 });

/** The figures of a group of scored students. */
export function groupStats(students: readonly ScoredStudent[]): StandardGroupStats {
  const bands = zeroBands();
  let scored = 0;
  let totalSum = 0;
  const sums = new Map<string, { sum: number; n: number; levels: Map<ItemLevel, number> }>();
  for (const s of students) {
    if (s.band !== null && s.total !== null) {
      bands[s.band] += 1;
      scored += 1;
      totalSum += s.total;
    }
    for (const i of s.items) {
      if (i.result === null) continue;
      let e = sums.get(i.name);
      if (!e) sums.set(i.name, (e = { sum: 0, n: 0, levels: new Map() }));
      e.sum += i.result;
      e.n += 1;
      e.levels.set(i.level, (e.levels.get(i.level) ?? 0) + 1);
    }
  }
  const rates = zeroBands();
  for (const b of BANDS) rates[b] = scored === 0 ? 0 : round1((bands[b] / scored) * 100);
  const means: StandardGroupStats['means'] = {};
  const levels: StandardGroupStats['levels'] = {};
  for (const [name, e] of sums) {
    means[name as keyof typeof means] = round1(e.sum / e.n);
    const shares: Partial<Record<ItemLevel, number>> = {};
    for (const [level, n] of e.levels) shares[level] = round1((n / e.n) * 100);
    levels[name as keyof typeof levels] = shares;
  }
  return { count: students.length, scored, bands, rates, means, levels, meanTotal: scored === 0 ? null : round1(totalSum / scored) };
}

const gradeRank = (grade: string) => {
  const i = (GRADES as readonly string[]).indexOf(grade);
  return i < 0 ? GRADES.length : i;
};
/** Classes in school order: by grade, then by name with numbers read as numbers (初一(2)班 before 初一(10)班); no class last. */
const classOrder = new Intl.Collator('zh-CN', { numeric: true });

/**
 * The section of a standard test: each student scored with the test's best attempts, in class
 * order (then the plan's order), and the figures of every class and grade.
 */
export function standardSection(input: {
  people: readonly SectionPerson[];
  items: readonly SectionItem[];
  /** A tester's attempts at a course, as stored. */
  attempts: (testerId: number, courseId: number) => readonly string[] | undefined;
}): StandardSection {
  const scored = input.people.map((p, order) => {
    const results: CourseResults = courseResults(input.items, (courseId) => input.attempts(p.testerId, courseId));
    return { p, order, s: scoreStudent({ grade: p.grade, sex: p.sex, results }) };
  });
  const classKey = (x: (typeof scored)[number]) => x.p.className;
  const byClass = new Map<string, typeof scored>();
  const byGrade = new Map<string, typeof scored>();
  const add = (m: Map<string, typeof scored>, key: string, x: (typeof scored)[number]) => {
    const list = m.get(key);
    if (list) list.push(x);
    else m.set(key, [x]);
  };
  for (const x of scored) {
    add(byClass, classKey(x), x);
    add(byGrade, x.p.grade, x);
  }
  // A class's grade is its students' first one: classes sort by it, then by name.
  const classes = [...byClass.entries()].sort(([a, xa], [b, xb]) => {
    if ((a === '') !== (b === '')) return a === '' ? 1 : -1;
    return gradeRank(xa[0].p.grade) - gradeRank(xb[0].p.grade) || classOrder.compare(a, b);
  });
  const rank = new Map(classes.map(([name], i) => [name, i]));
  const students = [...scored]
    .sort((a, b) => rank.get(classKey(a))! - rank.get(classKey(b))! || a.order - b.order)
    .map((x) => studentRecord(x.p, x.s));
  const classStats = classes.map(([className, xs]) => ({ className, ...groupStats(xs.map((x) => x.s)) }));
  const gradeStats = [...byGrade.entries()]
    .sort(([a], [b]) => gradeRank(a) - gradeRank(b))
    .map(([grade, xs]) => ({ grade, ...groupStats(xs.map((x) => x.s)) }));
  return {
    students,
    classes: classStats,
    grades: gradeStats,
    chart: {
      categories: classStats.map((c) => c.className || NO_CLASS),
      series: [
        ...BANDS.map((b) => ({ name: `${b}率`, type: 'column' as const, yAxisIndex: 0 as const, data: classStats.map((c) => c.rates[b]) })),
        { name: '平均学年总分', type: 'line' as const, yAxisIndex: 1 as const, data: classStats.map((c) => c.meanTotal) },
      ],
    },
  };
}
