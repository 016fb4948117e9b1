// The class chart of an item: every tester's best as a bar, sorted best first, the bar coloured by
// where the best stands among the reference population, and the class mean and median drawn as
// lines across. Bars run sideways so that every name stands readable beside its bar; the chart
// grows with the class. A class of 200 would be one chart taller than four screens, drawn in one
// long task whether seen or not: it is drawn in parts of a few screens' rows each, on one scale,
// stacked without a gap, each part drawn as it comes near the screen like any other chart.
import { CLASS_LEVELS, type ClassChart } from '../../../contract/reports';
import type { ChartData } from '../../net/api/reports';

/** One colour per band of `CLASS_LEVELS`, best to worst. */
export const LEVEL_COLORS = ['#1a9850', '#66bd63', '#a6d96a', '#f6c344', '#f08a3c', '#d73027'] as const;
export const MEAN_COLOR = '#333333';
export const MEDIAN_COLOR = '#4f7cff';

/** Height of one tester's row, and what the axis above the bars and the margin below take. */
export const CLASS_ROW_PX = 18;
const AXIS_PX = 30;
const FOOT_PX = 8;
/** Room for a name at the left of its bar, and for a value at the right of the longest. */
const NAME_PX = 70;
const VALUE_PX = 40;
/** The longest name written whole beside its bar; a longer one ends in "…". */
const NAME_CHARS = 5;
/** Testers per part of a class chart. */
export const CLASS_PART_ROWS = 25;
/** Divisions of the value axis. */
const STEPS = 4;

export function isClassChart(data: ChartData | null | undefined): data is ClassChart {
  return !!data && Array.isArray((data as Partial<ClassChart>).levels);
}

/** How one part of a class chart is drawn: where it sits in the chart, and the chart's one scale. */
export interface ClassPart {
  /** The first part carries the value axis above its bars. */
  first: boolean;
  /** The last part keeps the margin below the chart. */
  last: boolean;
  max: number;
  interval: number;
}

/** A round step of about `rough`: 1, 2, 2.5 or 5 times a power of ten. */
function niceStep(rough: number): number {
  if (!(rough > 0)) return 1;
  const power = 10 ** Math.floor(Math.log10(rough));
  const f = rough / power;
  return (f <= 1 ? 1 : f <= 2 ? 2 : f <= 2.5 ? 2.5 : f <= 5 ? 5 : 10) * power;
}

/** The parts of a class chart, in order, each with its share of the bars and its height in CSS pixels. */
export function classParts(data: ClassChart, rows = CLASS_PART_ROWS): { key: string; data: ClassChart; part: ClassPart; height: number }[] {
  const values = (data.series[0]?.data ?? []).map((v) => Number(v)).filter((v) => Number.isFinite(v));
  const interval = niceStep(Math.max(0, ...values) / STEPS);
  const max = Math.max(interval, Math.ceil(Math.max(0, ...values) / interval) * interval);
  const count = Math.max(1, Math.ceil(data.categories.length / rows));
  return Array.from({ length: count }, (_, i) => {
    const from = i * rows;
    const to = Math.min(data.categories.length, from + rows);
    const part: ClassPart = { first: i === 0, last: i === count - 1, max, interval };
    const slice = <T>(list: readonly T[]) => list.slice(from, to);
    return {
      key: `part${i}`,
      data: {
        ...data,
        categories: slice(data.categories),
        series: data.series.map((s) => ({ ...s, data: slice(s.data) })),
        levels: slice(data.levels),
        percentiles: slice(data.percentiles),
      },
      part,
      height: (part.first ? AXIS_PX : 0) + (part.last ? FOOT_PX : 0) + Math.max(part.first && part.last ? 2 : 1, to - from) * CLASS_ROW_PX,
    };
  });
}

/** The levels of the key under a chart's title, with their colours. */
export const CLASS_KEY = CLASS_LEVELS.map((label, i) => ({ label, color: LEVEL_COLORS[i] }));

/** A value as the chart writes it: at most two decimals, no trailing zeros. */
const written = (v: number) => String(Math.round(v * 100) / 100);

/** A name as it stands beside its bar. */
const shortName = (name: string) => ([...name].length > NAME_CHARS ? [...name].slice(0, NAME_CHARS - 1).join('') + '…' : name);

/**
 * The ECharts option of a part of a class chart, from the server's figures as they are. Every name
 * and value is written beside its bar, so there is no tooltip; the option is plain data (no
 * functions), the same for the screen and for whoever draws it elsewhere.
 */
export function classOption(data: ClassChart | null | undefined, part: ClassPart): Record<string, unknown> {
  const values = (data?.series[0]?.data ?? []).map((v) => (v === null || v === '' ? null : Number(v)));
  const levels = data?.levels ?? [];
  const lines: Record<string, unknown>[] = [];
  if (data?.mean !== null && data?.mean !== undefined)
    lines.push({ xAxis: data.mean, lineStyle: { color: MEAN_COLOR, type: 'dashed', width: 1.5 } });
  if (data?.median !== null && data?.median !== undefined)
    lines.push({ xAxis: data.median, lineStyle: { color: MEDIAN_COLOR, type: 'dotted', width: 2 } });
  return {
    animation: false,
    backgroundColor: 'transparent',
    // The room for names and values is fixed, the same in every part so that their axes line up;
    // nothing is measured to fit the labels in.
    grid: { left: NAME_PX, right: VALUE_PX, top: part.first ? AXIS_PX : 0, bottom: part.last ? FOOT_PX : 0, outerBoundsMode: 'none' },
    xAxis: {
      type: 'value',
      position: 'top',
      min: 0,
      max: part.max,
      interval: part.interval,
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { show: part.first, fontSize: 10, color: '#666' },
      splitLine: { lineStyle: { color: '#eeeeee' } },
    },
    yAxis: {
      type: 'category',
      inverse: true,
      data: (data?.categories ?? []).map(shortName),
      axisTick: { show: false },
      axisLine: { lineStyle: { color: '#cccccc' } },
      axisLabel: { interval: 0, fontSize: 11, color: '#333' },
    },
    series: [
      {
        type: 'bar',
        silent: true,
        barWidth: Math.round(CLASS_ROW_PX * 0.62),
        data: values.map((value, i) => ({
          value,
          label: { formatter: value === null ? '' : written(value) },
          itemStyle: { color: LEVEL_COLORS[levels[i]] ?? LEVEL_COLORS[3] },
        })),
        label: { show: true, position: 'right', fontSize: 10, color: '#333' },
        emphasis: { disabled: true },
        markLine: { symbol: 'none', silent: true, animation: false, label: { show: false }, data: lines },
      },
    ],
  };
}

/** The line under a class chart's title: the class figures, in the item's unit. */
export function classSummary(data: ClassChart): string {
  const unit = data.unit;
  const parts = [`按最好成绩排序${unit ? `（${unit}）` : ''}`];
  if (data.mean !== null) parts.push(`平均 ${written(data.mean)}`);
  if (data.median !== null) parts.push(`中位数 ${written(data.median)}`);
  if (data.untested > 0) parts.push(`未测 ${data.untested}人`);
  return parts.join(' · ');
}
