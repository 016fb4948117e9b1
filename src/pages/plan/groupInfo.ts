import type { LoadState } from '../../common/paginator';

/**
 * The footer of the combination detail. Its window grows on every scroll to the end whatever
 * the total, so the footer tells from the reply itself: fewer rows than asked means the end.
 */
export function memberFooterState(state: LoadState, shown: number, size: number): LoadState {
  if (state === 'loading') return 'loading';
  return shown < size ? 'nomore' : 'loadmore';
}
