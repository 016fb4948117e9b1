import type { ChartData, ReportRecord, ReportProject, ReportTester, ScoreRow } from '../../net/api/reports';
import type { ChartKind, ChartLook } from './types';
import { classParts } from './classChart';
import { shownScore } from '../../../contract/score-format';

export type LayoutKey = '1_1_1' | '1_1_2' | '1_1_3' | '1_1_4' | '1_1_5' | '1_1_6' | '1_1_7' | '1_1_8';

export interface Column {
  title: string;
  cell: (row: ScoreRow) => string | number;
  /** A column of results: the result itself, which an item timed in minutes and seconds shows as 3'55". */
  result?: (row: ScoreRow) => number | string | null | undefined;
}

/** One chart box as the page shows it. */
export interface ChartBox {
  key: string;
  title: string;
  subtitle?: string;
  kind: ChartKind;
  look: ChartLook;
  data: ChartData | null;
  /** A class chart's parts, drawn one under the other, each its own chart of the given height. */
  parts?: { key: string; data: ChartData; look: ChartLook; height: number }[];
}

const shown = (v: number | string | null | undefined) => (v === null || v === undefined ? '' : String(v));

const name: Column = { title: '姓名', cell: (r) => r.name };
const item: Column = { title: '测试项目', cell: (r) => r.projectName };
const old: Column = { title: '上次成绩', cell: (r) => shown(r.oldScore), result: (r) => r.oldScore };
// This layout says in words that there was no previous test (a 0 is no score either).
const oldOrNone: Column = {
  title: '上次成绩',
  cell: (r) =>
    r.oldScore === undefined || r.oldScore === null || String(r.oldScore) === '' || Number(r.oldScore) === 0 ? '无' : String(r.oldScore),
  result: (r) => (r.oldScore ? r.oldScore : undefined),
};
const score: Column = { title: '原始成绩', cell: (r) => shown(r.score), result: (r) => r.score };
const ability: Column = { title: '能力值', cell: (r) => shown(r.abilityValue) };
const percentile: Column = {
  title: '百分位数',
  cell: (r) => (r.percentile === undefined || r.percentile === null ? '' : `${r.percentile}%`),
};

/**
 * Said once under the score tables of every layout (each shows 百分位数): a percentile is read off
 * the reference row of the tester's own sex, so equal scores of a girl and a boy rank differently.
 */
export const PERCENTILE_NOTE = '百分位按同性别参考值计算';

export const LAYOUT_COLUMNS: Record<LayoutKey, Column[]> = {
  '1_1_1': [name, score, ability, percentile],
  '1_1_2': [name, old, score, ability, percentile],
  '1_1_3': [item, score, ability, percentile],
  '1_1_4': [name, oldOrNone, score, ability, percentile],
  '1_1_5': [name, score, ability, percentile],
  '1_1_6': [name, old, score, ability, percentile],
  '1_1_7': [name, score, ability, percentile],
  '1_1_8': [name, old, score, ability, percentile],
};

/** The columns of one item's table: its results in the item's own format (a run's 235 as 3'55"). */
export function itemColumns(columns: readonly Column[], project: Pick<ReportProject, 'format'>): Column[] {
  if (project.format !== 'minSec') return [...columns];
  return columns.map((c) => {
    const result = c.result;
    if (!result) return c;
    return {
      ...c,
      cell: (r: ScoreRow) => {
        const v = result(r);
        return v === undefined || v === null || v === '' ? c.cell(r) : shownScore(v, 'minSec');
      },
    };
  });
}

/** The title of a chart of the report's item: its name when the report has exactly one item. */
export function itemTitle(record: Partial<ReportRecord> | null): string {
  const items = record?.projectInfos ?? [];
  return items.length === 1 && items[0].projectName ? `${items[0].projectName}测试成绩` : '测试成绩';
}

const twoAxes: ChartLook = { twoAxes: true, legend: false, touch: true };

/** The charts of the "数据报告" section of a layout, from the record as it stands. */
export function layoutCharts(layout: LayoutKey, record: Partial<ReportRecord> | null): ChartBox[] {
  const projects: ReportProject[] = record?.projectInfos ?? [];
  const testers: ReportTester[] = record?.memberTesters ?? [];
  const second = record?.secondPictureList?.[0] ?? null;
  const whole: ChartData | null = record?.categories ? { categories: record.categories, series: record.series ?? [] } : null;
  // An item charted as the class draws its class chart in the layout's box, under the layout's title.
  const perProject = (make: (p: ReportProject, i: number) => Omit<ChartBox, 'key' | 'data'>) =>
    projects.map((p, i): ChartBox => {
      const box = { key: `p${i}`, data: p, ...make(p, i) };
      if (!p.classChart) return box;
      const parts = classParts(p.classChart).map((c) => ({ key: c.key, data: c.data, look: { classPart: c.part }, height: c.height }));
      return { ...box, kind: 'class', look: {}, data: p.classChart, parts };
    });
  switch (layout) {
    case '1_1_1':
      return [{ key: 'second', title: '能力值及百分排名', kind: 'column', look: twoAxes, data: second }];
    case '1_1_2':
      return [
        { key: 'trend', title: '多次测试成绩趋势', kind: 'line', look: {}, data: projects[0] ?? null },
        { key: 'second', title: '多次测试成绩趋势', kind: 'line', look: twoAxes, data: second },
      ];
    case '1_1_3':
      return [
        {
          key: 'whole',
          title: '多项测试成绩',
          kind: 'column',
          look: { scrollThree: true, hideValueAxis: true, legend: false, touch: true },
          data: whole,
        },
        { key: 'radar', title: '多项目测试能力值和百分比', kind: 'radar', look: { outline: true, touch: true }, data: testers[0] ?? null },
      ];
    case '1_1_4':
      return [
        ...perProject((p) => ({ title: p.projectName, kind: 'column', look: { legend: false } })),
        { key: 'radar', title: '', kind: 'radar', look: { outline: true }, data: testers[0] ?? null },
      ];
    case '1_1_5':
      return [
        ...perProject(() => ({ title: '团队单项测试成绩', kind: 'column', look: { valueAxisName: '能力值', legend: false } })),
        { key: 'second', title: itemTitle(record), kind: 'mixed', look: { twoAxes: true, legend: false }, data: second },
      ];
    case '1_1_6':
      return [
        ...perProject(() => ({ title: '多次测试成绩趋势', subtitle: itemTitle(record), kind: 'line', look: {} })),
        { key: 'whole', title: '多次测试能力值和百分等级', kind: 'mixed', look: { twoAxes: true, legend: true }, data: whole },
      ];
    case '1_1_7':
      return [
        ...perProject((p) => ({ title: p.projectName, kind: 'column', look: { legend: false } })),
        { key: 'whole', title: itemTitle(record), kind: 'mixed', look: { twoAxes: true, legend: true }, data: whole },
      ];
    case '1_1_8':
      return [
        ...perProject((p) => ({ title: p.projectName, kind: 'line', look: {} })),
        ...testers.map((t, i) => ({ key: `t${i}`, title: t.name, kind: 'radar' as const, look: { outline: true }, data: t })),
      ];
  }
}

/** The export wait of a layout: the several-people trend takes longer to settle. */
export function exportWaitMs(layout: LayoutKey): number {
  return layout === '1_1_6' ? 2500 : 2000;
}

export const TEST_REPORT_SECTIONS = [
  { name: '基本信息', id: 'basicSection' },
  { name: '成绩报表', id: 'scoreSection' },
  { name: '数据报告', id: 'dataSection' },
];

/** The section of a test by the national student fitness standard, right after the basic information. */
export const STANDARD_SECTION = { name: '体质健康标准', id: 'standardSection' };

/** The sections a report offers to export, in the order of the page: a standard test's has its own too. */
export function reportSections(record: Pick<ReportRecord, 'standard'> | null): { name: string; id: string }[] {
  if (!record?.standard) return TEST_REPORT_SECTIONS;
  const [basic, ...rest] = TEST_REPORT_SECTIONS;
  return [basic, STANDARD_SECTION, ...rest];
}
