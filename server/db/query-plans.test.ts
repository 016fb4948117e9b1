import { describe, expect, it } from 'vitest';
import { openDatabase } from './open';
import { COURSE_SQL } from './courses';
import { COUNT_SQL } from './counts';
import { TEST_LIST_SQL } from './testlist';
import { GROUP_SQL } from './groups';
import { TESTER_CLASS_SQL, TESTER_SCHOOL_SQL, TESTER_SQL } from './testers';
import { HOME_SQL } from './home';
import { DICT_SQL } from './dict';
import { PREVIOUS_BEST_SQL, TEST_PRUNE_SQL } from './tests';
import { EXPORT_SQL } from './exports';
import { SHEET_SQL } from './spreadsheets';
import { PLAN_OCCURRING_SQL, PLAN_SQL, PLAN_STATE_SQL } from './plans';

/** The plan SQLite picks for `sql`, one line per step. */
function plan(sql: string): string[] {
  const db = openDatabase(':memory:');
  const named = [...new Set(sql.match(/@\w+/g) ?? [])];
  const params = named.length ? [Object.fromEntries(named.map((n) => [n.slice(1), 1]))] : (sql.match(/\?/g) ?? []).map(() => 1);
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail);
}

/**
 * Each list query, with the index step that must serve its filter (and, with it, its order). A
 * search by a part of a name reads the names of the rows the index gives, but never the table.
 */
const LISTS: [string, string, RegExp][] = [
  ['all courses', COURSE_SQL.all, /^SCAN c USING COVERING INDEX courses_sort$/],
  ['courses of a category', COURSE_SQL.inCategory, /^SEARCH c USING COVERING INDEX courses_category \(category_id=\?\)$/],
  ['courses by name', COURSE_SQL.named, /^SCAN c USING INDEX courses_sort$/],
  ['courses of a category by name', COURSE_SQL.namedInCategory, /^SEARCH c USING INDEX courses_category \(category_id=\?\)$/],
  ['the records of a page of courses', COURSE_SQL.cards, /^SEARCH c USING INTEGER PRIMARY KEY \(rowid=\?\)$/],
  ['categories', COURSE_SQL.categories, /^SCAN categories USING INDEX categories_sort$/],
  ['tags of a page of courses', COURSE_SQL.tags, /^SEARCH course_tags USING COVERING INDEX course_tags_order \(course_id=\?\)$/],
  ['equipment of a course', COURSE_SQL.apparatus, /^SEARCH ca USING COVERING INDEX course_apparatus_order \(course_id=\?\)$/],
  ['favourites', COURSE_SQL.favourites, /^SEARCH favourites USING INDEX favourites_member_time \(member_id=\?\)$/],
  ['test list', TEST_LIST_SQL.page, /^SEARCH test_list USING INDEX test_list_member_time \(member_id=\?\)$/],
  ['combinations', GROUP_SQL.list, /^SEARCH g USING INDEX course_groups_member \(member_id=\?\)$/],
  ['courses of a combination', GROUP_SQL.courses, /^SEARCH course_group_items USING INDEX course_group_items_order \(group_id=\?\)$/],
  ['courses of a combination by name', GROUP_SQL.coursesNamed, /^SEARCH i USING INDEX course_group_items_order \(group_id=\?\)$/],
  ['candidates for a combination', GROUP_SQL.candidates, /^SCAN c USING COVERING INDEX courses_sort$/],
  ['testers', TESTER_SQL.page, /^SEARCH t USING INDEX testers_member \(member_id=\?\)$/],
  ['testers by name', TESTER_SQL.pageNamed, /^SEARCH t USING INDEX testers_member \(member_id=\?\)$/],
  ['testers of a class', TESTER_SCHOOL_SQL.byClass, /^SEARCH t USING INDEX testers_member_class \(member_id=\? AND class_name=\?\)$/],
  ['testers of a grade', TESTER_SCHOOL_SQL.byGrade, /^SEARCH t USING INDEX testers_member_grade \(member_id=\? AND grade=\?\)$/],
  [
    'the count of a grade',
    TESTER_SCHOOL_SQL.countByGrade,
    /^SEARCH t USING COVERING INDEX testers_member_grade \(member_id=\? AND grade=\?\)$/,
  ],
  [
    'testers of a class and a grade',
    TESTER_SCHOOL_SQL.byClassAndGrade,
    /^SEARCH t USING INDEX testers_member_(class|grade) \(member_id=\? AND (class_name|grade)=\?\)$/,
  ],
  [
    'testers of a class by name, less those placed',
    TESTER_SCHOOL_SQL.byClassNamedLeftOut,
    /^SEARCH t USING INDEX testers_member_class \(member_id=\? AND class_name=\?\)$/,
  ],
  // The classes a picker offers: one pass down the class index, grouped in its order.
  ['the classes of testers', TESTER_CLASS_SQL.all, /^SEARCH t USING INDEX testers_member_class \(member_id=\? AND class_name>\?\)$/],
  [
    'the classes of testers, less those placed',
    TESTER_CLASS_SQL.leftOut,
    /^SEARCH t USING INDEX testers_member_class \(member_id=\? AND class_name>\?\)$/,
  ],
  [
    'a tester by 学籍号',
    TESTER_SQL.byStudentNo,
    /^SEARCH testers USING COVERING INDEX testers_student_no \(member_id=\? AND student_no=\?\)$/,
  ],
  ['banners', HOME_SQL.banners, /^SCAN banners USING INDEX banners_sort$/],
  ['newest messages', HOME_SQL.newestMessages, /^SEARCH messages USING INDEX messages_member_time \(member_id=\?\)$/],
  ['unread messages', HOME_SQL.unread, /^SEARCH messages USING COVERING INDEX messages_member_status \(member_id=\? AND status=\?\)$/],
  ['a dictionary', DICT_SQL.entries, /^SEARCH dict_data USING INDEX dict_data_order \(dict_type=\?\)$/],
  ['a dictionary by status', DICT_SQL.entriesWithStatus, /^SEARCH dict_data USING INDEX dict_data_order \(dict_type=\?\)$/],
  ['a list count', COUNT_SQL.one, /^SEARCH list_counts USING PRIMARY KEY \(list=\? AND owner_id=\?\)$/],
  ['all list counts', COUNT_SQL.all, /^SEARCH list_counts USING PRIMARY KEY \(list=\?\)$/],
  // A seek per tester and item (one for the best, one for the time), newest first, however many earlier tests there are.
  [
    'previous tests of a test record and a report',
    PREVIOUS_BEST_SQL,
    /^SEARCH h USING PRIMARY KEY \(member_id=\? AND tester_id=\? AND course_id=\? AND \(test_time,plan_id\)<\(\?,\?\)\)$/,
  ],
  // What the export keeps: a member's newest 20, and the oldest of all to go past the cap.
  [
    'a member’s newest exported documents',
    EXPORT_SQL.newest,
    /^SEARCH export_files USING COVERING INDEX export_files_member \(member_id=\?\)$/,
  ],
  ['the oldest exported documents', EXPORT_SQL.oldest, /^SCAN export_files USING COVERING INDEX export_files_age$/],
  [
    "the time of a member's newest document",
    EXPORT_SQL.newestTime,
    /^SEARCH export_files USING COVERING INDEX export_files_member \(member_id=\?\)$/,
  ],
  // Roster import: a seek per row for a tester of the same name and birthday; the previews kept.
  [
    'a tester of a name and birthday',
    SHEET_SQL.existing,
    /^SEARCH testers USING COVERING INDEX testers_member_name \(member_id=\? AND name=\? AND birthday=\?\)$/,
  ],
  [
    'a member’s newest roster previews',
    SHEET_SQL.newestPreviews,
    /^SEARCH roster_previews USING INDEX roster_previews_member \(member_id=\?\)$/,
  ],
  ['the oldest roster previews', SHEET_SQL.oldestPreviews, /^SCAN roster_previews USING INDEX roster_previews_age$/],
  // How long a kept plan list holds: the own plans' soonest open end by one seek, the led ones by the leader's index.
  [
    'the soonest end of an open own plan',
    PLAN_SQL.nextOpenLastAt,
    /^SEARCH plans USING INDEX plans_member_state \(member_id=\? AND done=\? AND last_at>\?\)$/,
  ],
  ['the soonest end of an open led plan', PLAN_SQL.nextOpenLastAt, /^SEARCH l USING COVERING INDEX plan_leaders_member \(member_id=\?\)$/],
  ['the roster export', SHEET_SQL.roster, /^SEARCH t USING INDEX testers_member \(member_id=\?\)$/],
  // A tester's history: the items in course order and each item's newest tests, down the completed bests' key.
  [
    'the items of a tester’s history',
    SHEET_SQL.historyItems,
    /^SEARCH completed_bests USING PRIMARY KEY \(member_id=\? AND tester_id=\?\)$/,
  ],
  [
    'the count of a tester’s items',
    SHEET_SQL.historyItemCount,
    /^SEARCH completed_bests USING PRIMARY KEY \(member_id=\? AND tester_id=\?\)$/,
  ],
  [
    'the tests of an item of a tester',
    SHEET_SQL.historyPoints,
    /^SEARCH completed_bests USING PRIMARY KEY \(member_id=\? AND tester_id=\? AND course_id=\?\)$/,
  ],
];

describe('list query plans', () => {
  it.each(LISTS)('should read %s through its index, in its order', (_name, sql, served) => {
    const steps = plan(sql);
    expect(
      steps.some((s) => served.test(s)),
      steps.join('\n'),
    ).toBe(true);
    // No step reads a whole table, and no step sorts: the index gives the order.
    // Reading the ids a query was given (json_each) or a constant row is no table read.
    const wholeTable = (s: string) => /^SCAN /.test(s) && !/ USING (COVERING )?INDEX | VIRTUAL TABLE /.test(s) && s !== 'SCAN CONSTANT ROW';
    expect(steps.filter(wholeTable), steps.join('\n')).toEqual([]);
    expect(
      steps.filter((s) => /TEMP B-TREE/.test(s)),
      steps.join('\n'),
    ).toEqual([]);
  });
});

// The plan lists read the plans a member sees: their own down the owner's index and the led ones
// down the leader's, met in a union. Their order is therefore a sort, of that one member's plans
// only; what must never happen is a read of the whole plans, leaders or occurrences table.
const PLAN_LISTS: [string, string][] = [
  ...Object.entries(PLAN_STATE_SQL).flatMap(([state, sql]): [string, string][] => [
    [`the plans in state ${state}`, sql.page],
    [`the count of the plans in state ${state}`, sql.count],
  ]),
  ['the plans occurring in a span', PLAN_OCCURRING_SQL.page],
  ['the count of the plans occurring in a span', PLAN_OCCURRING_SQL.count],
];

describe('plan list query plans', () => {
  it.each(PLAN_LISTS)('should read %s down the owner’s and the leader’s indexes, never a whole table', (_name, sql) => {
    const steps = plan(sql);
    const text = steps.join('\n');
    expect(text).toMatch(
      /SEARCH (plans|plan_occurrences) USING (COVERING )?INDEX (plans_member_\w+|plan_occurrences_member) \(member_id=\?/,
    );
    expect(text).toMatch(/SEARCH l USING COVERING INDEX plan_leaders_member \(member_id=\?\)/);
    // Scanning the union's own rows (the co-routine) is reading what the seeks found, not a table.
    const wholeTable = (s: string) => /^SCAN /.test(s) && !/ USING (COVERING )?INDEX /.test(s) && !/^SCAN (v|o|occ)$/.test(s);
    expect(steps.filter(wholeTable), text).toEqual([]);
  });
});

describe('what a test write forgets by age', () => {
  it.each([
    [
      'revisions of superseded values',
      TEST_PRUNE_SQL.revisions,
      /^SEARCH test_revisions USING COVERING INDEX test_revisions_age \(created_at<\?\)$/,
    ],
    ['sends kept by id', TEST_PRUNE_SQL.sends, /^SEARCH test_sends USING (COVERING )?INDEX test_sends_until \(kept_until<\?\)$/],
    ['exported documents', EXPORT_SQL.expired, /^SEARCH export_files USING COVERING INDEX export_files_age \(created_at<\?\)$/],
  ])('should reach the old %s through the age index, never the whole table', (_name, sql, served) => {
    const steps = plan(sql);
    expect(
      steps.some((s) => served.test(s)),
      steps.join('\n'),
    ).toBe(true);
    expect(
      steps.filter((s) => /^SCAN (test_|export_)/.test(s)),
      steps.join('\n'),
    ).toEqual([]);
  });
});
