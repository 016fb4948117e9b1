import { api, session } from '../clients';
import { KeptReplies, writeDroppingKept } from '../../common/kept';
import { whenIdle } from '../../common/schedule';
import type { PagedData, PageQuery, ResponseEnvelope } from '../envelope';
import type { PageResult } from '../../common/paginator';
import type { CategoryRecord, CourseCard, CourseCategoryBody, CourseDetail, CourseSearchBody, CourseTag } from '../../../contract/courses';

export type { CourseTag };

/**
 * A course as every course list and the course detail return it (`CourseRecord`, `CourseDetail`).
 * What only the detail carries, and what the reports use, may be absent from a card a screen holds.
 */
export type Course = CourseCard & Partial<Omit<CourseDetail, keyof CourseCard>>;

export type Category = CategoryRecord;

export function listCategories(): Promise<ResponseEnvelope<Category[]>> {
  return api.post<Category[]>('/app/category/list');
}

export function listCourses(query: PageQuery): Promise<ResponseEnvelope<PagedData<Course>>> {
  return api.post<PagedData<Course>>('/app/course/list', query);
}

/** Courses of one category; `categoryId` 0 asks all courses. */
export function coursesByCategory(query: CourseCategoryBody & PageQuery): Promise<ResponseEnvelope<PagedData<Course>>> {
  return api.post<PagedData<Course>>('/app/course/category', query);
}

export function searchCourses(courseName: string): Promise<ResponseEnvelope<PagedData<Course>>> {
  return api.post<PagedData<Course>>('/app/course/search', { courseName } satisfies CourseSearchBody);
}

export function getCourse(courseId: number | string): Promise<ResponseEnvelope<Course>> {
  return api.get<Course>('/app/course/detail', { id: courseId });
}

/**
 * Details of the courses a screen shows, fetched while the user reads it, so a tap on one paints
 * the detail at once; the detail still asks the server and shows its reply. A handful, for
 * half a minute, and only for the credential that fetched them.
 */
const keptDetails = new KeptReplies<Course>({ max: 8, maxAgeMs: 30_000, owner: () => session.token });

/** Courses a category tab shows at first. */
export const CATEGORY_FIRST_PAGE_SIZE = 10;

/** What the category screen opens on with no tab asked for: the categories, and every course's first window. */
export interface CategoryStart {
  categories: Category[];
  rows: Course[];
  total: number;
}

/**
 * The category screen's start, fetched while the home tab is read, so a tap on "全部分类" paints
 * its tabs and cards at once; the screen still asks the server and shows its reply.
 */
const keptStart = new KeptReplies<CategoryStart>({ max: 1, maxAgeMs: 30_000, owner: () => session.token });
const START_KEY = 'start';

/** The category screen's start fetched ahead, while it is fresh; null otherwise. */
export function keptCategoryStart(): CategoryStart | null {
  return keptStart.get(START_KEY);
}

/** Fetches ahead what the category screen opens on. */
export function fetchCategoryStartAhead(): void {
  if (!session.token) return;
  keptStart.fetchAhead([START_KEY], async () => {
    // Nobody asked for it: a failure here shows nothing (the screen's own load reports its own).
    const [categories, first] = await Promise.all([
      api.post<Category[]>('/app/category/list', undefined, { quiet: true }),
      api.post<PagedData<Course>>(
        '/app/course/category',
        { categoryId: 0, pageSize: CATEGORY_FIRST_PAGE_SIZE, pageNum: 1 } satisfies CourseCategoryBody & PageQuery,
        { quiet: true },
      ),
    ]);
    if (categories.code !== 200 || first.code !== 200 || !first.data) return null;
    const rows = first.data.pageData ?? [];
    return { categories: categories.data ?? [], rows, total: first.data.total };
  });
}

/** The detail of `courseId` fetched ahead, while it is fresh; null otherwise. */
export function keptCourse(courseId: number | string): Course | null {
  return keptDetails.get(String(courseId));
}

/** Fetches ahead the details of the courses a tap most likely opens, most likely first. */
export function fetchCoursesAhead(courseIds: readonly (number | string)[]): void {
  if (!session.token) return;
  keptDetails.fetchAhead(courseIds.map(String), async (id) => {
    // Nobody asked for it: a failure here shows nothing (the detail's own load reports its own).
    const reply = await api.get<Course>('/app/course/detail', { id }, { quiet: true });
    if (reply.code !== 200 || !reply.data) return null;
    const content = reply.data.content;
    // The description is cleaned now too, while the user reads; the detail finds it cleaned.
    if (content) whenIdle(() => void import('../../common/sanitize').then((m) => m.sanitizeHtml(content)));
    return reply.data;
  });
}

// Each write on a course or a member's lists of them drops everything fetched ahead.
export function collectCourse(courseId: number | string): Promise<ResponseEnvelope> {
  return writeDroppingKept(() => api.get('/app/course/collect/' + courseId));
}

export function cancelCollect(courseId: number | string): Promise<ResponseEnvelope> {
  return writeDroppingKept(() => api.get('/app/course/cancel/collect', { courseInfoId: courseId }));
}

export function addToTestList(courseId: number | string): Promise<ResponseEnvelope> {
  return writeDroppingKept(() => api.get('/app/course/add/shop/' + courseId));
}

export function listFavourites(query: PageQuery): Promise<ResponseEnvelope<PagedData<Course>>> {
  return api.post<PagedData<Course>>('/app/course/collect/list', query);
}

/**
 * A paged course reply as the list mechanism reads it. `lastPage` is left out on purpose:
 * the course screens end a list on a short page only, so a list of exactly one full page
 * still asks for the next one.
 */
export function toPageResult<T>(reply: ResponseEnvelope<PagedData<T>>): PageResult<T> {
  if (reply.code !== 200 || !reply.data) return { ok: false, msg: reply.msg };
  return { ok: true, rows: reply.data.pageData ?? [], total: reply.data.total };
}
