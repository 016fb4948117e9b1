import { describe, expect, it } from 'vitest';
import { openDatabase } from './open';
import { seed } from './seed';
import { courseCards, courseCardsJson } from './courses';

function seeded() {
  const db = openDatabase(':memory:');
  seed(db, Date.parse('2026-12-01T08:00:00+08:00'));
  const [a, b] = (db.prepare('SELECT course_id AS id FROM courses ORDER BY course_id LIMIT 2').all() as { id: number }[]).map((r) => r.id);
  return { db, a, b };
}

describe('course records', () => {
  type Db = ReturnType<typeof seeded>['db'];
  it.each<[string, (db: Db, id: number) => unknown, Record<string, unknown>]>([
    ['a renamed course', (db, id) => db.prepare(`UPDATE courses SET name = '改名' WHERE course_id = ?`).run(id), { name: '改名' }],
    [
      'a new tag',
      (db, id) => db.prepare(`INSERT INTO course_tags (course_id, tag_name, sort) VALUES (?, '新标签', -1)`).run(id),
      { appTags: expect.arrayContaining([{ tagName: '新标签' }]) },
    ],
    [
      'a renamed category',
      (db, id) => db.prepare(`UPDATE categories SET category_name = '新分类' WHERE category_id = (SELECT category_id FROM courses WHERE course_id = ?)`).run(id),
      { categoryName: '新分类' },
    ],
  ])('should show %s at once after the record was read, as a record and as list text', (_label, change, expected) => {
    const { db, a } = seeded();
    courseCards(db, [a]);
    courseCardsJson(db, [a]);
    change(db, a);
    expect(courseCards(db, [a])[0]).toMatchObject(expected);
    expect(JSON.parse(courseCardsJson(db, [a]))[0]).toMatchObject(expected);
  });

  it('should give each caller its own copy, in the order asked, unknown ids left out', () => {
    const { db, a, b } = seeded();
    const first = courseCards(db, [b, 999_999, a, b]);
    expect(first.map((c) => c.courseId)).toEqual([b, a, b]);
    first[0].name = 'changed by a caller';
    first[0].appTags.push({ tagName: 'x' });
    const again = courseCards(db, [b])[0];
    expect(again.name).not.toBe('changed by a caller');
    expect(again.appTags).not.toContainEqual({ tagName: 'x' });
  });

  it('should write the list text of exactly the records, in the order asked, unknown ids left out', () => {
    const { db, a, b } = seeded();
    for (const ids of [[], [a], [b, 999_999, a, b], [999_999]]) {
      // Asked cold and again from what is kept: the same text both times.
      expect(JSON.parse(courseCardsJson(db, ids))).toEqual(courseCards(db, ids));
      expect(JSON.parse(courseCardsJson(db, ids))).toEqual(courseCards(db, ids));
    }
  });
});
