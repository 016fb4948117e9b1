/*
 * Runs the web location service against a fake geolocation and a fake reverse lookup, both handed
 * in through its options. A found position must reach the lookup unchanged, and each way of
 * failing must come back as null rather than as a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebLocation } from './location';

type Success = (p: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (e: { code: number }) => void;

/** A geolocation that answers the way `answer` says. */
function geo(answer: (ok: Success, err: Failure) => void) {
  return { getCurrentPosition: vi.fn((ok: Success, err: Failure) => answer(ok, err)) } as any;
}

// Only the time-out test fakes the timers; restoring them here keeps a failure there from freezing
// the tests after it.
afterEach(() => vi.useRealTimers());

describe('web location', () => {
  it('should name the city of the reported position', async () => {
    const reverse = vi.fn(async () => '南京');
    const service = createWebLocation({ geolocation: () => geo((ok) => ok({ coords: { latitude: 32.06, longitude: 118.8 } })), reverse });
    expect(await service.currentCity()).toBe('南京');
    expect(reverse).toHaveBeenCalledWith(32.06, 118.8);
  });

  // Latitude 0 is a real coordinate: that case passes the finite check and gets its null from the
  // lookup, not from the position.
  it.each([
    ['no geolocation in the browser', () => undefined, async () => '南京'],
    ['the permission refused', () => geo((_ok, err) => err({ code: 1 })), async () => '南京'],
    [
      'geolocation throwing',
      () =>
        geo(() => {
          throw new Error('insecure');
        }),
      async () => '南京',
    ],
    ['the server knowing no city', () => geo((ok) => ok({ coords: { latitude: 0, longitude: -30 } })), async () => null],
    [
      'the server lookup throwing',
      () => geo((ok) => ok({ coords: { latitude: 32, longitude: 118 } })),
      async () => {
        throw new Error('x');
      },
    ],
    ['an empty city name', () => geo((ok) => ok({ coords: { latitude: 32, longitude: 118 } })), async () => ''],
  ])('should give null with %s', async (_label, geolocation, reverse) => {
    expect(await createWebLocation({ geolocation, reverse }).currentCity()).toBeNull();
  });

  it('should give up when no position comes within the time-out', async () => {
    vi.useFakeTimers();
    const reverse = vi.fn(async () => '南京');
    // This geolocation never calls back, so only the service's own timer can settle the promise,
    // at exactly 5000 ms.
    const pending = createWebLocation({ geolocation: () => geo(() => {}), reverse, timeoutMs: 5000 }).currentCity();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toBeNull();
    expect(reverse).not.toHaveBeenCalled();
  });
});
