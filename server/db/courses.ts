import type Database from 'better-sqlite3';
import { stmt } from './statements';
import { listCount, listTotal, pageTotal } from './counts';
import { DataVersion } from './version';
import type { CategoryRecord, CourseDetail, CourseRecord } from '../../contract/courses';

export type { CourseRecord, CourseDetail, CategoryRecord };

/** A course's row as SQLite gives it: no tags yet, and the flag as 0 or 1. */
export type CourseRow = Omit<CourseRecord, 'appTags' | 'lowerIsBetter'> & { lowerIsBetter: number };

const COURSE_COLUMNS = `
  c.course_id AS courseId, c.name, c.subname, c.thumb_path AS thumbPath,
  c.category_id AS categoryId, cat.category_name AS categoryName,
  c.item_name AS itemName, c.unit_type AS unitType, c.unit,
  c.lower_is_better AS lowerIsBetter, c.attempts`;

const COURSE_FROM = `courses c LEFT JOIN categories cat ON cat.category_id = c.category_id`;

/** The order courses are shown in everywhere. */
const COURSE_ORDER = `c.sort, c.course_id`;

/** Turns rows into records, fetching the tags of all of them in one query. */
function toRecords(db: Database.Database, rows: CourseRow[]): CourseRecord[] {
  if (rows.length === 0) return [];
  const tags = stmt<{ courseId: number; tagName: string }>(db, COURSE_SQL.tags).all(JSON.stringify(rows.map((r) => r.courseId)));
  const byCourse = new Map<number, { tagName: string }[]>();
  for (const t of tags) {
    const list = byCourse.get(t.courseId) ?? [];
    list.push({ tagName: t.tagName });
    byCourse.set(t.courseId, list);
  }
  return rows.map((r) => ({ ...r, lowerIsBetter: r.lowerIsBetter === 1, appTags: byCourse.get(r.courseId) ?? [] }));
}

/**
 * Course records are read by nearly every list (courses, favourites, the test list, combinations)
 * and change only when the catalogue does, so they are kept per database once read. Any change to
 * the database empties the store: writes are rare beside reads, so nothing stale is ever served.
 */
interface CardStore {
  version: DataVersion;
  cards: Map<number, CourseRecord>;
  /** The JSON text of a kept record, written the first time a list reply needs it. */
  texts: Map<number, string>;
}
const cardStores = new WeakMap<Database.Database, CardStore>();
/** Records kept at most; past it the store starts again rather than grow with a huge catalogue. */
const MAX_KEPT_CARDS = 5000;

function cardStore(db: Database.Database): CardStore {
  let store = cardStores.get(db);
  if (!store) {
    store = { version: new DataVersion(), cards: new Map(), texts: new Map() };
    cardStores.set(db, store);
  }
  if (store.version.moved(db)) {
    store.cards.clear();
    store.texts.clear();
  }
  return store;
}

/**
 * The course records of `ids` as one JSON array text, in the order given: unknown ids are left
 * out, an id given twice gives its record twice. A list reply sends the records as they are, so
 * each one's text is written once and kept with it rather than copied and stringified on every
 * request.
 */
export function courseCardsJson(db: Database.Database, ids: readonly number[]): string {
  if (ids.length === 0) return '[]';
  const store = filledStore(db, ids);
  const parts: string[] = [];
  for (const id of ids) {
    let text = store.texts.get(id);
    if (text === undefined) {
      const record = store.cards.get(id);
      if (!record) continue;
      text = JSON.stringify(record);
      store.texts.set(id, text);
    }
    parts.push(text);
  }
  return '[' + parts.join(',') + ']';
}

/** The store with the records of `ids` in it, read from the database where missing. */
function filledStore(db: Database.Database, ids: readonly number[]): CardStore {
  const store = cardStore(db);
  const missing = [...new Set(ids)].filter((id) => !store.cards.has(id));
  if (missing.length) {
    const rows = stmt<CourseRow>(db, COURSE_SQL.cards).all(JSON.stringify(missing));
    if (store.cards.size + rows.length > MAX_KEPT_CARDS) {
      store.cards.clear();
      store.texts.clear();
    }
    for (const record of toRecords(db, rows)) store.cards.set(record.courseId, record);
  }
  return store;
}

export function courseExists(db: Database.Database, courseId: number): boolean {
  return stmt(db, 'SELECT 1 FROM courses WHERE course_id = ?').get(courseId) !== undefined;
}

export function listCategories(db: Database.Database): CategoryRecord[] {
  return stmt<CategoryRecord>(db, COURSE_SQL.categories).all();
}

/** Puts a backslash before the characters LIKE treats as wildcards, so they match themselves. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => '\\' + ch);
}

export interface CourseFilter {
  /** Only the courses of this category; absent for all courses. */
  categoryId?: number;
  /** Only the courses whose name contains this text; absent or empty for all. */
  nameContains?: string;
}

const LIKE_NAME = `c.name LIKE ? ESCAPE '\\'`;

/**
 * The list queries of the courses, one fixed text per filter so each has its own plan; exported so
 * a test can read their query plans.
 */
export const COURSE_SQL = {
  all: `SELECT c.course_id AS id FROM courses c ORDER BY ${COURSE_ORDER} LIMIT ? OFFSET ?`,
  inCategory: `SELECT c.course_id AS id FROM courses c WHERE c.category_id = ? ORDER BY ${COURSE_ORDER} LIMIT ? OFFSET ?`,
  named: `SELECT c.course_id AS id FROM courses c WHERE ${LIKE_NAME} ORDER BY ${COURSE_ORDER} LIMIT ? OFFSET ?`,
  namedInCategory: `SELECT c.course_id AS id FROM courses c WHERE c.category_id = ? AND ${LIKE_NAME} ORDER BY ${COURSE_ORDER} LIMIT ? OFFSET ?`,
  countNamed: `SELECT COUNT(*) AS n FROM courses c WHERE ${LIKE_NAME}`,
  countNamedInCategory: `SELECT COUNT(*) AS n FROM courses c WHERE c.category_id = ? AND ${LIKE_NAME}`,
  cards: `SELECT ${COURSE_COLUMNS} FROM ${COURSE_FROM} WHERE c.course_id IN (SELECT value FROM json_each(?))`,
  detail: `SELECT ${COURSE_COLUMNS}, c.content FROM ${COURSE_FROM} WHERE c.course_id = ?`,
  favourites: 'SELECT course_id AS id FROM favourites WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?',
  categories: `SELECT category_id AS categoryId, category_name AS categoryName, thumb_path AS thumbPath
                 FROM categories ORDER BY sort, category_id`,
  tags: `SELECT course_id AS courseId, tag_name AS tagName FROM course_tags
          WHERE course_id IN (SELECT value FROM json_each(?))
          ORDER BY course_id, sort, tag_name`,
  apparatus: `SELECT a.app_id AS appId, a.name FROM course_apparatus ca JOIN apparatus a ON a.app_id = ca.app_id
               WHERE ca.course_id = ? ORDER BY ca.sort, ca.app_id`,
};

/** The ids of one page of courses in display order, with the number of all that match. */
export function findCourseIds(
  db: Database.Database,
  filter: CourseFilter,
  page: { offset: number; pageSize: number },
): { ids: number[]; total: number } {
  const { categoryId } = filter;
  const limit = [page.pageSize, page.offset] as const;
  let rows: { id: number }[];
  let total: number;
  if (filter.nameContains) {
    // A part of a name can only be found by reading the names; the order index still stops the
    // page early, and the count is skipped when the page already tells it.
    const pattern = '%' + escapeLike(filter.nameContains) + '%';
    const [sql, count, args] =
      categoryId === undefined
        ? [COURSE_SQL.named, COURSE_SQL.countNamed, [pattern]]
        : [COURSE_SQL.namedInCategory, COURSE_SQL.countNamedInCategory, [categoryId, pattern]];
    rows = stmt<{ id: number }>(db, sql).all(...args, ...limit);
    total = pageTotal(page, rows.length, () => stmt<{ n: number }>(db, count).get(...args)?.n ?? 0);
  } else if (categoryId === undefined) {
    rows = stmt<{ id: number }>(db, COURSE_SQL.all).all(...limit);
    total = listTotal(db, 'courses');
  } else {
    rows = stmt<{ id: number }>(db, COURSE_SQL.inCategory).all(categoryId, ...limit);
    total = listCount(db, 'courses', categoryId);
  }
  return { ids: rows.map((r) => r.id), total };
}

/** A course with its content; `collected` is false for a guest (no member). */
export function courseDetail(db: Database.Database, courseId: number, memberId: number | null): CourseDetail | undefined {
  const row = stmt<CourseRow & { content: string }>(db, COURSE_SQL.detail).get(courseId);
  if (!row) return undefined;
  const { content, ...rest } = row;
  const [record] = toRecords(db, [rest]);
  const apparatusList = stmt<CourseDetail['apparatusList'][number]>(db, COURSE_SQL.apparatus).all(courseId);
  return { ...record, content, apparatusList, collected: memberId !== null && isFavourite(db, memberId, courseId) };
}

export function isFavourite(db: Database.Database, memberId: number, courseId: number): boolean {
  return stmt(db, 'SELECT 1 FROM favourites WHERE member_id = ? AND course_id = ?').get(memberId, courseId) !== undefined;
}

/** Adds a favourite; a course already among them keeps its original time. */
export function addFavourite(db: Database.Database, memberId: number, courseId: number, now: number): void {
  stmt(db, 'INSERT OR IGNORE INTO favourites (member_id, course_id, created_at) VALUES (?, ?, ?)').run(memberId, courseId, now);
}

/** Removes a favourite; true when there was one. */
export function removeFavourite(db: Database.Database, memberId: number, courseId: number): boolean {
  return stmt(db, 'DELETE FROM favourites WHERE member_id = ? AND course_id = ?').run(memberId, courseId).changes > 0;
}

/** The course ids of one page of a member's favourites, newest first, and how many there are. */
export function favouriteIds(
  db: Database.Database,
  memberId: number,
  page: { offset: number; pageSize: number },
): { ids: number[]; total: number } {
  const rows = stmt<{ id: number }>(db, COURSE_SQL.favourites).all(memberId, page.pageSize, page.offset);
  return { ids: rows.map((r) => r.id), total: listCount(db, 'favourites', memberId) };
}

// ---- the catalogue itself: shipped content, written by the seed alone ----

export function insertCategory(db: Database.Database, name: string | null, thumbPath: string | null, sort: number): number {
  return Number(
    stmt(db, 'INSERT INTO categories (category_name, thumb_path, sort) VALUES (?, ?, ?)').run(name, thumbPath, sort).lastInsertRowid,
  );
}

export function insertApparatus(db: Database.Database, name: string): number {
  return Number(stmt(db, 'INSERT INTO apparatus (name) VALUES (?)').run(name).lastInsertRowid);
}

/** A course as it is stored (flags 0/1, the reference rows as JSON text). */
export interface NewCourseRow {
  categoryId: number | null;
  name: string;
  subname: string;
  thumbPath: string | null;
  content: string;
  itemName: string;
  unitType: string;
  unit: string;
  lowerIsBetter: 0 | 1;
  attempts: number;
  scoreMin: number | null;
  scoreMax: number | null;
  wholeNumber: 0 | 1;
  scoreFormat: 'number' | 'minSec';
  reference: string;
  sort: number;
}

export function insertCourse(db: Database.Database, c: NewCourseRow): number {
  return Number(
    stmt(
      db,
      `INSERT INTO courses (category_id, name, subname, thumb_path, content, item_name, unit_type, unit,
                                lower_is_better, attempts, score_min, score_max, whole_number, score_format, reference, sort)
           VALUES (@categoryId, @name, @subname, @thumbPath, @content, @itemName, @unitType, @unit,
                   @lowerIsBetter, @attempts, @scoreMin, @scoreMax, @wholeNumber, @scoreFormat, @reference, @sort)`,
    ).run(c).lastInsertRowid,
  );
}

export function insertCourseTag(db: Database.Database, courseId: number, tag: string, sort: number): void {
  stmt(db, 'INSERT INTO course_tags (course_id, tag_name, sort) VALUES (?, ?, ?)').run(courseId, tag, sort);
}

export function insertCourseApparatus(db: Database.Database, courseId: number, appId: number, sort: number): void {
  stmt(db, 'INSERT OR IGNORE INTO course_apparatus (course_id, app_id, sort) VALUES (?, ?, ?)').run(courseId, appId, sort);
}

/** Marks the named courses as injury screenings. */
export function markInjuryScreenings(db: Database.Database, names: string[]): void {
  stmt(db, 'UPDATE courses SET injury_screening = 1 WHERE name IN (SELECT value FROM json_each(?))').run(JSON.stringify(names));
}
