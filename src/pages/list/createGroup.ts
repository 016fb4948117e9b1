// The combination creator's parameter: the courses ticked on the test list, carried whole as
// percent-encoded JSON (see `links.createGroup`).
import { decodeParam } from '../../app/paths';
import type { Course } from '../../net/api/courses';

/**
 * Reads the creator's `item` parameter. Anything that is not a list of course records (a
 * hand-edited or cut-off link) reads as no entries, so the screen still opens.
 */
export function decodeItemParam(raw: string | undefined): Course[] {
  let value: unknown;
  try {
    value = JSON.parse(decodeParam(raw));
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(
    (c): c is Course => typeof c === 'object' && c !== null && Number.isSafeInteger((c as Course).courseId) && (c as Course).courseId > 0,
  );
}

/** The body's `courseInfos`: one object with the `courseId` per entry, in order. */
export function courseInfosOf(entries: readonly Course[]): { courseId: number }[] {
  return entries.map((c) => ({ courseId: c.courseId }));
}
