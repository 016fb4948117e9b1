/*
 * Pins the scoring arithmetic with three small reference rows, whose five scores stand at
 * percentiles 10, 25, 50, 75 and 90. Percentile reading, choice of attempt and text parsing are
 * first checked separately, then `evaluate` runs them as one chain from attempt texts to ability
 * value. The rows are shared constants that the tests only read, so the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { abilityValueOf, bestAttempt, bmiOf, evaluate, parseScore, percentileOf, type ReferenceRow } from './scoring';

const sprintMale: ReferenceRow = [5.3, 4.95, 4.65, 4.4, 4.2];
const jumpFemale: ReferenceRow = [140, 152, 166, 180, 192];
/**
 * Three points share the score 2, so it reads as the middle of 25 and 75, which is 50.
 */
const squat: ReferenceRow = [1, 2, 2, 2, 3];

describe('percentileOf', () => {
  // Worked cases: 173 lies 7/14 of the way from 166 to 180, giving 50 + 12.5 = 62.5; 120 extends
  // the first segment to -15 and is held at 1.
  it.each([
    // higher is better: on the points, between them, extended beyond and held within 1–99
    [jumpFemale, false, 166, 50],
    [jumpFemale, false, 173, 62.5],
    [jumpFemale, false, 146, 17.5],
    [jumpFemale, false, 134, 2.5],
    [jumpFemale, false, 120, 1],
    [jumpFemale, false, 200, 99],
    [jumpFemale, false, 186, 82.5],
    // lower is better: the row falls as the percentile rises
    [sprintMale, true, 4.65, 50],
    [sprintMale, true, 4.7, 45.8],
    [sprintMale, true, 4.3, 82.5],
    [sprintMale, true, 5.5, 1.4],
    [sprintMale, true, 3.0, 99],
    // a screening scale where several points share a score sits in the middle of them
    [squat, false, 2, 50],
    [squat, false, 3, 90],
    [squat, false, 2.5, 82.5],
    [squat, false, 0, 1],
  ])('row %j (lower better %s) reads %d as %d', (row, lower, score, expected) => {
    expect(percentileOf(score, row, lower)).toBeCloseTo(expected, 5);
  });

  it('rises with a better score on either kind of row', () => {
    const jumps = [150, 160, 170, 180, 190].map((s) => percentileOf(s, jumpFemale, false));
    const runs = [5.2, 5.0, 4.8, 4.5, 4.3].map((s) => percentileOf(s, sprintMale, true));
    // Strict growth holds because these scores lie inside their rows; scores held at 1 or 99 would
    // tie.
    for (const list of [jumps, runs]) for (let i = 1; i < list.length; i++) expect(list[i]).toBeGreaterThan(list[i - 1]);
  });
});

describe('bestAttempt', () => {
  it.each([
    [['4.80', '4.70', ''], true, 4.7],
    [['230', '228', ''], false, 230],
    [['', ' '], false, null],
    [['abc', '12'], false, 12],
    [[], true, null],
  ])('%j (lower better %s) counts %s', (scores, lower, expected) => {
    expect(bestAttempt(scores, lower)).toBe(expected);
  });
});

describe('values', () => {
  it('reads plain decimal texts only', () => {
    expect([parseScore('12.5'), parseScore(' 7 '), parseScore('-3'), parseScore('1e3'), parseScore('12abc'), parseScore('')]).toEqual([
      12.5,
      7,
      -3,
      null,
      null,
      null,
    ]);
  });
  it.each([
    ['１２.５', 12.5],
    ['１２．５', 12.5],
    ['12。5', 12.5],
    ['－３.５', -3.5],
    ['−0.5', -0.5],
    ['＋７', 7],
    ['　２００　', 200],
    ['１２a', null],
    ['１,２', null],
  ])('reads %j, typed on a keyboard in full-width mode, as %s', (typed, value) => {
    expect(parseScore(typed)).toBe(value);
  });
  it('gives the ability value as the rounded percentile', () => {
    // 2.5 becomes 3 because `Math.round` takes halves up.
    expect([abilityValueOf(45.8), abilityValueOf(2.5), abilityValueOf(99)]).toEqual([46, 3, 99]);
  });
  it('reads the female row for a female tester', () => {
    const item = { lowerIsBetter: false, reference: { male: [185, 205, 225, 242, 255] as ReferenceRow, female: jumpFemale } };
    expect(evaluate(item, '女', ['166'])).toEqual({ score: 166, percentile: 50, abilityValue: 50 });
    // On the male row 166 extends to 10 - 14.25 = -4.25, held at 1.
    expect(evaluate(item, '男', ['166'])?.percentile).toBe(1);
    expect(evaluate(item, '男', [''])).toBeNull();
  });
  it('computes BMI from kilograms and centimetres', () => {
    // 65 / 1.75² is 21.22, rounded to 21.2.
    expect(bmiOf(65, 175)).toBe(21.2);
    expect(bmiOf(null, 175)).toBeNull();
    expect(bmiOf(0, 175)).toBeNull();
  });
});
