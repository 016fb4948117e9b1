import { createApp, createSSRApp } from 'vue';
import App from './app/App.vue';
import { router } from './app/router';
import { installProblemHandler } from './app/problems';
import { isLogin } from './app/session-check';
import { session } from './net/session';
import { ENTRY_PAGE } from './app/registry';
import { loadPage } from './app/loaders';
import { prefetchAhead } from './app/prefetch';
import { carryTypedText, typedText, whenTopPageMounted } from './app/startup';
import { installOfflineCache } from './pwa';
import { whenIdle } from './common/schedule';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

installProblemHandler();
const signedIn = isLogin();
session.syncMark();
// A signed-in start goes straight on to the home tab: its chunk is asked for at once.
if (signedIn) void loadPage('pages/index/index');
router.attachHistory(window.history, window);
router.start(location.pathname.startsWith('/pages/') ? location.pathname + location.search : undefined, signedIn);

const root = document.getElementById('app')!;
// The HTML holds the sign-in screen as the app first renders it. When that is also what the app
// shows now, it takes that markup over as it stands (what was typed into it meanwhile included);
// otherwise it renders afresh.
const onEntry = router.stack.length === 1 && router.current?.path === ENTRY_PAGE;
if (root.firstElementChild && onEntry) {
  const typed = typedText(root);
  createSSRApp(App).mount(root);
  carryTypedText(root, typed);
} else {
  createApp(App).mount(root);
}
whenTopPageMounted(router, () => document.documentElement.classList.remove('launching'));
prefetchAhead(router);
installOfflineCache();
// Saves of a test day still on the phone go up by themselves once the app is up; the queue is
// its own chunk, so the first screen does not wait for it.
whenIdle(() => void import('./offline/queue').then((m) => m.sendQueue.start()));
