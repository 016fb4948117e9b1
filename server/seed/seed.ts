/*
 * Writes the rows a fresh database starts with, all in one transaction: page content first, then
 * the demo members, then the records of four area seeders. Rows that point at others come after
 * them: maps from content key to new row id link courses to categories and banners to courses, and
 * the members' ids travel to the area seeders as one object. Message times count back from the one
 * `now` that the area seeders also receive.
 */
import type { SeededMembers } from './members';
import type Database from 'better-sqlite3';
import { createMember } from '../db/members';
import { seedAccount } from './account';
import { seedPlans } from './plans';
import { seedTests } from './tests';
import { seedHistory } from './history';
import { wallTime, DAY_MS } from '../lib/clock';
import { aboutUs, banners, baseInfo, categories, courses, dictionaries, welcomeMessages } from './content';

/** Demo accounts; their numbers are printed at start so a new user can sign in at once. */
export const DEMO_ACCOUNTS = {
  personal: { telphone: '13800000001', nickName: '个人体验账号', dictValue: 1 as const, status: 1 },
  team: { telphone: '13800000002', nickName: '星岚训练队', dictValue: 2 as const, status: 1 },
  disabled: { telphone: '13800000003', nickName: '已停用账号', dictValue: 1 as const, status: 0 },
};

/** Members of the demo team: the people a team plan can name as leaders. */
export const DEMO_TEAM_MEMBERS = [
  { telphone: '13800000011', nickName: '李教练' },
  { telphone: '13800000012', nickName: '王教练' },
  { telphone: '13800000013', nickName: '陈助教' },
  { telphone: '13800000014', nickName: '赵队医' },
];

/** Personal users in no team, whom the team's member finder can offer. */
export const DEMO_FREE_USERS = [
  { telphone: '13800000021', nickName: '刘晨' },
  { telphone: '13800000022', nickName: '周宇' },
  { telphone: '13800000023', nickName: '吴桐' },
  { telphone: '13800000024', nickName: '郑好' },
  { telphone: '13800000025', nickName: '孙悦' },
  { telphone: '13800000026', nickName: '钱多' },
  { telphone: '13800000027', nickName: '冯远' },
  { telphone: '13800000028', nickName: '何畅' },
  { telphone: '13800000029', nickName: '高原' },
  { telphone: '13800000030', nickName: '林夕' },
];

const seedFile = (name: string) => `/files/seed/${name}`;

export interface SeedOptions {
  /**
   * Also give the demo accounts their testers, combinations and plans, as a new installation
   * ships them. Route and page tests leave them out so each test sees only its own records.
   * @default true
   */
  demoRecords?: boolean;
}

/**
 * Fills an empty database with the content a new installation ships; does nothing when already
 * seeded. `now` places the demo records (plans due today, messages of last week) around the
 * server's clock.
 */
export function seed(db: Database.Database, now: number = Date.now(), options: SeedOptions = {}): boolean {
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM categories').get() as { n: number };
  // Only categories is looked at. A run that threw midway was rolled back and left no category
  // behind, so the next call starts over.
  if (seeded.n > 0) return false;

  // better-sqlite3 returns a function here, hence the call at the end. A throw in any step, area
  // seeders included, undoes all of it. The callback must stay synchronous, since an await would
  // let the work after it escape the transaction.
  db.transaction(() => {
    for (const info of baseInfo) {
      db.prepare('INSERT INTO base_info (category_id, title, content) VALUES (?, ?, ?)').run(
        info.categoryId,
        info.title,
        info.contentHtml,
      );
    }
    db.prepare('INSERT INTO about_us (id, content, telphone) VALUES (1, ?, ?)').run(aboutUs.contentHtml, aboutUs.telphone);

    const categoryIds = new Map<string, number>();
    // The position in the content list is stored as `sort`, counting from 0, so the order of that
    // list matters.
    categories.forEach((cat, i) => {
      const r = db
        .prepare('INSERT INTO categories (category_name, thumb_path, sort) VALUES (?, ?, ?)')
        .run(cat.categoryName, seedFile(`category-${cat.key}.svg`), i);
      categoryIds.set(cat.key, Number(r.lastInsertRowid));
    });

    const apparatusIds = new Map<string, number>();
    // Returns the id for a name, inserting it on first use, so two courses that name the same
    // apparatus share one row. The map knows only names added in this run.
    const apparatusId = (name: string) => {
      let id = apparatusIds.get(name);
      if (id === undefined) {
        id = Number(db.prepare('INSERT INTO apparatus (name) VALUES (?)').run(name).lastInsertRowid);
        apparatusIds.set(name, id);
      }
      return id;
    };

    const courseIds = new Map<string, number>();
    courses.forEach((course, i) => {
      // A category key that no category carries is stored as null. Flags become 1 or 0 because
      // better-sqlite3 cannot bind booleans, and the reference rows are kept as JSON text.
      const r = db
        .prepare(
          `INSERT INTO courses (category_id, name, subname, thumb_path, content, item_name, unit_type, unit,
                                lower_is_better, attempts, score_min, score_max, whole_number, reference, sort)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          categoryIds.get(course.categoryKey) ?? null,
          course.name,
          course.subname,
          seedFile(`course-${course.key}.svg`),
          course.contentHtml,
          course.itemName,
          course.unitType,
          course.unit,
          course.lowerIsBetter ? 1 : 0,
          course.attempts,
          course.scoreMin,
          course.scoreMax,
          course.wholeNumber ? 1 : 0,
          JSON.stringify(course.reference),
          i,
        );
      const courseId = Number(r.lastInsertRowid);
      courseIds.set(course.key, courseId);
      course.tags.forEach((tag, t) =>
        db.prepare('INSERT INTO course_tags (course_id, tag_name, sort) VALUES (?, ?, ?)').run(courseId, tag, t),
      );
      // Where the table forbids duplicates, OR IGNORE drops a repeated name instead of failing the
      // seed: the list [a, a, b] then leaves a at 0 and b at 2.
      course.apparatus.forEach((name, a) =>
        db
          .prepare('INSERT OR IGNORE INTO course_apparatus (course_id, app_id, sort) VALUES (?, ?, ?)')
          .run(courseId, apparatusId(name), a),
      );
    });

    // Courses must be in by now, as a banner finds its course by key; without a match it stores
    // null. Pictures go by position, so the first banner gets `banner-0.svg` and reordering the
    // list changes which picture goes with which title.
    banners.forEach((b, i) =>
      db
        .prepare('INSERT INTO banners (title, thumb_path, link_type, course_id, sort) VALUES (?, ?, ?, ?, ?)')
        .run(b.title, seedFile(`banner-${i}.svg`), b.linkType, b.courseKey ? (courseIds.get(b.courseKey) ?? null) : null, i),
    );

    for (const [dictType, entries] of Object.entries(dictionaries)) {
      entries.forEach((e, i) =>
        db
          .prepare('INSERT INTO dict_data (dict_type, dict_label, dict_value, dict_sort, status) VALUES (?, ?, ?, ?, 0)')
          .run(dictType, e.dictLabel, e.dictValue, i),
      );
    }

    // Empty despite its type until the loop below has filled in each account, so nothing may read
    // it before then.
    const ids = {} as Record<keyof typeof DEMO_ACCOUNTS, number>;
    for (const [key, account] of Object.entries(DEMO_ACCOUNTS) as [keyof typeof DEMO_ACCOUNTS, (typeof DEMO_ACCOUNTS)['personal']][]) {
      const memberId = createMember(db, account, now);
      ids[key] = memberId;
      for (const m of welcomeMessages) {
        db.prepare('INSERT INTO messages (member_id, content, type, status, create_time) VALUES (?, ?, ?, 0, ?)').run(
          memberId,
          m.content,
          m.type,
          wallTime(now - m.daysAgo * DAY_MS),
        );
      }
    }
    const members: SeededMembers = {
      ...ids,
      teamMembers: DEMO_TEAM_MEMBERS.map((m) => {
        const memberId = createMember(db, { ...m, dictValue: 1, status: 1 }, now);
        // Team membership is set here, after creation, and needs the team account's id from the
        // loop above. Free users get no such update.
        db.prepare('UPDATE members SET team_owner_id = ? WHERE member_id = ?').run(ids.team, memberId);
        return memberId;
      }),
      freeUsers: DEMO_FREE_USERS.map((m) => createMember(db, { ...m, dictValue: 1, status: 1 }, now)),
    };
    // Each area adds the demo records of its own screens here, in its own module.
    seedAccount(db, members, now);
    // Plans go before tests: seedTests picks up the completed plans that have no results yet and
    // runs them. `??` keeps an explicit false and turns only a left-out flag into true.
    seedPlans(db, members, now, options.demoRecords ?? true);
    seedTests(db, members, now, options.demoRecords ?? true);
    seedHistory(db, members, now, options.demoRecords ?? true);
  })();
  return true;
}
