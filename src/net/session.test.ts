/*
 * Checks that the signed-in mark follows what the store holds after a write, not the value that
 * was assigned. Most tests use an in-memory store and an array that records each call to the mark,
 * so they compare the exact sequence of calls. The last one passes the real `cookieMark` and reads
 * `document.cookie`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cookieMark } from '../platform/signed-in-mark';
import type { KeyValueStore } from '../platform/storage';
import { SessionStore } from './session';

function memoryStore(initial: Record<string, string> = {}, { full = false } = {}): KeyValueStore {
  const values = new Map(Object.entries(initial));
  return {
    get: (k) => values.get(k) ?? '',
    // With `full` the write is dropped without an error, so the next `get` still gives ''.
    set: (k, v) => void (full || values.set(k, v)),
    remove: (k) => void values.delete(k),
  };
}

function withMarks(store: KeyValueStore) {
  const marks: boolean[] = [];
  return { session: new SessionStore(store, (on) => marks.push(on)), marks };
}

describe('the signed-in marker', () => {
  // `document.cookie` outlives a single test, so the mark is cleared after each.
  afterEach(() => cookieMark(false));

  it('should follow the stored credential through sign-in, a new sign-in and sign-out', () => {
    const { session, marks } = withMarks(memoryStore());
    session.token = 'tok-1';
    session.token = 'tok-2';
    session.signOut();
    session.token = '';
    expect(marks).toEqual([true, true, false, false]);
  });

  it.each([
    ['a credential kept from before the marker existed', { access_token: 'old' }, true],
    ['no credential', {}, false],
  ])('should be brought in line on start for %s', (_label, initial, expected) => {
    const { session, marks } = withMarks(memoryStore(initial));
    // The constructor calls no mark, so the single entry expected below comes from this call.
    session.syncMark();
    expect(marks).toEqual([expected]);
  });

  it('should stay off when the store could not keep the credential', () => {
    const { session, marks } = withMarks(memoryStore({}, { full: true }));
    session.token = 'tok';
    expect(marks).toEqual([false]);
  });

  it('should be a site-wide cookie that holds no credential, and go away on sign-out', () => {
    const session = new SessionStore(memoryStore(), cookieMark);
    session.token = 'secret-credential';
    expect(document.cookie).toContain('xl_signed_in=1');
    expect(document.cookie).not.toContain('secret-credential');
    session.signOut();
    expect(document.cookie).not.toContain('xl_signed_in');
  });
});
