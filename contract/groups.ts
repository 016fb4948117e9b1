import { z } from 'zod';
import type { CourseRecord } from './courses';
import { idValue } from './ids';
import { pagingFields } from './paging';
import { textField } from './text';

// Test combinations: named lists of courses a member keeps for planning. The list, one
// combination with a page of its courses, and the bodies that create and change them.

/** The most course ids one request may carry; a combination never comes near it. */
export const GROUP_MAX_IDS = 500;
export const GROUP_NAME_MAX = 50;

export const GROUP_MESSAGES = {
  missing: '测试组合不存在',
  course: '教程不存在',
  choose: '请选择教程',
  tooMany: '一次选择的教程过多',
} as const;

/** GET /course/group/list: a combination as the list sends it. */
export interface CourseGroupRecord {
  groupId: number;
  groupName: string;
  /** Wall time, "yyyy-MM-dd HH:mm:ss". */
  createTime: string;
  courseCount: number;
  /**
   * The grade group of the national student fitness standard whose items the combination holds
   * ("初中", "小学五六年级", ...); empty for one the member made. Its courses cannot be changed.
   */
  standardGroup: string;
}

/** GET /course/group: one combination with a page of its courses. */
export interface CourseGroupDetail {
  groupId: number;
  groupName: string;
  /** As in the list: the standard's grade group, or empty. */
  standardGroup: string;
  dataTable: { rows: CourseRecord[]; total: number };
}

/** POST /course/group. The name is not required: an empty one is stored empty. */
export const groupCreateSchema = z.object({
  groupName: textField({ label: '组合名称', max: GROUP_NAME_MAX })
    .nullish()
    .transform((v) => v ?? ''),
  courseInfos: z
    .array(z.object({ courseId: idValue(GROUP_MESSAGES.course) }, { message: '教程格式有误' }), { message: GROUP_MESSAGES.choose })
    .min(1, GROUP_MESSAGES.choose)
    .max(GROUP_MAX_IDS, GROUP_MESSAGES.tooMany),
});

/** GET /course/group (a query, with paging): `name` filters the courses by a part of their name. */
export const groupDetailQuerySchema = z.object({
  groupId: idValue(GROUP_MESSAGES.missing),
  name: z.string().max(100, '搜索内容过长').optional(),
  ...pagingFields,
});

/** POST /course/group/removeCourse. */
export const groupRemoveCourseSchema = z.object({
  groupId: idValue(GROUP_MESSAGES.missing),
  courseId: idValue(GROUP_MESSAGES.course),
});

/** POST /course/group/course/list (with paging): the courses a combination does not hold yet; without a group, every course. */
export const groupCandidatesSchema = z.object({
  groupId: idValue(GROUP_MESSAGES.missing).nullish(),
  ...pagingFields,
});

/** POST /course/group/addCourseToGroup. */
export const groupAddCoursesSchema = z.object({
  groupId: idValue(GROUP_MESSAGES.missing),
  courseIds: z
    .array(idValue(GROUP_MESSAGES.course), { message: GROUP_MESSAGES.choose })
    .min(1, GROUP_MESSAGES.choose)
    .max(GROUP_MAX_IDS, GROUP_MESSAGES.tooMany),
});

export type GroupCreateBody = z.input<typeof groupCreateSchema>;
export type GroupDetailQuery = z.input<typeof groupDetailQuerySchema>;
export type GroupRemoveCourseBody = z.input<typeof groupRemoveCourseSchema>;
export type GroupCandidatesBody = z.input<typeof groupCandidatesSchema>;
export type GroupAddCoursesBody = z.input<typeof groupAddCoursesSchema>;
