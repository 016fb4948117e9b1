import { api } from '../clients';
import type { PagedData, PageQuery, ResponseEnvelope, RowsEnvelope } from '../envelope';
import type { Course } from './courses';
import type {
  CourseGroupDetail,
  CourseGroupRecord,
  GroupAddCoursesBody,
  GroupCandidatesBody,
  GroupCreateBody,
  GroupDetailQuery,
  GroupRemoveCourseBody,
} from '../../../contract/groups';

/** A test combination as the combination list returns it. */
export type CourseGroup = CourseGroupRecord;

/** One combination with a window of its member courses. */
export type { CourseGroupDetail };

export type NewCourseGroup = GroupCreateBody;

export function createGroup(group: NewCourseGroup): Promise<ResponseEnvelope<{ groupId: number }>> {
  return api.post<{ groupId: number }>('/course/group', group);
}

export function listGroups(query: PageQuery): Promise<RowsEnvelope<CourseGroup>> {
  return api.get('/course/group/list', { ...query }) as Promise<RowsEnvelope<CourseGroup>>;
}

export function getGroup(query: GroupDetailQuery & PageQuery): Promise<ResponseEnvelope<CourseGroupDetail>> {
  return api.get<CourseGroupDetail>('/course/group', { name: '', ...query });
}

export function removeCourseFromGroup(body: GroupRemoveCourseBody): Promise<ResponseEnvelope> {
  return api.post('/course/group/removeCourse', body);
}

/** Courses that can still be added to the combination (every course without a `groupId`). */
export function listGroupCandidates(query: PageQuery & GroupCandidatesBody): Promise<ResponseEnvelope<PagedData<Course>>> {
  return api.post<PagedData<Course>>('/course/group/course/list', query);
}

/** `courseIds` are the course ids written as text. */
export function addCoursesToGroup(body: GroupAddCoursesBody & { courseIds: string[] }): Promise<ResponseEnvelope> {
  return api.post('/course/group/addCourseToGroup', body);
}

export function deleteGroup(groupId: number | string): Promise<ResponseEnvelope> {
  return api.delete('/course/group/' + encodeURIComponent(String(groupId)));
}
