import { z } from 'zod';
import type { StandardSection } from './standard';
import type { ScoreFormat } from './score-format';

/** How a series is drawn in a mixed chart; a series without it is drawn as columns. */
export type SeriesType = 'column' | 'line';

export interface ChartSeries {
  name: string;
  /**
   * One value per category; null where there is none (a test a person did not take). This
   * server sends numbers; texts holding numbers are drawn as the numbers they hold.
   */
  data: (number | string | null)[];
  type?: SeriesType;
  /** The value axis of a chart with two: 0 the ability value, 1 the percentage. */
  yAxisIndex?: 0 | 1;
}

/** What every chart is fed with. */
export interface ChartData {
  categories: string[];
  series: ChartSeries[];
}

/** One tested person's line of a score table. */
export interface ScoreRow {
  testerId: number;
  name: string;
  projectName: string;
  /** The best attempt of the tester's previous test of the item; missing when there is none. */
  oldScore?: number;
  /** The best attempt of this test; missing when nothing was recorded. */
  score?: number;
  abilityValue?: number;
  percentile?: number;
}

/**
 * Where a tester's best stands among the reference population, best band first: the bands between
 * the reference row's points (its 10th, 25th, 50th, 75th and 90th percentile). A class chart colours
 * each bar by it.
 */
export const CLASS_LEVELS = ['P90以上', 'P75–P90', 'P50–P75', 'P25–P50', 'P10–P25', 'P10以下'] as const;

/** The band of `CLASS_LEVELS` a percentile falls in (its index). */
export function classLevel(percentile: number): number {
  if (percentile >= 90) return 0;
  if (percentile >= 75) return 1;
  if (percentile >= 50) return 2;
  if (percentile >= 25) return 3;
  if (percentile >= 10) return 4;
  return 5;
}

/** From this many testers on, each item's chart shows the class as one sorted bar chart. */
export const CLASS_CHART_MIN_TESTERS = 11;

/**
 * An item's chart of a class: one bar per tester with a result, each tester's best in the item's
 * unit, the best first (the lowest for a lower-is-better item), named by `categories`; the one
 * series holds the values.
 */
export interface ClassChart extends ChartData {
  /** Per bar, its band in `CLASS_LEVELS`. */
  levels: number[];
  /** Per bar, the best's percentile on the tester's own reference row. */
  percentiles: number[];
  /** Of the bests shown, to two decimals; null when nobody has one. */
  mean: number | null;
  median: number | null;
  unit: string;
  lowerIsBetter: boolean;
  /** The plan's testers without a result of the item, who have no bar. */
  untested: number;
}

export interface ReportProject extends ChartData {
  courseId: number;
  projectName: string;
  unit: string;
  /** A result timed in minutes and seconds ('minSec', stored as seconds) is shown as 3'55"; absent for a plain number. */
  format?: ScoreFormat;
  testProjects: ScoreRow[];
  /**
   * The class as one sorted bar chart, for a report of more than ten testers and for an item
   * tested once among items tested several times; the layout draws it in place of `categories`
   * and `series`, which stay as before for whoever reads them.
   */
  classChart?: ClassChart;
}

export interface ReportTester extends ChartData {
  testerId: number;
  name: string;
  sex: string;
  weight: number | null;
  height: number | null;
  bmi: number | null;
  birthday: string;
}

/** GET /app/test/{planId}: the report of a completed test. */
export interface ReportRecord extends ChartData {
  planId: number;
  projectType: number;
  testTime: string;
  /** When the report's people were last tested on its items before this test; null when never. */
  lastTestTime: string | null;
  area: string;
  temperature: number | null;
  humidity: number | null;
  memberTesters: ReportTester[];
  projectInfos: ReportProject[];
  secondPictureList: ChartData[];
  /** Pictures placing each score against its reference values (HTML, sanitised by the client). */
  pictureForSingle: string;
  /** A test of the national student fitness standard (a plan made from one of its combinations): its section. Absent otherwise. */
  standard?: StandardSection;
}

export interface ReportRow {
  id: number;
  name: string;
  time: string;
  projectType: number;
}

/** POST /app/report/list2. */
export interface ReportList {
  createThisMonth: number;
  createTotal: number;
  reportPage: { pageData: ReportRow[]; total: number; lastPage: boolean };
}

/** The body regions of the injury figure, spelled as the report sends them. */
export const BODY_REGIONS = ['shoulder', 'Arm', 'trunk', 'Hip', 'Ankle', 'Knee'] as const;
export type BodyRegion = (typeof BODY_REGIONS)[number];

export interface RegionFinding {
  projectName: string;
  score: number;
  standardScore: number;
  grade: string;
}

export interface InjuryScoreRow {
  testerName: string;
  score: number | null;
  standardScore: number | null;
}

export interface InjuryScoreGroup {
  scoreTypeName: string;
  detailRes: InjuryScoreRow[];
}

export interface DistributionRow {
  testName: string;
  testNum: number;
  normalNum: number;
  normalPercent: string;
  secondaryNum: number;
  secondaryPercent: string;
}

/** GET /app/injuries/report?injuriesId=. */
export interface InjuryReport {
  projectType: 9 | 10;
  testInfoRes: { testTime: string; lastTestTime: string | null; area: string; temperature: number | null; humidity: number | null };
  memberTesters: ReportTester[];
  scoreListRes: InjuryScoreGroup[];
  singleRiskList: Partial<Record<BodyRegion, RegionFinding>>;
  batchRiskList: (ChartData & { name: string })[];
  distributionTable: DistributionRow[];
  /** Address of the body figure the regions are drawn over. */
  bodyFigure: string;
}

/**
 * Rows of a captured picture that a page may not end inside: a heading with the start of what it
 * names, or (`whole`) a block kept whole, a chart. `from` and `to` are pixel rows of the picture,
 * counted from its top, and may lie beyond it (a band crossing into the slice before or after); a
 * cut at `from` or at `to` is allowed, one between them is not. A block is kept whole only where
 * it fits on a page with the headings over it; a heading is kept with what follows wherever that
 * fits on a page.
 */
export interface KeepBand {
  from: number;
  to: number;
  whole?: boolean;
}

/** The first word of the JPEG comment in which a captured picture names its keep bands. */
export const KEEP_COMMENT_WORD = 'keep-rows';
/** Most bands one picture names; more are not read. */
export const KEEP_MAX_BANDS = 2000;
/** How far from its picture's top a band may lie, in rows: twice the tallest picture, either way. */
const KEEP_MAX_ROW = 2 * 16384;

/** The comment text naming `bands`: the word, then "from:to" pairs ("from:to:w" for a block kept whole) separated by spaces. */
export function keepComment(bands: readonly KeepBand[]): string {
  return [
    KEEP_COMMENT_WORD,
    ...bands.slice(0, KEEP_MAX_BANDS).map((b) => `${Math.round(b.from)}:${Math.round(b.to)}${b.whole ? ':w' : ''}`),
  ].join(' ');
}

/**
 * The bands a comment names; null when it is not such a comment or not well formed (a comment
 * written by anything else, or changed on the way, is no layout hint and is ignored whole).
 */
export function readKeepComment(text: string): KeepBand[] | null {
  const words = text.trim().split(/ +/);
  if (words[0] !== KEEP_COMMENT_WORD || words.length - 1 > KEEP_MAX_BANDS) return null;
  const bands: KeepBand[] = [];
  for (const w of words.slice(1)) {
    const m = /^(-?\d{1,6}):(-?\d{1,6})(:w)?$/.exec(w);
    if (!m) return null;
    const from = Number(m[1]);
    const to = Number(m[2]);
    if (to <= from || Math.abs(from) > KEEP_MAX_ROW || Math.abs(to) > KEEP_MAX_ROW) return null;
    bands.push(m[3] ? { from, to, whole: true } : { from, to });
  }
  return bands;
}

/** Most pictures one export takes: a report's sections, a tall one captured in several slices. */
export const EXPORT_MAX_PICTURES = 64;
/** Most picture bytes one export takes, all pictures together (decoded). */
export const EXPORT_MAX_BYTES = 20 * 1024 * 1024;

/**
 * Which pictures continue the picture before them, by index: the slices of one tall section,
 * joined again before the section is laid out on pages. A picture not named starts a section.
 */
export const exportContinues = z
  .array(
    z
      .number()
      .int()
      .min(1)
      .max(EXPORT_MAX_PICTURES - 1),
    { message: '请求参数有误' },
  )
  .max(EXPORT_MAX_PICTURES, '请求参数有误');

export const exportBody = z.object({
  base64Strings: z.array(z.string(), { message: '请选择导出内容' }).max(EXPORT_MAX_PICTURES, `一次最多导出${EXPORT_MAX_PICTURES}张图片`),
  /** Absent: every picture is a section of its own. */
  continues: exportContinues.optional(),
});

export type ExportBody = z.input<typeof exportBody>;

/** The sections of an export: the pictures of each, by index, in order. */
export function exportSections(pictures: number, continues: readonly number[] = []): number[][] {
  const joined = new Set(continues);
  const sections: number[][] = [];
  for (let i = 0; i < pictures; i++) {
    if (i > 0 && joined.has(i)) sections[sections.length - 1].push(i);
    else sections.push([i]);
  }
  return sections;
}

export interface ExportReply {
  url: string;
}
