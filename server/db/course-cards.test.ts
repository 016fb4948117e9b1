/*
 * Checks that courseCardsJson, which keeps records and their texts between calls, still shows a
 * change to the database at once and follows the asked ids exactly. Both tests seed an in-memory
 * database and ask for the same ids twice: the first call fills the store, and the second is
 * answered from it or, after a write, from fresh rows.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './open';
import { seed } from '../seed/seed';
import { courseCardsJson } from './courses';

function seeded() {
  const db = openDatabase(':memory:');
  seed(db, Date.parse('2026-12-01T08:00:00+08:00'));
  const [a, b] = (db.prepare('SELECT course_id AS id FROM courses ORDER BY course_id LIMIT 2').all() as { id: number }[]).map((r) => r.id);
  return { db, a, b };
}

describe('course records', () => {
  type Db = ReturnType<typeof seeded>['db'];
  // The cases write to three different tables that feed one record, so a store that noticed only
  // changes to courses would fail the last two.
  it.each<[string, (db: Db, id: number) => unknown, Record<string, unknown>]>([
    ['a renamed course', (db, id) => db.prepare(`UPDATE courses SET name = '改名' WHERE course_id = ?`).run(id), { name: '改名' }],
    [
      'a new tag',
      (db, id) => db.prepare(`INSERT INTO course_tags (course_id, tag_name, sort) VALUES (?, '新标签', -1)`).run(id),
      { appTags: expect.arrayContaining([{ tagName: '新标签' }]) },
    ],
    [
      'a renamed category',
      (db, id) =>
        db
          .prepare(
            `UPDATE categories SET category_name = '新分类' WHERE category_id = (SELECT category_id FROM courses WHERE course_id = ?)`,
          )
          .run(id),
      { categoryName: '新分类' },
    ],
  ])('should show %s at once after the record was read', (_label, change, expected) => {
    const { db, a } = seeded();
    // Without this first read the store would be empty, and the later call would pass even if kept
    // records went stale.
    courseCardsJson(db, [a]);
    change(db, a);
    expect(JSON.parse(courseCardsJson(db, [a]))[0]).toMatchObject(expected);
  });

  it('should write the list text of exactly the records, in the order asked, unknown ids left out', () => {
    const { db, a, b } = seeded();
    // Names read straight from the table, as a reference that does not pass through the store.
    const names = new Map(
      (db.prepare('SELECT course_id AS id, name FROM courses WHERE course_id IN (?, ?)').all(a, b) as { id: number; name: string }[]).map(
        (r) => [r.id, r.name],
      ),
    );
    for (const [ids, expected] of [
      [[], []],
      [[a], [a]],
      [
        [b, 999_999, a, b],
        [b, a, b],
      ],
      [[999_999], []],
    ] as [number[], number[]][]) {
      // Asked cold and again from what is kept: the same text both times.
      const cold = courseCardsJson(db, ids);
      // Unknown ids are not kept, so 999_999 is looked up again here and must be left out again.
      expect(courseCardsJson(db, ids)).toBe(cold);
      const records = JSON.parse(cold) as { courseId: number; name: string; appTags: unknown[] }[];
      expect(records.map((r) => r.courseId)).toEqual(expected);
      expect(records.map((r) => r.name)).toEqual(expected.map((id) => names.get(id)));
      for (const r of records) expect(Array.isArray(r.appTags)).toBe(true);
    }
  });
});
