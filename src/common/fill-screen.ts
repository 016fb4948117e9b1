import { nextTick, type Ref } from 'vue';

/** The reach-bottom distance of the page frame. */
const WITHIN_PX = 50;

/**
 * A list shorter than the screen can never be scrolled to its end, so its next page would
 * never be asked for. After each load, call the returned check: while the page's content
 * ends within the reach-bottom distance of the screen's bottom and `more` allows, it loads
 * the next page. Without a real layout (a zero-height page body) it does nothing.
 */
export function useFillScreen(root: Ref<HTMLElement | null>, more: () => boolean, loadMore: () => Promise<unknown>) {
  return async function fill(): Promise<void> {
    await nextTick();
    const body = root.value?.closest('.page-body');
    if (!body || body.clientHeight === 0) return;
    if (body.scrollHeight - body.clientHeight <= WITHIN_PX && more()) await loadMore();
  };
}
