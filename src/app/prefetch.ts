import { watch } from 'vue';
import { tabs } from './registry';
import { loadPage } from './loaders';
import type { PageRouter } from './router';
import { whenIdle } from '../common/schedule';

const DETAIL = 'pages/index/tutorialDetails/tutorialDetails';
const TABS = tabs.map((t) => t.path);

/**
 * For a page, the screens a tap on it most likely opens, most likely first. Their chunks are
 * fetched once the page is up, so that tap does not wait for the network.
 */
const NEXT: Record<string, readonly string[]> = {
  // After signing in (or "随便逛逛") the home tab comes first, then the other tabs.
  'pages/login/login': ['pages/index/index', ...TABS, 'pages/login/agreement'],
  'pages/index/index': [
    DETAIL,
    'pages/index/courseClassification/courseClassification',
    ...TABS,
    'pages/index/course/search',
    'pages/index/notice/notice',
  ],
  'pages/index/courseClassification/courseClassification': [DETAIL],
  'pages/index/course/search': [DETAIL],
  'pages/list/index': ['pages/list/edit', 'pages/list/createGroup', DETAIL],
  'pages/list/edit': [DETAIL],
  'pages/list/createGroup': [DETAIL],
  'pages/member/mine': ['pages/member/collect', 'pages/member/setting', 'pages/member/about'],
  // The report screens share one chunk with the chart library: fetched and run while the list is read.
  'pages/report/index': ['pages/report/1_1_8', 'pages/report/1_1_7', 'pages/report/Injury2'],
  'pages/plan/SubjectsInfo': ['pages/report/1_1_7', 'pages/report/1_1_8'],
  // A plan's detail leads to its score entry, its equipment and its data.
  'pages/plan/overduePlan': ['pages/plan/test', 'pages/plan/equipment', 'pages/plan/dataPlan'],
};

/** The pages worth fetching ahead once `path` is on screen (never `path` itself). */
export function nextPagesOf(path: string): string[] {
  return [...new Set(NEXT[path] ?? [])].filter((p) => p !== path);
}

const WAIT_FOR_PAGE_MS = 5000;

/**
 * Follows the top page: once it has mounted and the main thread is free, fetches the chunks of
 * the screens it most likely leads to, while the user reads it.
 * @param load what fetches one page's chunk
 */
export function prefetchAhead(router: Pick<PageRouter, 'current'>, load: (path: string) => unknown = loadPage): () => void {
  return watch(
    () => router.current,
    (page) => {
      if (!page) return;
      // A page whose own chunk is still on its way goes first; its successors wait for it
      // (a few seconds at most: a chunk that does not come should not hold the others back).
      const since = Date.now();
      const run = () => {
        if (router.current !== page) return;
        if (!page.mounted && Date.now() - since < WAIT_FOR_PAGE_MS) return whenIdle(run);
        for (const p of nextPagesOf(page.path)) load(p);
      };
      whenIdle(run);
    },
    { immediate: true },
  );
}
