import { Hono } from 'hono';
import { z } from 'zod';
import type Database from 'better-sqlite3';
import type { AppDeps, AppEnv } from '../context';
import { fail, ok, pagedEnvelope, rowsEnvelope } from '../envelope';
import { keptReply, replyKey } from '../replies';
import { idParam, paging, pagingFields, readBody, readQuery } from '../http';
import { courseCardsJson, courseExists, escapeLike } from '../db/courses';
import { textField } from '../lib/text';
import { wallTime } from '../lib/clock';
import { stmt } from '../db/statements';
import { listCount, listTotal, pageTotal } from '../db/counts';

/** The ids among `ids` that name no course. */
export function missingCourses(db: Database.Database, ids: readonly number[]): number[] {
  return ids.filter((id) => !courseExists(db, id));
}

/** An id as clients send it: a number or its decimal text. */
export function idValue(message: string) {
  return z.union([z.number(), z.string()], { message }).transform((v, ctx) => {
    const id = typeof v === 'number' ? (Number.isSafeInteger(v) && v > 0 ? v : null) : idParam(v.trim());
    if (id === null) {
      ctx.addIssue({ code: 'custom', message });
      return z.NEVER;
    }
    return id;
  });
}

/** Keeps the first of each id, in order. */
export function unique(ids: readonly number[]): number[] {
  return [...new Set(ids)];
}

/** The list queries of the combinations, exported so a test can read their query plans. */
export const GROUP_SQL = {
  list: `SELECT g.group_id AS groupId, g.group_name AS groupName, g.create_time AS createTime,
                COALESCE((SELECT n FROM list_counts WHERE list = 'course_group_items' AND owner_id = g.group_id), 0) AS courseCount
           FROM course_groups g WHERE g.member_id = ? ORDER BY g.group_id DESC LIMIT ? OFFSET ?`,
  courses: 'SELECT course_id AS id FROM course_group_items WHERE group_id = ? ORDER BY sort, rowid LIMIT ? OFFSET ?',
  coursesNamed: `SELECT i.course_id AS id FROM course_group_items i JOIN courses c ON c.course_id = i.course_id
                  WHERE i.group_id = ? AND c.name LIKE ? ESCAPE '\\' ORDER BY i.sort, i.rowid LIMIT ? OFFSET ?`,
  countCoursesNamed: `SELECT COUNT(*) AS n FROM course_group_items i JOIN courses c ON c.course_id = i.course_id
                       WHERE i.group_id = ? AND c.name LIKE ? ESCAPE '\\'`,
  candidates: `SELECT c.course_id AS id FROM courses c
                WHERE NOT EXISTS (SELECT 1 FROM course_group_items i WHERE i.group_id = ? AND i.course_id = c.course_id)
                ORDER BY c.sort, c.course_id LIMIT ? OFFSET ?`,
};

/** More ids than a request may carry; a list of courses never comes near it. */
const MAX_IDS = 500;
const MAX_GROUP_NAME = 50;
const GROUP_MISSING = '测试组合不存在';
const COURSE_MISSING = '教程不存在';

const createSchema = z.object({
  // The name is not required: an empty one is stored empty.
  groupName: textField({ label: '组合名称', max: MAX_GROUP_NAME })
    .nullish()
    .transform((v) => v ?? ''),
  courseInfos: z
    .array(z.object({ courseId: idValue(COURSE_MISSING) }, { message: '教程格式有误' }), { message: '请选择教程' })
    .min(1, '请选择教程')
    .max(MAX_IDS, '一次选择的教程过多'),
});

const listQuery = z.object(pagingFields);

const detailQuery = z.object({
  groupId: idValue(GROUP_MISSING),
  name: z.string().max(100, '搜索内容过长').optional(),
  ...pagingFields,
});

const removeSchema = z.object({
  groupId: idValue(GROUP_MISSING),
  courseId: idValue(COURSE_MISSING),
});

const candidatesSchema = z.object({
  groupId: idValue(GROUP_MISSING).nullish(),
  ...pagingFields,
});

const addSchema = z.object({
  groupId: idValue(GROUP_MISSING),
  courseIds: z.array(idValue(COURSE_MISSING), { message: '请选择教程' }).min(1, '请选择教程').max(MAX_IDS, '一次选择的教程过多'),
});

export function groupRoutes(deps: AppDeps) {
  const { db } = deps;
  const r = new Hono<AppEnv>();

  const ownGroup = (groupId: number, memberId: number) =>
    stmt(db, 'SELECT group_id AS groupId, group_name AS groupName FROM course_groups WHERE group_id = ? AND member_id = ?').get(groupId, memberId) as
      | { groupId: number; groupName: string }
      | undefined;

  const addItems = db.transaction((groupId: number, ids: number[]) => {
    const next = (stmt(db, 'SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM course_group_items WHERE group_id = ?').get(groupId) as { n: number }).n;
    const insert = stmt(db, 'INSERT OR IGNORE INTO course_group_items (group_id, course_id, sort) VALUES (?, ?, ?)');
    let added = 0;
    ids.forEach((id, i) => {
      added += insert.run(groupId, id, next + i).changes;
    });
    return added;
  });

  r.post('/course/group', async (c) => {
    const body = await readBody(c, createSchema);
    if (!body.ok) return body.response;
    const ids = unique(body.value.courseInfos.map((x) => x.courseId));
    if (missingCourses(db, ids).length) return fail(c, COURSE_MISSING);
    const groupId = db.transaction(() => {
      const id = Number(
        stmt(db, 'INSERT INTO course_groups (member_id, group_name, create_time) VALUES (?, ?, ?)')
          .run(c.get('memberId'), body.value.groupName, wallTime(deps.now())).lastInsertRowid,
      );
      addItems(id, ids);
      return id;
    })();
    return ok(c, { groupId }, '创建成功');
  });

  r.get('/course/group/list', (c) => {
    const q = readQuery(c, listQuery);
    if (!q.ok) return q.response;
    const { pageNum, pageSize, offset } = paging(q.value, 10);
    const memberId = c.get('memberId');
    return keptReply(c, db, replyKey('combinations', memberId, pageNum, pageSize), () =>
      rowsEnvelope(JSON.stringify(stmt(db, GROUP_SQL.list).all(memberId, pageSize, offset)), listCount(db, 'course_groups', memberId)),
    );
  });

  r.get('/course/group', (c) => {
    const q = readQuery(c, detailQuery);
    if (!q.ok) return q.response;
    const memberId = c.get('memberId');
    const page = paging(q.value, 10);
    const name = q.value.name?.trim() ?? '';
    return keptReply(c, db, replyKey('combination', memberId, q.value.groupId, name, page.pageNum, page.pageSize), () => {
      const group = ownGroup(q.value.groupId, memberId);
      if (!group) return fail(c, GROUP_MISSING);
      let ids: number[];
      let total: number;
      if (name) {
        const pattern = '%' + escapeLike(name) + '%';
        ids = stmt(db, GROUP_SQL.coursesNamed).pluck().all(group.groupId, pattern, page.pageSize, page.offset) as number[];
        total = pageTotal(page, ids.length, () => (stmt(db, GROUP_SQL.countCoursesNamed).get(group.groupId, pattern) as { n: number }).n);
      } else {
        ids = stmt(db, GROUP_SQL.courses).pluck().all(group.groupId, page.pageSize, page.offset) as number[];
        total = listCount(db, 'course_group_items', group.groupId);
      }
      const head = JSON.stringify({ groupId: group.groupId, groupName: group.groupName }).slice(0, -1);
      return `{"code":200,"msg":"操作成功","data":${head},"dataTable":{"rows":${courseCardsJson(db, ids)},"total":${total}}}}`;
    });
  });

  r.post('/course/group/removeCourse', async (c) => {
    const body = await readBody(c, removeSchema);
    if (!body.ok) return body.response;
    const group = ownGroup(body.value.groupId, c.get('memberId'));
    if (!group) return fail(c, GROUP_MISSING);
    const { changes } = stmt(db, 'DELETE FROM course_group_items WHERE group_id = ? AND course_id = ?').run(group.groupId, body.value.courseId);
    if (!changes) return fail(c, '该教程不在组合中');
    return ok(c, undefined, '删除成功');
  });

  r.post('/course/group/course/list', async (c) => {
    const body = await readBody(c, candidatesSchema);
    if (!body.ok) return body.response;
    const { pageNum, pageSize, offset } = paging(body.value, 10);
    const groupId = body.value.groupId ?? null;
    const memberId = c.get('memberId');
    return keptReply(c, db, replyKey('candidates', memberId, groupId, pageNum, pageSize), () => {
      if (groupId !== null && !ownGroup(groupId, memberId)) return fail(c, GROUP_MISSING);
      // Without a group every course is a candidate; no group holds the id -1.
      const ids = stmt(db, GROUP_SQL.candidates).pluck().all(groupId ?? -1, pageSize, offset) as number[];
      // A combination holds only courses that exist (its rows go with their course), so the
      // candidates are all courses but the combination's own.
      const total = listTotal(db, 'courses') - (groupId === null ? 0 : listCount(db, 'course_group_items', groupId));
      return pagedEnvelope(courseCardsJson(db, ids), total, pageNum, pageSize);
    });
  });

  r.post('/course/group/addCourseToGroup', async (c) => {
    const body = await readBody(c, addSchema);
    if (!body.ok) return body.response;
    const group = ownGroup(body.value.groupId, c.get('memberId'));
    if (!group) return fail(c, GROUP_MISSING);
    const ids = unique(body.value.courseIds);
    if (missingCourses(db, ids).length) return fail(c, COURSE_MISSING);
    addItems(group.groupId, ids);
    return ok(c, undefined, '添加成功');
  });

  r.delete('/course/group/:groupId', (c) => {
    const groupId = idParam(c.req.param('groupId'));
    if (groupId === null) return fail(c, GROUP_MISSING);
    const { changes } = stmt(db, 'DELETE FROM course_groups WHERE group_id = ? AND member_id = ?').run(groupId, c.get('memberId'));
    if (!changes) return fail(c, GROUP_MISSING);
    return ok(c, undefined, '删除成功');
  });

  return r;
}
