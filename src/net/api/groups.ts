import { api } from '../clients';
import type { PagedData, PageQuery, ResponseEnvelope, RowsEnvelope } from '../envelope';
import type { Course } from './courses';

/** A test combination as the combination list returns it. */
export interface CourseGroup {
  groupId: number;
  groupName: string;
  createTime: string;
  courseCount?: number;
}

/** One combination with a window of its member courses. */
export interface CourseGroupDetail {
  groupId: number;
  groupName: string;
  dataTable: { rows: Course[]; total: number };
}

export interface NewCourseGroup {
  groupName: string;
  courseInfos: { courseId: number }[];
}

export function createGroup(group: NewCourseGroup): Promise<ResponseEnvelope<{ groupId: number }>> {
  return api.post<{ groupId: number }>('/course/group', group);
}

export function listGroups(query: PageQuery): Promise<RowsEnvelope<CourseGroup>> {
  return api.get('/course/group/list', { ...query }) as Promise<RowsEnvelope<CourseGroup>>;
}

export function getGroup(query: { groupId: number | string; pageNum: number; pageSize: number; name?: string }): Promise<ResponseEnvelope<CourseGroupDetail>> {
  return api.get<CourseGroupDetail>('/course/group', { name: '', ...query });
}

export function removeCourseFromGroup(body: { courseId: number; groupId: number | string }): Promise<ResponseEnvelope> {
  return api.post('/course/group/removeCourse', body);
}

/** Courses that can still be added to the combination (every course without a `groupId`). */
export function listGroupCandidates(query: PageQuery & { groupId?: number | string }): Promise<ResponseEnvelope<PagedData<Course>>> {
  return api.post<PagedData<Course>>('/course/group/course/list', query);
}

/** `courseIds` are the course ids written as text. */
export function addCoursesToGroup(body: { groupId: number | string; courseIds: string[] }): Promise<ResponseEnvelope> {
  return api.post('/course/group/addCourseToGroup', body);
}

export function deleteGroup(groupId: number | string): Promise<ResponseEnvelope> {
  return api.delete('/course/group/' + encodeURIComponent(String(groupId)));
}
