import { inject, reactive, type InjectionKey, type Ref } from 'vue';
import { router, type PageHandlers, type PageInstance } from './router';
import { isLogin as storedIsLogin } from './session-check';
import type { ParamsOf } from './links';
import type { PagePath } from './registry';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

function currentPage(): PageInstance {
  const page = inject(PAGE_KEY, null);
  if (!page) throw new Error('page composables must be called in a page component');
  return page;
}

/** The page this component belongs to. */
export function usePage(): PageInstance {
  return currentPage();
}

/**
 * Once, when the page opens. A page that reads parameters names its path (or the paths of the
 * pages a shared part serves), and gets them typed by `PageParams`: values as written in the
 * path's query, absent when the address has none.
 */
export function onPageLoad<P extends PagePath>(page: P | readonly P[], fn: (params: ParamsOf<P>) => void): void;
export function onPageLoad(fn: () => void): void;
export function onPageLoad(pageOrFn: PagePath | readonly PagePath[] | (() => void), fn?: (params: Record<string, string>) => void): void {
  const page = currentPage();
  if (typeof pageOrFn === 'function') {
    page.on('load', () => pageOrFn());
    return;
  }
  const named = typeof pageOrFn === 'string' ? [pageOrFn] : pageOrFn;
  // A part mounted on a page it does not name would read parameters that page never gets.
  if (!named.includes(page.path as PagePath)) console.warn(`[page] ${page.path} 不读取为 ${named.join(', ')} 定义的参数`);
  page.on('load', fn!);
}

/** Each time the page becomes the visible top page. */
export function onPageShow(fn: () => void): void {
  currentPage().on('show', fn);
}

/** Each time another page covers this one or another tab is chosen. */
export function onPageHide(fn: () => void): void {
  currentPage().on('hide', fn);
}

/** Once, after the first display. */
export function onPageReady(fn: () => void): void {
  currentPage().on('ready', fn);
}

/** The pull-down indicator ends when the returned promise settles, whether or not it succeeded. */
export function onPullDownRefresh(fn: () => Promise<unknown> | void): void {
  currentPage().on('pullDown', fn);
}

/**
 * The page was scrolled to within 50 px of its end, or its content ends within 50 px of the
 * screen's bottom (a short list that cannot be scrolled). The second comes again each time the
 * content changes, so a handler that has reached the end of its list must do nothing. A handler
 * that loads returns the load's promise: until it settles the frame raises no reach-bottom of
 * its own again.
 */
export function onReachBottom(fn: () => Promise<unknown> | void): void {
  currentPage().on('reachBottom', fn);
}

/** The title-bar button was tapped. */
export function onTitleButton(fn: () => void): void {
  currentPage().on('titleButton', fn);
}

/** The title-bar search text changed. */
export function onSearchInput(fn: (text: string) => void): void {
  currentPage().on('searchInput', fn);
}

/**
 * The user signed in from a sign-in screen opened over this page (a guest's action needed an
 * account), or while this tab page was kept: what only a member sees can be loaded now.
 */
export function onSignedIn(fn: () => void): void {
  currentPage().on('signedIn', fn);
}

/** The page is closed. */
export function onPageUnload(fn: () => void): void {
  currentPage().on('unload', fn);
}

type Exposed = { [K in keyof PageHandlers]?: K extends 'reFresh' ? Ref<number> : PageHandlers[K] };

/**
 * Offers the handlers (and the `reFresh` field) other pages may call through `previousPage()`.
 * A `reFresh` ref is unwrapped, so the page above sets it as a plain number.
 */
export function exposePage(handlers: Exposed): void {
  currentPage().exposed = reactive(handlers) as PageHandlers;
}

export { router };

/** True when a non-empty credential is stored. */
export const isLogin = storedIsLogin;

/**
 * Asks the page below to reload (when there is one), then goes back. Given the page that asks,
 * it does nothing once that page is no longer on top: a late reply must not close another page.
 */
export function refreshPreviousAndBack(page?: PageInstance): void {
  if ((page && router.current !== page) || !router.mayNavigate()) return;
  const previous = router.previousPage();
  if (previous && 'reFresh' in previous) previous.reFresh = Math.random();
  router.back(1);
}

/** Waits, for the pause editors make between their success toast and going back. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The pause-then-return of editors: waits `ms`, then hands back (`beforeBack`, e.g. a handler
 * of the page below) and closes this page. When the user has left the page meanwhile, or
 * opened another over it, nothing more happens: handing back then would reach the wrong page
 * and `back` would close one the user is looking at.
 */
export function useDelayedBack(): (ms: number, beforeBack?: () => void) => Promise<boolean> {
  const page = currentPage();
  return async (ms, beforeBack) => {
    await delay(ms);
    if (router.current !== page) return false;
    beforeBack?.();
    router.back(1);
    return true;
  };
}
