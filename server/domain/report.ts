// Builds the report of one completed test from its results, the people and items it covered and
// their earlier tests. Pure: the route reads the rows, this shapes every table and chart.

import {
  CLASS_CHART_MIN_TESTERS,
  classLevel,
  type ChartData,
  type ChartSeries,
  type ClassChart,
  type ReportProject,
  type ReportRecord,
  type ReportTester,
  type ScoreRow,
} from '../../contract/reports';
import type { TestPerson } from '../db/tests';
import { reportProjectType } from './plan-report-type';
import { bmiOf, evaluate, referenceFor, REFERENCE_PERCENTILES, type Evaluation, type Reference } from './scoring';
import { standardSection } from './standard/section';
import type { ScoreFormat } from '../../contract/score-format';
import { testerItemKey as resultKey } from '../../contract/test-values';

export interface ReportItem {
  courseId: number;
  name: string;
  unit: string;
  /** Attempts one test of the item takes. */
  attempts: number;
  lowerIsBetter: boolean;
  reference: Reference;
  /** A result timed in minutes and seconds ('minSec'), which the phone shows as 3'55". */
  format?: ScoreFormat;
}

/** A tester as a report sees them: the record the test of a plan reads. */
export type { TestPerson };

/** One completed test: its conditions and each tester's attempts per item. */
export interface TestSession {
  planId: number;
  /** "yyyy-MM-dd HH:mm". */
  testTime: string;
  area: string;
  temperature: string;
  humidity: string;
  /** Attempts keyed by `resultKey(testerId, courseId)`. */
  results: Map<string, string[]>;
}

export { resultKey };

/** A tester's latest completed test of an item before this one: when it was, and its best attempt. */
export interface PreviousTest {
  /** "yyyy-MM-dd HH:mm". */
  testTime: string;
  best: number;
}

/** The latest of the previous tests, null when there is none: when the report's people were last tested on its items. */
export function latestTestTime(previous: Iterable<PreviousTest>): string | null {
  let latest: string | null = null;
  for (const p of previous) if (latest === null || p.testTime > latest) latest = p.testTime;
  return latest;
}

/** A stored number's text as the number it is, 0 and below included; null when it is empty or no number. */
export const numberOrNull = (text: string): number | null => (text.trim() === '' || !Number.isFinite(Number(text)) ? null : Number(text));

/** A tester's row of a report: who they are, their measures as numbers with their BMI, and their chart. */
export function reportTester(p: TestPerson, chart: ChartData): ReportTester {
  const weight = numberOrNull(p.weight);
  const height = numberOrNull(p.height);
  return { testerId: p.testerId, name: p.name, sex: p.sex, weight, height, bmi: bmiOf(weight, height), birthday: p.birthday, ...chart };
}

const average = (values: (number | null)[]): number | null => {
  const present = values.filter((v): v is number => v !== null);
  return present.length ? Math.round((present.reduce((s, v) => s + v, 0) / present.length) * 10) / 10 : null;
};

const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * The class chart of one item: every tester with a best, the best first (ties keep the plan's
 * order), coloured by the band of their percentile, with the mean and median of the bests.
 */
export function classChart(
  item: Pick<ReportItem, 'unit' | 'lowerIsBetter'>,
  bests: { name: string; result: Evaluation | null }[],
): ClassChart {
  const tested = bests.filter((b): b is { name: string; result: Evaluation } => b.result !== null);
  const order = tested
    .map((b, i) => ({ ...b, i }))
    .sort((a, b) => (item.lowerIsBetter ? a.result.score - b.result.score : b.result.score - a.result.score) || a.i - b.i);
  const values = order.map((b) => b.result.score);
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return {
    categories: order.map((b) => b.name),
    series: [{ name: '最好成绩', data: values }],
    levels: order.map((b) => classLevel(b.result.percentile)),
    percentiles: order.map((b) => b.result.percentile),
    mean: values.length ? round2(values.reduce((s, v) => s + v, 0) / values.length) : null,
    median: values.length ? round2(sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2) : null,
    unit: item.unit,
    lowerIsBetter: item.lowerIsBetter,
    untested: bests.length - tested.length,
  };
}

/** Category labels of the attempts of one test: 第1次, 第2次, ... */
export function attemptLabels(attempts: number): string[] {
  return Array.from({ length: attempts }, (_, i) => `第${i + 1}次`);
}

function scaleSvg(item: ReportItem, person: TestPerson, result: Evaluation): string {
  const row = referenceFor(item, person.sex);
  const w = 650;
  const h = 400;
  const left = 50;
  const right = 600;
  const x = (p: number) => left + ((p - 1) / 98) * (right - left);
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const bands = ['#f3b7a8', '#f7d59b', '#cfe6a6', '#a6d8c3', '#8fc3e8', '#9fb1ee'];
  const edges = [1, ...REFERENCE_PERCENTILES, 99];
  const band = edges
    .slice(0, -1)
    .map((p, i) => `<rect x="${x(p).toFixed(1)}" y="190" width="${(x(edges[i + 1]) - x(p)).toFixed(1)}" height="36" fill="${bands[i]}"/>`)
    .join('');
  const ticks = REFERENCE_PERCENTILES.map(
    (p, i) =>
      `<line x1="${x(p).toFixed(1)}" y1="186" x2="${x(p).toFixed(1)}" y2="232" stroke="#333" stroke-width="2"/>` +
      `<text x="${x(p).toFixed(1)}" y="258" font-size="20" text-anchor="middle" fill="#333">P${p}</text>` +
      `<text x="${x(p).toFixed(1)}" y="284" font-size="20" text-anchor="middle" fill="#666">${row[i]}</text>`,
  ).join('');
  const mx = x(result.percentile).toFixed(1);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="#ffffff"/>` +
    `<text x="${w / 2}" y="56" font-size="28" font-weight="bold" text-anchor="middle" fill="#222">${esc(item.name)}（${esc(person.name)}）</text>` +
    `<text x="${w / 2}" y="100" font-size="22" text-anchor="middle" fill="#444">本次成绩 ${result.score}${esc(item.unit)}，百分位数 ${result.percentile}%</text>` +
    band +
    ticks +
    `<path d="M${mx} 186 l-12 -26 h24 z" fill="#d6453d"/>` +
    `<text x="${left}" y="330" font-size="18" fill="#888">参照：${person.sex === '女' ? '女子' : '男子'}常模（${item.lowerIsBetter ? '用时越短越好' : '数值越大越好'}）</text>` +
    `</svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
}

/** A report's people and items with how each is scored, for the charts drawn from them. */
interface Scored {
  people: TestPerson[];
  items: ReportItem[];
  evalNow: (p: TestPerson, it: ReportItem) => Evaluation | null;
  perAttempt: (p: TestPerson, it: ReportItem) => (Evaluation | null)[];
}

/** Ability value and percentile of the first item: by person, or attempt by attempt for one person. */
function firstItemChart({ people, items, evalNow, perAttempt }: Scored): ChartData {
  const first = items[0];
  let second: ChartData = { categories: [], series: [] };
  if (first) {
    if (people.length === 1 && first.attempts > 1) {
      const each = perAttempt(people[0], first);
      second = {
        categories: attemptLabels(first.attempts),
        series: [
          { name: '能力值', type: 'line', yAxisIndex: 0, data: each.map((e) => e?.abilityValue ?? null) },
          { name: '百分位数', type: 'line', yAxisIndex: 1, data: each.map((e) => e?.percentile ?? null) },
        ],
      };
    } else {
      second = {
        categories: people.map((p) => p.name),
        series: [
          { name: '能力值', type: 'column', yAxisIndex: 0, data: people.map((p) => evalNow(p, first)?.abilityValue ?? null) },
          { name: '百分位数', type: 'line', yAxisIndex: 1, data: people.map((p) => evalNow(p, first)?.percentile ?? null) },
        ],
      };
    }
  }

  return second;
}

/** The whole report at a glance: averages over the people per item, or per attempt of a single item. */
function overallChart({ people, items, evalNow, perAttempt }: Scored): ChartData {
  const first = items[0];
  return items.length === 1 && first.attempts > 1
    ? {
        categories: attemptLabels(first.attempts),
        series: [
          {
            name: '平均能力值',
            type: 'column',
            yAxisIndex: 0,
            data: attemptLabels(first.attempts).map((_, i) => average(people.map((p) => perAttempt(p, first)[i]?.abilityValue ?? null))),
          },
          {
            name: '平均百分位数',
            type: 'line',
            yAxisIndex: 1,
            data: attemptLabels(first.attempts).map((_, i) => average(people.map((p) => perAttempt(p, first)[i]?.percentile ?? null))),
          },
        ],
      }
    : {
        categories: items.map((it) => it.name),
        series: [
          {
            name: '平均能力值',
            type: 'column',
            yAxisIndex: 0,
            data: items.map((it) => average(people.map((p) => evalNow(p, it)?.abilityValue ?? null))),
          },
          {
            name: '平均百分位数',
            type: 'line',
            yAxisIndex: 1,
            data: items.map((it) => average(people.map((p) => evalNow(p, it)?.percentile ?? null))),
          },
        ],
      };
}

/**
 * The report of `current`. `previous` holds, by `resultKey`, each person's latest completed test of
 * each item before this one; its best attempt is scored as this test's are (the person's sex, the
 * item's reference row as it is now).
 */
export function buildReport(input: {
  current: TestSession;
  people: TestPerson[];
  items: ReportItem[];
  previous: ReadonlyMap<string, PreviousTest>;
  /** A test of the national student fitness standard: the report gains its section. */
  standard?: boolean;
}): ReportRecord {
  const { current, people, items } = input;

  const now = new Map<string, Evaluation | null>();
  const prev = new Map<string, { test: PreviousTest; result: Evaluation }>();
  for (const p of people) {
    for (const it of items) {
      const key = resultKey(p.testerId, it.courseId);
      const attempts = current.results.get(key);
      now.set(key, attempts ? evaluate(it, p.sex, attempts) : null);
      const before = input.previous.get(key);
      const result = before ? evaluate(it, p.sex, [before.best]) : null;
      if (before && result) prev.set(key, { test: before, result });
    }
  }
  const evalNow = (p: TestPerson, it: ReportItem) => now.get(resultKey(p.testerId, it.courseId)) ?? null;
  const prevOf = (p: TestPerson, it: ReportItem) => prev.get(resultKey(p.testerId, it.courseId)) ?? null;

  const severalTimes = items.some((it) => it.attempts > 1);
  // The same kind the plan announces, by the one rule the plans follow.
  const projectType = reportProjectType(
    people.length,
    items.map((it) => ({ attempts: it.attempts, injury: false })),
    current.planId,
  ).reportProjectType;
  const lastTestTime = latestTestTime([...prev.values()].map((v) => v.test));

  const names = people.map((p) => p.name);
  const itemNames = items.map((it) => it.name);
  const attemptsOf = (p: TestPerson, it: ReportItem) => current.results.get(resultKey(p.testerId, it.courseId)) ?? [];
  /** Each attempt on its own, for the charts that follow a test attempt by attempt. */
  const perAttempt = (p: TestPerson, it: ReportItem) =>
    Array.from({ length: it.attempts }, (_, i) => evaluate(it, p.sex, [attemptsOf(p, it)[i] ?? '']));

  const projectInfos: ReportProject[] = items.map((it) => {
    const testProjects: ScoreRow[] = people.map((p) => {
      const e = evalNow(p, it);
      const before = prevOf(p, it);
      const row: ScoreRow = { testerId: p.testerId, name: p.name, projectName: it.name };
      if (before) row.oldScore = before.result.score;
      if (e) Object.assign(row, { score: e.score, abilityValue: e.abilityValue, percentile: e.percentile });
      return row;
    });
    const chart: ChartData = severalTimes
      ? {
          categories: attemptLabels(Math.max(1, it.attempts)),
          series: people.map((p) => ({ name: p.name, data: perAttempt(p, it).map((e) => e?.score ?? null) })),
        }
      : { categories: names, series: [{ name: '能力值', data: people.map((p) => evalNow(p, it)?.abilityValue ?? null) }] };
    const project: ReportProject = {
      courseId: it.courseId,
      projectName: it.name,
      unit: it.unit,
      ...(it.format ? { format: it.format } : {}),
      testProjects,
      ...chart,
    };
    // One line per person says nothing of a class, and an item tested once has no line to draw.
    if (people.length >= CLASS_CHART_MIN_TESTERS || (people.length > 1 && severalTimes && it.attempts <= 1))
      project.classChart = classChart(
        it,
        people.map((p) => ({ name: p.name, result: evalNow(p, it) })),
      );
    return project;
  });

  const memberTesters: ReportTester[] = people.map((p) => {
    const series: ChartSeries[] = [{ name: '本次测试', data: items.map((it) => evalNow(p, it)?.abilityValue ?? null) }];
    if (items.some((it) => prevOf(p, it)))
      series.push({ name: '上次测试', data: items.map((it) => prevOf(p, it)?.result.abilityValue ?? null) });
    return reportTester(p, { categories: itemNames, series });
  });

  const scored: Scored = { people, items, evalNow, perAttempt };
  const second = firstItemChart(scored);
  const overall = overallChart(scored);

  const pictures =
    people.length === 1
      ? items
          .map((it) => {
            const e = evalNow(people[0], it);
            return e ? `<p><img src="${scaleSvg(it, people[0], e)}" alt="${it.name.replace(/[<>&"]/g, '')}"></p>` : '';
          })
          .join('')
      : '';

  return {
    planId: current.planId,
    projectType,
    testTime: current.testTime,
    lastTestTime,
    area: current.area,
    temperature: numberOrNull(current.temperature),
    humidity: numberOrNull(current.humidity),
    memberTesters,
    projectInfos,
    secondPictureList: [second],
    pictureForSingle: pictures,
    ...overall,
    ...(input.standard ? { standard: standardSection({ people, items, attempts: (t, c) => current.results.get(resultKey(t, c)) }) } : {}),
  };
}
