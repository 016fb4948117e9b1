// Scores a student by the national student fitness standard (2014 revision): each item's single
// score from the step table of the student's grade and sex, BMI from 身高 and 体重 of the same test,
// the weighted standard score, the bonus beyond the 100-point rows, the year total and its band.
// Pure, and fed by the generated tables only (./tables.ts, from the standard's data files).
//
// Every sum is kept in whole numbers (weights in hundredths, totals in tenths), so a total never
// lands a hair below a band's edge through floating point.

import { BONUS, BONUS_CAP, BMI_BANDS, BMI_SCORES, GROUPS, LEVELS, ROWS, TABLES, TOTAL_BANDS } from './tables';
import { isGrade, type Band, type Grade, type ItemLevel, type StandardCourse, type StandardItem } from '../../../contract/standard';

export type Sex = '男' | '女';
type BonusItem = keyof typeof BONUS;

const isSex = (s: string): s is Sex => s === '男' || s === '女';

/** The tables of the university years are shared by two years each; BMI by all four. */
function tableGrade(grade: Grade): string {
  if (grade === '大一' || grade === '大二') return '大一大二';
  if (grade === '大三' || grade === '大四') return '大三大四';
  return grade;
}
const bmiGrade = (grade: Grade): string => (grade.startsWith('大') ? '大学' : grade);

/** The grade group a grade is scored in ("初中", "小学三四年级", ...). */
export function gradeGroup(grade: Grade): (typeof GROUPS)[number] {
  const group = GROUPS.find((g) => (g.grades as readonly string[]).includes(grade));
  if (!group) throw new Error(`no grade group holds ${grade}`);
  return group;
}

const itemLists = new Map<string, readonly { item: StandardItem; weight: number }[]>();
/** The items a student of this grade and sex is scored on, each with its weight in hundredths, in the standard's order. */
export function itemsFor(grade: Grade, sex: Sex): readonly { item: StandardItem; weight: number }[] {
  const key = grade + sex;
  let list = itemLists.get(key);
  if (!list) itemLists.set(key, (list = gradeGroup(grade).items.map((i) => ({ item: i[sex] as StandardItem, weight: i.weight }))));
  return list;
}

/** The courses a result of the item is read from: BMI from 身高 and 体重, every other item from its own course. */
export function coursesOf(item: StandardItem): StandardCourse[] {
  return item === 'BMI' ? ['身高', '体重'] : [item];
}

type AnyTable = { lowerIsBetter: boolean; grades: Record<string, Partial<Record<Sex, readonly (number | null)[]>>> };
const tableOf = (item: StandardItem) => (TABLES as unknown as Record<string, AnyTable | undefined>)[item];

/** The thresholds of an item's table for a grade and sex, aligned with ROWS; null when the table has none. */
export function thresholdsOf(item: StandardItem, grade: Grade, sex: Sex): readonly (number | null)[] | null {
  if (item === 'BMI') return null;
  return tableOf(item)?.grades[tableGrade(grade)]?.[sex] ?? null;
}

export const lowerIsBetter = (item: StandardItem): boolean => item !== 'BMI' && tableOf(item)?.lowerIsBetter === true;

/**
 * The single score of a result: the highest row the result reaches (at least the threshold, or at
 * most it for a run); a result between two rows earns the lower row's score, one worse than the
 * 10-point row earns 0. A row the published table leaves empty is never awarded.
 */
export function singleScore(item: StandardItem, grade: Grade, sex: Sex, result: number): number {
  const thresholds = thresholdsOf(item, grade, sex);
  if (!thresholds) throw new Error(`no table of ${item} for ${grade} ${sex}`);
  const lower = lowerIsBetter(item);
  for (let i = 0; i < ROWS.length; i++) {
    const t = thresholds[i];
    if (t === null) continue;
    if (lower ? result <= t : result >= t) return ROWS[i];
  }
  return 0;
}

const LEVEL_OF = new Map<number, keyof typeof LEVELS>(
  (Object.entries(LEVELS) as [keyof typeof LEVELS, readonly number[]][]).flatMap(([level, scores]) =>
    scores.map((n) => [n, level] as const),
  ),
);
/** A single item's level by its score. */
export function levelOf(score: number): Exclude<ItemLevel, '正常' | '低体重' | '超重' | '肥胖' | '缺测'> {
  return LEVEL_OF.get(score) ?? '不及格';
}

/** A decimal result in thousandths, as a whole number; results are typed to at most a few decimals. */
const thousandths = (n: number) => Math.round(n * 1000);

/**
 * BMI = kg / m², rounded half up to 0.1 before the lookup (the bands meet only at that precision).
 * Worked in whole numbers: BMI × 10 = kg·1000 × 10⁸ / (cm·1000)², then rounded half up exactly.
 * Null without a usable height or weight.
 */
export function bmiOf(heightCm: number | null, weightKg: number | null): number | null {
  if (heightCm === null || weightKg === null || !(heightCm > 0) || !(weightKg > 0)) return null;
  const num = thousandths(weightKg) * 1e8;
  const h = thousandths(heightCm);
  const den = h * h;
  let q = Math.floor(num / den);
  let r = num - q * den;
  if (r < 0) {
    q -= 1;
    r += den;
  } else if (r >= den) {
    q += 1;
    r -= den;
  }
  if (2 * r >= den) q += 1;
  return q / 10;
}

/** The BMI band of a grade and sex, with its score. */
export function bmiBand(grade: Grade, sex: Sex, bmi: number): { score: number; level: '正常' | '低体重' | '超重' | '肥胖' } {
  const b = (
    BMI_BANDS as Record<string, Record<Sex, { lowMax: number; normal: readonly number[]; over: readonly number[]; obeseMin: number }>>
  )[bmiGrade(grade)][sex];
  // Compared in tenths: the bands are written at 0.1 and the BMI is rounded to it.
  const x = Math.round(bmi * 10);
  const level =
    x <= Math.round(b.lowMax * 10)
      ? '低体重'
      : x >= Math.round(b.obeseMin * 10)
        ? '肥胖'
        : x >= Math.round(b.over[0] * 10)
          ? '超重'
          : '正常';
  return { score: BMI_SCORES[level], level };
}

/**
 * The bonus of a result beyond the 100-point threshold of its grade and sex: the largest step the
 * extra reaches (no interpolation); 0 for an item without bonus steps in this grade and sex.
 */
export function bonusOf(item: StandardItem, grade: Grade, sex: Sex, result: number): number {
  const b = (
    BONUS as Record<string, { grades: readonly string[]; sexes: readonly string[]; steps: readonly (readonly [number, number])[] }>
  )[item as BonusItem];
  if (!b || !b.grades.includes(grade) || !b.sexes.includes(sex)) return 0;
  const thresholds = thresholdsOf(item, grade, sex);
  const base = thresholds?.[0];
  if (base === null || base === undefined) return 0;
  const extra = lowerIsBetter(item) ? base - result : result - base;
  // Thousandths: 3'50" against 3'55" is 5 s, never 4.999.
  const extraK = thousandths(extra);
  for (const [bonus, needed] of b.steps) if (extraK >= thousandths(needed)) return bonus;
  return 0;
}

/** The band of a year total in tenths. */
export function bandOfTenths(totalTenths: number): Band {
  for (const b of TOTAL_BANDS) if (b.min === null || totalTenths >= b.min * 10) return b.band as Band;
  return '不及格';
}

/** A student's results of one standard test, by course name (身高 and 体重 for BMI). */
export type CourseResults = ReadonlyMap<string, number>;

export interface ScoredItem {
  name: StandardItem;
  /** The result in the stored unit (BMI in kg/m² to 0.1); null when missing. */
  result: number | null;
  score: number | null;
  level: ItemLevel;
  /** Weight in hundredths. */
  weight: number;
  bonus: number;
}

export interface ScoredStudent {
  grade: Grade | null;
  sex: string;
  items: ScoredItem[];
  /** What the grade tests and has no result: course names (身高, 体重 for BMI). */
  missing: string[];
  height: number | null;
  weight: number | null;
  /** Tenths, as numbers to 0.1; null while an item is missing or the student is not scorable. */
  standardScore: number | null;
  bonus: number;
  total: number | null;
  band: Band | null;
  problem: string | null;
}

/** Why a student cannot be scored by the standard, or null when they can. */
export function scorableProblem(grade: string, sex: string): string | null {
  if (grade.trim() === '') return '未填写年级，无法按体质健康标准评分';
  if (!isGrade(grade)) return `年级“${grade}”不在体质健康标准的年级中，无法评分`;
  if (!isSex(sex)) return '性别不是男或女，无法按体质健康标准评分';
  return null;
}

/**
 * Scores one student. A student missing an item is 缺测 for it and gets no standard score, total or
 * band (a zero would read as a result); the bonus of the items present still counts.
 */
export function scoreStudent(student: { grade: string; sex: string; results: CourseResults }): ScoredStudent {
  const { grade, sex, results } = student;
  const height = results.get('身高') ?? null;
  const weightKg = results.get('体重') ?? null;
  const problem = scorableProblem(grade, sex);
  if (problem !== null || !isGrade(grade) || !isSex(sex))
    return {
      grade: isGrade(grade) ? grade : null,
      sex,
      items: [],
      missing: [],
      height,
      weight: weightKg,
      standardScore: null,
      bonus: 0,
      total: null,
      band: null,
      problem,
    };
  const items: ScoredItem[] = [];
  const missing: string[] = [];
  let sum = 0;
  let bonus = 0;
  for (const { item, weight } of itemsFor(grade, sex)) {
    if (item === 'BMI') {
      const bmi = bmiOf(height, weightKg);
      if (bmi === null) {
        if (height === null) missing.push('身高');
        if (weightKg === null) missing.push('体重');
        items.push({ name: item, result: null, score: null, level: '缺测', weight, bonus: 0 });
        continue;
      }
      const { score, level } = bmiBand(grade, sex, bmi);
      sum += score * weight;
      items.push({ name: item, result: bmi, score, level, weight, bonus: 0 });
      continue;
    }
    const result = results.get(item);
    if (result === undefined) {
      missing.push(item);
      items.push({ name: item, result: null, score: null, level: '缺测', weight, bonus: 0 });
      continue;
    }
    const score = singleScore(item, grade, sex, result);
    const extra = score === 100 ? bonusOf(item, grade, sex, result) : 0;
    bonus += extra;
    sum += score * weight;
    items.push({ name: item, result, score, level: levelOf(score), weight, bonus: extra });
  }
  bonus = Math.min(bonus, BONUS_CAP);
  if (missing.length > 0)
    return { grade, sex, items, missing, height, weight: weightKg, standardScore: null, bonus, total: null, band: null, problem: null };
  // The weighted sum is in hundredths of a point: kept to 0.1, rounded half up.
  const standardTenths = Math.floor((sum + 5) / 10);
  const totalTenths = standardTenths + bonus * 10;
  return {
    grade,
    sex,
    items,
    missing,
    height,
    weight: weightKg,
    standardScore: standardTenths / 10,
    bonus,
    total: totalTenths / 10,
    band: bandOfTenths(totalTenths),
    problem: null,
  };
}
