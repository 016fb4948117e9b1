import { createApp } from 'vue';
import App from './app/App.vue';
import { router } from './app/router';
import { installProblemHandler } from './app/problems';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

installProblemHandler();
router.attachHistory(window.history, window);
router.start(location.pathname.startsWith('/pages/') ? location.pathname + location.search : undefined);
createApp(App).mount('#app');
