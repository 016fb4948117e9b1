/**
 * Replies fetched ahead of the screen that shows them, kept for a short while so that screen can
 * paint at once, with its content, while it asks the server again.
 *
 * What is kept is bounded by count and age, belongs to one credential (another sign-in never sees
 * it), and any write that may change it drops it all: `forget()` also voids the fetches still on
 * their way, so a reply that left the server before the write never lands after it.
 */
export class KeptReplies<T> {
  /** Every store of replies fetched ahead, so one write can drop them all. */
  private static readonly all = new Set<KeptReplies<unknown>>();

  /** Drops what every store keeps and voids their fetches on the way. */
  static forgetAll(): void {
    for (const kept of KeptReplies.all) kept.forget();
  }

  private readonly entries = new Map<string, { value: T; at: number; owner: string }>();
  private readonly pending = new Set<string>();
  private generation = 0;

  constructor(
    private readonly options: {
      /** Most entries kept; the oldest goes first. */
      max: number;
      /** How long an entry stays usable. */
      maxAgeMs: number;
      /** Whose entries these are (the credential); an entry of another owner is never handed out. */
      owner: () => string;
      now?: () => number;
    },
  ) {
    KeptReplies.all.add(this as KeptReplies<unknown>);
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** The kept value of `key`, or null when there is none, it is too old, or another owner's. */
  get(key: string): T | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (entry.owner !== this.options.owner() || this.now() - entry.at > this.options.maxAgeMs) {
      this.entries.delete(key);
      return null;
    }
    return entry.value;
  }

  /**
   * Fetches the values of `keys` not kept yet (at most `max` of them, in the order given) and
   * keeps each one `fetch` yields; null means nothing to keep (a failed reply).
   */
  fetchAhead(keys: readonly string[], fetch: (key: string) => Promise<T | null>): void {
    const wanted = [...new Set(keys)].slice(0, this.options.max).filter((k) => !this.pending.has(k) && this.get(k) === null);
    for (const key of wanted) {
      const generation = this.generation;
      const owner = this.options.owner();
      this.pending.add(key);
      void fetch(key)
        .then((value) => {
          if (value !== null && generation === this.generation && owner === this.options.owner()) this.put(key, value, owner);
        })
        .catch(() => {})
        .finally(() => {
          if (generation === this.generation) this.pending.delete(key);
        });
    }
  }

  private put(key: string, value: T, owner: string): void {
    this.entries.delete(key);
    this.entries.set(key, { value, at: this.now(), owner });
    while (this.entries.size > this.options.max) this.entries.delete(this.entries.keys().next().value!);
  }

  /** Drops every kept value and voids the fetches on their way. */
  forget(): void {
    this.generation++;
    this.entries.clear();
    this.pending.clear();
  }
}

/**
 * A write that may change what was fetched ahead: every store is dropped before it goes and again
 * when it returns, so neither a fetch that overtook it nor one it overtook survives.
 */
export async function writeDroppingKept<T>(send: () => Promise<T>): Promise<T> {
  KeptReplies.forgetAll();
  try {
    return await send();
  } finally {
    KeptReplies.forgetAll();
  }
}
