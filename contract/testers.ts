import { z } from 'zod';
import { idValue } from './ids';
import { CLASS_NAME_MAX, GRADE_PROBLEM, isGrade, studentNoProblem } from './standard';
import { requiredTextField, textField } from './text';

// Testers: the people a member tests. The bodies that add and change one, the record every
// tester reply carries, and the detail with the plans the tester took part in.

/** The limits of a tester's fields, which the form, the server and a roster import hold to alike. */
export const TESTER_LIMITS = {
  name: 30,
  sportName: 50,
  /** Characters of a height or weight as typed. */
  measure: 10,
} as const;

export const TESTER_MESSAGES = {
  missing: '受测人员不存在',
} as const;

/** "YYYY-MM-DD" or "YYYY-MM-DD HH:mm" naming a real calendar day (and time). */
export function isDateText(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1900 || year > 2100 || month < 1 || month > 12 || day < 1) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return false;
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59)) return false;
  return true;
}

/**
 * A height or weight as stored: empty, or a plain decimal number from 0 to below 10000, kept as
 * typed ("170.50" stays so; the forms check finer rules); null when it is neither.
 */
export function measureText(text: string): string | null {
  if (text === '') return '';
  if (text.length > TESTER_LIMITS.measure || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) || !(Number(text) >= 0 && Number(text) < 10000))
    return null;
  return text;
}

/** Body text of a number measure (height or weight), a number also taken for its text. */
function measure(message: string) {
  return z
    .union([z.string(), z.number()], { message })
    .nullish()
    .transform((v, ctx) => {
      const text = measureText(v === null || v === undefined ? '' : String(v).trim());
      if (text === null) {
        ctx.addIssue({ code: 'custom', message });
        return z.NEVER;
      }
      return text;
    });
}

/** A dictionary value as the client sends it: text, or a number written for it. */
function dictValue(missing: string) {
  return z
    .union([z.string(), z.number()], { message: missing })
    .nullish()
    .transform((v) => (v === null || v === undefined ? '' : String(v).trim()));
}

// The keys stand in the order the create screen checks its fields, so the first refusal
// reported is the one the user would meet first on the form. Whether a dictionary value is one
// of its dictionary's, and whether a 学籍号 is free, the server looks up.
const testerFields = {
  name: requiredTextField({ label: '姓名', max: TESTER_LIMITS.name }),
  birthday: z.string({ message: '请输入出生年月' }).trim().min(1, '请输入出生年月').refine(isDateText, '出生年月格式有误'),
  sex: z.string({ message: '性别只能是男或女' }).pipe(z.enum(['男', '女'], { message: '性别只能是男或女' })),
  area: dictValue('请选择地理位置'),
  sportName: textField({ label: '运动项目', max: TESTER_LIMITS.sportName })
    .nullish()
    .transform((v) => v ?? ''),
  sportLevel: dictValue('请选择运动等级'),
  race: dictValue('请选择种族'),
  height: measure('请正确输入身高'),
  weight: measure('请正确输入体重'),
  // Left out: kept as stored (an update) or empty (a new tester); null or '' clears.
  studentNo: z
    .string({ message: '学籍号格式有误' })
    .nullish()
    .transform((v, ctx) => {
      if (v === undefined) return undefined;
      const t = (v ?? '').trim();
      const problem = studentNoProblem(t);
      if (problem === null) return t;
      ctx.addIssue({ code: 'custom', message: problem });
      return z.NEVER;
    }),
  grade: z
    .string({ message: '年级格式有误' })
    .nullish()
    .transform((v, ctx) => {
      if (v === undefined) return undefined;
      const t = (v ?? '').trim();
      if (t === '' || isGrade(t)) return t;
      ctx.addIssue({ code: 'custom', message: GRADE_PROBLEM });
      return z.NEVER;
    }),
  className: textField({ label: '班级', max: CLASS_NAME_MAX })
    .nullish()
    .transform((v) => (v === undefined ? undefined : (v ?? ''))),
};

/** POST /tester: a new tester; `status` is a digit, 0 when left out. */
export const testerCreateSchema = z.object({
  ...testerFields,
  status: z
    .union([z.number().int().min(0).max(9), z.string().regex(/^\d$/)], { message: '状态有误' })
    .nullish()
    .transform((v) => (v === null || v === undefined ? 0 : Number(v))),
});

/** PUT /tester: the tester's id first, then its fields as the form has them now. */
export const testerUpdateSchema = z.object({
  testerId: idValue(TESTER_MESSAGES.missing),
  ...testerFields,
});

export type TesterCreateBody = z.input<typeof testerCreateSchema>;
export type TesterUpdateBody = z.input<typeof testerUpdateSchema>;

/** The fields of a tester as a record holds them and the form edits them. Height and weight are text, as typed. */
export interface TesterFields {
  name: string;
  birthday: string;
  sex: string;
  area: string;
  sportName: string;
  sportLevel: string;
  height: string;
  weight: string;
  race: string;
  /**
   * The school side, all optional: 学籍号 (unique among the member's testers when given), the
   * grade (one of GRADES in contract/standard.ts, or empty) and the class ("初一(3)班"). A body
   * that leaves one out keeps what is stored (an update) or stores it empty (a new tester).
   */
  studentNo?: string;
  grade?: string;
  className?: string;
}

/** A tester as every tester reply carries it, with the labels of its dictionary values. */
export interface TesterRecord extends TesterFields {
  studentNo: string;
  grade: string;
  className: string;
  testerId: number;
  memberId: number;
  areaString: string;
  sportLevelString: string;
  raceString: string;
  status: number;
  createTime: string;
}

/** One plan the tester took part in, as the detail lists it. */
export interface TesterPlanSummary {
  name: string;
  planTime: string;
  planId: number;
  /**
   * The kind of the plan's report (the report screen it opens, 1–10, as `typeEntity.reportProjectType`
   * of the plan); null while the plan is not yet tested, and has no report.
   */
  reportProjectType: number | null;
}

/** GET /tester/getInfo/{testerId}: the tester with one page of its plans. */
export interface TesterInfo {
  appMemberTester: TesterRecord;
  dataTable: { rows: TesterPlanSummary[]; total: number };
}

/**
 * One class of the member's testers, as GET /tester/classes lists them (a picker filters and groups
 * by them): the class name, the grade of its students (the highest, should they differ), and how
 * many testers it holds (less those the request leaves out).
 */
export interface TesterClass {
  className: string;
  grade: string;
  count: number;
}

/** The most classes GET /tester/classes lists. */
export const TESTER_CLASSES_MAX = 500;
