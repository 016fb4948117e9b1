import { api } from '../net/clients';
import { session } from '../net/session';
import { webUi } from '../platform/ui';
import { router } from './router';
import { usePage } from './page';
import { links } from './links';
import { ENTRY_PAGE } from './registry';
let promptOpen = false;
let promptClosedAt = -Infinity;
/** Refusals that arrive together (a screen loads several things at once) get one prompt. */
const BURST_MS = 1500;

/**
 * Pages that say themselves where they stand without a network (score entry opens from the
 * phone and keeps its saves there): while one is on top, a failed call of a page beneath it
 * would only set a second notice beside the page's own.
 */
const ownOfflineNotice = new WeakSet<object>();

/** The calling page tells itself when there is no network: no failure toast is set beside its notice. */
export function useOwnOfflineNotice(): void {
  ownOfflineNotice.add(usePage());
}

/**
 * What the app does when a call never got a server answer, or the server refused the
 * credential: a toast for the first, and for the second one prompt (never a pile of them)
 * that leads to the sign-in screen.
 */
export function installProblemHandler(): void {
  api.onProblem = (kind, reply) => {
    if (kind !== 'unauthorised') {
      if (kind === 'network' && router.current && ownOfflineNotice.has(router.current)) return;
      webUi.toast(reply.msg);
      return;
    }
    // A refused credential is of no further use; dropping it lets the sign-in screen show.
    const hadToken = session.token !== '';
    if (hadToken) {
      session.signOut();
      // What the screens of that session show belongs to it: none of them stays reachable,
      // whatever the user answers below.
      if (router.current?.path !== ENTRY_PAGE) router.endSession(links.homeTab());
    }
    if (promptOpen || router.current?.path === ENTRY_PAGE || Date.now() - promptClosedAt < BURST_MS) return;
    promptOpen = true;
    void webUi
      .confirm({
        message: hadToken ? '登录状态已失效，请重新登录' : '登录后才能使用该功能，是否前往登录？',
        confirmText: '去登录',
        cancelText: '稍后再说',
      })
      .then((go) => {
        promptOpen = false;
        promptClosedAt = Date.now();
        // A guest goes to sign in over the page they were on, and comes back to it after.
        if (go) router.open(links.login());
      });
  };
}
