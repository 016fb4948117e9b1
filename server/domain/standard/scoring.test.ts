import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { standardDataDir } from '../../../tools/standard-tables';
import { bmiBand, bmiOf, bonusOf, itemsFor, scoreStudent, singleScore, type Sex } from './scoring';
import type { Grade, StandardItem } from '../../../contract/standard';

// The expectations are read from the standard's own data files, not from the generated module, so
// a generation fault and a scoring fault both show.
const dir = standardDataDir()!;
const data = (file: string) => JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));
const tableFiles = fs.readdirSync(path.join(dir, 'tables')).map((f) => data(path.join('tables', f)));
const tableOf = (item: string) => tableFiles.find((t) => t.item === item);
const weights = data('weights.json');
const bonusData = data('bonus.json');
const bmiData = data('bmi.json');

const tableKey = (grade: string) =>
  grade === '大一' || grade === '大二' ? '大一大二' : grade === '大三' || grade === '大四' ? '大三大四' : grade;
/** A result one step finer than the table is written in: 0.1 s and 0.1 cm, else one unit. */
const stepOf = (item: string) => (item === '50米跑' || item === '坐位体前屈' ? 0.1 : 1);
const round = (n: number) => Math.round(n * 1000) / 1000;

/** Per grade group and item, one grade (a different one from group to group) and each sex tested on it. */
const cases: { group: string; grade: Grade; sex: Sex; item: StandardItem }[] = [];
Object.entries(weights.groups as Record<string, { grades: Grade[]; weights: Record<string, number> }>).forEach(([group, g], n) => {
  const grade = g.grades[n % g.grades.length];
  for (const key of Object.keys(g.weights)) {
    if (key === 'BMI') continue;
    const m = /^(.+)\(男\)\/(.+)\(女\)$/.exec(key);
    if (m) {
      cases.push({ group, grade, sex: '男', item: m[1] as StandardItem });
      cases.push({ group, grade, sex: '女', item: m[2] as StandardItem });
    } else cases.push({ group, grade, sex: n % 2 === 0 ? '男' : '女', item: key as StandardItem });
  }
});

describe('a single item scored by its table', () => {
  it.each(cases)('$item, $grade $sex ($group)', ({ grade, sex, item }) => {
    const t = tableOf(item);
    const rows: [number, number | null][] = t.thresholds[tableKey(grade)][sex];
    const lower: boolean = t.lowerIsBetter;
    const step = stepOf(item);
    const better = (v: number, k = 1) => round(lower ? v - k * step : v + k * step);
    const worse = (v: number, k = 1) => round(lower ? v + k * step : v - k * step);
    const at = (score: number) => rows.find((r) => r[0] === score)![1]!;

    // Exactly on the 80-point threshold, a step better (80 still, or 85 where its row is one step away),
    // a step worse (the next row the table has).
    const reaches = (v: number, threshold: number) => (lower ? v <= threshold : v >= threshold);
    const t80 = at(80);
    expect(singleScore(item, grade, sex, t80)).toBe(80);
    expect(singleScore(item, grade, sex, better(t80))).toBe(reaches(better(t80), at(85)) ? 85 : 80);
    const below = rows.slice(rows.findIndex((r) => r[0] === 80) + 1).find((r) => r[1] !== null)!;
    expect(reaches(worse(t80), below[1]!)).toBe(true);
    expect(singleScore(item, grade, sex, worse(t80))).toBe(below[0]);

    // Worse than the last row the table has (the 10-point row, or the lowest it prints): 0.
    const last = [...rows].reverse().find((r) => r[1] !== null)!;
    expect(singleScore(item, grade, sex, worse(last[1]!))).toBe(0);
    expect(singleScore(item, grade, sex, last[1]!)).toBe(last[0]);

    // Beyond the 100-point row: 100, and the bonus steps where the item has them for this grade and sex.
    const t100 = at(100);
    const far = better(t100, 5);
    expect(singleScore(item, grade, sex, far)).toBe(100);
    const b = bonusData.tables[item];
    const hasBonus =
      b && b.sexes.includes(sex) && (b.groups as string[]).some((g) => g === grade || weights.groups[g]?.grades.includes(grade));
    if (hasBonus) {
      const steps: [number, number][] = b.bonusByExtra ?? b.bonusByFaster;
      const [bonus2, needed2] = steps[1];
      expect(bonusOf(item, grade, sex, better(t100, needed2))).toBe(bonus2);
      expect(bonusOf(item, grade, sex, better(t100, needed2 - 1))).toBe(steps[0][0]);
      expect(bonusOf(item, grade, sex, better(t100, 1000))).toBe(steps[steps.length - 1][0]);
    } else expect(bonusOf(item, grade, sex, far)).toBe(0);
    expect(bonusOf(item, grade, sex, t100)).toBe(0);
  });

  it('shares the university tables between 大一 and 大二, and between 大三 and 大四', () => {
    const t = tableOf('引体向上').thresholds;
    // 19 pull-ups: the 100-point row of 大一大二, short of it for 大三大四.
    expect(t['大一大二']['男'][0][1]).toBe(19);
    expect(t['大三大四']['男'][0][1]).toBe(20);
    expect(['大一', '大二', '大三', '大四'].map((g) => singleScore('引体向上', g as Grade, '男', 19))).toEqual([100, 100, 95, 95]);
  });
});

describe('BMI', () => {
  it.each([
    // kg / m² rounded half up at 0.1: 72.6 kg at 2 m is 18.15, which floating point holds as 18.1499…
    [200, 72.6, 18.2],
    [200, 72.56, 18.1],
    [100, 18.15, 18.2],
    [100, 18.149, 18.1],
    [165, 52, 19.1],
    [170.5, 60.25, 20.7],
  ])('%s cm and %s kg is %s', (h, w, bmi) => {
    expect(bmiOf(h, w)).toBe(bmi);
  });

  it('is no BMI without a height or a weight', () => {
    expect(bmiOf(null, 50)).toBeNull();
    expect(bmiOf(160, null)).toBeNull();
    expect(bmiOf(0, 50)).toBeNull();
  });

  it('falls in the bands of the grade and sex, edge to edge', () => {
    const b = bmiData.table['一年级']['男'];
    const low = b['低体重(80)'][1];
    const [n0, n1] = b['正常(100)'];
    const [o0, o1] = b['超重(80)'];
    const obese = b['肥胖(60)'][1];
    expect([low, n0, n1, o0, o1, obese].map((x: number) => bmiBand('一年级', '男', x))).toEqual([
      { score: 80, level: '低体重' },
      { score: 100, level: '正常' },
      { score: 100, level: '正常' },
      { score: 80, level: '超重' },
      { score: 80, level: '超重' },
      { score: 60, level: '肥胖' },
    ]);
    // All four university years share one table.
    expect(bmiBand('大四', '女', bmiData.table['大学']['女']['超重(80)'][0])).toEqual({ score: 80, level: '超重' });
  });
});

const results = (r: Record<string, number>) => new Map(Object.entries(r));

describe('a student scored end to end', () => {
  it('初二 boy: weighted to 91.65, kept as 91.7, plus 3 bonus', () => {
    // BMI 52 / 1.65² = 19.1 正常 100 ×15; 肺活量 3820 = 95 ×15; 50米 7.8 = 85 ×20; 坐位体前屈 8.5 = 74 ×10;
    // 立定跳远 215 = 80 ×10; 引体向上 16 = 100 ×10; 1000米 3'45" = 100 ×20 → 9165 hundredths = 91.65 → 91.7.
    // Bonus: 2 pull-ups beyond 14 = 2; 5 s under 3'50" = 1 (4 s a step, 8 s for 2) → 3.
    const s = scoreStudent({
      grade: '初二',
      sex: '男',
      results: results({ 身高: 165, 体重: 52, 肺活量: 3820, '50米跑': 7.8, 坐位体前屈: 8.5, 立定跳远: 215, 引体向上: 16, '1000米跑': 225 }),
    });
    expect(s.items.map((i) => [i.name, i.result, i.score, i.level])).toEqual([
      ['BMI', 19.1, 100, '正常'],
      ['肺活量', 3820, 95, '优秀'],
      ['50米跑', 7.8, 85, '良好'],
      ['坐位体前屈', 8.5, 74, '及格'],
      ['立定跳远', 215, 80, '良好'],
      ['引体向上', 16, 100, '优秀'],
      ['1000米跑', 225, 100, '优秀'],
    ]);
    expect([s.standardScore, s.bonus, s.total, s.band, s.missing, s.problem]).toEqual([91.7, 3, 94.7, '优秀', [], null]);
  });

  it('三年级 girl: 88.15 kept as 88.2, and the girls’ own rope-skip row for the bonus', () => {
    // BMI 30 / 1.35² = 16.5 正常 100 ×15; 肺活量 1500 = 85 ×15; 50米 10.0 = 80 ×20; 坐位体前屈 15.2 = 85 ×20;
    // 跳绳 150 = 100 ×20; 仰卧起坐 30 = 74 ×10 → 8815 hundredths → 88.2. Bonus: 11 skips beyond the girls' 139 = 5.
    const s = scoreStudent({
      grade: '三年级',
      sex: '女',
      results: results({ 身高: 135, 体重: 30, 肺活量: 1500, '50米跑': 10.0, 坐位体前屈: 15.2, 一分钟跳绳: 150, 一分钟仰卧起坐: 30 }),
    });
    expect(s.items.map((i) => i.score)).toEqual([100, 85, 80, 85, 100, 74]);
    expect([s.standardScore, s.bonus, s.total, s.band]).toEqual([88.2, 5, 93.2, '优秀']);
  });

  it('bands the year total, not the standard score, at 0.1', () => {
    // 79.9 + 0 is 及格; the same student with one more pull-up beyond 100 reaches 80.9 良好.
    const base = { 身高: 165, 体重: 52, 肺活量: 3200, '50米跑': 8.1, 坐位体前屈: 10.3, 立定跳远: 206, 引体向上: 14, '1000米跑': 255 };
    const plain = scoreStudent({ grade: '初二', sex: '男', results: results(base) });
    const more = scoreStudent({ grade: '初二', sex: '男', results: results({ ...base, 引体向上: 15 }) });
    expect(plain.bonus).toBe(0);
    expect(more.bonus).toBe(1);
    expect(more.total! - plain.total!).toBeCloseTo(1, 5);
    expect(more.standardScore).toBe(plain.standardScore);
  });

  it('caps the bonus at 20 in all', () => {
    const s = scoreStudent({
      grade: '初一',
      sex: '女',
      results: results({
        身高: 155,
        体重: 45,
        肺活量: 4000,
        '50米跑': 7,
        坐位体前屈: 30,
        立定跳远: 250,
        一分钟仰卧起坐: 100,
        '800米跑': 100,
      }),
    });
    expect(s.items.map((i) => i.bonus)).toEqual([0, 0, 0, 0, 0, 10, 10]);
    expect([s.standardScore, s.bonus, s.total]).toEqual([100, 20, 120]);
  });

  it('names what is missing and gives no total, rather than a zero', () => {
    const s = scoreStudent({
      grade: '初三',
      sex: '女',
      results: results({ 体重: 50, 肺活量: 2500, '50米跑': 9, 坐位体前屈: 12, 立定跳远: 170, 一分钟仰卧起坐: 40 }),
    });
    expect(s.missing).toEqual(['身高', '800米跑']);
    expect(s.items.filter((i) => i.level === '缺测').map((i) => i.name)).toEqual(['BMI', '800米跑']);
    expect([s.standardScore, s.total, s.band]).toEqual([null, null, null]);
  });

  it.each([
    ['', '男', '未填写年级'],
    ['初四', '男', '不在体质健康标准的年级中'],
    ['初一', '', '性别不是男或女'],
  ])('does not score a student of grade "%s" and sex "%s", and says why', (grade, sex, why) => {
    const s = scoreStudent({ grade, sex, results: results({ 身高: 150, 体重: 40 }) });
    expect(s.problem).toContain(why);
    expect([s.total, s.band, s.items]).toEqual([null, null, []]);
  });

  it('tests the items of each grade group and sex', () => {
    expect(itemsFor('一年级', '女').map((i) => i.item)).toEqual(['BMI', '肺活量', '50米跑', '坐位体前屈', '一分钟跳绳']);
    expect(itemsFor('四年级', '男').map((i) => i.item)).toContain('一分钟仰卧起坐');
    expect(itemsFor('六年级', '女').map((i) => i.item)).toContain('50米×8往返跑');
    expect(itemsFor('高二', '男').map((i) => i.item)).toEqual([
      'BMI',
      '肺活量',
      '50米跑',
      '坐位体前屈',
      '立定跳远',
      '引体向上',
      '1000米跑',
    ]);
    expect(itemsFor('大三', '女').map((i) => i.item)).toEqual([
      'BMI',
      '肺活量',
      '50米跑',
      '坐位体前屈',
      '立定跳远',
      '一分钟仰卧起坐',
      '800米跑',
    ]);
  });
});
