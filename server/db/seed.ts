/*
 * Defines three demo accounts and fills a database with its starting content, from information
 * pages and courses to the accounts and their welcome messages. A count of categories decides
 * whether anything is written. The inserts share one transaction and their order matters: the ids
 * given to categories and courses are kept in maps by content key, for the courses and banners
 * that refer to them later.
 */
import type Database from 'better-sqlite3';
import { createMember } from './members';
import { aboutUs, banners, baseInfo, categories, courses, dictionaries, welcomeMessages } from './seed-content';

/** Demo accounts; their numbers are printed at start so a new user can sign in at once. */
export const DEMO_ACCOUNTS = {
  personal: { telphone: '13800000001', nickName: '个人体验账号', dictValue: 1 as const, status: 1 },
  team: { telphone: '13800000002', nickName: '星岚训练队', dictValue: 2 as const, status: 1 },
  disabled: { telphone: '13800000003', nickName: '已停用账号', dictValue: 1 as const, status: 0 },
};

const seedFile = (name: string) => `/files/seed/${name}`;

/** Fills an empty database with the content a new installation ships; does nothing when already seeded. */
export function seed(db: Database.Database): boolean {
  // The categories table stands for the whole content: a single row there skips everything, the
  // demo accounts included.
  const seeded = db.prepare('SELECT COUNT(*) AS n FROM categories').get() as { n: number };
  if (seeded.n > 0) return false;

  // The transaction is built and called at once. An error inside rolls back every insert, so
  // categories stays empty and a later call can start again.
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
    categories.forEach((cat, i) => {
      const r = db
        .prepare('INSERT INTO categories (category_name, thumb_path, sort) VALUES (?, ?, ?)')
        .run(cat.categoryName, seedFile(`category-${cat.key}.svg`), i);
      // lastInsertRowid may be a number or a bigint, hence the conversion.
      categoryIds.set(cat.key, Number(r.lastInsertRowid));
    });

    const apparatusIds = new Map<string, number>();
    // Inserts an apparatus the first time its name appears and reuses the id afterwards, so two
    // courses naming the same one share a row.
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
      // An unknown category key is stored as null, and lowerIsBetter becomes 1 or 0 because
      // better-sqlite3 does not bind booleans.
      const r = db
        .prepare(
          `INSERT INTO courses (category_id, name, subname, thumb_path, content, item_name, unit_type, unit,
                                lower_is_better, attempts, reference, sort)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
          JSON.stringify(course.reference),
          i,
        );
      const courseId = Number(r.lastInsertRowid);
      courseIds.set(course.key, courseId);
      course.tags.forEach((tag, t) =>
        db.prepare('INSERT INTO course_tags (course_id, tag_name, sort) VALUES (?, ?, ?)').run(courseId, tag, t),
      );
      // A link that would break a uniqueness constraint is skipped without stopping the seed.
      course.apparatus.forEach((name, a) =>
        db
          .prepare('INSERT OR IGNORE INTO course_apparatus (course_id, app_id, sort) VALUES (?, ?, ?)')
          .run(courseId, apparatusId(name), a),
      );
    });

    // Images are numbered from zero, so the first banner gets /files/seed/banner-0.svg.
    banners.forEach((b, i) =>
      db
        .prepare('INSERT INTO banners (title, thumb_path, link_type, course_id, sort) VALUES (?, ?, ?, ?, ?)')
        .run(b.title, seedFile(`banner-${i}.svg`), b.linkType, b.courseKey ? (courseIds.get(b.courseKey) ?? null) : null, i),
    );

    for (const [dictType, entries] of Object.entries(dictionaries)) {
      // The sort position restarts at 0 for each dictionary.
      entries.forEach((e, i) =>
        db
          .prepare('INSERT INTO dict_data (dict_type, dict_label, dict_value, dict_sort, status) VALUES (?, ?, ?, ?, 0)')
          .run(dictType, e.dictLabel, e.dictValue, i),
      );
    }

    for (const account of Object.values(DEMO_ACCOUNTS)) {
      const memberId = createMember(db, account);
      for (const m of welcomeMessages) {
        // A daysAgo of 3 becomes the modifier "-3 days", applied to the current local time.
        db.prepare(
          `INSERT INTO messages (member_id, content, type, status, create_time)
           VALUES (?, ?, ?, 0, datetime('now', 'localtime', ?))`,
        ).run(memberId, m.content, m.type, `-${m.daysAgo} days`);
      }
    }
  })();
  return true;
}
