import { session } from '../net/session';

/** The sign-in test: a non-empty credential is stored. An unreadable store counts as signed out. */
export function isLogin(): boolean {
  try {
    return session.token !== '';
  } catch {
    return false;
  }
}
