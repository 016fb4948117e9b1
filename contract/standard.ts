import { z } from 'zod';

// The school side of a tester and the national student fitness standard as the wire spells it: the
// grades a tester may be in, the platform's codes for grades and ethnic groups, the items the
// standard scores, and the standard section of a report, the upload file and the transcripts.

/** The grades a student may be in, in school order. */
export const GRADES = [
  '一年级',
  '二年级',
  '三年级',
  '四年级',
  '五年级',
  '六年级',
  '初一',
  '初二',
  '初三',
  '高一',
  '高二',
  '高三',
  '大一',
  '大二',
  '大三',
  '大四',
] as const;
export type Grade = (typeof GRADES)[number];

export const isGrade = (text: string): text is Grade => (GRADES as readonly string[]).includes(text);

/** The platform's grade numbers (年级编号): 小学 1x, 初中 2x, 高中 3x, 大学 4x. */
export const GRADE_CODES: Record<Grade, string> = {
  一年级: '11',
  二年级: '12',
  三年级: '13',
  四年级: '14',
  五年级: '15',
  六年级: '16',
  初一: '21',
  初二: '22',
  初三: '23',
  高一: '31',
  高二: '32',
  高三: '33',
  大一: '41',
  大二: '42',
  大三: '43',
  大四: '44',
};

/** The grade a platform grade number names, or null. */
export function gradeOfCode(code: string): Grade | null {
  const t = code.trim();
  for (const g of GRADES) if (GRADE_CODES[g] === t) return g;
  return null;
}

/** The platform's ethnic group codes (民族代码, GB 3304), by the group's name. */
export const ETHNIC_CODES: Record<string, string> = {
  汉族: '01',
  蒙古族: '02',
  回族: '03',
  藏族: '04',
  维吾尔族: '05',
  苗族: '06',
  彝族: '07',
  壮族: '08',
  布依族: '09',
  朝鲜族: '10',
  满族: '11',
  侗族: '12',
  瑶族: '13',
  白族: '14',
  土家族: '15',
  哈尼族: '16',
  哈萨克族: '17',
  傣族: '18',
  黎族: '19',
  傈僳族: '20',
  佤族: '21',
  畲族: '22',
  高山族: '23',
  拉祜族: '24',
  水族: '25',
  东乡族: '26',
  纳西族: '27',
  景颇族: '28',
  柯尔克孜族: '29',
  土族: '30',
  达斡尔族: '31',
  仫佬族: '32',
  羌族: '33',
  布朗族: '34',
  撒拉族: '35',
  毛南族: '36',
  仡佬族: '37',
  锡伯族: '38',
  阿昌族: '39',
  普米族: '40',
  塔吉克族: '41',
  怒族: '42',
  乌孜别克族: '43',
  俄罗斯族: '44',
  鄂温克族: '45',
  德昂族: '46',
  保安族: '47',
  裕固族: '48',
  京族: '49',
  塔塔尔族: '50',
  独龙族: '51',
  鄂伦春族: '52',
  赫哲族: '53',
  门巴族: '54',
  珞巴族: '55',
  基诺族: '56',
  其他: '97',
};

/** The most characters of a 学籍号 and of a class name. */
export const STUDENT_NO_MAX = 30;
export const CLASS_NAME_MAX = 30;

/** Why a 学籍号 (trimmed) is refused, or null; `label` leads the message where the field is not named already. */
export function studentNoProblem(studentNo: string, label = '学籍号'): string | null {
  if (studentNo.length > STUDENT_NO_MAX) return `${label}不能超过${STUDENT_NO_MAX}个字符`;
  if (!/^[0-9A-Za-z-]*$/.test(studentNo)) return `${label}只能包含字母、数字和“-”`;
  return null;
}

/** The refusal of a 学籍号 another of the member's testers holds. */
export const studentNoTakenText = (studentNo: string, holder: string) => `学籍号${studentNo}已被受测人员“${holder}”使用，请核对`;

/** Why a grade that is neither empty nor one of GRADES is refused. */
export const GRADE_PROBLEM = `年级应为${GRADES[0]}至${GRADES[GRADES.length - 1]}之一（如“初一”“高二”），或不填`;

/** The test items the standard names, as their courses are named, with what a result is measured in. */
export const STANDARD_COURSES = {
  身高: { unit: '厘米' },
  体重: { unit: '千克' },
  肺活量: { unit: '毫升' },
  '50米跑': { unit: '秒' },
  坐位体前屈: { unit: '厘米' },
  立定跳远: { unit: '厘米' },
  一分钟跳绳: { unit: '次' },
  一分钟仰卧起坐: { unit: '次' },
  引体向上: { unit: '次' },
  '50米×8往返跑': { unit: '秒', format: 'minSec' },
  '800米跑': { unit: '秒', format: 'minSec' },
  '1000米跑': { unit: '秒', format: 'minSec' },
} as const;
export type StandardCourse = keyof typeof STANDARD_COURSES;

/** A scored item of the standard: BMI (from 身高 and 体重) or one of the courses above but those two. */
export type StandardItem = 'BMI' | Exclude<StandardCourse, '身高' | '体重'>;

/** A single item's level; BMI has its own words. 缺测: no result. */
export type ItemLevel = '优秀' | '良好' | '及格' | '不及格' | '正常' | '低体重' | '超重' | '肥胖' | '缺测';
/** The band of a year's total. */
export type Band = '优秀' | '良好' | '及格' | '不及格';
export const BANDS: readonly Band[] = ['优秀', '良好', '及格', '不及格'];

/** One scored item of a student. `result` in the stored unit (seconds for the runs; BMI in kg/m²). */
export interface StandardItemResult {
  name: StandardItem;
  result: number | null;
  score: number | null;
  level: ItemLevel | null;
}

/** One student of a standard test. `total` and `band` are null while an item is missing; `problem` says why a student is not scored. */
export interface StandardStudent {
  testerId: number;
  name: string;
  sex: string;
  grade: string;
  className: string;
  items: StandardItemResult[];
  /** The items the student's grade is tested on and that have no result. */
  missing: string[];
  standardScore: number | null;
  bonus: number;
  total: number | null;
  band: Band | null;
  problem: string | null;
}

export type BandCounts = Record<Band, number>;

/** A class's or a grade's figures over its students. Rates are per cent to 0.1, of the students with a total. */
export interface StandardGroupStats {
  count: number;
  /** Students with a total (no item missing). */
  scored: number;
  bands: BandCounts;
  rates: BandCounts;
  /** Each item's mean result, to 0.1 (seconds for the runs). */
  means: Partial<Record<StandardItem, number>>;
  /** Each item's levels, per cent of the students with a result of it. */
  levels: Partial<Record<StandardItem, Partial<Record<ItemLevel, number>>>>;
  /** The mean year total of the students with a total; null when none has one. */
  meanTotal: number | null;
}

export interface StandardClassStats extends StandardGroupStats {
  /** Empty for the students of no class. */
  className: string;
}

export interface StandardGradeStats extends StandardGroupStats {
  grade: string;
}

/** The standard section of a standard test's report (GET /app/test/{planId}, `standard`). */
export interface StandardSection {
  students: StandardStudent[];
  classes: StandardClassStats[];
  grades: StandardGradeStats[];
  /**
   * The classes compared: the classes as categories ("未分班" for students of none); the rates of
   * the four bands as columns (axis 0), the mean year total as a line (axis 1).
   */
  chart: {
    categories: string[];
    series: { name: string; type: 'column' | 'line'; yAxisIndex: 0 | 1; data: (number | null)[] }[];
  };
}

/** The category the students of no class are shown under. */
export const NO_CLASS = '未分班';

/**
 * POST /app/test/{planId}/upload-xlsx. Without `force` a class with students missing their 学籍号
 * is answered with their names and no file; with `force` the file is written anyway (those rows
 * with an empty 学籍号).
 */
export const uploadSheetBody = z.object({ force: z.boolean({ message: '请求参数有误' }).optional() });
export type UploadSheetBody = z.input<typeof uploadSheetBody>;

/**
 * The `code` of an upload-file request answered with the students missing a 学籍号 and no file
 * (sent as HTTP 200, so the envelope with their names reaches the screen); send again with `force` to write it anyway.
 */
export const MISSING_STUDENT_NO = 428;

/** The reply: the file's address, or, while students miss a 学籍号 and `force` was not sent, their names and no address. */
export interface UploadSheetReply {
  url: string | null;
  missingStudentNo: string[];
}

/** POST /app/test/{planId}/transcripts: `className` keeps the students of that class only (a plan may hold several); absent, every student. */
export const transcriptsBody = z.object({
  className: z.string({ message: '班级格式有误' }).max(CLASS_NAME_MAX, '班级名称过长').optional(),
});
export type TranscriptsBody = z.input<typeof transcriptsBody>;

/** The reply to POST /app/test/{planId}/transcripts: the PDF of one page per student. */
export interface TranscriptsReply {
  url: string;
}

/** One standard test in a tester's history. */
export interface StandardHistoryPoint {
  planId: number;
  /** 'yyyy-MM-dd HH:mm'. */
  testTime: string;
  grade: string;
  total: number | null;
  band: Band | null;
}
