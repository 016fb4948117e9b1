/*
 * Holds the generated tables to their sources and to their own rules. The first two tests compare
 * text: the tables module with a fresh run of the generator, and the carried data files with the
 * shared folder's. The others walk the imported tables for completeness, order, adjoining BMI
 * bands, weights and bonus bases. `dir` is resolved once on load and may be null; the first test
 * reports that, while the bonus test simply relies on it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CARRIED_DATA, generateTables, sharedDataDir, standardDataDir, TABLES_MODULE } from '../../../tools/standard-tables';
import { BMI_BANDS, BONUS, GROUPS, ROWS, TABLES } from './tables';

const dir = standardDataDir();
/**
 * Whole tenths compare exactly, where adding 0.1 to a decimal may not (0.1 + 0.2 is not 0.3).
 */
const tenths = (n: number) => Math.round(n * 10);
type AnyTables = Record<string, { grades: Record<string, Record<string, (number | null)[]>> }>;

describe('the generated tables of the fitness standard', () => {
  it('are what the generator writes from the data files now', async () => {
    expect(dir, 'the standard data folder (shared/standard, or STANDARD_DATA)').not.toBeNull();
    expect(fs.readFileSync(TABLES_MODULE, 'utf8')).toBe(await generateTables(dir!));
  });

  it('are carried in the project as the shared data folder holds them, where there is one', () => {
    const shared = sharedDataDir();
    // Paths are relative to each root and sorted, so the two lists match whatever order the
    // folders are read in.
    const files = (root: string) => (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => f.endsWith('.json')).sort();
    expect(files(CARRIED_DATA).length).toBeGreaterThan(0);
    // Without a shared folder, only the check that some files are carried applies.
    if (!shared) return;
    expect(files(CARRIED_DATA)).toEqual(files(shared));
    for (const f of files(shared))
      expect(fs.readFileSync(path.join(CARRIED_DATA, f), 'utf8'), f).toBe(fs.readFileSync(path.join(shared, f), 'utf8'));
  });

  it('give every item of every grade group a table for each grade and sex, with a threshold in every row the published table has', () => {
    // The only rows the published tables leave out: 引体向上 has no 78/74/70/66/62, 初一 no 20/10, 初二 no 10.
    const absent = (item: string, grade: string, score: number) =>
      item === '引体向上' &&
      ([78, 74, 70, 66, 62].includes(score) || (grade === '初一' && score <= 20) || (grade === '初二' && score === 10));
    // Counts the rows compared, so loops that found almost nothing to check cannot pass.
    let checked = 0;
    for (const group of GROUPS)
      for (const grade of group.grades)
        for (const sex of ['男', '女'] as const)
          for (const entry of group.items) {
            const item = entry[sex];
            if (item === 'BMI') {
              const key = grade.startsWith('大') ? '大学' : grade;
              expect((BMI_BANDS as Record<string, unknown>)[key], `BMI ${grade}`).toBeDefined();
              continue;
            }
            // University years share tables in pairs: 大二 is looked up under 大一大二, 大四 under 大三大四.
            const key = grade === '大一' || grade === '大二' ? '大一大二' : grade === '大三' || grade === '大四' ? '大三大四' : grade;
            const row = (TABLES as unknown as AnyTables)[item]?.grades[key]?.[sex];
            expect(row, `${item} ${grade} ${sex}`).toHaveLength(ROWS.length);
            // Fails both ways: on a missing threshold, and on one present where the published
            // table has none.
            row!.forEach((t, i) => expect(t === null, `${item} ${grade} ${sex} ${ROWS[i]}`).toBe(absent(item, grade, ROWS[i])));
            checked++;
          }
    expect(checked).toBeGreaterThan(150);
  });

  it('are strictly monotone: every lower row asks for a worse result', () => {
    for (const [item, table] of Object.entries(TABLES))
      for (const [grade, bySex] of Object.entries(table.grades))
        for (const [sex, row] of Object.entries(bySex as Record<string, readonly (number | null)[]>)) {
          // With the gaps dropped, the thresholds on either side of a missing row are compared
          // with each other; equal neighbours fail too.
          const present = row.filter((t): t is number => t !== null);
          for (let i = 1; i < present.length; i++)
            if (table.lowerIsBetter) expect(present[i], `${item} ${grade} ${sex}`).toBeGreaterThan(present[i - 1]);
            else expect(present[i], `${item} ${grade} ${sex}`).toBeLessThan(present[i - 1]);
        }
  });

  it('lay the BMI bands edge to edge at 0.1', () => {
    for (const [grade, bySex] of Object.entries(BMI_BANDS))
      for (const [sex, b] of Object.entries(bySex)) {
        const where = `${grade} ${sex}`;
        // For example, a `lowMax` of 13.4 requires `normal` to start at 13.5: 134 + 1 = 135.
        expect(tenths(b.lowMax) + 1, where).toBe(tenths(b.normal[0]));
        expect(tenths(b.normal[1]) + 1, where).toBe(tenths(b.over[0]));
        expect(tenths(b.over[1]) + 1, where).toBe(tenths(b.obeseMin));
      }
  });

  it('weigh each grade group to exactly 100 hundredths', () => {
    for (const g of GROUPS)
      expect(
        g.items.reduce((s, i) => s + i.weight, 0),
        g.group,
      ).toBe(100);
  });

  it('start each bonus from the 100-point row the bonus data names, and grow it step by step', () => {
    const bonus = JSON.parse(fs.readFileSync(path.join(dir!, 'bonus.json'), 'utf8'));
    for (const [item, b] of Object.entries(BONUS)) {
      const text: string = bonus.tables[item].base;
      // The data names each base in words: "初一235 初二230 …" or "男 109/117/… , 女 117/127/…".
      for (const sex of b.sexes as readonly string[]) {
        for (const grade of b.grades as readonly string[]) {
          const key = grade === '大一' || grade === '大二' ? '大一大二' : grade === '大三' || grade === '大四' ? '大三大四' : grade;
          const base = (TABLES as unknown as AnyTables)[item].grades[key][sex][0];
          // In the form "男 109/117/…" the grade's place in `b.grades` picks the number, so the
          // second grade gets 117. Otherwise the number follows the grade's name: 初一235 gives 235,
          // and 大一大二 is searched as 大一二. A name not found gives NaN, which fails the comparison.
          const named = /[男女] \d/.test(text)
            ? Number(new RegExp(`${sex} ([\\d/]+)`).exec(text)![1].split('/')[(b.grades as readonly string[]).indexOf(grade)])
            : Number(new RegExp(`${key === grade ? grade : key.slice(0, 2) + key.slice(3)}(\\d+)`).exec(text)?.[1]);
          expect(base, `${item} ${grade} ${sex}`).toBe(named);
        }
      }
      // Steps are stored with the largest requirement first, so they are reversed before checking
      // that each exceeds the last.
      const needed = [...b.steps].reverse().map((s) => s[1]);
      for (let i = 1; i < needed.length; i++) expect(needed[i], item).toBeGreaterThan(needed[i - 1]);
    }
  });
});
