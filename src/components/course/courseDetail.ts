/** The course detail page of a course; every course card and row leads there. */
export function courseDetailPath(courseId: number | string): string {
  return '/pages/index/tutorialDetails/tutorialDetails?courseId=' + courseId;
}
