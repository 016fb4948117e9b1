/**
 * How a report chart is drawn. A mixed chart draws each series by its own `type` (columns when it
 * has none); a class chart draws an item's `classChart`, one sorted bar per tester.
 */
export type ChartKind = 'column' | 'line' | 'radar' | 'mixed' | 'class';

import type { ClassPart } from './classChart';

/** The option sets the report layouts name. Every flag is off unless set. */
export interface ChartLook {
  /** Two value axes, both at the left: "能力值" from 0, and "百分比" from 0 to 100. */
  twoAxes?: boolean;
  /** Other names of the two axes, and the second's top (null: as high as its values). @default ['能力值', '百分比'], 100 */
  axes?: { names: [string, string]; secondMax: number | null };
  /** Show the legend (below the chart for a radar). @default true */
  legend?: boolean;
  /**
   * The legend's entries on this many lines, each in view, instead of one line paged by arrows: a
   * chart whose every series must be named when printed, where a page of the legend would hide some.
   * @default 1
   */
  legendLines?: number;
  /** Show three categories at a time and scroll sideways, with a scroll bar. */
  scrollThree?: boolean;
  /** Leave the value axis undrawn (values still start at 0). */
  hideValueAxis?: boolean;
  /** Title of the single value axis. */
  valueAxisName?: string;
  /** Steps the value axis is divided into. */
  splitNumber?: number;
  /** Radar series drawn as outlines of width 1 without fill. */
  outline?: boolean;
  /** The chart takes touch gestures itself; a finger on it does not scroll the page. */
  touch?: boolean;
  /** Of a class chart, the part this one draws (the whole chart in one when absent). */
  classPart?: ClassPart;
}
