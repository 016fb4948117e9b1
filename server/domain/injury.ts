// Injury screening: each screening item (scored 0–3) looks at one body region. A region's
// finding is the worst-scored item that looks at it; 2 or more is the normal range, below 2 is
// at medium risk, and 0 means the movement hurt.

import type { BodyRegion, ChartData, DistributionRow, InjuryReport, InjuryScoreGroup, RegionFinding } from '../../contract/reports';
import { evaluate } from './scoring';
import { numberOrNull, reportTester, resultKey, type ReportItem, type TestPerson, type TestSession } from './report';

/** The region each screening item assesses, by the item's name. */
export const INJURY_REGIONS: Readonly<Record<string, BodyRegion>> = {
  肩部灵活性: 'shoulder',
  躯干稳定俯卧撑: 'Arm',
  旋转稳定性: 'trunk',
  主动直腿抬高: 'Hip',
  跨栏步: 'Hip',
  直线弓步: 'Knee',
  深蹲: 'Ankle',
};

/** Lowest raw score of the normal range. */
export const NORMAL_FROM = 2;

export function isInjuryItem(name: string): boolean {
  return Object.hasOwn(INJURY_REGIONS, name);
}

export function gradeOf(score: number): string {
  if (score >= NORMAL_FROM) return '损伤风险：正常';
  if (score > 0) return '损伤风险：中等风险';
  return '损伤风险：中等风险（动作伴疼痛，建议就医评估）';
}

/** The report kind of an injury screening: one person, or a group. */
export function injuryKind(people: number): 9 | 10 {
  return people > 1 ? 10 : 9;
}

/** A share as the report writes it: "66.7%". */
export function percentText(part: number, whole: number): string {
  if (whole === 0) return '0%';
  return `${Math.round((part / whole) * 1000) / 10}%`;
}

export function buildInjuryReport(input: {
  current: TestSession;
  people: TestPerson[];
  items: ReportItem[];
  lastTestTime: string | null;
  bodyFigure: string;
}): InjuryReport {
  const { current, people, items } = input;
  const evalOf = (p: TestPerson, it: ReportItem) => {
    const attempts = current.results.get(resultKey(p.testerId, it.courseId));
    return attempts ? evaluate(it, p.sex, attempts) : null;
  };

  const scoreListRes: InjuryScoreGroup[] = items.map((it) => ({
    scoreTypeName: it.name,
    detailRes: people.map((p) => {
      const e = evalOf(p, it);
      return { testerName: p.name, score: e?.score ?? null, standardScore: e?.abilityValue ?? null };
    }),
  }));

  // Findings are drawn on one person's figure; a group report has none.
  const singleRiskList: Partial<Record<BodyRegion, RegionFinding>> = {};
  if (people.length === 1) {
    for (const it of items) {
      const region = INJURY_REGIONS[it.name];
      const e = region ? evalOf(people[0], it) : null;
      if (!region || !e) continue;
      const held = singleRiskList[region];
      if (held && (held.score < e.score || (held.score === e.score && held.standardScore <= e.abilityValue))) continue;
      singleRiskList[region] = { projectName: it.name, score: e.score, standardScore: e.abilityValue, grade: gradeOf(e.score) };
    }
  }

  const batchRiskList: (ChartData & { name: string })[] = items.map((it) => ({
    name: it.name,
    categories: people.map((p) => p.name),
    series: [
      { name: '原始成绩', type: 'column', data: people.map((p) => evalOf(p, it)?.score ?? null) },
      { name: '正常范围下限', type: 'line', data: people.map(() => NORMAL_FROM) },
    ],
  }));

  const distributionTable: DistributionRow[] = items.map((it) => {
    const scores = people.map((p) => evalOf(p, it)?.score).filter((s): s is number => s !== undefined);
    const normal = scores.filter((s) => s >= NORMAL_FROM).length;
    const secondary = scores.length - normal;
    return {
      testName: it.name,
      testNum: scores.length,
      normalNum: normal,
      normalPercent: percentText(normal, scores.length),
      secondaryNum: secondary,
      secondaryPercent: percentText(secondary, scores.length),
    };
  });

  return {
    projectType: injuryKind(people.length),
    testInfoRes: {
      testTime: current.testTime,
      lastTestTime: input.lastTestTime,
      area: current.area,
      temperature: numberOrNull(current.temperature),
      humidity: numberOrNull(current.humidity),
    },
    memberTesters: people.map((p) => reportTester(p, { categories: [], series: [] })),
    scoreListRes,
    singleRiskList,
    batchRiskList,
    distributionTable,
    bodyFigure: input.bodyFigure,
  };
}
