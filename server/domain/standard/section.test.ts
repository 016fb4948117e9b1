/*
 * Checks how a test's students are grouped, ordered and averaged per class, and how values and
 * class names are turned into upload form. The section cases feed in-memory people and
 * stored-style text attempts through the real scoring and its tables, so a changed threshold or
 * weight shifts the expected figures here too.
 */
import { describe, expect, it } from 'vitest';
import { standardSection, type SectionItem } from './section';
import { classNumber, towardsWorse } from './upload-sheet';

/**
 * Each courseId is the 1-based position of that course's value in `best` and `weak`, so the three
 * lists must keep the same order.
 */
const items: SectionItem[] = [
  { courseId: 1, name: '身高', lowerIsBetter: false },
  { courseId: 2, name: '体重', lowerIsBetter: false },
  { courseId: 3, name: '肺活量', lowerIsBetter: false },
  { courseId: 4, name: '50米跑', lowerIsBetter: true },
  { courseId: 5, name: '坐位体前屈', lowerIsBetter: false },
  { courseId: 6, name: '一分钟跳绳', lowerIsBetter: false },
];
// 一年级 boys: BMI 100 (20 kg at 1.20 m = 13.9), 肺活量 1700 = 100, 50米 10.2 = 100, 坐位体前屈 16.1 = 100, 跳绳 109 = 100.
const best = ['120', '20', '1700', '10.2', '16.1', '109'];
const weak = ['120', '20', '700', '12.6', '0', '17']; // 100, 60, 60, 60, 60 → 66.0

describe('the standard section', () => {
  it('orders classes by grade and then by their numbers read as numbers, the students of no class last', () => {
    const people = [
      { testerId: 1, name: '甲', sex: '男', grade: '一年级', className: '一年级(10)班' },
      { testerId: 2, name: '乙', sex: '男', grade: '一年级', className: '' },
      { testerId: 3, name: '丙', sex: '男', grade: '一年级', className: '一年级(2)班' },
      { testerId: 4, name: '丁', sex: '男', grade: '一年级', className: '一年级(10)班' },
    ];
    // `slice(c - 1, c)` hands over one value as a one-element attempt list.
    const section = standardSection({ people, items, attempts: (t, c) => (t === 4 ? weak : best).slice(c - 1, c) });
    expect(section.classes.map((c) => c.className)).toEqual(['一年级(2)班', '一年级(10)班', '']);
    expect(section.students.map((s) => s.name)).toEqual(['丙', '甲', '丁', '乙']);
    expect(section.chart.categories).toEqual(['一年级(2)班', '一年级(10)班', '未分班']);
    const ten = section.classes[1];
    // The totals are 100 and 66, so the mean is 166 / 2 = 83.
    expect(ten).toMatchObject({
      count: 2,
      scored: 2,
      bands: { 优秀: 1, 良好: 0, 及格: 1, 不及格: 0 },
      rates: { 优秀: 50, 及格: 50 },
      meanTotal: 83,
    });
    // Raw results are averaged, not scores: (1700 + 700) / 2 = 1200 and (10.2 + 12.6) / 2 = 11.4.
    expect(ten.means).toMatchObject({ BMI: 13.9, 肺活量: 1200, '50米跑': 11.4, 一分钟跳绳: 63 });
    expect(ten.levels['肺活量']).toEqual({ 优秀: 50, 及格: 50 });
    expect(ten.levels.BMI).toEqual({ 正常: 100 });
  });

  it('counts a student with an item missing in the class but not in its bands and rates', () => {
    const people = [1, 2, 3].map((testerId) => ({ testerId, name: String(testerId), sex: '男', grade: '一年级', className: '1班' }));
    // An empty attempt list yields no result for the course, which makes the item missing for
    // tester 3.
    const section = standardSection({ people, items, attempts: (t, c) => (t === 3 && c === 6 ? [] : best.slice(c - 1, c)) });
    // Rates divide by the scored students: 2 of 2 is 100, where 2 of 3 would give 66.7.
    expect(section.classes[0]).toMatchObject({ count: 3, scored: 2, bands: { 优秀: 2 }, rates: { 优秀: 100 } });
    expect(section.students[2]).toMatchObject({ missing: ['一分钟跳绳'], total: null });
  });
});

describe('the upload file’s values', () => {
  // Rounding never flatters a result: a time goes up, a distance down, also below zero. 0.3 + 0.6
  // is held just under 0.9 and must not drop to 0.8.
  it.each([
    [7.81, 1, true, 7.9],
    [7.8, 1, true, 7.8],
    [7.89, 1, true, 7.9],
    [12.35, 1, false, 12.3],
    [-2.45, 1, false, -2.5],
    [215.6, 0, false, 215],
    [0.3 + 0.6, 1, false, 0.9],
  ])('%s at %s decimals (lower is better: %s) is written %s', (value, decimals, lower, out) => {
    expect(towardsWorse(value, decimals, lower)).toBe(out);
  });

  // The year in 2024级(03)班 is not taken for the class number, and the leading zero goes.
  it.each([
    ['初一(3)班', '3'],
    ['高二12班', '12'],
    ['2024级(03)班', '3'],
    ['火箭班', ''],
  ])('class %s is number "%s"', (name, n) => expect(classNumber(name)).toBe(n));
});
