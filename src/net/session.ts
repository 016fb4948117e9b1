import { cookieMark, type SignedInMark } from '../platform/signed-in-mark';
import { webStore, type KeyValueStore } from '../platform/storage';

/** Keys of the session in the persistent store. */
export const SESSION_KEYS = {
  token: 'access_token',
  /** Account kind: '1' personal, '2' team. */
  dictValue: 'dictValue',
  memberId: 'memberId',
} as const;

export class SessionStore {
  /**
   * `mark` mirrors whether a credential is stored where the server can see it before any script
   * runs (see `cookieMark`).
   */
  constructor(
    private readonly store: KeyValueStore,
    private readonly mark: SignedInMark = () => {},
  ) {}

  get token(): string {
    return this.store.get(SESSION_KEYS.token);
  }
  set token(value: string) {
    this.store.set(SESSION_KEYS.token, value);
    // What the store kept, which a full store may not be.
    this.mark(this.token !== '');
  }
  get dictValue(): string {
    return this.store.get(SESSION_KEYS.dictValue);
  }
  get memberId(): string {
    return this.store.get(SESSION_KEYS.memberId);
  }

  /** Keeps what the app needs of the signed-in user. */
  saveUser(user: { dictValue?: unknown; memberId?: unknown }): void {
    if (user.dictValue !== undefined && user.dictValue !== null) this.store.set(SESSION_KEYS.dictValue, String(user.dictValue));
    if (user.memberId !== undefined && user.memberId !== null) this.store.set(SESSION_KEYS.memberId, String(user.memberId));
  }

  /**
   * Forgets the session on sign-out and account deletion. The member id stays: the next
   * sign-in overwrites it, and nothing reads it without a credential.
   */
  signOut(): void {
    this.store.remove(SESSION_KEYS.token);
    this.store.remove(SESSION_KEYS.dictValue);
    this.mark(false);
  }

  /** Brings the marker in line with the store: a credential kept from before the marker existed gets it. */
  syncMark(): void {
    this.mark(this.token !== '');
  }
}

export const session = new SessionStore(webStore, cookieMark);
