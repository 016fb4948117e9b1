/**
 * Runs `fn` once the main thread is idle (within 2 s at the latest), for work nobody waits on:
 * fetching ahead, warming up. Where the browser has no idle callback, a short timer stands in.
 */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 2000 });
  else setTimeout(fn, 200);
}

/**
 * Resolves once the frame after now has been painted: what was kept is shown first, and the
 * request that checks it leaves after, out of the task that builds the screen.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}
