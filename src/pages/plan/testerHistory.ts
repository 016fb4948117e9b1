import type { HistoryItem, HistoryPoint } from '../../net/api/spreadsheets';
import { STANDARD_COURSES, type StandardHistoryPoint } from '../../../contract/standard';
import { formatMinSec } from '../../../contract/score-format';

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

/**
 * An item timed in minutes and seconds (the long runs): its values read as 3'55". The history
 * names items as their courses do, and these are the courses the standard times so.
 */
export function isTimedItem(projectName: string): boolean {
  return (STANDARD_COURSES as Record<string, { format?: string }>)[projectName]?.format === 'minSec';
}

/** A best as the card shows it: a run's 235 as 3'55" (which needs no unit after it). */
export function bestText(item: Pick<HistoryItem, 'projectName'>, value: number): string {
  return isTimedItem(item.projectName) ? formatMinSec(value) : formatValue(value);
}

/** The unit after a best: none for a time written in minutes and seconds. */
export const bestUnit = (item: Pick<HistoryItem, 'projectName' | 'unit'>) => (isTimedItem(item.projectName) ? '' : item.unit);

/** One standard test of the tester, as the card lists it (newest first). */
export interface StandardLine {
  planId: number;
  day: string;
  grade: string;
  total: string;
  band: string;
  /** The change of the year total since the standard test before, when both have one. */
  change: { text: string; verdict: keyof typeof CHANGE_COLOURS } | null;
}

/** The tester's standard tests, newest first, each with its change since the one before. */
export function standardLines(points: readonly StandardHistoryPoint[]): StandardLine[] {
  return points
    .map((p, i) => {
      const before = points[i - 1];
      let change: StandardLine['change'] = null;
      if (before && before.total !== null && p.total !== null) {
        const delta = Math.round((p.total - before.total) * 10) / 10;
        change = {
          text: `${delta > 0 ? '+' : ''}${delta.toFixed(1)}分`,
          verdict: delta > 0 ? 'better' : delta < 0 ? 'worse' : 'same',
        };
      }
      return {
        planId: p.planId,
        day: p.testTime.slice(0, 10),
        grade: p.grade || '—',
        total: p.total === null ? '—' : p.total.toFixed(1),
        // No total: an item was missing, or the student could not be scored that day.
        band: p.band ?? '未评分',
        change,
      };
    })
    .reverse();
}
