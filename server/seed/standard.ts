import type Database from 'better-sqlite3';
import type { SeededMembers } from './members';
import { insertSeedPlan } from './plans';
import { insertTester, moveTesters } from '../db/testers';
import { standardGroupsOf } from '../db/groups';
import { DAY_MS, fromWall, wallMinute, wallParts, wallTime } from '../lib/clock';
import { planForTest, saveTestSend } from '../domain/test-records';
import { giveStandardCombinations } from '../domain/standard/combinations';
import { ROWS, TABLES } from '../domain/standard/tables';
import type { Grade } from '../../contract/standard';

// A school class for the standard's documents: students with 学籍号, grade and class, tested on
// the 初中 combination this term and, a year before in the grade below, the term before, so the
// standard section, the 成绩单 (with its change since the last test) and the upload file all have
// real content on a fresh start. Results are read off the standard's own tables, spread over the
// rows so every band shows. Also what tests and the bench build their classes with.

const FAMILY = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗'];
const GIVEN = [
  '子涵',
  '欣怡',
  '梓轩',
  '雨桐',
  '浩宇',
  '诗涵',
  '宇航',
  '梦琪',
  '俊熙',
  '思彤',
  '博文',
  '佳怡',
  '皓轩',
  '可馨',
  '一诺',
  '语嫣',
];

/** A stable table row per student and item: each student's own level, a little up or down by item, so a class spans the bands. */
const rowFor = (i: number, k: number) => Math.min(ROWS.length - 3, Math.max(0, ((i * 5) % 16) + ((k * 3 + i) % 5) - 2));

/** The result at a table row for a grade and sex, or the nearest row the table has. */
function resultAt(item: string, grade: string, sex: '男' | '女', row: number): number {
  const key = grade.startsWith('大') ? (grade === '大一' || grade === '大二' ? '大一大二' : '大三大四') : grade;
  const t = (TABLES as unknown as Record<string, { grades: Record<string, Record<string, (number | null)[]>> }>)[item].grades[key][sex];
  for (let r = row; r < t.length; r++) if (t[r] !== null) return t[r]!;
  return t.find((v) => v !== null)!;
}

export interface StandardClass {
  planId: number;
  testerIds: number[];
}

/**
 * `size` students of one class, created for `ownerId` (who is given the standard's combinations if
 * they have none), and a completed standard test of the 初中 combination at `at`. `missing`
 * students (the last ones) skip the long run; `withoutNumber` the first ones have no 学籍号. Students
 * given by `testerIds` (tested before) are moved to this grade and class first.
 */
export function seedStandardClass(
  db: Database.Database,
  ownerId: number,
  opts: {
    size: number;
    grade: Grade;
    className: string;
    at: number;
    now: number;
    name?: string;
    testerIds?: number[];
    missing?: number;
    withoutNumber?: number;
    /** Rows down every table from this class's own level (a year before, the same students a little weaker). */
    weaker?: number;
    salt?: number;
    /** A member of the owner's team who leads the class (a team plan). */
    leaderId?: number;
  },
): StandardClass {
  if (standardGroupsOf(db, ownerId).length === 0) giveStandardCombinations(db, opts.now, [ownerId]);
  const group = standardGroupsOf(db, ownerId).find((g) => g.standardGroup === '初中');
  if (!group) throw new Error('seed: no 初中 combination');
  const salt = opts.salt ?? 0;
  // Students tested before are in this grade and class now.
  if (opts.testerIds) moveTesters(db, opts.testerIds, opts.grade, opts.className);
  const testerIds =
    opts.testerIds ??
    Array.from({ length: opts.size }, (_, i) =>
      insertTester(
        db,
        ownerId,
        {
          name: FAMILY[i % FAMILY.length] + GIVEN[(i * 3 + Math.floor(i / FAMILY.length)) % GIVEN.length],
          sex: i % 2 === 0 ? '男' : '女',
          birthday: `2013-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`,
          height: '',
          weight: '',
          area: '1',
          sportName: '',
          sportLevel: '6',
          race: i % 9 === 4 ? '3' : '1',
          status: 0,
          studentNo: i < (opts.withoutNumber ?? 0) ? '' : `G1101052013${String(ownerId).padStart(3, '0')}${String(i + 1).padStart(4, '0')}`,
          grade: opts.grade,
          className: opts.className,
        },
        wallTime(opts.now),
      ),
    );
  const planId = insertSeedPlan(
    db,
    {
      ownerId,
      name: opts.name ?? `${opts.className}体质健康测试`,
      planAt: opts.at,
      groupIds: [group.groupId],
      ...(opts.leaderId === undefined ? { testerIds } : { leaders: [{ memberId: opts.leaderId, testerIds }] }),
      checked: true,
    },
    opts.now,
  );
  const plan = planForTest(db, planId, ownerId)!;
  const changes: { testerId: number; courseId: number; attempt: number; from: string; to: string }[] = [];
  plan.testers.forEach((t, i) => {
    const sex = t.sex === '女' ? '女' : '男';
    plan.items.forEach((it, k) => {
      const item = it.projectName || it.name;
      let value: number | null;
      if (item === '身高') value = 150 + ((i * 7 + salt) % 25) + 0.5;
      else if (item === '体重') value = 38 + ((i * 11 + salt * 3) % 30) + (i % 3) * 0.4;
      else if ((item === '1000米跑' && sex === '男') || (item === '800米跑' && sex === '女'))
        value = i >= opts.size - (opts.missing ?? 0) ? null : resultAt(item, opts.grade, sex, rowFor(i, k) + (opts.weaker ?? 0));
      else if (
        (item === '引体向上' && sex === '男') ||
        (item === '一分钟仰卧起坐' && sex === '女') ||
        !['引体向上', '一分钟仰卧起坐', '1000米跑', '800米跑'].includes(item)
      )
        value = resultAt(item, opts.grade, sex, rowFor(i, k) + (opts.weaker ?? 0));
      else value = null;
      // A few of the best go beyond the 100-point row, for the bonus.
      if (value !== null && rowFor(i, k) + (opts.weaker ?? 0) === 0 && (item === '引体向上' || item === '一分钟仰卧起坐')) value += 3;
      if (value !== null) changes.push({ testerId: t.testerId, courseId: it.courseId, attempt: 1, from: '', to: String(value) });
    });
  });
  const p = wallParts(opts.at);
  const conditions = { area: '学校田径场', testTime: wallMinute(fromWall(p.year, p.month, p.day, 9)), temperature: '18', humidity: '45' };
  const done = saveTestSend(
    db,
    plan,
    { conditions, complete: true, sendId: null, form: { kind: 'changes', changes } },
    opts.at + 3 * 3600_000,
  );
  if (!done.ok || !done.completed) throw new Error(`seed: standard test refused: ${done.ok ? 'not completed' : done.msg}`);
  return { planId, testerIds };
}

/** The demo team's class: 40 students of 初二(3)班, tested last week, and a year before as 初一. */
export function seedStandard(db: Database.Database, members: SeededMembers, now: number, demoRecords = true): void {
  if (!demoRecords) return;
  const first = seedStandardClass(db, members.team, {
    size: 40,
    grade: '初一',
    className: '初一(3)班',
    at: now - 372 * DAY_MS,
    now,
    name: '初一(3)班 体质健康测试',
    missing: 0,
    weaker: 2,
    salt: 3,
  });
  seedStandardClass(db, members.team, {
    size: 40,
    grade: '初二',
    className: '初二(3)班',
    at: now - 7 * DAY_MS,
    now,
    name: '初二(3)班 体质健康测试',
    testerIds: first.testerIds,
    missing: 2,
  });
}
