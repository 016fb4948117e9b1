import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { migrate, migrations } from './migrations';

describe('upgrading a database that predates plans', () => {
  it('should mark the courses of the injury screening category and keep the rest', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    db.exec(migrations[0]);
    db.pragma('user_version = 1');
    const category = (name: string) => Number(db.prepare("INSERT INTO categories (category_name, thumb_path) VALUES (?, '')").run(name).lastInsertRowid);
    const course = (categoryId: number, name: string) =>
      db.prepare("INSERT INTO courses (category_id, name, item_name, unit_type, unit) VALUES (?, ?, ?, 'score', '分')").run(categoryId, name, name);
    course(category('损伤筛查'), 'FMS深蹲');
    course(category('速度素质'), '30米冲刺跑');
    migrate(db);
    expect(db.prepare('SELECT name, injury_screening AS injury FROM courses ORDER BY course_id').all()).toEqual([
      { name: 'FMS深蹲', injury: 1 },
      { name: '30米冲刺跑', injury: 0 },
    ]);
    expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'plans'").get()).toEqual({ n: 1 });
  });
});
