// The class chart of an item: every tester's best as a bar, sorted best first, the bar coloured by
// where the best stands among the reference population, and the class mean and median drawn as
// lines across. Bars run sideways so that every name stands readable beside its bar; the chart
// grows with the class.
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
/** Room for a name at the left of its bar. */
const NAME_PX = 70;

export function isClassChart(data: ChartData | null | undefined): data is ClassChart {
  return !!data && Array.isArray((data as Partial<ClassChart>).levels);
}

/** The height of a class chart of `bars` testers, in CSS pixels; a chart without bars keeps room for its axis. */
export function classChartHeight(bars: number): number {
  return AXIS_PX + FOOT_PX + Math.max(2, bars) * CLASS_ROW_PX;
}

/** The levels of the key under a chart's title, with their colours. */
export const CLASS_KEY = CLASS_LEVELS.map((label, i) => ({ label, color: LEVEL_COLORS[i] }));

/** A value as the chart writes it: at most two decimals, no trailing zeros. */
const written = (v: number) => String(Math.round(v * 100) / 100);

/** The ECharts option of a class chart, from the server's figures as they are. */
export function classOption(data: ClassChart | null | undefined): Record<string, unknown> {
  const names = data?.categories ?? [];
  const values = (data?.series[0]?.data ?? []).map((v) => (v === null || v === '' ? null : Number(v)));
  const levels = data?.levels ?? [];
  const percentiles = data?.percentiles ?? [];
  const lines: Record<string, unknown>[] = [];
  if (data?.mean !== null && data?.mean !== undefined) lines.push({ xAxis: data.mean, lineStyle: { color: MEAN_COLOR, type: 'dashed', width: 1.5 } });
  if (data?.median !== null && data?.median !== undefined)
    lines.push({ xAxis: data.median, lineStyle: { color: MEDIAN_COLOR, type: 'dotted', width: 2 } });
  const unit = data?.unit ?? '';
  return {
    animation: false,
    backgroundColor: 'transparent',
    tooltip: {
      trigger: 'item',
      confine: true,
      formatter: (p: { dataIndex: number }) =>
        `${names[p.dataIndex] ?? ''}：${written(values[p.dataIndex] ?? 0)}${unit}，百分位 ${percentiles[p.dataIndex] ?? ''}%`,
    },
    grid: { left: NAME_PX, right: 40, top: AXIS_PX, bottom: FOOT_PX, containLabel: false },
    xAxis: {
      type: 'value',
      position: 'top',
      min: 0,
      splitNumber: 4,
      axisLabel: { fontSize: 10, color: '#666' },
      splitLine: { lineStyle: { color: '#eeeeee' } },
    },
    yAxis: {
      type: 'category',
      inverse: true,
      data: names,
      axisTick: { show: false },
      axisLine: { lineStyle: { color: '#cccccc' } },
      axisLabel: { interval: 0, fontSize: 11, color: '#333', width: NAME_PX - 8, overflow: 'truncate' },
    },
    series: [
      {
        type: 'bar',
        barWidth: Math.round(CLASS_ROW_PX * 0.62),
        data: values.map((value, i) => ({ value, itemStyle: { color: LEVEL_COLORS[levels[i]] ?? LEVEL_COLORS[3] } })),
        // On a light ground of its own, so that a value stays readable where the mean or median line crosses it.
        label: {
          show: true,
          position: 'right',
          fontSize: 10,
          color: '#333',
          backgroundColor: 'rgba(255,255,255,0.85)',
          padding: [0, 2],
          formatter: (p: { value: number }) => written(p.value),
        },
        emphasis: { disabled: true },
        markLine: { symbol: 'none', silent: true, animation: false, label: { show: false }, data: lines },
      },
    ],
  };
}

/** The line under a class chart's title: the class figures, in the item's unit. */
export function classSummary(data: ClassChart): string {
  const unit = data.unit;
  const parts = [`按最好成绩排序${unit ? `（${unit}）` : ''}，颜色为同性别百分位`];
  if (data.mean !== null) parts.push(`平均 ${written(data.mean)}`);
  if (data.median !== null) parts.push(`中位数 ${written(data.median)}`);
  if (data.untested > 0) parts.push(`未测 ${data.untested}人`);
  return parts.join(' · ');
}
