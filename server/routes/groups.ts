/*
 * Serves a member's combinations of courses: create, list, read, change and delete. A handler
 * parses its input first and returns the parser's own response if that fails, then settles
 * ownership, and writes after the checks have passed, so a refused request stores nothing. The
 * three reads pass through `keptReply` under a key made of the member and the inputs their answer
 * depends on. Business refusals go out through `fail`, with one shared message for a combination
 * that is absent or belongs to someone else.
 */
import { Hono } from 'hono';
import type Database from 'better-sqlite3';
import type { AppDeps, AppEnv } from '../config/context';
import { fail, ok, pagedEnvelope, rowsEnvelope } from '../http/envelope';
import { keptReply, replyKey } from '../http/replies';
import { idParam, paging, readBody, readQuery } from '../http/input';
import { courseCardsJson, courseExists } from '../db/courses';
import { wallTime } from '../lib/clock';
import {
  addGroupCourses,
  candidateCourseIds,
  deleteGroup,
  groupCourseIds,
  insertGroup,
  listGroupsJson,
  ownGroup,
  removeGroupCourse,
} from '../db/groups';
import {
  GROUP_MESSAGES,
  groupAddCoursesSchema,
  groupCandidatesSchema,
  groupCreateSchema,
  groupDetailQuerySchema,
  groupRemoveCourseSchema,
} from '../../contract/groups';
import { STANDARD_GROUP_FIXED } from '../domain/standard/combinations';
import { pagingSchema } from '../../contract/paging';

/** The ids among `ids` that name no course. */
export function missingCourses(db: Database.Database, ids: readonly number[]): number[] {
  // Runs one lookup per id, so callers collapse duplicates first. An empty input gives an empty
  // result.
  return ids.filter((id) => !courseExists(db, id));
}

/** Keeps the first of each id, in order. */
export function unique(ids: readonly number[]): number[] {
  // A Set iterates in insertion order, so 4, 2, 4, 7 becomes 4, 2, 7.
  return [...new Set(ids)];
}

const GROUP_MISSING = GROUP_MESSAGES.missing;
const COURSE_MISSING = GROUP_MESSAGES.course;

export function groupRoutes(deps: AppDeps) {
  const { db } = deps;
  const r = new Hono<AppEnv>();

  r.post('/course/group', async (c) => {
    const body = await readBody(c, groupCreateSchema);
    if (!body.ok) return body.response;
    const ids = unique(body.value.courseInfos.map((x) => x.courseId));
    // Has to come before the insert, so that one unknown id leaves no combination behind.
    if (missingCourses(db, ids).length) return fail(c, COURSE_MISSING);
    const groupId = insertGroup(db, c.get('memberId'), body.value.groupName, ids, wallTime(deps.now()));
    return ok(c, { groupId }, '创建成功');
  });

  r.get('/course/group/list', (c) => {
    const q = readQuery(c, pagingSchema);
    if (!q.ok) return q.response;
    const page = paging(q.value, 10);
    const memberId = c.get('memberId');
    // The key names the member and the page because the rows depend on both. An input left out of
    // it would let two different answers share one key.
    return keptReply(c, db, replyKey('combinations', memberId, page.pageNum, page.pageSize), () => {
      const { rows, total } = listGroupsJson(db, memberId, page);
      return rowsEnvelope(rows, total);
    });
  });

  r.get('/course/group', (c) => {
    const q = readQuery(c, groupDetailQuerySchema);
    if (!q.ok) return q.response;
    const memberId = c.get('memberId');
    const page = paging(q.value, 10);
    // Trimmed before the key is built, so a name with and without surrounding spaces gets the same
    // key and the same filter.
    const name = q.value.name?.trim() ?? '';
    return keptReply(c, db, replyKey('combination', memberId, q.value.groupId, name, page.pageNum, page.pageSize), () => {
      const group = ownGroup(db, memberId, q.value.groupId);
      if (!group) return fail(c, GROUP_MISSING);
      const { ids, total } = groupCourseIds(db, group.groupId, name, page);
      // Cuts off the closing brace so that `dataTable` can be appended inside `data`.
      // `{"groupId":5,"groupName":"x"...}` loses its last character here, and the three literal
      // braces ending the next line close `dataTable`, `data` and the envelope.
      const head = JSON.stringify({ groupId: group.groupId, groupName: group.groupName, standardGroup: group.standardGroup }).slice(0, -1);
      return `{"code":200,"msg":"操作成功","data":${head},"dataTable":{"rows":${courseCardsJson(db, ids)},"total":${total}}}}`;
    });
  });

  r.post('/course/group/removeCourse', async (c) => {
    const body = await readBody(c, groupRemoveCourseSchema);
    if (!body.ok) return body.response;
    // `removeGroupCourse` is given no member, so this lookup is what keeps a caller to their own
    // combinations.
    const group = ownGroup(db, c.get('memberId'), body.value.groupId);
    if (!group) return fail(c, GROUP_MISSING);
    // The standard's combination holds exactly the standard's items.
    if (group.standardGroup) return fail(c, STANDARD_GROUP_FIXED);
    if (!removeGroupCourse(db, group.groupId, body.value.courseId)) return fail(c, '该教程不在组合中');
    return ok(c, undefined, '删除成功');
  });

  r.post('/course/group/course/list', async (c) => {
    const body = await readBody(c, groupCandidatesSchema);
    if (!body.ok) return body.response;
    const page = paging(body.value, 10);
    // A request without a combination becomes null, which skips the ownership check and excludes
    // no course.
    const groupId = body.value.groupId ?? null;
    const memberId = c.get('memberId');
    return keptReply(c, db, replyKey('candidates', memberId, groupId, page.pageNum, page.pageSize), () => {
      if (groupId !== null && !ownGroup(db, memberId, groupId)) return fail(c, GROUP_MISSING);
      const { ids, total } = candidateCourseIds(db, groupId, page);
      return pagedEnvelope(courseCardsJson(db, ids), total, page.pageNum, page.pageSize);
    });
  });

  r.post('/course/group/addCourseToGroup', async (c) => {
    const body = await readBody(c, groupAddCoursesSchema);
    if (!body.ok) return body.response;
    const group = ownGroup(db, c.get('memberId'), body.value.groupId);
    if (!group) return fail(c, GROUP_MISSING);
    if (group.standardGroup) return fail(c, STANDARD_GROUP_FIXED);
    const ids = unique(body.value.courseIds);
    // Ids already in the combination pass this check, so sending them again is not an error.
    if (missingCourses(db, ids).length) return fail(c, COURSE_MISSING);
    addGroupCourses(db, group.groupId, ids);
    return ok(c, undefined, '添加成功');
  });

  r.delete('/course/group/:groupId', (c) => {
    const groupId = idParam(c.req.param('groupId'));
    if (groupId === null) return fail(c, GROUP_MISSING);
    // Takes the member id itself, so no `ownGroup` lookup is needed before it.
    if (!deleteGroup(db, c.get('memberId'), groupId)) return fail(c, GROUP_MISSING);
    return ok(c, undefined, '删除成功');
  });

  return r;
}
