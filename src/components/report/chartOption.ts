import type { ChartData } from '../../net/api/reports';
import type { ChartKind, ChartLook } from './types';
import { classOption, classParts, isClassChart } from './classChart';

const COLORS = ['#4f7cff', '#f5a623', '#36c1a0', '#e8615a', '#8e6cf0', '#50b7e8', '#f08bb0', '#9aa5b1'];

/** Values as numbers; a text holding a number counts, anything else is a gap. */
function values(data: readonly unknown[]): (number | null)[] {
  return data.map((v) => {
    if (v === null || v === undefined || v === '') return null;
    const n = typeof v === 'number' ? v : Number(v);
    return Number.isFinite(n) ? n : null;
  });
}

const AXIS_GAP = 20;
/** The height one more line of a wrapping legend takes. */
const LEGEND_LINE_PX = 24;

/**
 * Beyond this many series (a class, one line per person) a chart drops what only costs: the
 * legend (hundreds of names nobody can read on a phone), the point symbols and the hover
 * highlight; the tooltip still names every value. Drawn whole, such a chart took longer
 * than a task should on a slow phone.
 */
export const MANY_SERIES = 20;

/**
 * The ECharts option of a report chart, from the server's `categories` and `series` as they
 * are: nothing is recomputed, a missing chart is drawn empty.
 */
export function chartOption(kind: ChartKind, data: ChartData | null | undefined, look: ChartLook = {}): Record<string, unknown> {
  if (kind === 'class') {
    const chart = isClassChart(data) ? data : null;
    return classOption(
      chart,
      look.classPart ?? (chart ? classParts(chart, Infinity)[0].part : { first: true, last: true, max: 1, interval: 1 }),
    );
  }
  const categories = data?.categories ?? [];
  const series = data?.series ?? [];
  const many = series.length > MANY_SERIES;
  const legendLines = Math.max(1, look.legendLines ?? 1);
  const legend = {
    show: look.legend !== false && !many,
    bottom: kind === 'radar' ? 0 : undefined,
    top: kind === 'radar' ? undefined : 0,
    // A plain legend wraps onto further lines where a scrolling one pages.
    type: legendLines > 1 ? 'plain' : 'scroll',
  };
  /** Room above the plot for the legend's lines. */
  const legendTop = 44 + (legendLines - 1) * LEGEND_LINE_PX;
  const base = {
    color: COLORS,
    animation: false,
    backgroundColor: 'transparent',
    tooltip: { trigger: kind === 'radar' ? 'item' : 'axis', confine: true },
    legend,
  };
  const light = many ? { showSymbol: false, emphasis: { disabled: true } } : {};

  if (kind === 'radar') return { ...base, ...radarOption(categories, series, look) };

  const valueAxes = valueAxesOf(series, look);

  // A line per person of a class: drawn as one series broken between people, which costs what
  // one line costs; with hundreds of lines no one of them can be told apart anyway.
  if (kind === 'line' && many && !look.twoAxes) return { ...base, ...classLinesOption(categories, series, valueAxes, look) };

  const drawn = series.map((s) => {
    const type = kind === 'line' ? 'line' : kind === 'column' ? 'bar' : s.type === 'line' ? 'line' : 'bar';
    const axis = look.twoAxes ? (s.yAxisIndex === 1 ? 1 : 0) : 0;
    return {
      name: s.name,
      type,
      data: values(s.data),
      yAxisIndex: axis,
      barMaxWidth: 28,
      connectNulls: true,
      label: { show: false },
      smooth: false,
      ...light,
    };
  });

  const option: Record<string, unknown> = {
    ...base,
    grid: {
      left: 12,
      right: 16,
      top: look.legend === false || many ? 36 : legendTop,
      bottom: look.scrollThree ? 36 : 12,
      containLabel: true,
    },
    xAxis: {
      type: 'category',
      data: categories,
      boundaryGap: true,
      axisLabel: { interval: 0, hideOverlap: true, fontSize: 11 },
      axisTick: { alignWithLabel: true },
    },
    yAxis: valueAxes,
    series: drawn,
  };
  if (look.scrollThree && categories.length > 3) {
    option.dataZoom = [
      { type: 'inside', startValue: 0, endValue: 2, zoomLock: true },
      { type: 'slider', startValue: 0, endValue: 2, height: 12, bottom: 6, showDetail: false, brushSelect: false, zoomLock: true },
    ];
  }
  return option;
}

type Series = ChartData['series'];

/** A radar: each spoke runs from 0 to the largest value shown, so every person's shape is comparable. */
function radarOption(categories: string[], series: Series, look: ChartLook): Record<string, unknown> {
  const max = Math.max(100, ...series.flatMap((s) => values(s.data).map((v) => v ?? 0)));
  return {
    radar: {
      indicator: categories.map((name) => ({ name, max })),
      radius: '55%',
      center: ['50%', '45%'],
      axisName: { color: '#555', fontSize: 11 },
    },
    series: [
      {
        type: 'radar',
        data: series.map((s) => ({
          name: s.name,
          value: values(s.data).map((v) => v ?? 0),
          lineStyle: look.outline ? { width: 1 } : undefined,
          areaStyle: look.outline ? undefined : { opacity: 0.15 },
          symbolSize: 4,
        })),
      },
    ],
  };
}

/** The value axes of a chart with axes: two on the left, or one, divided in fixed steps when asked. */
function valueAxesOf(series: Series, look: ChartLook): Record<string, unknown>[] {
  if (look.twoAxes) {
    return [
      {
        type: 'value',
        name: look.axes?.names[0] ?? '能力值',
        min: 0,
        position: 'left',
        axisLabel: { margin: AXIS_GAP },
        nameTextStyle: { align: 'left' },
      },
      // The second axis stands beside the first, outside it, as both belong on the left.
      {
        type: 'value',
        name: look.axes?.names[1] ?? '百分比',
        min: 0,
        max: look.axes ? (look.axes.secondMax ?? undefined) : 100,
        position: 'left',
        offset: 36,
        axisLabel: { margin: AXIS_GAP },
        splitLine: { show: false },
        nameTextStyle: { align: 'right' },
      },
    ];
  }
  // A fixed number of steps needs a top the steps divide evenly.
  const largest = Math.max(0, ...series.flatMap((s) => values(s.data).map((v) => v ?? 0)));
  const stepped = look.splitNumber
    ? {
        max: Math.max(look.splitNumber, Math.ceil(largest / look.splitNumber) * look.splitNumber),
        interval: Math.max(1, Math.ceil(largest / look.splitNumber)),
      }
    : {};
  return [
    {
      type: 'value',
      min: 0,
      name: look.valueAxisName,
      show: !look.hideValueAxis,
      splitNumber: look.splitNumber,
      ...stepped,
      axisLabel: { margin: look.valueAxisName ? AXIS_GAP : 8 },
    },
  ];
}

/** A class's lines, one series broken between people ('-' ends a person; a missing attempt is stepped over). */
function classLinesOption(
  categories: string[],
  series: Series,
  valueAxes: Record<string, unknown>[],
  look: ChartLook,
): Record<string, unknown> {
  const points: (number | string)[][] = [];
  for (const s of series) {
    values(s.data).forEach((v, i) => v !== null && points.push([i, v]));
    points.push([Math.max(0, categories.length - 1), '-']);
  }
  return {
    tooltip: { show: false },
    grid: { left: 12, right: 16, top: 36, bottom: look.scrollThree ? 36 : 12, containLabel: true },
    xAxis: {
      type: 'category',
      data: categories,
      boundaryGap: true,
      axisLabel: { interval: 0, hideOverlap: true, fontSize: 11 },
      axisTick: { alignWithLabel: true },
    },
    yAxis: valueAxes,
    series: [
      {
        name: '',
        type: 'line',
        data: points,
        connectNulls: false,
        showSymbol: false,
        emphasis: { disabled: true },
        lineStyle: { width: 1, opacity: 0.6 },
      },
    ],
  };
}
