import type { Category } from '../../../net/api/courses';

/** One tab of the category screen. */
export interface CategoryTab {
  name: string;
  categoryId: number;
}

/** The first tab, which shows every course. */
export const ALL_COURSES_TAB: CategoryTab = { name: '大家都在测', categoryId: 0 };
/** Shown for a category the server has no name for. */
export const UNTITLED_CATEGORY = '暂无标题';

/** The tabs in their order: all courses first, then one per category as the server lists them. */
export function buildTabs(categories: readonly Category[]): CategoryTab[] {
  return [ALL_COURSES_TAB, ...categories.map((c) => ({ name: c.categoryName || UNTITLED_CATEGORY, categoryId: c.categoryId }))];
}

/**
 * The category of the start tab when it is known before the categories have arrived: with no
 * usable `id` (or 0) the screen opens on "all courses" whatever the server lists, so its courses
 * can be asked for at once. Any other position is only known once the list is in.
 */
export function knownStartCategory(param: string | undefined): number | null {
  return startTab(param, Number.POSITIVE_INFINITY) === 0 ? ALL_COURSES_TAB.categoryId : null;
}

/**
 * The tab to open for the `id` parameter: a tab position, where 0 is "all courses" and p
 * the p-th category. A missing, malformed or out-of-range position opens the first tab.
 */
export function startTab(param: string | undefined, tabCount: number): number {
  if (param === undefined || !/^\d+$/.test(param)) return 0;
  const p = Number(param);
  return p < tabCount ? p : 0;
}
