import { onBeforeUnmount, watch, type Ref } from 'vue';
import type { PageInstance } from './router';

/** The reach-bottom distance of every page. */
export const REACH_BOTTOM_PX = 50;

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';

/**
 * How long the content must stay unchanged before it is judged. Just after a render the layout
 * may not be final yet (a tab strip sets its panes' width a frame later, and until then a grid
 * of cards is half as tall): judged at once, such a page would pass for a short one.
 */
const SETTLE_MS = 100;

/**
 * The page's reach-bottom, raised by the frame in two ways:
 *
 * - **Scrolling** into the last 50 px of the page body.
 * - **A page too short to scroll.** A list whose first page does not fill the screen can never be
 *   scrolled to its end, so its next page would never be asked for. While the content ends within
 *   those 50 px of the screen's bottom, the frame raises reach-bottom itself, and again each time
 *   the content has changed, until it fills the screen or the page's handler, having reached the
 *   end of its list, changes nothing more. Only the visible page is checked, and only with a real
 *   layout (a page body of some height).
 *
 * Both fire once per content: the mark is set when reach-bottom is raised, and cleared when the
 * user scrolls out of the band or the content changes (a load-more added rows, another list took
 * the place of the one shown), so each new end may load more again. The content is told by its
 * sizes and its text; it is only read at the end of the page.
 *
 * The content is watched with a ResizeObserver on the page body, the page's top elements and
 * their children, and a MutationObserver on the content (rows added, replaced or changed; another
 * list of the same height changes no size). The children count because a page's root usually
 * keeps at least the screen's height (`min-height: 100%`): while the list is short, only the
 * elements inside it grow.
 *
 * A handler that returns a promise (its load) is waited for before the frame raises
 * reach-bottom on its own again, and the content is judged once it has settled. A page that shows
 * a loading line while it loads would otherwise change size twice for a load that failed (the
 * line comes and goes), and the frame would ask again at once, over and over on a bad network.
 */
export function useReachBottom(scroller: Ref<HTMLElement | null>, page: PageInstance, visible: () => boolean) {
  // The content at the last reach-bottom; null once the user scrolled out of the band.
  let armed: string | null = null;
  // Handlers of a reach-bottom raised earlier that are still loading.
  let answering = 0;
  let settling: ReturnType<typeof setTimeout> | null = null;
  let host: Element | null = null;
  let resize: ResizeObserver | null = null;
  let changes: MutationObserver | null = null;
  let observed = new Set<Element>();

  const distance = (el: HTMLElement) => el.scrollHeight - el.scrollTop - el.clientHeight;

  /** The page's own top elements: the pull-down's indicator, beside them, is no content. */
  function tops(): Element[] {
    return host ? [...host.children].filter((top) => !top.classList.contains('van-pull-refresh__head')) : [];
  }

  /** The top elements of the page and their children: what grows when rows are added. */
  function measured(): Element[] {
    const list: Element[] = [];
    for (const top of tops()) {
      list.push(top);
      for (const child of top.children) list.push(child);
    }
    return list;
  }

  /**
   * Changes whenever the content changes: its height, also inside a root kept at the screen's
   * height, or its text, for another list of the same height (another tab's, a search's).
   */
  function contentState(el: HTMLElement): string {
    let inner = 0;
    for (const part of measured()) inner += (part as HTMLElement).offsetHeight ?? 0;
    const text = tops()
      .map((top) => top.textContent ?? '')
      .join('\n');
    return `${el.scrollHeight}/${inner}/${text}`;
  }

  function raise(el: HTMLElement): void {
    armed = contentState(el);
    const pending = page.emit('reachBottom').filter(isThenable);
    if (!pending.length) return;
    answering++;
    void Promise.allSettled(pending).then(() => {
      answering--;
      queueCheck();
    });
  }

  function onScroll(): void {
    const el = scroller.value;
    // A page that does not grow at its bottom (a report) is not measured on every scroll.
    if (!el || !page.has('reachBottom')) return;
    if (distance(el) <= REACH_BOTTOM_PX) {
      if (armed !== contentState(el)) raise(el);
    } else {
      armed = null;
    }
  }

  function check(): void {
    const el = scroller.value;
    if (!el || !visible() || answering > 0 || !page.has('reachBottom')) return;
    if (el.clientHeight === 0 || distance(el) > REACH_BOTTOM_PX) return;
    if (armed !== contentState(el)) raise(el);
  }

  // Also out of the observers' callbacks: a handler that changes the layout at once would
  // otherwise make the observer report again within the same frame.
  function queueCheck(): void {
    if (settling !== null) clearTimeout(settling);
    settling = setTimeout(() => {
      settling = null;
      check();
    }, SETTLE_MS);
  }

  /** Follows the elements that are measured as the page adds and removes them. */
  function follow(): void {
    if (!resize || !host) return;
    const now = new Set<Element>(measured());
    if (scroller.value) now.add(scroller.value);
    for (const el of observed) if (!now.has(el)) resize.unobserve(el);
    for (const el of now) if (!observed.has(el)) resize.observe(el);
    observed = now;
  }

  /** Starts watching the content of the page, whose top elements are the children of `parent`. */
  function watchContent(parent: Element | null): void {
    stop();
    host = parent;
    if (host && typeof ResizeObserver === 'function' && typeof MutationObserver === 'function') {
      resize = new ResizeObserver(queueCheck);
      changes = new MutationObserver(() => {
        follow();
        queueCheck();
      });
      changes.observe(host, { childList: true, subtree: true, characterData: true });
      follow();
    }
    queueCheck();
  }

  function stop(): void {
    if (settling !== null) clearTimeout(settling);
    settling = null;
    resize?.disconnect();
    changes?.disconnect();
    resize = null;
    changes = null;
    observed = new Set();
  }

  // A page hidden meanwhile (another page over it, another tab) had no layout to judge.
  watch(visible, (shown) => {
    if (shown) queueCheck();
  });
  onBeforeUnmount(stop);

  return { onScroll, watchContent };
}
