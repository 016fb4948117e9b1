/** The report screen of each report kind. */
export const REPORT_PAGES: Readonly<Record<number, string>> = {
  1: 'pages/report/1_1_1',
  2: 'pages/report/1_1_2',
  3: 'pages/report/1_1_3',
  4: 'pages/report/1_1_4',
  5: 'pages/report/1_1_5',
  6: 'pages/report/1_1_6',
  7: 'pages/report/1_1_7',
  8: 'pages/report/1_1_8',
  9: 'pages/report/Injury',
  10: 'pages/report/Injury2',
};

/** The path a report row opens, or null for a kind the app has no screen for. */
export function reportPath(projectType: unknown, id: number | string): string | null {
  const page = typeof projectType === 'number' ? REPORT_PAGES[projectType] : undefined;
  return page ? `/${page}?planId=${encodeURIComponent(String(id))}` : null;
}

/** Rows asked for per growth of the list. */
export const HUB_STEP = 10;

/**
 * The list grows while the window is not already larger than the total; the test is strictly
 * greater-than, so a window equal to the total still grows once.
 */
export const hubCanGrow = (size: number, total: number) => !(size > total);
