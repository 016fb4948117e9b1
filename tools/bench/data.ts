import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../../server/db/open';
import { seed, DEMO_ACCOUNTS } from '../../server/seed/seed';
import { issueToken } from '../../server/domain/session';

export interface BenchData {
  dataDir: string;
  /** A credential of the member who owns every generated row. */
  token: string;
  /** The member's combination that holds `rows` courses. */
  groupId: number;
  /** The category the generated courses are in. */
  categoryId: number;
  rows: number;
  remove(): void;
}

/**
 * A throwaway data folder: the shipped seed plus `rows` records of one member in every list
 * (courses, favourites, test list, testers, combinations, one combination's courses, messages).
 * The server under test opens it as it would open its own.
 */
export function prepareData(rows: number): BenchData {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xl-bench-'));
  const db = openDatabase(path.join(dataDir, 'app.db'));
  const now = Date.now();
  seed(db, now);
  const { memberId } = db.prepare('SELECT member_id AS memberId FROM members WHERE telphone = ?').get(DEMO_ACCOUNTS.personal.telphone) as {
    memberId: number;
  };
  const { categoryId } = db.prepare('SELECT category_id AS categoryId FROM categories ORDER BY sort LIMIT 1').get() as {
    categoryId: number;
  };

  const course = db.prepare(
    `INSERT INTO courses (category_id, name, subname, thumb_path, content, item_name, unit_type, unit, sort)
     VALUES (?, ?, '', NULL, '', '测试项目', 'count', '次', ?)`,
  );
  const favourite = db.prepare('INSERT INTO favourites (member_id, course_id, created_at) VALUES (?, ?, ?)');
  const listed = db.prepare('INSERT INTO test_list (member_id, course_id, created_at) VALUES (?, ?, ?)');
  const tester = db.prepare(`INSERT INTO testers (member_id, name, sex, birthday) VALUES (?, ?, ?, '2000-01-01')`);
  const group = db.prepare('INSERT INTO course_groups (member_id, group_name) VALUES (?, ?)');
  const item = db.prepare('INSERT INTO course_group_items (group_id, course_id, sort) VALUES (?, ?, ?)');
  const message = db.prepare(`INSERT INTO messages (member_id, content, type, status, create_time) VALUES (?, ?, 'system', 1, ?)`);

  let groupId = 0;
  db.transaction(() => {
    for (let i = 0; i < rows; i++) {
      const courseId = Number(course.run(categoryId, `测试教程${i}`, 1000 + i).lastInsertRowid);
      favourite.run(memberId, courseId, now - rows + i);
      listed.run(memberId, courseId, now - rows + i);
      tester.run(memberId, `受测人员${i}`, i % 2 ? '男' : '女');
      message.run(memberId, `消息${i}`, '2026-01-01 00:00:00');
      groupId = Number(group.run(memberId, `测试组合${i}`).lastInsertRowid);
    }
    // The newest combination holds every generated course.
    const courseIds = db.prepare('SELECT course_id AS id FROM courses ORDER BY course_id DESC LIMIT ?').all(rows) as { id: number }[];
    courseIds.forEach((c, i) => item.run(groupId, c.id, i));
  })();
  const token = issueToken(db, memberId, now);
  db.close();
  return { dataDir, token, groupId, categoryId, rows, remove: () => fs.rmSync(dataDir, { recursive: true, force: true }) };
}
