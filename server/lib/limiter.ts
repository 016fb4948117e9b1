// In-memory limits for what costs money (SMS), memory (push streams) or disk (uploads), and for
// sign-in. Every table here has a bounded number of keys, so an attacker who varies the key
// (many numbers, many addresses) costs a bounded amount of memory; each limited route also has
// a limit "in all" under a single key, which caps what an evicted key could let through.
// Time is always the caller's clock, so tests move it instead of waiting.

/** At most `limit` events in any `windowMs`. */
export interface Rate {
  limit: number;
  windowMs: number;
}

export type Verdict = { ok: true } | { ok: false; retryAfterMs: number };

/** The default number of keys a table keeps before it forgets the least recently used one. */
export const DEFAULT_MAX_KEYS = 50_000;

interface Counter {
  /** Start of the current fixed window. */
  start: number;
  current: number;
  previous: number;
}

/**
 * A sliding-window counter per key: the count of the previous fixed window, weighted by how much
 * of it still lies inside the sliding window, plus the count of the current one. It needs two
 * numbers per key and never lets more than `limit` through in a window by more than rounding,
 * where a plain fixed window would allow twice the limit across a window edge.
 */
export class RateLimiter {
  private readonly counters = new Map<string, Counter>();

  constructor(
    readonly rate: Rate,
    private readonly now: () => number,
    private readonly maxKeys = DEFAULT_MAX_KEYS,
  ) {}

  /** Keys currently held (for tests and the bound). */
  get size(): number {
    return this.counters.size;
  }

  /** Whether one more event for `key` would be within the limit; counts nothing. */
  check(key: string): Verdict {
    const c = this.roll(this.counters.get(key), this.now());
    return this.verdict(c, this.now());
  }

  /** Counts one event for `key` when it is within the limit; a refused event is not counted. */
  take(key: string): Verdict {
    const now = this.now();
    const c = this.roll(this.counters.get(key), now);
    const v = this.verdict(c, now);
    if (!v.ok) return v;
    c.current += 1;
    this.store(key, c, now);
    return v;
  }

  /** Counts one event without asking (the event has happened anyway). */
  record(key: string): void {
    const now = this.now();
    const c = this.roll(this.counters.get(key), now);
    c.current += 1;
    this.store(key, c, now);
  }

  private roll(existing: Counter | undefined, now: number): Counter {
    const w = this.rate.windowMs;
    const start = now - (((now % w) + w) % w);
    if (!existing) return { start, current: 0, previous: 0 };
    if (existing.start === start) return existing;
    // One window on, the current count becomes the previous one; further on, both are spent.
    const previous = existing.start === start - w ? existing.current : 0;
    return { start, current: 0, previous };
  }

  private estimate(c: Counter, now: number): number {
    const w = this.rate.windowMs;
    return c.previous * (1 - (now - c.start) / w) + c.current;
  }

  private verdict(c: Counter, now: number): Verdict {
    const { limit, windowMs: w } = this.rate;
    if (this.estimate(c, now) + 1 <= limit) return { ok: true };
    const elapsed = now - c.start;
    let wait: number;
    if (c.current + 1 > limit) {
      // The current window alone is full: wait into the next one until its weight has fallen.
      wait = w - elapsed + (c.current > 0 ? w * (1 - (limit - 1) / c.current) : 0);
    } else {
      // The previous window's share has to fall to what the current one leaves room for.
      wait = w * (1 - (limit - 1 - c.current) / c.previous) - elapsed;
    }
    return { ok: false, retryAfterMs: Math.max(1000, Math.ceil(wait)) };
  }

  private store(key: string, c: Counter, now: number): void {
    // Re-inserting keeps the map in order of last use, so the first key is the one to forget.
    this.counters.delete(key);
    if (this.counters.size >= this.maxKeys) this.evict(now);
    this.counters.set(key, c);
  }

  private evict(now: number): void {
    const w = this.rate.windowMs;
    for (const [key, c] of this.counters) {
      if (c.start < now - 2 * w) this.counters.delete(key);
    }
    while (this.counters.size >= this.maxKeys) {
      const oldest = this.counters.keys().next().value as string;
      this.counters.delete(oldest);
    }
  }
}

/**
 * Several rates over the same events (per minute and per day, say): an event passes only when
 * every rate allows it, and is then counted by all of them.
 */
export class RateGroup {
  private readonly limiters: RateLimiter[];

  constructor(rates: readonly Rate[], now: () => number, maxKeys = DEFAULT_MAX_KEYS) {
    this.limiters = rates.map((r) => new RateLimiter(r, now, maxKeys));
  }

  check(key: string): Verdict {
    let worst: Verdict = { ok: true };
    for (const l of this.limiters) {
      const v = l.check(key);
      if (!v.ok && (worst.ok || v.retryAfterMs > worst.retryAfterMs)) worst = v;
    }
    return worst;
  }

  take(key: string): Verdict {
    const v = this.check(key);
    if (v.ok) for (const l of this.limiters) l.record(key);
    return v;
  }
}

/** Checks several groups (per address, then in all) and counts in all of them only when each allows it. */
export function takeAll(...checks: [RateGroup, string][]): Verdict {
  for (const [group, key] of checks) {
    const v = group.check(key);
    if (!v.ok) return v;
  }
  for (const [group, key] of checks) group.take(key);
  return { ok: true };
}

/** A lock that grows with each offence: the first `freeOffences` are free, then the lock doubles. */
export interface LockoutRule {
  /** Offences tolerated before the first lock. */
  freeOffences: number;
  /** Length of the first lock. */
  firstLockMs: number;
  /** The longest lock. */
  maxLockMs: number;
  /** A key with no offence for this long starts over. */
  forgetAfterMs: number;
}

interface Offences {
  count: number;
  last: number;
  lockedUntil: number;
}

/** Offences per key and the lock they have earned, with a bounded number of keys. */
export class Lockout {
  private readonly entries = new Map<string, Offences>();

  constructor(
    readonly rule: LockoutRule,
    private readonly now: () => number,
    private readonly maxKeys = DEFAULT_MAX_KEYS,
  ) {}

  /** How long `key` is still locked, or 0. */
  lockedFor(key: string): number {
    const e = this.entries.get(key);
    return e ? Math.max(0, e.lockedUntil - this.now()) : 0;
  }

  /** Counts one offence; returns how long the key is now locked (0 when it is not). */
  offend(key: string): number {
    const now = this.now();
    const { freeOffences, firstLockMs, maxLockMs, forgetAfterMs } = this.rule;
    const old = this.entries.get(key);
    const fresh = !old || now - old.last > forgetAfterMs;
    const e: Offences = fresh ? { count: 0, last: now, lockedUntil: 0 } : old;
    e.count += 1;
    e.last = now;
    const over = e.count - freeOffences;
    if (over > 0) {
      // Doubling stops at the cap; the exponent is bounded so the figure never overflows.
      const lock = Math.min(maxLockMs, firstLockMs * 2 ** Math.min(over - 1, 30));
      e.lockedUntil = Math.max(e.lockedUntil, now + lock);
    }
    this.entries.delete(key);
    if (this.entries.size >= this.maxKeys) this.evict(now);
    this.entries.set(key, e);
    return Math.max(0, e.lockedUntil - now);
  }

  /** Forgets the key's offences (after it proved itself, e.g. a successful sign-in). */
  clear(key: string): void {
    this.entries.delete(key);
  }

  private evict(now: number): void {
    for (const [key, e] of this.entries) {
      if (now - e.last > this.rule.forgetAfterMs && e.lockedUntil <= now) this.entries.delete(key);
    }
    // A live lock is dropped last: keys are in order of their last offence.
    while (this.entries.size >= this.maxKeys) this.entries.delete(this.entries.keys().next().value as string);
  }
}

/**
 * A bounded set of open slots (long-lived streams) per owner and in all. When an owner is at
 * its limit, its oldest slot is closed to make room: a phone that lost its connection without
 * the server noticing reconnects at once instead of being refused by its own dead streams.
 * When the total is at its limit, a new slot is refused.
 */
export class Slots {
  private readonly byOwner = new Map<string, Set<Slot>>();
  private total = 0;

  constructor(
    readonly perOwner: number,
    readonly inAll: number,
  ) {}

  get count(): number {
    return this.total;
  }

  /** Opens a slot; `close` is called if the slot is closed to make room. Null when refused. */
  open(owner: string, close: () => void): Slot | null {
    const own = this.byOwner.get(owner);
    const ownFull = (own?.size ?? 0) >= this.perOwner;
    if (!ownFull && this.total >= this.inAll) return null;
    if (ownFull && own) {
      // A Set iterates in insertion order: the first slot is the oldest.
      const oldest = own.values().next().value as Slot;
      oldest.release();
      oldest.closeForRoom();
    }
    const set = this.byOwner.get(owner) ?? new Set<Slot>();
    this.byOwner.set(owner, set);
    let released = false;
    const slot: Slot = {
      release: () => {
        if (released) return;
        released = true;
        set.delete(slot);
        this.total -= 1;
        if (set.size === 0 && this.byOwner.get(owner) === set) this.byOwner.delete(owner);
      },
      closeForRoom: close,
    };
    set.add(slot);
    this.total += 1;
    return slot;
  }
}

export interface Slot {
  /** Gives the slot back; safe to call more than once. */
  release(): void;
  closeForRoom(): void;
}

/** Why a request gets no place in line. */
export type Refusal = 'owner-busy' | 'full';

export interface Ticket {
  /** Resolves when this place may run: its owner's earlier run is done and a slot is free. */
  turn(): Promise<void>;
  /** Gives the place (and the slot, once it has one) back; safe to call more than once. */
  leave(): void;
}

interface Place {
  owner: number;
  state: 'reading' | 'ready' | 'building' | 'gone';
  start?: () => void;
}

/**
 * A line for work that holds memory for seconds (a PDF build): at most `slots` run at once, at most
 * `waiting` more wait for a slot, and an owner has at most `perOwner` places (one running, the rest
 * waiting behind it) and runs one at a time. A place is taken before the work's input is read, and
 * the first ready place whose owner runs nothing starts when a slot frees.
 */
export class Line {
  private readonly places: Place[] = [];
  private building = 0;

  constructor(
    /** Runs at once, in all. */
    readonly slots: number,
    /** Places that may wait for a slot beyond those running. */
    readonly waiting: number,
    /** Places of one owner. */
    readonly perOwner = 2,
  ) {}

  get size(): number {
    return this.places.length;
  }

  /** Whether a request of `owner` would get a place; takes none. */
  check(owner: number): Refusal | null {
    if (this.places.filter((p) => p.owner === owner).length >= this.perOwner) return 'owner-busy';
    if (this.places.length >= this.slots + this.waiting) return 'full';
    return null;
  }

  /** A place at the end of the line. */
  enter(owner: number): Ticket | Refusal {
    const refused = this.check(owner);
    if (refused) return refused;
    const place: Place = { owner, state: 'reading' };
    this.places.push(place);
    return {
      turn: () =>
        new Promise<void>((resolve) => {
          if (place.state !== 'reading') return resolve();
          place.state = 'ready';
          place.start = resolve;
          this.schedule();
        }),
      leave: () => {
        if (place.state === 'gone') return;
        if (place.state === 'building') this.building--;
        place.state = 'gone';
        this.places.splice(this.places.indexOf(place), 1);
        this.schedule();
      },
    };
  }

  /** Starts the first ready requests whose member is not building, while slots are free. */
  private schedule(): void {
    for (const place of this.places) {
      if (this.building >= this.slots) return;
      if (place.state !== 'ready') continue;
      if (this.places.some((p) => p.owner === place.owner && p.state === 'building')) continue;
      place.state = 'building';
      this.building++;
      place.start?.();
    }
  }
}

/**
 * "30秒", "5分钟", "1小时13分钟", "9小时" — the wait rounded up, in the units a person reads at
 * a glance; past a few hours the minutes are left out.
 */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds}秒`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes}分钟`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (rest === 0) return `${hours}小时`;
  return hours < 6 ? `${hours}小时${rest}分钟` : `${hours + 1}小时`;
}
