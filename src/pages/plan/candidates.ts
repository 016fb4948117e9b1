import type { LoadState } from '../../common/paginator';
import type { Course } from '../../net/api/courses';

/**
 * The course adder's check boxes and what "确定" sends. The selection is bound to the list it
 * was made on: whenever the list is replaced (search results, a growing reload, a pull-down)
 * every box starts clear and the count goes back to 0, so the count and the ids sent always
 * match the boxes on screen.
 */
export interface CandidateSelection {
  readonly list: readonly Course[];
  readonly checked: ReadonlySet<number>;
}

/** A freshly shown list: nothing checked. */
export function selectionFor(list: readonly Course[]): CandidateSelection {
  return { list, checked: new Set() };
}

export function toggleCandidate(selection: CandidateSelection, courseId: number, on: boolean): CandidateSelection {
  if (!selection.list.some((c) => c.courseId === courseId)) return selection;
  const checked = new Set(selection.checked);
  if (on) checked.add(courseId);
  else checked.delete(courseId);
  return { list: selection.list, checked };
}

/** The ids "确定" sends: every checked course of the shown list, in list order, as text. */
export function chosenCourseIds(selection: CandidateSelection): string[] {
  return selection.list.filter((c) => selection.checked.has(c.courseId)).map((c) => String(c.courseId));
}

/**
 * The footer of the combination detail. Its window grows on every scroll to the end whatever
 * the total, so the footer tells from the reply itself: fewer rows than asked means the end.
 */
export function memberFooterState(state: LoadState, shown: number, size: number): LoadState {
  if (state === 'loading') return 'loading';
  return shown < size ? 'nomore' : 'loadmore';
}
