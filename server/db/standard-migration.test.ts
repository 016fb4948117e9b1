/*
 * Runs `migrate` on in-memory databases and checks the rows it leaves. Two tests start from
 * `before`, which stops just short of the migration adding `student_no`, insert rows under that
 * older schema, then upgrade and read them back. Rows meant to be upgraded must therefore go in
 * before the `migrate` call. The last test upgrades an empty database instead.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, migrations, STANDARD_COURSES_ADDED } from './migrations';

/** A database as the server left it before testers had a school side: every migration before that one. */
function before(): Database.Database {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  // Found by its SQL text, so migrations appended later don't move the cut.
  const at = migrations.findIndex((sql) => sql.includes('ADD COLUMN student_no'));
  for (const sql of migrations.slice(0, at)) db.exec(sql);
  // `at` is also the number of migrations already run: with `at` = 5, entries 0 to 4 have been
  // executed.
  db.pragma(`user_version = ${at}`);
  return db;
}

describe('upgrading a database to testers with a school side and the standard’s items', () => {
  it('keeps every tester as it was, with empty school fields, and lets a 学籍号 be used once per member only', () => {
    const db = before();
    const member = (phone: string) =>
      Number(db.prepare('INSERT INTO members (telphone, invite_code) VALUES (?, ?)').run(phone, phone).lastInsertRowid);
    const [a, b] = [member('13900000001'), member('13900000002')];
    const tester = (m: number, name: string) =>
      Number(db.prepare("INSERT INTO testers (member_id, name, sex, height) VALUES (?, ?, '男', '170')").run(m, name).lastInsertRowid);
    const t1 = tester(a, '张三');
    migrate(db);
    expect(db.prepare('SELECT name, height, student_no AS s, grade, class_name AS c FROM testers WHERE tester_id = ?').get(t1)).toEqual({
      name: '张三',
      height: '170',
      s: '',
      grade: '',
      c: '',
    });
    // Usable only after `migrate`, since the older schema has no `student_no` column.
    const withNo = (m: number, no: string) =>
      db.prepare("INSERT INTO testers (member_id, name, sex, student_no) VALUES (?, '某', '女', ?)").run(m, no);
    withNo(a, 'G1');
    expect(() => withNo(a, 'G1')).toThrow(/UNIQUE/);
    // Another member's student of the same number, and any number of testers without one.
    expect(() => withNo(b, 'G1')).not.toThrow();
    // The upgraded tester already has an empty number, so member `a` ends with three blanks.
    expect(() => [withNo(a, ''), withNo(a, '')]).not.toThrow();
  });

  it('adds the standard’s missing items to a seeded catalogue and types the long runs in minutes and seconds', () => {
    const db = before();
    const endurance = Number(
      db.prepare("INSERT INTO categories (category_name, thumb_path) VALUES ('耐力素质', '')").run().lastInsertRowid,
    );
    // Both courses get the same unit and range, so any difference after the upgrade comes from
    // their names.
    const course = db.prepare(
      "INSERT INTO courses (category_id, name, item_name, unit_type, unit, lower_is_better, score_min, score_max) VALUES (?, ?, ?, 'time', '秒', 1, 60, 1200)",
    );
    course.run(endurance, '800米跑', '800米跑');
    course.run(endurance, '30米冲刺跑', '30米冲刺跑');
    migrate(db);
    // Ordering by id keeps the two existing courses ahead of the added ones, which the slices
    // below rely on.
    const rows = db.prepare('SELECT name, score_format AS f, whole_number AS w, category_id AS c FROM courses ORDER BY course_id').all();
    expect(rows.slice(0, 2)).toEqual([
      { name: '800米跑', f: 'minSec', w: 1, c: endurance },
      { name: '30米冲刺跑', f: 'number', w: 0, c: endurance },
    ]);
    // Compares the whole remainder, so an extra, duplicate or reordered course fails too.
    expect(rows.slice(2).map((r: any) => r.name)).toEqual(STANDARD_COURSES_ADDED.map((c) => c.name));
    expect(rows.find((r: any) => r.name === '肺活量')).toMatchObject({ c: endurance, w: 1 });
    expect(rows.find((r: any) => r.name === '50米×8往返跑')).toMatchObject({ f: 'minSec', c: endurance });
  });

  it('adds no course to a database not seeded yet (the seed adds them with the rest)', () => {
    const db = new Database(':memory:');
    migrate(db);
    expect(db.prepare('SELECT COUNT(*) AS n FROM courses').get()).toEqual({ n: 0 });
  });
});
