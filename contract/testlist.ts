import { z } from 'zod';
import type { CourseRecord } from './courses';
import { idValue } from './ids';

// The member's test list: courses put aside with "加入清单" to plan a test from.

/** POST /app/course/shop/shop_list (paged): an entry is the course record itself, oldest first. */
export type TestListEntry = CourseRecord;

export const TEST_LIST_REMOVE_MAX = 500;
const NOTHING_CHOSEN = '请选择要删除的课程';

/**
 * POST /app/course/del/shop/batch: the bare array of the course ids to remove. Anything else (an
 * object, a list holding something that is not an id) is refused whole, so nothing is removed by
 * a half-read request.
 */
export const testListRemoveSchema = z
  .array(idValue(NOTHING_CHOSEN), { message: NOTHING_CHOSEN })
  .min(1, NOTHING_CHOSEN)
  .max(TEST_LIST_REMOVE_MAX, '一次删除的课程过多');

export type TestListRemoveBody = z.input<typeof testListRemoveSchema>;
