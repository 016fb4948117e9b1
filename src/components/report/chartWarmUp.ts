import { echarts } from './echarts';

let drawable: boolean | null = null;
/** Whether this browser can draw on a canvas at all (the chart library measures text on one); asked once. */
export function canDraw(): boolean {
  if (drawable === null) {
    try {
      drawable = typeof document !== 'undefined' && document.createElement('canvas').getContext('2d') !== null;
    } catch {
      drawable = false;
    }
  }
  return drawable;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The first chart a page draws pays for everything the chart library does the first time (its
 * code compiled as it runs), several hundred ms on a slow phone in one task. Small charts drawn
 * out of sight beforehand, each in a task of its own, pay for it in slices. Once per page load:
 * the screens that open reports start it while the coach reads them, so that a report's charts
 * come in view on a warm library.
 */
/**
 * The warm-up charts, drawn one after the other in one small box: every chart type and part the
 * reports draw, with labels in the reports' own script and figures, so that the text measuring
 * of the first real chart finds the glyphs known.
 */
const axes = { xAxis: { type: 'category', data: ['学生1', '测试2'] }, yAxis: { type: 'value', min: 0 } };
export const WARM_UP_STEPS: Record<string, unknown>[] = [
  { animation: false, ...axes, series: [] },
  { animation: false, ...axes, series: [{ type: 'line', data: [1.5, 2] }] },
  { animation: false, ...axes, series: [{ type: 'bar', data: [1, 2.25] }] },
  // A class chart's part: bars sideways, each labelled, and the mean's line.
  {
    animation: false,
    grid: { left: 40, right: 30, top: 20, bottom: 0, outerBoundsMode: 'none' },
    xAxis: { type: 'value', position: 'top', min: 0, max: 10, interval: 2.5 },
    yAxis: { type: 'category', inverse: true, data: ['学生甲', '学生乙'] },
    series: [
      {
        type: 'bar',
        data: [
          { value: 4.37, label: { formatter: '4.37' } },
          { value: 9.08, label: { formatter: '9.08' } },
        ],
        label: { show: true, position: 'right' },
        markLine: { symbol: 'none', data: [{ xAxis: 6.5 }] },
      },
    ],
  },
  {
    animation: false,
    legend: { type: 'scroll' },
    tooltip: { trigger: 'axis', confine: true },
    ...axes,
    series: [{ name: '能力值', type: 'line', data: [1, 2] }],
  },
  {
    animation: false,
    radar: {
      indicator: [
        { name: '30米跑', max: 1 },
        { name: '立定跳远', max: 1 },
        { name: '握力', max: 1 },
      ],
    },
    series: [{ type: 'radar', data: [{ value: [1, 1, 1] }] }],
  },
];

let warming: Promise<void> | null = null;
export function warmUp(): Promise<void> {
  warming ??= (async () => {
    if (!canDraw()) return;
    const box = document.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    box.style.cssText = 'position:fixed;left:-10000px;top:0;width:160px;height:120px;pointer-events:none';
    document.body.appendChild(box);
    let chart: echarts.ECharts | null = null;
    try {
      await nextTask();
      chart = echarts.init(box, undefined, { renderer: 'svg' });
      for (const option of WARM_UP_STEPS) {
        await nextTask();
        chart.setOption(option, { notMerge: true });
      }
      await nextTask();
    } catch {
      // Only a head start: the real charts draw without it.
    } finally {
      chart?.dispose();
      box.remove();
    }
  })();
  return warming;
}
