/*
 * Checks that upgrading an older in-memory database corrects the button name in the shipped notice
 * but leaves a rewritten notice alone. The helper replays the earlier migrations, adds two rows,
 * migrates the rest and returns the contents.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { migrate, migrations } from './migrations';

/** A database as the server left it before, with the notice before score entry (3) and an agreement (1) as given; then migrated. */
function migrated(notice: string, agreement: string): string[] {
  const db = new Database(':memory:');
  const before = migrations.findIndex((sql) => sql.includes("'点击“测试完成”'"));
  for (const sql of migrations.slice(0, before)) db.exec(sql);
  db.pragma(`user_version = ${before}`);
  const add = db.prepare('INSERT INTO base_info (category_id, title, content) VALUES (?, ?, ?)');
  add.run(3, '测评计划小贴士', notice);
  add.run(1, '用户协议', agreement);
  migrate(db);
  // Descending category puts the notice (3) before the agreement (1), the order the expectation
  // relies on.
  return db.prepare('SELECT content FROM base_info ORDER BY category_id DESC').pluck().all() as string[];
}

describe('the notice before score entry, on a database made before', () => {
  it.each([
    [
      'the shipped notice names the button as the screen does',
      '<li>尽快录入成绩并点击“完成测试”，报告会自动生成。</li>',
      '<li>尽快录入成绩并点击“测试完成”，报告会自动生成。</li>',
    ],
    ['a notice written over since stays as it is', '<p>录完请完成测试。</p>', '<p>录完请完成测试。</p>'],
  ])('%s', (_, notice, after) => {
    // The agreement carries the old wording too and must come out unchanged.
    expect(migrated(notice, '<p>点击“完成测试”</p>')).toEqual([after, '<p>点击“完成测试”</p>']);
  });
});
