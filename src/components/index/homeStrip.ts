// The course strip of the home tab: two rows side by side that scroll sideways.

/**
 * The two rows of the course strip: the 1st, 3rd, 5th … course above and the 2nd, 4th …
 * below, so reading down each column keeps the server's order.
 */
export function splitRows<T>(list: readonly T[]): { upper: T[]; lower: T[] } {
  return {
    upper: list.filter((_, i) => i % 2 === 0),
    lower: list.filter((_, i) => i % 2 === 1),
  };
}

/** The distance from the strip's right end within which it counts as scrolled to the end. */
export const STRIP_END_PX = 50;

export function atRightEnd(el: { scrollLeft: number; scrollWidth: number; clientWidth: number }, within = STRIP_END_PX): boolean {
  return el.scrollWidth - el.scrollLeft - el.clientWidth <= within;
}
