import type { HistoryItem, HistoryPoint } from '../../net/api/spreadsheets';

/** Green for a change for the better, red for the worse, grey for none. */
export const CHANGE_COLOURS = { better: '#07c160', worse: '#ee0a24', same: '#999999' } as const;

export interface HistoryChange {
  /** The change since the test before, in the item's unit (latest minus previous). */
  delta: number;
  /** Which way the value moved: a sprint's time going down is a change for the better. */
  arrow: 'up' | 'down' | 'none';
  verdict: keyof typeof CHANGE_COLOURS;
}

/** A value as shown: at most two decimals, no trailing zeros. */
export function formatValue(value: number): string {
  return String(Math.round(value * 100) / 100);
}

export function latestPoint(item: HistoryItem): HistoryPoint | null {
  return item.points.length ? item.points[item.points.length - 1] : null;
}

/** The change between the last two tests; null with fewer than two. */
export function historyChange(item: HistoryItem): HistoryChange | null {
  const n = item.points.length;
  if (n < 2) return null;
  // Compared as shown, so 9.999 against 10 reads as no change rather than a red 0.
  const delta = Math.round((item.points[n - 1].best - item.points[n - 2].best) * 100) / 100;
  if (delta === 0) return { delta: 0, arrow: 'none', verdict: 'same' };
  const better = item.lowerIsBetter ? delta < 0 : delta > 0;
  return { delta, arrow: delta > 0 ? 'up' : 'down', verdict: better ? 'better' : 'worse' };
}

/** "+0.3" / "-1.25" with the unit. */
export function changeText(change: HistoryChange, unit: string): string {
  const sign = change.delta > 0 ? '+' : '';
  return `${sign}${formatValue(change.delta)}${unit}`;
}

/** The test's day, as the chart's axis shows it. */
export function testDay(point: HistoryPoint): string {
  return point.testTime.slice(0, 10);
}

export function percentileText(point: HistoryPoint): string {
  return point.percentile === undefined || point.percentile === null ? '—' : `${formatValue(point.percentile)}%`;
}
