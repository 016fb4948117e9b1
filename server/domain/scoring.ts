// Turning raw scores into what a report shows. Every figure is read off the course's reference
// row for the tester's sex (the scores at the 10th, 25th, 50th, 75th and 90th percentile of the
// reference population), so a report can be explained from the seed data alone.

import { parseScore } from '../../contract/tests';

/** A score text as a number: the one reading score entry and the server share. */
export { parseScore };

export type ReferenceRow = [number, number, number, number, number];

export interface Reference {
  male: ReferenceRow;
  female: ReferenceRow;
}

export interface ScoredItem {
  lowerIsBetter: boolean;
  reference: Reference;
}

export const REFERENCE_PERCENTILES = [10, 25, 50, 75, 90] as const;
export const MIN_PERCENTILE = 1;
export const MAX_PERCENTILE = 99;

const round1 = (n: number) => Math.round(n * 10) / 10;

/** The reference row that applies to a tester; anything but "女" reads the male row. */
export function referenceFor(item: ScoredItem, sex: string): ReferenceRow {
  return sex === '女' ? item.reference.female : item.reference.male;
}

/** The attempt that counts: the lowest for a lower-is-better item, else the highest. */
export function bestAttempt(scores: readonly (string | number | null | undefined)[], lowerIsBetter: boolean): number | null {
  let best: number | null = null;
  for (const s of scores) {
    const n = typeof s === 'number' ? (Number.isFinite(s) ? s : null) : parseScore(s);
    if (n === null) continue;
    if (best === null || (lowerIsBetter ? n < best : n > best)) best = n;
  }
  return best;
}

/**
 * The percentile of a score on a reference row, by linear interpolation between the five
 * points. Below the first and above the last point the nearest sloped segment is extended, and
 * the result is held within 1–99. A lower-is-better row (its scores fall as the percentile
 * rises) is read mirrored. Where several points share the score (a 0–3 screening scale), the
 * score sits in the middle of the percentiles they span. Rounded to one decimal.
 */
export function percentileOf(score: number, row: ReferenceRow, lowerIsBetter: boolean): number {
  // Mirroring makes every row rise with the percentile.
  const v = lowerIsBetter ? [-row[0], -row[1], -row[2], -row[3], -row[4]] : row;
  const x = lowerIsBetter ? -score : score;
  const p = REFERENCE_PERCENTILES;

  let firstTie = -1;
  let lastTie = -1;
  for (let i = 0; i < 5; i++) {
    if (v[i] !== x) continue;
    if (firstTie < 0) firstTie = i;
    lastTie = i;
  }
  if (firstTie >= 0) return clampPercentile((p[firstTie] + p[lastTie]) / 2);

  if (x < v[0]) {
    // The first segment that rises gives the slope; a row that never rises has no slope at all.
    const j = v.findIndex((vj) => vj > v[0]);
    return clampPercentile(j < 0 ? MIN_PERCENTILE : along(v, x, 0, j));
  }
  if (x > v[4]) {
    let i = 3;
    while (i >= 0 && v[i] >= v[4]) i--;
    return clampPercentile(i < 0 ? MAX_PERCENTILE : along(v, x, i, 4));
  }
  for (let i = 0; i < 4; i++) {
    if (x > v[i] && x < v[i + 1]) return clampPercentile(along(v, x, i, i + 1));
  }
  // Only reachable for a row that is not ordered; the middle is the least surprising answer.
  return 50;
}

// At module level rather than inside `percentileOf`: a report scores thousands of attempts, and
// closures made afresh on every call were most of its cost.
function clampPercentile(n: number): number {
  return round1(Math.min(MAX_PERCENTILE, Math.max(MIN_PERCENTILE, n)));
}

/** The percentile of `x` on the line through points `i` and `j` of the (rising) row `v`. */
function along(v: readonly number[], x: number, i: number, j: number): number {
  const p = REFERENCE_PERCENTILES;
  return p[i] + ((x - v[i]) * (p[j] - p[i])) / (v[j] - v[i]);
}

/** The ability value of a percentile: the same figure on a 0–100 scale, as a whole number. */
export function abilityValueOf(percentile: number): number {
  return Math.round(percentile);
}

export interface Evaluation {
  score: number;
  percentile: number;
  abilityValue: number;
}

/** The best of a tester's attempts, its percentile and ability value; null when none counts. */
export function evaluate(item: ScoredItem, sex: string, attempts: readonly (string | number | null | undefined)[]): Evaluation | null {
  const score = bestAttempt(attempts, item.lowerIsBetter);
  if (score === null) return null;
  const percentile = percentileOf(score, referenceFor(item, sex), item.lowerIsBetter);
  return { score, percentile, abilityValue: abilityValueOf(percentile) };
}

/** Body mass index from kilograms and centimetres, one decimal; null when either is missing. */
export function bmiOf(weightKg: number | null, heightCm: number | null): number | null {
  if (!weightKg || !heightCm || weightKg <= 0 || heightCm <= 0) return null;
  const m = heightCm / 100;
  return round1(weightKg / (m * m));
}
