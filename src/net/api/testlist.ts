import { api } from '../clients';
import type { PagedData, PageQuery, ResponseEnvelope } from '../envelope';
import type { Course } from './courses';

/** A test list entry is the course record itself. */
export type TestListEntry = Course;

/** The member's test list, oldest entry first. */
export function listTestList(query: PageQuery): Promise<ResponseEnvelope<PagedData<TestListEntry>>> {
  return api.post<PagedData<TestListEntry>>('/app/course/shop/shop_list', query);
}

/** Removes entries; the body is the bare array of their course ids. */
export function removeFromTestList(courseIds: number[]): Promise<ResponseEnvelope> {
  return api.post('/app/course/del/shop/batch', courseIds);
}
