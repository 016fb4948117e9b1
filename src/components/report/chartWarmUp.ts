import { echarts } from './echarts';

function canvasWorks(): boolean {
  try {
    return document.createElement('canvas').getContext('2d') !== null;
  } catch {
    return false;
  }
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The first chart a page draws pays for everything the chart library does the first time (its
 * code compiled as it runs), several hundred ms on a slow phone in one task. Small charts drawn
 * out of sight beforehand, each in a task of its own, pay for it in slices. Once per page load:
 * the screens that open reports start it while the coach reads them, so that a report's charts
 * come in view on a warm library.
 */
let warming: Promise<void> | null = null;
export function warmUp(): Promise<void> {
  warming ??= (async () => {
    if (!canvasWorks()) return;
    const box = document.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    box.style.cssText = 'position:fixed;left:-10000px;top:0;width:160px;height:120px;pointer-events:none';
    document.body.appendChild(box);
    let chart: echarts.ECharts | null = null;
    try {
      const axes = { xAxis: { type: 'category', data: ['a', 'b'] }, yAxis: { type: 'value', min: 0 } };
      const steps: Record<string, unknown>[] = [
        { animation: false, ...axes, series: [] },
        { animation: false, ...axes, series: [{ type: 'line', data: [1, 2] }] },
        { animation: false, ...axes, series: [{ type: 'bar', data: [1, 2] }] },
        // A class chart's part: bars sideways, each labelled, and the mean's line.
        {
          animation: false,
          xAxis: { type: 'value', position: 'top', min: 0, max: 2 },
          yAxis: { type: 'category', inverse: true, data: ['a', 'b'] },
          series: [
            { type: 'bar', data: [1, 2], label: { show: true, position: 'right' }, markLine: { symbol: 'none', data: [{ xAxis: 1 }] } },
          ],
        },
        {
          animation: false,
          legend: { type: 'scroll' },
          tooltip: { trigger: 'axis', confine: true },
          ...axes,
          series: [{ name: 'a', type: 'line', data: [1, 2] }],
        },
        {
          animation: false,
          radar: {
            indicator: [
              { name: 'a', max: 1 },
              { name: 'b', max: 1 },
              { name: 'c', max: 1 },
            ],
          },
          series: [{ type: 'radar', data: [{ value: [1, 1, 1] }] }],
        },
      ];
      await nextTask();
      chart = echarts.init(box, undefined, { renderer: 'svg' });
      for (const option of steps) {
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
