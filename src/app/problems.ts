import { api } from '../net/clients';
import { session } from '../net/session';
import { webUi } from '../platform/ui';
import { router } from './router';
import { links } from './links';
import { ENTRY_PAGE, OWN_OFFLINE_NOTICE } from './registry';
let promptOpen = false;
let promptClosedAt = -Infinity;
/** Refusals that arrive together (a screen loads several things at once) get one prompt. */
const BURST_MS = 1500;

/**
 * What the app does when a call never got a server answer, or the server refused the
 * credential: a toast for the first, and for the second one prompt (never a pile of them)
 * that leads to the sign-in screen.
 */
export function installProblemHandler(): void {
  api.onProblem = (kind, reply) => {
    if (kind !== 'unauthorised') {
      // Such a page says itself that there is no network; a failed call beneath it would only add a second notice.
      if (kind === 'network' && router.current && OWN_OFFLINE_NOTICE.has(router.current.path)) return;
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
