import type { SeededMembers } from './members';
import type Database from 'better-sqlite3';
import { createMember } from '../db/members';
import { insertAboutUs, insertBaseInfo } from '../db/base';
import { insertApparatus, insertCategory, insertCourse, insertCourseApparatus, insertCourseTag } from '../db/courses';
import { insertBanner } from '../db/home';
import { insertDictEntry } from '../db/dict';
import { insertMessage } from '../db/messages';
import { addToTeam } from '../db/team';
import { isSeeded } from './queries';
import { seedAccount } from './account';
import { seedPlans } from './plans';
import { seedTests } from './tests';
import { seedHistory } from './history';
import { seedStandard } from './standard';
import { wallTime, DAY_MS } from '../lib/clock';
import { giveStandardCombinations } from '../domain/standard/combinations';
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
  if (isSeeded(db)) return false;

  db.transaction(() => {
    for (const info of baseInfo) {
      insertBaseInfo(db, info.categoryId, info.title, info.contentHtml);
    }
    insertAboutUs(db, aboutUs.contentHtml, aboutUs.telphone);

    const categoryIds = new Map<string, number>();
    categories.forEach((cat, i) => {
      categoryIds.set(cat.key, insertCategory(db, cat.categoryName, seedFile(`category-${cat.key}.svg`), i));
    });

    const apparatusIds = new Map<string, number>();
    const apparatusId = (name: string) => {
      let id = apparatusIds.get(name);
      if (id === undefined) {
        id = insertApparatus(db, name);
        apparatusIds.set(name, id);
      }
      return id;
    };

    const courseIds = new Map<string, number>();
    courses.forEach((course, i) => {
      const courseId = insertCourse(db, {
        categoryId: categoryIds.get(course.categoryKey) ?? null,
        name: course.name,
        subname: course.subname,
        thumbPath: seedFile(`course-${course.key}.svg`),
        content: course.contentHtml,
        itemName: course.itemName,
        unitType: course.unitType,
        unit: course.unit,
        lowerIsBetter: course.lowerIsBetter ? 1 : 0,
        attempts: course.attempts,
        scoreMin: course.scoreMin,
        scoreMax: course.scoreMax,
        wholeNumber: course.wholeNumber ? 1 : 0,
        scoreFormat: course.scoreFormat ?? 'number',
        reference: JSON.stringify(course.reference),
        sort: i,
      });
      courseIds.set(course.key, courseId);
      course.tags.forEach((tag, t) => insertCourseTag(db, courseId, tag, t));
      course.apparatus.forEach((name, a) => insertCourseApparatus(db, courseId, apparatusId(name), a));
    });

    banners.forEach((b, i) =>
      insertBanner(db, {
        title: b.title,
        thumbPath: seedFile(`banner-${i}.svg`),
        linkType: b.linkType,
        courseId: b.courseKey ? (courseIds.get(b.courseKey) ?? null) : null,
        sort: i,
      }),
    );

    for (const [dictType, entries] of Object.entries(dictionaries)) {
      entries.forEach((e, i) => insertDictEntry(db, dictType, e.dictLabel, e.dictValue, i));
    }

    const ids = {} as Record<keyof typeof DEMO_ACCOUNTS, number>;
    for (const [key, account] of Object.entries(DEMO_ACCOUNTS) as [keyof typeof DEMO_ACCOUNTS, (typeof DEMO_ACCOUNTS)['personal']][]) {
      const memberId = createMember(db, account, now);
      ids[key] = memberId;
      for (const m of welcomeMessages) {
        insertMessage(db, {
          memberId,
          content: m.content,
          type: m.type,
          parameter: null,
          status: 0,
          createTime: wallTime(now - m.daysAgo * DAY_MS),
        });
      }
    }
    const members: SeededMembers = {
      ...ids,
      teamMembers: DEMO_TEAM_MEMBERS.map((m) => {
        const memberId = createMember(db, { ...m, dictValue: 1, status: 1 }, now);
        if (!addToTeam(db, ids.team, [memberId])) throw new Error('seed: a demo member could not join the team');
        return memberId;
      }),
      freeUsers: DEMO_FREE_USERS.map((m) => createMember(db, { ...m, dictValue: 1, status: 1 }, now)),
    };
    // Each area adds the demo records of its own screens here, in its own module.
    seedAccount(db, members, now);
    seedPlans(db, members, now, options.demoRecords ?? true);
    seedTests(db, members, now, options.demoRecords ?? true);
    seedStandard(db, members, now, options.demoRecords ?? true);
    seedHistory(db, members, now, options.demoRecords ?? true);
    // Every member has the standard's combinations, as each new member is given them; like the
    // other demo records they are left out where each test makes its own.
    if (options.demoRecords ?? true) giveStandardCombinations(db, now);
  })();
  return true;
}
