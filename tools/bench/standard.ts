// The national student fitness standard's own costs, each beside the same work done bare, the two
// alternating run by run so a busy moment of the machine falls on both:
//   - scoring a class of 200 students (a 初中 test: 身高, 体重 and 7 scored items each) and building
//     the report's standard section ÷ the same arithmetic in a bare loop over plain arrays (best
//     attempts, BMI, a step table walked per item, the weighted sum, the bonus, the band, and each
//     class's counts and sums);
//   - POST /app/test/{planId}/upload-xlsx of those 200 students ÷ exceljs writing the same cells bare.
// Goals: 1.5× each.
//
// Run alone: node --import tsx tools/bench/standard.ts [--quick]
import ExcelJS from 'exceljs';
import { createTestServer } from '../../server/testing/server';
import { seedStandardClass } from '../../server/seed/standard';
import { planForTest, reportInputs } from '../../server/domain/test-records';
import { resultKey } from '../../server/domain/report';
import { standardSection, type SectionItem } from '../../server/domain/standard/section';
import { itemsFor, thresholdsOf, lowerIsBetter } from '../../server/domain/standard/scoring';
import { BONUS, ROWS } from '../../server/domain/standard/tables';
import { UPLOAD_COLUMNS } from '../../server/domain/standard/upload-sheet';
import type { BenchRow } from './types';

const CLASS = 200;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 0)} ms`;

export async function standardFigures(opts: { quick: boolean; log?: (line: string) => void }): Promise<BenchRow[]> {
  const log = opts.log ?? (() => {});
  const runs = opts.quick ? 15 : 101;
  const s = createTestServer();
  const me = s.memberIdOf('team');
  const token = s.tokenFor('team');
  const now = s.options.now();
  const { planId } = seedStandardClass(s.db, me, {
    size: CLASS,
    grade: '初二',
    className: '初二(1)班',
    at: now - 86_400_000,
    now,
    missing: 3,
  });
  const plan = planForTest(s.db, planId, me)!;
  const { current } = reportInputs(s.db, plan, false, now);
  const items: SectionItem[] = plan.items.map((i) => ({
    courseId: i.courseId,
    name: i.projectName || i.name,
    lowerIsBetter: i.lowerIsBetter,
  }));
  const people = plan.testers;
  const section = () => standardSection({ people, items, attempts: (t, c) => current.results.get(resultKey(t, c)) });

  // The bare loop's own data, laid out once: per grade and sex the step tables, weights and bonus
  // steps of its items, by course index. It reads the attempts from the same map the report holds,
  // and computes what the section does: each item's score and level, the total and band, and for
  // the class and the grade the band counts, the sums and counts behind each item's mean and levels.
  const courseIndex = new Map(items.map((it, i) => [it.name, i]));
  const plans = (['男', '女'] as const).map((sex) =>
    itemsFor('初二', sex).map(({ item, weight }) => ({
      item,
      weight,
      course: courseIndex.get(item) ?? -1,
      lower: lowerIsBetter(item),
      table: thresholdsOf(item, '初二', sex),
      bonus: (BONUS as Record<string, { sexes: readonly string[]; steps: readonly (readonly [number, number])[] }>)[item]?.sexes.includes(
        sex,
      )
        ? (BONUS as Record<string, { steps: readonly (readonly [number, number])[] }>)[item].steps
        : null,
    })),
  );
  const bmiBand = [15.6, 22.5, 25.2]; // 初二 男's edges stand for both: the bare loop compares as often as the real one.
  const height = courseIndex.get('身高')!;
  const weight = courseIndex.get('体重')!;
  const bare = () => {
    // Two groups (the class and the grade), each with band counts, per course sums and counts, and per item 5 level counts.
    const groups = [0, 1].map(() => ({
      bands: [0, 0, 0, 0],
      sums: new Float64Array(items.length),
      counts: new Uint32Array(items.length),
      levels: new Uint32Array(items.length * 5),
      total: 0,
    }));
    const out: number[] = [];
    for (let s = 0; s < people.length; s++) {
      const p = plans[people[s].sex === '女' ? 1 : 0];
      const best = new Float64Array(items.length).fill(NaN);
      for (let c = 0; c < items.length; c++) {
        const list = current.results.get(resultKey(people[s].testerId, items[c].courseId)) ?? [];
        for (let a = 0; a < list.length; a++) {
          const n = Number(list[a]);
          if (Number.isFinite(n) && (Number.isNaN(best[c]) || (items[c].lowerIsBetter ? n < best[c] : n > best[c]))) best[c] = n;
        }
        if (!Number.isNaN(best[c]))
          for (const g of groups) {
            g.sums[c] += best[c];
            g.counts[c]++;
          }
      }
      let sum = 0;
      let bonus = 0;
      let missing = false;
      for (const it of p) {
        if (it.item === 'BMI') {
          const h = Math.round(best[height] * 1000);
          const bmi = Math.floor((Math.round(best[weight] * 1000) * 1e8) / (h * h) + 0.5) / 10;
          if (Number.isNaN(bmi)) missing = true;
          else {
            const score = bmi <= bmiBand[0] ? 80 : bmi <= bmiBand[1] ? 100 : bmi <= bmiBand[2] ? 80 : 60;
            sum += score * it.weight;
            for (const g of groups) g.levels[height * 5 + (score === 100 ? 0 : 1)]++;
            out.push(bmi, score);
          }
          continue;
        }
        const r = best[it.course];
        if (Number.isNaN(r)) {
          missing = true;
          continue;
        }
        let score = 0;
        for (let i = 0; i < ROWS.length; i++) {
          const t = it.table![i];
          if (t !== null && (it.lower ? r <= t : r >= t)) {
            score = ROWS[i];
            break;
          }
        }
        if (score === 100 && it.bonus) {
          const extra = Math.round((it.lower ? it.table![0]! - r : r - it.table![0]!) * 1000);
          for (const [b, needed] of it.bonus)
            if (extra >= needed * 1000) {
              bonus += b;
              break;
            }
        }
        sum += score * it.weight;
        const level = score >= 90 ? 0 : score >= 80 ? 1 : score >= 60 ? 2 : 3;
        for (const g of groups) g.levels[it.course * 5 + level]++;
        out.push(r, score, level);
      }
      if (missing) continue;
      const total = Math.floor((sum + 5) / 10) + Math.min(bonus, 20) * 10;
      const band = total >= 900 ? 0 : total >= 800 ? 1 : total >= 600 ? 2 : 3;
      for (const g of groups) {
        g.bands[band]++;
        g.total += total;
      }
      out.push(total, band);
    }
    return out.length + groups[0].total;
  };

  log(`standard: scoring and the section of ${CLASS} students, ${runs} runs each`);
  for (let i = 0; i < 20; i++) {
    section();
    bare();
  }
  const scored: number[] = [];
  const bares: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    section();
    scored.push(performance.now() - t);
    t = performance.now();
    bare();
    bares.push(performance.now() - t);
  }

  log(`standard: the upload file of ${CLASS} students`);
  const uploadOnce = async () => {
    const body = await s.call('POST', `/app/test/${planId}/upload-xlsx`, { token, body: {} });
    if (body.code !== 200) throw new Error(`upload file answered ${body.code} ${body.msg}`);
  };
  // The same cells bare: the header and a row per student, codes and times as text, measures as numbers.
  const bareSheet = async () => {
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('Sheet1');
    ws.addRow([...UPLOAD_COLUMNS]);
    for (let i = 0; i < CLASS; i++)
      ws.addRow([
        '22',
        '1',
        '初二(1)班',
        `G110105201300${i}`,
        '01',
        `学生${i}`,
        i % 2 ? '2' : '1',
        '2013-01-01',
        null,
        165.5,
        52.4,
        3820,
        7.8,
        215,
        8.5,
        null,
        null,
        i % 2 ? `3'35"` : null,
        i % 2 ? null : `3'45"`,
        i % 2 ? 40 : null,
        i % 2 ? null : 12,
      ]);
    // The same formats: the measures kept to 0.1.
    for (const c of [10, 11, 13, 15]) ws.getColumn(c).numFmt = '0.0';
    await wb.xlsx.writeBuffer();
  };
  const sheetRuns = opts.quick ? 5 : 30;
  for (let i = 0; i < 3; i++) {
    await uploadOnce();
    await bareSheet();
  }
  const uploads: number[] = [];
  const sheets: number[] = [];
  for (let i = 0; i < sheetRuns; i++) {
    let t = performance.now();
    await uploadOnce();
    uploads.push(performance.now() - t);
    t = performance.now();
    await bareSheet();
    sheets.push(performance.now() - t);
  }

  const row = (figure: string, mine: number[], base: number[], what: string, n: number): BenchRow => {
    const [a, b] = [median(mine), median(base)];
    return {
      figure,
      value: `${(a / b).toFixed(2)}×`,
      goal: '≤ 1.5×',
      note: `median ${ms(a)} vs ${what} ${ms(b)} (${n} runs each, alternating)`,
    };
  };
  return [
    row(`standard section: ${CLASS} students × 9 items scored ÷ the same arithmetic in a bare loop`, scored, bares, 'the bare loop', runs),
    row(
      `POST /app/test/{planId}/upload-xlsx, ${CLASS} students ÷ exceljs writing the same cells`,
      uploads,
      sheets,
      'exceljs writeBuffer',
      sheetRuns,
    ),
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await standardFigures({ quick: process.argv.includes('--quick'), log: (l) => process.stderr.write(l + '\n') }));
}
