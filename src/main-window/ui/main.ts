// The main window's page: the settings screen. The print service runs in the host; this page
// shows its state and sends the screen's operations through the host's `screen` function.
import ElementPlus, { ElMessageBox } from 'element-plus';
import 'element-plus/dist/index.css';
import zhCn from 'element-plus/es/locale/lang/zh-cn.mjs';
import { createPinia } from 'pinia';
import { createApp, reactive } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import { connectBridge } from '../../bridge/page-client.js';
import App from './App.vue';
import { TOASTS_KEY } from './keys.js';
import FrameLayout from './layout/FrameLayout.vue';
import SettingsLayout from './layout/SettingsLayout.vue';
import { listenForToasts, listenForUpdates, screenClient } from './screen-client.js';
import { setScreenClient, useScreenStore } from './store.js';
import { createToastList, type Toast } from './toasts.js';
import './main.css';

const POLL_MS = 1000;

const bridge = connectBridge();
const client = screenClient(bridge);
setScreenClient(client);
// The toast functions exist before anything else runs: the service's start-up toasts wait for them.
const toasts = createToastList(reactive<Toast[]>([]));
listenForToasts(bridge, toasts);

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', name: 'index', component: FrameLayout, redirect: '/printSettings', children: [{ path: 'printSettings', name: 'printSettings', component: SettingsLayout }] },
    { path: '/:pathMatch(.*)*', redirect: '/printSettings' },
  ],
});

const app = createApp(App);
app.config.globalProperties.$info = toasts.$info;
app.config.globalProperties.$kavoSuccess = toasts.$kavoSuccess;
app.config.globalProperties.$kavoWarning = toasts.$kavoWarning;
app.config.globalProperties.$kavoError = toasts.$kavoError;
app.provide(TOASTS_KEY, toasts);
app.use(createPinia());
app.use(router);
// The language file's default export is the language record; its declared type is the module.
app.use(ElementPlus, { locale: zhCn as never });

const store = useScreenStore();
listenForUpdates(bridge, {
  percent: (n) => (store.view.update.percent = n),
  loadingEnd: () => (store.view.update.fullscreenLoading = false),
  showProgress: (show) => {
    if (show) store.view.update.percent = 0;
    store.view.update.showProcess = show;
  },
  askInstall: (text) => {
    ElMessageBox.confirm(text, '提示', { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' }).then(
      () => client.installNow(),
      () => undefined,
    );
  },
}, () => store.snapshot?.newVersion || undefined);

// The service may still be starting: a refused poll is simply tried again.
const poll = () => void store.run('snapshot').catch(() => undefined);
poll();
setInterval(poll, POLL_MS);

document.title = '栖砾云打印';
void router.push('/printSettings').catch(() => undefined);
app.mount('#app');
