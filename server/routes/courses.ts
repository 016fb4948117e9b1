import { Hono, type Context } from 'hono';
import type { AppDeps, AppEnv } from '../config/context';
import { fail, ok, okEnvelope, pagedEnvelope } from '../http/envelope';
import { keptReply, replyKey } from '../http/replies';
import { idParam, paging, readBody, type Paging } from '../http/input';
import { pagingSchema } from '../../contract/paging';
import {
  addFavourite,
  courseCardsJson,
  courseDetail,
  courseExists,
  favouriteIds,
  findCourseIds,
  listCategories,
  removeFavourite,
  type CourseFilter,
} from '../db/courses';
import { addToTestList } from '../db/testlist';
import { courseCategoryBodySchema, courseSearchBodySchema } from '../../contract/courses';

/** What a guest may read: the catalogue of courses. Everything else needs an account. */
export const PUBLIC_COURSE_PATHS = [
  '/app/category/list',
  '/app/course/list',
  '/app/course/category',
  '/app/course/search',
  '/app/course/detail',
];

const NOT_FOUND = '教程不存在';

/** The search screen shows this many results when it does not say. */
const SEARCH_PAGE_SIZE = 20;

export function courseRoutes(deps: AppDeps) {
  const { db } = deps;
  const r = new Hono<AppEnv>();

  r.post('/app/category/list', (c) => keptReply(c, db, replyKey('categories'), () => okEnvelope(listCategories(db))));

  /** A page of the catalogue, the same for every caller. */
  const coursePage = (c: Context, filter: CourseFilter, page: Paging) =>
    keptReply(c, db, replyKey('courses', filter.categoryId ?? 0, filter.nameContains ?? '', page.pageNum, page.pageSize), () => {
      const { ids, total } = findCourseIds(db, filter, page);
      return pagedEnvelope(courseCardsJson(db, ids), total, page.pageNum, page.pageSize);
    });

  r.post('/app/course/list', async (c) => {
    const body = await readBody(c, pagingSchema);
    if (!body.ok) return body.response;
    return coursePage(c, {}, paging(body.value, 10));
  });

  r.post('/app/course/category', async (c) => {
    const body = await readBody(c, courseCategoryBodySchema);
    if (!body.ok) return body.response;
    const { categoryId } = body.value;
    return coursePage(c, categoryId === 0 ? {} : { categoryId }, paging(body.value, 10));
  });

  r.post('/app/course/search', async (c) => {
    const body = await readBody(c, courseSearchBodySchema);
    if (!body.ok) return body.response;
    // Surrounding spaces come from typing, not from course names.
    const text = (body.value.courseName ?? '').trim();
    return coursePage(c, { nameContains: text }, paging(body.value, SEARCH_PAGE_SIZE));
  });

  // Kept per reader: whether the course is among the reader's favourites is part of it.
  r.get('/app/course/detail', (c) => {
    const id = idParam(c.req.query('id'));
    if (id === null) return fail(c, NOT_FOUND);
    const memberId: number | null = c.get('memberId') ?? null;
    return keptReply(c, db, replyKey('course', id, memberId), () => {
      const detail = courseDetail(db, id, memberId);
      return detail ? okEnvelope(detail) : fail(c, NOT_FOUND);
    });
  });

  r.get('/app/course/collect/:courseId', (c) => {
    const id = idParam(c.req.param('courseId'));
    if (id === null || !courseExists(db, id)) return fail(c, NOT_FOUND);
    addFavourite(db, c.get('memberId'), id, deps.now());
    return ok(c, undefined, '收藏成功');
  });

  // Removing a course that is not (or no longer) a favourite succeeds: the caller wants it
  // out of the favourites and it is, so a second tap or a stale screen shows no error.
  r.get('/app/course/cancel/collect', (c) => {
    const id = idParam(c.req.query('courseInfoId'));
    if (id === null || !courseExists(db, id)) return fail(c, NOT_FOUND);
    removeFavourite(db, c.get('memberId'), id);
    return ok(c, undefined, '已取消收藏');
  });

  r.get('/app/course/add/shop/:courseId', (c) => {
    const id = idParam(c.req.param('courseId'));
    if (id === null || !courseExists(db, id)) return fail(c, NOT_FOUND);
    const added = addToTestList(db, c.get('memberId'), id, deps.now());
    return ok(c, undefined, added ? '加入成功' : '已在清单中');
  });

  r.post('/app/course/collect/list', async (c) => {
    const body = await readBody(c, pagingSchema);
    if (!body.ok) return body.response;
    const page = paging(body.value, 10);
    const memberId = c.get('memberId');
    return keptReply(c, db, replyKey('favourites', memberId, page.pageNum, page.pageSize), () => {
      const { ids, total } = favouriteIds(db, memberId, page);
      return pagedEnvelope(courseCardsJson(db, ids), total, page.pageNum, page.pageSize);
    });
  });

  return r;
}
