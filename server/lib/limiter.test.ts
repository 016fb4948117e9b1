/*
 * Runs the rate limits, lockouts, stream slots, wait texts and address keys through their edge
 * cases, on a clock that moves only when a test moves it. The limiters are handed `now` as a
 * function and read it on each call, so moving the clock between two calls is what slides a window
 * or ends a lock. No limiter state is shared: a test builds the objects it needs. The last two
 * groups are plain tables of input and expected text.
 */
import { describe, expect, it } from 'vitest';
import { Lockout, RateGroup, RateLimiter, Slots, takeAll, waitText } from './limiter';
import { addressKey } from '../config/limits';

/**
 * `now` reads the same `t` that `advance` and `set` change, so a limiter sees each move at once.
 * The default start lies 40 seconds into a minute window (1,000,000 mod 60,000 = 40,000); tests
 * whose sums depend on the window's edge start at 0.
 */
function clock(start = 1_000_000) {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms), set: (ms: number) => (t = ms) };
}

const MINUTE = 60_000;

describe('RateLimiter', () => {
  it('should allow the limit, refuse the next and allow again once the window has slid past', () => {
    const c = clock(0);
    const l = new RateLimiter({ limit: 3, windowMs: MINUTE }, c.now);
    expect([1, 2, 3, 4].map(() => l.take('a').ok)).toEqual([true, true, true, false]);
    // The wait is 60,000 ms to the next window plus 20,000 for the weight of 3 events to fall to
    // 2. At 79,000 they still weigh 3 × 41/60 = 2.05, so one more exceeds 3; at 80,000 it just
    // fits.
    const refused = l.take('a');
    expect(refused.ok).toBe(false);
    if (refused.ok) return;
    // The wait it names is enough, and not far too much.
    c.advance(refused.retryAfterMs - 1000);
    expect(l.check('a').ok).toBe(false);
    c.advance(1000);
    expect(l.take('a').ok).toBe(true);
  });

  it('should not let twice the limit through across a window edge', () => {
    const c = clock(0);
    const l = new RateLimiter({ limit: 10, windowMs: MINUTE }, c.now);
    c.set(MINUTE - 1000);
    for (let i = 0; i < 10; i++) expect(l.take('a').ok).toBe(true);
    // The ten events now belong to the previous window and weigh 10 × 59/60 = 9.83, so even one
    // more goes over 10.
    c.set(MINUTE + 1000);
    let passed = 0;
    for (let i = 0; i < 10; i++) if (l.take('a').ok) passed++;
    // A fixed window would let all ten through again two seconds later.
    expect(passed).toBeLessThanOrEqual(1);
  });

  it('should keep keys apart and not count refused events', () => {
    const c = clock();
    const l = new RateLimiter({ limit: 1, windowMs: MINUTE }, c.now);
    expect(l.take('a').ok).toBe(true);
    expect(l.take('b').ok).toBe(true);
    for (let i = 0; i < 50; i++) l.take('a');
    c.advance(2 * MINUTE);
    // Fifty refusals did not push the wait out.
    expect(l.take('a').ok).toBe(true);
  });

  it('should hold no more keys than its bound, forgetting the least recently used', () => {
    const c = clock();
    const l = new RateLimiter({ limit: 1, windowMs: MINUTE }, c.now, 100);
    // The clock stands still, so no counter is stale and eviction drops the front of the map each
    // time, leaving k9900 to k9999.
    for (let i = 0; i < 10_000; i++) l.take(`k${i}`);
    expect(l.size).toBeLessThanOrEqual(100);
    l.take('k9999');
    expect(l.take('k9999').ok).toBe(false);
  });

  it('should refuse everything at a limit of 0, with a wait of at least a second', () => {
    // With nothing counted, the wait is just the 20,000 ms left of the window; the limiter skips
    // its division by `current`, which at 0 would give no finite wait.
    const l = new RateLimiter({ limit: 0, windowMs: MINUTE }, clock().now);
    const v = l.take('a');
    expect(v.ok).toBe(false);
    if (!v.ok) expect(v.retryAfterMs).toBeGreaterThanOrEqual(1000);
  });
});

describe('RateGroup and takeAll', () => {
  it('should refuse on the tightest rate and name the longest wait', () => {
    const c = clock(0);
    const g = new RateGroup(
      [
        { limit: 2, windowMs: MINUTE },
        { limit: 3, windowMs: 24 * 60 * MINUTE },
      ],
      c.now,
    );
    expect(g.take('a').ok).toBe(true);
    expect(g.take('a').ok).toBe(true);
    // The minute rate refuses, and no rate records a refused event, so the day's count stays at 2
    // and the take two minutes later is its third.
    expect(g.take('a').ok).toBe(false);
    c.advance(2 * MINUTE);
    expect(g.take('a').ok).toBe(true);
    c.advance(2 * MINUTE);
    // The minute rate is free again, so the day decides: 86,160,000 ms to its end plus 28,800,000
    // for the weight to fall, about 32 hours.
    const day = g.take('a');
    expect(day.ok).toBe(false);
    if (!day.ok) expect(day.retryAfterMs).toBeGreaterThan(60 * MINUTE);
  });

  it('should count in no group when one of them refuses', () => {
    const c = clock();
    const perKey = new RateGroup([{ limit: 5, windowMs: MINUTE }], c.now);
    const inAll = new RateGroup([{ limit: 1, windowMs: MINUTE }], c.now);
    expect(takeAll([perKey, 'a'], [inAll, '*']).ok).toBe(true);
    for (let i = 0; i < 10; i++) expect(takeAll([perKey, 'b'], [inAll, '*']).ok).toBe(false);
    // "b" was refused by the total, so its own allowance is whole.
    c.advance(2 * MINUTE);
    // A total this wide leaves the per-key limit of 5 to decide.
    const fresh = new RateGroup([{ limit: 100, windowMs: MINUTE }], c.now);
    for (let i = 0; i < 5; i++) expect(takeAll([perKey, 'b'], [fresh, '*']).ok).toBe(true);
  });
});

describe('Lockout', () => {
  const rule = { freeOffences: 2, firstLockMs: 15 * MINUTE, maxLockMs: 24 * 60 * MINUTE, forgetAfterMs: 24 * 60 * MINUTE };

  it('should lock after the free offences and double the lock with each further one, up to the cap', () => {
    const c = clock();
    const l = new Lockout(rule, c.now);
    // Each lock has just run out when the next offence comes, so locks don't overlap. The ninth
    // offence earns 15 × 2^6 = 960 minutes; the tenth would earn 1920 and is cut to 1440. No gap
    // exceeds the 24 hours after which the count restarts.
    const locks = Array.from({ length: 10 }, () => {
      const lock = l.offend('n');
      c.advance(lock);
      return lock / MINUTE;
    });
    expect(locks).toEqual([0, 0, 15, 30, 60, 120, 240, 480, 960, 1440]);
  });

  it('should report the time left, and start over after a quiet day or when cleared', () => {
    const c = clock();
    const l = new Lockout(rule, c.now);
    l.offend('n');
    l.offend('n');
    l.offend('n');
    c.advance(5 * MINUTE);
    expect(l.lockedFor('n')).toBe(10 * MINUTE);
    expect(l.lockedFor('other')).toBe(0);
    c.advance(25 * 60 * MINUTE);
    expect(l.offend('n')).toBe(0);
    l.offend('n');
    // Without this, the next offence would be the third and lock for 15 minutes.
    l.clear('n');
    expect(l.offend('n')).toBe(0);
  });

  it('should hold no more keys than its bound', () => {
    const c = clock();
    const l = new Lockout(rule, c.now, 50);
    for (let i = 0; i < 5000; i++) l.offend(`n${i}`);
    // Lockout has no size getter, so the cast reaches its map; `private` binds only the type
    // checker.
    expect((l as unknown as { entries: Map<string, unknown> }).entries.size).toBeLessThanOrEqual(50);
  });
});

describe('Slots', () => {
  it("should close the owner's oldest slot for a new one, and refuse beyond the total", () => {
    const s = new Slots(2, 3);
    const closed: string[] = [];
    const a1 = s.open('a', () => closed.push('a1'));
    s.open('a', () => closed.push('a2'));
    s.open('a', () => closed.push('a3'));
    expect(closed).toEqual(['a1']);
    expect(s.count).toBe(2);
    // Releasing a slot that was closed for room changes nothing.
    a1!.release();
    expect(s.count).toBe(2);
    expect(s.open('b', () => {})).not.toBeNull();
    // "c" has no slot of its own to give up, so the total of 3 refuses it.
    expect(s.open('c', () => {})).toBeNull();
    // An owner at its own limit may still swap its oldest when the total is reached.
    expect(s.open('a', () => closed.push('x'))).not.toBeNull();
    expect(closed).toEqual(['a1', 'a2']);
    expect(s.count).toBe(3);
  });
});

// Rounding goes up at each step: 61,000 ms is 61 seconds, hence 2 minutes. Six hours and 1 ms is
// 361 minutes, and from six hours on a remainder adds a whole hour, giving 7.
describe('waitText', () => {
  it.each([
    [500, '1秒'],
    [59_000, '59秒'],
    [60_000, '1分钟'],
    [61_000, '2分钟'],
    [59 * MINUTE, '59分钟'],
    [60 * MINUTE, '1小时'],
    [73 * MINUTE, '1小时13分钟'],
    [5 * 60 * MINUTE + 1, '5小时1分钟'],
    [6 * 60 * MINUTE + 1, '7小时'],
    [24 * 60 * MINUTE, '24小时'],
  ])('%i ms reads %s', (ms, text) => expect(waitText(ms)).toBe(text));
});

// IPv6 addresses that share their first four groups must share one key, however they are written:
// leading zeros, `::` and a zone suffix make no difference.
describe('addressKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => expect(addressKey(address)).toBe(key));
});
