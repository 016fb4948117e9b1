/** How far a finger travels before its swipe counts as horizontal or vertical. */
export const LOCK_DISTANCE_PX = 10;
/** A flick faster than this (px per ms) turns the pane however short it was. */
export const FLICK_SPEED = 0.25;

export type SwipeDirection = '' | 'horizontal' | 'vertical';

/** The way a finger is going once it has travelled far enough to tell; '' until then. */
export function swipeDirection(dx: number, dy: number): SwipeDirection {
  const x = Math.abs(dx);
  const y = Math.abs(dy);
  if (x > y && x > LOCK_DISTANCE_PX) return 'horizontal';
  if (y > x && y > LOCK_DISTANCE_PX) return 'vertical';
  return '';
}

/**
 * The pane shown once the finger lifts: a drag past half the width, or a flick, turns to the
 * neighbour on that side (further only for a drag over several widths); anything less springs
 * back. Never past the first or the last pane.
 */
export function paneIndexAfterSwipe(s: { index: number; count: number; dx: number; ms: number; width: number }): number {
  if (s.dx === 0 || s.count === 0) return s.index;
  const speed = Math.abs(s.dx) / Math.max(s.ms, 1);
  const far = s.width > 0 && Math.abs(s.dx) > s.width / 2;
  if (speed <= FLICK_SPEED && !far) return s.index;
  const width = s.width > 0 ? s.width : Math.abs(s.dx);
  const pace = s.dx > 0 ? -Math.ceil(s.dx / width) : -Math.floor(s.dx / width);
  return Math.min(Math.max(s.index + pace, 0), s.count - 1);
}
