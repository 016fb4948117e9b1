// How a send of score entry meets what is stored. Two phones may enter one plan, a weak network
// repeats a send, a queued send arrives after another phone's, and the old screen sends both
// arrangements of the whole record of which only one was typed into. Every send is therefore read
// as changes, each naming the value its sender saw and the value typed over it; a change is
// applied only over the value it was typed over, so no phone silently replaces what it never saw.
// Pure: the database side reads the values and writes what this decides.

import { attemptKey } from '../../contract/test-values';

export { attemptKey };

/**
 * One change of an attempt. `from` is the value the sender saw ('' for none), or null when it is
 * not known any more (the sender's revision is older than the values kept of it); `to` is the
 * value it typed, '' to remove the attempt.
 */
export interface AttemptChange {
  testerId: number;
  courseId: number;
  attempt: number;
  from: string | null;
  to: string;
}

/** What a change does to the stored value: nothing (it is already so), take it, or meet another phone's value. */
export type Verdict = 'noop' | 'apply' | 'conflict';

/**
 * The rule of every send. A value already stored is no conflict, whoever stored it; a value typed
 * over the stored one is taken (an emptied value removes the attempt, and only then); a value
 * typed over another one stays unapplied, and the stored value stays, until the coach chooses.
 */
export function judgeChange(stored: string, change: Pick<AttemptChange, 'from' | 'to'>): Verdict {
  if (stored === change.to) return 'noop';
  if (change.from !== null && stored === change.from) return 'apply';
  return 'conflict';
}

/**
 * One change per attempt: a send that names an attempt twice (typed, then typed again) changes it
 * from what was first seen to what was last typed. Order is kept by first mention.
 */
export function coalesce(changes: readonly AttemptChange[]): AttemptChange[] {
  return coalesceKeyed(changes).changes;
}

/** The same, with each attempt's place among the changes by `attemptKey`. */
export function coalesceKeyed(changes: readonly AttemptChange[]): { changes: AttemptChange[]; at: ReadonlyMap<string, number> } {
  const at = new Map<string, number>();
  const out: AttemptChange[] = [];
  for (const c of changes) {
    const key = attemptKey(c.testerId, c.courseId, c.attempt);
    const i = at.get(key);
    if (i === undefined) {
      at.set(key, out.length);
      out.push(c);
    } else out[i] = { ...out[i], to: c.to };
  }
  return { changes: out, at };
}

/** The values of a whole record as sent, by attempt key: each arrangement on its own. */
export interface SentRecord {
  byProject: ReadonlyMap<string, string>;
  byPerson: ReadonlyMap<string, string>;
}

/**
 * The changes a whole record stands for. The screen edits both arrangements and copies nothing
 * between them, so the untouched one still holds what the sender saw: per attempt, the by-item
 * value if it differs from what was seen, else the by-person value if that does, is what was typed
 * over the seen value. An attempt neither arrangement names is left alone.
 *
 * `seen(key)` is the attempt's value at the sender's revision, or null when that is no longer
 * known; then the stored value stands in to tell a typed value from an untouched one, and the
 * change carries an unknown `from`, so it is applied only if it is already so.
 */
export function recordChanges(
  attempts: Iterable<{ testerId: number; courseId: number; attempt: number }>,
  sent: SentRecord,
  seen: (key: string) => string | null,
  stored: (key: string) => string,
): AttemptChange[] {
  const out: AttemptChange[] = [];
  for (const a of attempts) {
    const key = attemptKey(a.testerId, a.courseId, a.attempt);
    const byProject = sent.byProject.get(key);
    const byPerson = sent.byPerson.get(key);
    if (byProject === undefined && byPerson === undefined) continue;
    const from = seen(key);
    const base = from ?? stored(key);
    const to =
      byProject !== undefined && byProject !== base ? byProject : byPerson !== undefined && byPerson !== base ? byPerson : undefined;
    if (to !== undefined) out.push({ testerId: a.testerId, courseId: a.courseId, attempt: a.attempt, from, to });
  }
  return out;
}
