import { isReportKind, links } from '../../app/links';

/** The path a report row opens, or null for a kind the app has no screen for. */
export function reportPath(projectType: unknown, id: number | string): string | null {
  return isReportKind(projectType) ? links.report(projectType, id) : null;
}

/** Rows asked for per growth of the list. */
export const HUB_STEP = 10;

/**
 * The list grows while the window is not already larger than the total; the test is strictly
 * greater-than, so a window equal to the total still grows once.
 */
export const hubCanGrow = (size: number, total: number) => !(size > total);
