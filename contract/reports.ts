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

export interface ReportProject extends ChartData {
  courseId: number;
  projectName: string;
  unit: string;
  /** A result timed in minutes and seconds ('minSec', stored as seconds) is shown as 3'55"; absent for a plain number. */
  format?: ScoreFormat;
  testProjects: ScoreRow[];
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
