/*
 * Holds the lengths kept in list_counts against fresh counts of the tables, and checks when
 * pageTotal may skip its count. The list tests change rows with plain SQL in an in-memory
 * database, read single lengths through listCount and listTotal, and end by comparing the whole of
 * list_counts with the real rows. Two of them start from seeded data; the third starts from the
 * first schema alone, so that migrate meets rows inserted before it ran.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './open';
import { seed } from '../seed/seed';
import { COUNTED_LISTS, migrate, migrations } from './migrations';
import { listCount, listTotal, pageTotal } from './counts';

/** Each counted list's real lengths by owner, and what list_counts says, leaving out empty owners. */
function compare(db: Database.Database) {
  // Both objects use `list:owner` keys, so comparing them catches a wrong length as well as an
  // owner found on one side only.
  const real: Record<string, number> = {};
  const kept: Record<string, number> = {};
  for (const { table, list, owner } of COUNTED_LISTS) {
    // SQL cannot bind table or column names as parameters, so they are put into the text from the
    // COUNTED_LISTS constant.
    for (const r of db.prepare(`SELECT ${owner} AS owner, COUNT(*) AS n FROM ${table} GROUP BY 1`).all() as {
      owner: number;
      n: number;
    }[]) {
      real[`${list}:${r.owner}`] = r.n;
    }
  }
  // GROUP BY gives no row for an owner without rows, while list_counts may hold a 0 for one;
  // without this filter the two sides would differ there. A negative count still gets through and
  // fails the comparison.
  for (const r of db.prepare('SELECT list, owner_id AS owner, n FROM list_counts WHERE n <> 0').all() as {
    list: string;
    owner: number;
    n: number;
  }[]) {
    kept[`${r.list}:${r.owner}`] = r.n;
  }
  return { real, kept };
}

function seeded() {
  const db = openDatabase(':memory:');
  seed(db, Date.parse('2026-12-01T08:00:00+08:00'));
  const member = (db.prepare('SELECT member_id AS id FROM members ORDER BY member_id LIMIT 1').get() as { id: number }).id;
  const courses = (db.prepare('SELECT course_id AS id FROM courses ORDER BY course_id').all() as { id: number }[]).map((r) => r.id);
  return { db, member, courses };
}

describe('list counts', () => {
  it('should follow inserts, ignored duplicates, replacements and deletes', () => {
    const { db, member, courses } = seeded();
    const add = db.prepare('INSERT OR IGNORE INTO favourites (member_id, course_id, created_at) VALUES (?, ?, 1)');
    for (const id of courses.slice(0, 5)) add.run(member, id);
    add.run(member, courses[0]);
    // SQLite fires delete triggers for the row REPLACE removes only when recursive_triggers is on.
    // If just the insert were counted, this course would count twice and the length below would be
    // 5.
    db.prepare('INSERT OR REPLACE INTO favourites (member_id, course_id, created_at) VALUES (?, ?, 2)').run(member, courses[1]);
    db.prepare('DELETE FROM favourites WHERE member_id = ? AND course_id = ?').run(member, courses[2]);
    // Five rows added, the duplicate ignored, one replaced by itself and one deleted: 5 + 0 + 0 -
    // 1 = 4. This needs a seed with at least five courses and no favourites for the member.
    expect(listCount(db, 'favourites', member)).toBe(4);
    const { real, kept } = compare(db);
    expect(kept).toEqual(real);
  });

  it('should follow rows that foreign keys delete or re-point', () => {
    const { db, member, courses } = seeded();
    // Combination items are counted by group id, not member id, so the checks below need this id.
    const group = Number(db.prepare(`INSERT INTO course_groups (member_id, group_name) VALUES (?, 'g')`).run(member).lastInsertRowid);
    for (const id of courses.slice(0, 4)) {
      db.prepare('INSERT INTO course_group_items (group_id, course_id, sort) VALUES (?, ?, 0)').run(group, id);
      db.prepare('INSERT INTO test_list (member_id, course_id, created_at) VALUES (?, ?, 1)').run(member, id);
    }
    db.prepare(`INSERT INTO testers (member_id, name, sex) VALUES (?, '甲', '男')`).run(member);
    // A course goes: its rows in combinations and test lists go with it.
    db.prepare('DELETE FROM courses WHERE course_id = ?').run(courses[0]);
    expect(listCount(db, 'course_group_items', group)).toBe(3);
    expect(listCount(db, 'test_list', member)).toBe(3);
    // A category goes: its courses count as uncategorised.
    const category = (db.prepare('SELECT category_id AS id FROM courses WHERE course_id = ?').get(courses[1]) as { id: number }).id;
    // Read after the course is gone and before the category goes, since this is the number that
    // must move to owner 0. The check on owner 0 also relies on no course being uncategorised
    // beforehand.
    const before = listCount(db, 'courses', category);
    db.prepare('DELETE FROM categories WHERE category_id = ?').run(category);
    expect(listCount(db, 'courses', category)).toBe(0);
    expect(listCount(db, 'courses', 0)).toBe(before);
    // Moving courses between owners leaves the sum alone, so only the one deleted course is
    // missing.
    expect(listTotal(db, 'courses')).toBe(courses.length - 1);
    // A member goes: every list of theirs empties.
    db.prepare('DELETE FROM members WHERE member_id = ?').run(member);
    for (const list of ['favourites', 'test_list', 'testers', 'course_groups', 'messages'] as const)
      expect(listCount(db, list, member)).toBe(0);
    // The items hang on the group and not on the member, so this covers a cascade of two steps:
    // member to group, group to items.
    expect(listCount(db, 'course_group_items', group)).toBe(0);
    const { real, kept } = compare(db);
    expect(kept).toEqual(real);
  });

  it('should count the rows a database already held when it is upgraded', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    db.exec(migrations[0]);
    // Marks the first migration as applied, so migrate goes on from there with the rows below
    // already in place.
    db.pragma('user_version = 1');
    // Rows as a database of the first schema held them, before any count was kept.
    const member = Number(db.prepare(`INSERT INTO members (telphone, invite_code) VALUES ('13800009999', 'ABCDEF')`).run().lastInsertRowid);
    db.prepare(`INSERT INTO messages (member_id, content) VALUES (?, '一'), (?, '二')`).run(member, member);
    db.prepare(`INSERT INTO testers (member_id, name, sex) VALUES (?, '甲', '男'), (?, '乙', '女')`).run(member, member);
    migrate(db);
    expect(listCount(db, 'testers', member)).toBe(2);
    // Asks only that the list is not empty; its exact length is checked by compare.
    expect(listCount(db, 'messages', member)).toBeGreaterThan(0);
    const { real, kept } = compare(db);
    expect(kept).toEqual(real);
  });
});

describe('pageTotal', () => {
  // Passed as the count callback, so a needless count fails the test instead of going unnoticed.
  const never = () => {
    throw new Error('counted although the page told the total');
  };
  // Each row gives the page, the rows found and the total expected: 4 rows at offset 20 end the
  // list at 20 + 4 = 24.
  it.each([
    ['a short first page', { offset: 0, pageSize: 10 }, 3, 3],
    ['a short later page', { offset: 20, pageSize: 10 }, 4, 24],
    ['an empty first page', { offset: 0, pageSize: 10 }, 0, 0],
  ])('should take the total from %s', (_label, page, found, total) => {
    expect(pageTotal(page, found, never)).toBe(total);
  });

  // A full page may have more rows after it, and an empty one at offset 30 shows only that the
  // list has at most 30. Neither settles the total, and 42 differs from offset + found in both
  // cases, so it can only come from the callback.
  it.each([
    ['a full page', { offset: 0, pageSize: 10 }, 10],
    ['an empty page past the end', { offset: 30, pageSize: 10 }, 0],
  ])('should count for %s', (_label, page, found) => {
    expect(pageTotal(page, found, () => 42)).toBe(42);
  });
});
