/*
 * Holds the result columns of each listed statement to the keys of the type its rows are read as.
 * Two checks meet in a key list: the compiler ties the list to the type, and the test ties the
 * statement's column names to the list. The statements are only prepared on an in-memory database,
 * not run, so the cases need no rows and no parameter values. Both sides are sorted, so column
 * order in a SELECT does not matter.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './open';
import type { CategoryRecord, CourseDetail } from '../../contract/courses';
import type { CourseGroupRecord } from '../../contract/groups';
import type { BannerRecord, TickerMessage } from '../../contract/home';
import type { DictEntry } from '../../contract/dict';
import type { FeedbackRecord } from '../../contract/feedback';
import type { MessageRecord } from '../../contract/messages';
import type { TesterRecord } from '../../contract/testers';
import { COURSE_SQL, type CourseRow } from './courses';
import { GROUP_SQL, type GroupHead } from './groups';
import { TESTER_SQL } from './testers';
import { HOME_SQL } from './home';
import { BASE_SQL, type AboutUsRow, type BaseInfoRow } from './base';
import { DICT_SQL } from './dict';
import { FEEDBACK_PAGE } from './feedback';
import { SELECT_MESSAGES } from './messages';

/**
 * Every key of `Row`, once: the compiler refuses a list that leaves one out or names one the type
 * does not have, so the list below stays the row type itself.
 */
const keysOf = <Row>(keys: Record<keyof Row, true>): string[] => Object.keys(keys).sort();

/**
 * Three statements share this list, so the tester by id and both pages must return the same
 * columns. A field that is optional in the type must still be listed, since a Record over its keys
 * drops the optional mark.
 */
const TESTER_KEYS = keysOf<TesterRecord>({
  testerId: true,
  memberId: true,
  name: true,
  sex: true,
  birthday: true,
  height: true,
  weight: true,
  area: true,
  areaString: true,
  sportName: true,
  sportLevel: true,
  sportLevelString: true,
  race: true,
  raceString: true,
  status: true,
  studentNo: true,
  grade: true,
  className: true,
  createTime: true,
});
/**
 * The cards must return these eleven columns and no other; the course detail returns them plus
 * `content`, twelve in all, so a field added to the row type has to reach both SELECTs.
 */
const COURSE_ROW_KEYS = keysOf<CourseRow>({
  courseId: true,
  name: true,
  subname: true,
  thumbPath: true,
  categoryId: true,
  categoryName: true,
  itemName: true,
  unitType: true,
  unit: true,
  lowerIsBetter: true,
  attempts: true,
});
const FEEDBACK_KEYS = keysOf<FeedbackRecord>({
  suggestId: true,
  type: true,
  typeName: true,
  createTime: true,
  content: true,
  contact: true,
  thumbPath: true,
});

// A statement's row type is written on it, not checked by SQLite: a column renamed in the SQL
// would reach the client under its new name while the compiler still believed the type. Each
// statement's columns are held to the keys of its row type here.
describe('row types of the catalogue and people statements', () => {
  // The tables have to exist once this returns: preparing a statement that names a missing table
  // or column throws.
  const db = openDatabase(':memory:');

  // The detail's keys are sorted again because `content` is appended last but belongs between
  // `categoryName` and `courseId`. The pair for course tags is written by hand, already sorted,
  // with no row type behind it.
  it.each([
    ['a tester', TESTER_SQL.byId, TESTER_KEYS],
    ['a page of testers', TESTER_SQL.page, TESTER_KEYS],
    ['a page of testers left out of a plan', TESTER_SQL.pageLeftOut, TESTER_KEYS],
    ['course cards', COURSE_SQL.cards, COURSE_ROW_KEYS],
    ['a course detail', COURSE_SQL.detail, [...COURSE_ROW_KEYS, 'content'].sort()],
    ['course tags', COURSE_SQL.tags, ['courseId', 'tagName']],
    ['a course’s equipment', COURSE_SQL.apparatus, keysOf<CourseDetail['apparatusList'][number]>({ appId: true, name: true })],
    ['categories', COURSE_SQL.categories, keysOf<CategoryRecord>({ categoryId: true, categoryName: true, thumbPath: true })],
    [
      'combinations',
      GROUP_SQL.list,
      keysOf<CourseGroupRecord>({ groupId: true, groupName: true, createTime: true, courseCount: true, standardGroup: true }),
    ],
    ['a combination’s head', GROUP_SQL.own, keysOf<GroupHead>({ groupId: true, groupName: true, standardGroup: true })],
    ['banners', HOME_SQL.banners, keysOf<BannerRecord>({ bannerId: true, thumbPath: true, title: true, linkType: true, courseId: true })],
    [
      'the ticker',
      HOME_SQL.newestMessages,
      keysOf<TickerMessage>({ messageId: true, content: true, createTime: true, status: true, type: true }),
    ],
    [
      'messages',
      SELECT_MESSAGES,
      keysOf<MessageRecord>({ messageId: true, content: true, createTime: true, status: true, type: true, parameter: true }),
    ],
    ['feedback', FEEDBACK_PAGE, FEEDBACK_KEYS],
    [
      'a dictionary',
      DICT_SQL.entries,
      keysOf<DictEntry>({ dictCode: true, dictLabel: true, dictValue: true, dictSort: true, dictType: true }),
    ],
    [
      'a dictionary by status',
      DICT_SQL.entriesWithStatus,
      keysOf<DictEntry>({ dictCode: true, dictLabel: true, dictValue: true, dictSort: true, dictType: true }),
    ],
    ['a base text', BASE_SQL.info, keysOf<BaseInfoRow>({ categoryId: true, title: true, content: true })],
    ['the about page', BASE_SQL.about, keysOf<AboutUsRow>({ content: true, telphone: true })],
  ])('should name the columns of %s as its row type does', (_name, sql, keys) => {
    const columns = db
      .prepare(sql)
      .columns()
      .map((c) => c.name);
    // A row object holds one value per name, so of two columns with the same name one would be
    // lost. Columns a, a, b give a set of 2 against a length of 3.
    expect(new Set(columns).size, 'a column named twice').toBe(columns.length);
    expect(columns.sort()).toEqual(keys);
  });
});
