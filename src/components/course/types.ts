import type { Course } from '../../net/api/courses';

/**
 * How a course card is laid out:
 * - `tile`: a grid cell (categories, search, favourites); the picture fills the card and the
 *   texts sit on a dark fade at its foot, a mark in the `corner` slot;
 * - `row`: a full-width row (the test list, combinations, the course adders); the texts sit on a
 *   fade from the left, a control at the right end.
 */
export type CourseCardVariant = 'tile' | 'row';

/** The control at the right end of a row. */
export type CourseCardMark = 'none' | 'check' | 'remove';

/**
 * What a tap on a row does: `open` the course from its texts (the check box then ticks on its
 * own), `toggle` its tick wherever it is tapped (a picker's row), or nothing (`none`).
 */
export type CourseCardTap = 'open' | 'toggle' | 'none';

/** What a card shows of a course; the category only on a row that asks for it. */
export type CourseCardCourse = Pick<Course, 'courseId' | 'name' | 'subname' | 'thumbPath' | 'appTags'> &
  Partial<Pick<Course, 'categoryName'>>;
