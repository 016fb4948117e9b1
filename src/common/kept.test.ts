/*
 * Drives `KeptReplies` through its limits of count, age, credential and generation, with a clock
 * and an owner set by hand. `setup` gives each test its own store, whose `owner` and `now`
 * callbacks read the mutable `clock` object, so a changed field takes effect on the store's next
 * call. `gatedFetch` leaves a fetch pending until `answer` resolves it, which lets a test switch
 * the credential or call `forget` while a reply is on its way.
 */
import { describe, expect, it } from 'vitest';
import { KeptReplies } from './kept';

/** A fetch whose replies the test hands out one by one. */
function gatedFetch() {
  const waiting = new Map<string, (value: string | null) => void>();
  const asked: string[] = [];
  return {
    asked,
    fetch: (key: string) =>
      new Promise<string | null>((resolve) => {
        asked.push(key);
        waiting.set(key, resolve);
      }),
    async answer(key: string, value: string | null = 'v' + key) {
      waiting.get(key)!(value);
      waiting.delete(key);
      // The store's `then`, `catch` and `finally` steps run as microtasks after the resolve;
      // waiting for a timer lets them finish, so the caller can look at the store straight away.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

function setup(max = 3, maxAgeMs = 1000) {
  const clock = { now: 0, owner: 'token-a' };
  const kept = new KeptReplies<string>({ max, maxAgeMs, owner: () => clock.owner, now: () => clock.now });
  return { clock, kept, gate: gatedFetch() };
}

describe('KeptReplies', () => {
  it('should keep what a fetch ahead yields, and nothing for a failed one', async () => {
    const { kept, gate } = setup();
    kept.fetchAhead(['1', '2'], gate.fetch);
    expect(kept.get('1')).toBeNull();
    await gate.answer('1');
    await gate.answer('2', null);
    expect(kept.get('1')).toBe('v1');
    expect(kept.get('2')).toBeNull();
  });

  it('should ask once for a key already kept or on its way, and at most `max` keys per call', async () => {
    const { kept, gate } = setup(3);
    // Duplicates collapse before the cut at three: 1, 1, 2, 3, 4 becomes 1, 2, 3, 4, and 4 falls
    // off. At the later call 1 is kept and 2 still pending, so neither is asked again.
    kept.fetchAhead(['1', '1', '2', '3', '4'], gate.fetch);
    expect(gate.asked).toEqual(['1', '2', '3']);
    await gate.answer('1');
    kept.fetchAhead(['1', '2'], gate.fetch);
    expect(gate.asked).toEqual(['1', '2', '3']);
  });

  it('should drop the oldest entry beyond `max`', async () => {
    const { kept, gate } = setup(2);
    kept.fetchAhead(['1', '2'], gate.fetch);
    await gate.answer('1');
    await gate.answer('2');
    kept.fetchAhead(['3'], gate.fetch);
    await gate.answer('3');
    expect([kept.get('1'), kept.get('2'), kept.get('3')]).toEqual([null, 'v2', 'v3']);
  });

  it('should hand out an entry only while it is young enough, and fetch it again after', async () => {
    const { clock, kept, gate } = setup(3, 1000);
    kept.fetchAhead(['1'], gate.fetch);
    await gate.answer('1');
    // The entry was stored at 0, so at 1000 its age equals the limit and still passes; 1001 is
    // past it.
    clock.now = 1000;
    expect(kept.get('1')).toBe('v1');
    clock.now = 1001;
    expect(kept.get('1')).toBeNull();
    kept.fetchAhead(['1'], gate.fetch);
    expect(gate.asked).toEqual(['1', '1']);
  });

  it('should never hand one credential’s entries to another', async () => {
    const { clock, kept, gate } = setup();
    kept.fetchAhead(['1', '2'], gate.fetch);
    await gate.answer('1');
    clock.owner = 'token-b';
    expect(kept.get('1')).toBeNull();
    // A reply fetched for the first credential that arrives after the switch is not kept either.
    await gate.answer('2');
    expect(kept.get('2')).toBeNull();
  });

  it('should drop everything on forget, including a reply that was still on its way', async () => {
    const { kept, gate } = setup();
    kept.fetchAhead(['1', '2'], gate.fetch);
    await gate.answer('1');
    kept.forget();
    expect(kept.get('1')).toBeNull();
    await gate.answer('2');
    expect(kept.get('2')).toBeNull();
    // After a forget the same key may be fetched again, and that reply is kept.
    kept.fetchAhead(['2'], gate.fetch);
    // Resolves the second fetch of 2: `forget` cleared the pending key, so it could be asked
    // again, under the new generation.
    await gate.answer('2', 'fresh');
    expect(kept.get('2')).toBe('fresh');
  });

  it('should survive a fetch that throws', async () => {
    const { kept } = setup();
    kept.fetchAhead(['1'], () => Promise.reject(new Error('boom')));
    await new Promise((r) => setTimeout(r, 0));
    expect(kept.get('1')).toBeNull();
  });
});
