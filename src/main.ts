import { createApp } from 'vue';
import App from './app/App.vue';
import { router } from './app/router';
import { installProblemHandler } from './app/problems';
import { isLogin } from './app/session-check';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

installProblemHandler();
router.attachHistory(window.history, window);
router.start(location.pathname.startsWith('/pages/') ? location.pathname + location.search : undefined, isLogin());
createApp(App).mount('#app');
