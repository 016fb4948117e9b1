import type Database from 'better-sqlite3';
import { hashSecret } from './session';

// Long-lived streams (the simulated push stream) are opened with a credential that may be
// revoked later: on sign-out the credential ends, on account deletion all of the member's do.
// A stream outliving its credential would keep delivering the member's notifications to
// whoever holds the phone, so each one is tracked here and closed with its credential.

interface Tracked {
  tokenHash: string;
  memberId: number;
  close: () => void;
}

export interface CredentialStreams {
  /** Tracks an open stream; the returned function forgets it (call it when the stream ends). */
  track(token: string, memberId: number, close: () => void): () => void;
  /** Closes every stream opened with this credential. */
  closeCredential(token: string): void;
  /** Closes every stream of the member. */
  closeMember(memberId: number): void;
}

const registries = new WeakMap<Database.Database, CredentialStreams>();

/** The streams of one database's credentials (tests may hold several databases). */
export function credentialStreams(db: Database.Database): CredentialStreams {
  let registry = registries.get(db);
  if (registry) return registry;
  const open = new Set<Tracked>();
  const closeWhere = (match: (t: Tracked) => boolean) => {
    for (const t of [...open]) {
      if (!match(t)) continue;
      open.delete(t);
      t.close();
    }
  };
  registry = {
    track(token, memberId, close) {
      const entry: Tracked = { tokenHash: hashSecret(token), memberId, close };
      open.add(entry);
      return () => void open.delete(entry);
    },
    closeCredential(token) {
      const hash = hashSecret(token);
      closeWhere((t) => t.tokenHash === hash);
    },
    closeMember(memberId) {
      closeWhere((t) => t.memberId === memberId);
    },
  };
  registries.set(db, registry);
  return registry;
}
