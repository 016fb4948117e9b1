/*
 * Checks which pages are fetched ahead of a tap, and when. The first group reads the successor
 * lists directly. The second drives the watcher with a fake page stack, a mock loader and fake
 * timers, so waits of several seconds pass at once and no real chunk is requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, shallowReactive } from 'vue';
import { nextPagesOf, prefetchAhead } from './prefetch';
import { findPage } from './registry';

describe('nextPagesOf', () => {
  it.each([
    ['pages/login/login', 'pages/index/index'],
    ['pages/index/index', 'pages/index/tutorialDetails/tutorialDetails'],
    ['pages/index/courseClassification/courseClassification', 'pages/index/tutorialDetails/tutorialDetails'],
  ])('should fetch ahead from %s first %s', (path, first) => {
    expect(nextPagesOf(path)[0]).toBe(first);
  });

  it('should name only registered pages, each once, never the page itself', () => {
    for (const path of ['pages/login/login', 'pages/index/index', 'pages/list/index', 'pages/member/mine']) {
      const next = nextPagesOf(path);
      expect(next).not.toContain(path);
      expect(new Set(next).size).toBe(next.length);
      for (const p of next) expect(findPage(p), p).toBeDefined();
    }
  });

  it('should fetch nothing ahead for a page without likely successors', () => {
    expect(nextPagesOf('pages/report/1_1_1')).toEqual([]);
  });
});

describe('prefetchAhead', () => {
  beforeEach(() => {
    // The fake clock also moves Date.now(), which the wait for an unmounted page is measured by.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function fakeRouter() {
    // Pushing must be reactive to wake the watcher, while the page objects stay plain, so changing
    // `mounted` triggers nothing by itself.
    const stack = shallowReactive<{ path: string; mounted: boolean }[]>([]);
    return {
      stack,
      get current() {
        return stack[stack.length - 1] as any;
      },
    };
  }

  it('should fetch the next screens of the top page once it has mounted', async () => {
    const router = fakeRouter();
    const load = vi.fn();
    prefetchAhead(router, load);
    const home = { path: 'pages/index/index', mounted: false };
    router.stack.push(home);
    // The watcher runs asynchronously; this lets it see the new page and queue its first idle
    // check.
    await nextTick();
    await vi.advanceTimersByTimeAsync(1000);
    expect(load).not.toHaveBeenCalled();
    // The check that keeps requeueing itself picks this up on its next turn.
    home.mounted = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(load.mock.calls.map((c) => c[0])).toEqual(nextPagesOf('pages/index/index'));
  });

  it('should skip a page that was left before its turn came', async () => {
    const router = fakeRouter();
    const load = vi.fn();
    prefetchAhead(router, load);
    router.stack.push({ path: 'pages/login/login', mounted: true });
    // Without this tick both pushes would reach the watcher as one change, and the login page
    // would never be queued, let alone skipped.
    await nextTick();
    router.stack.push({ path: 'pages/index/courseClassification/courseClassification', mounted: true });
    await nextTick();
    await vi.advanceTimersByTimeAsync(1000);
    expect(load.mock.calls.map((c) => c[0])).toEqual(['pages/index/tutorialDetails/tutorialDetails']);
  });

  it('should stop waiting for a page that never mounts after a few seconds', async () => {
    const router = fakeRouter();
    const load = vi.fn();
    prefetchAhead(router, load);
    router.stack.push({ path: 'pages/index/course/search', mounted: false });
    await nextTick();
    // At 3 s the 5 s limit still holds the fetch back; at 6 s it has passed, so the successors
    // load although the page never mounted.
    await vi.advanceTimersByTimeAsync(3000);
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3000);
    expect(load.mock.calls.map((c) => c[0])).toEqual(['pages/index/tutorialDetails/tutorialDetails']);
  });
});
