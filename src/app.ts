// Start-up: configuration and the platform (with the map loader), the screen context with its
// services, the shell, then the first screen. A restart (sign-out) reloads the page and runs all of this again.
import { createApp as createVueApp, h, ref } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createApp, type UpdateInfo } from './services';
import { createPlatform } from './platform';
import { reportSettingsProblems, settings } from './settings';
import { routes } from './routes';
import { HUB_STATE, launchRoute } from './navigation';
import { requestHubData } from './home/hub-data';
import { preload } from './registry/templates';
import { preloadControllers } from './registry/lazy';
import { pageViewHook } from './modules/reporter';
import { whenIdle } from './base/idle';
import { prefetchAxios } from './modules/axios-loader';
import { diag } from './base/log';
import AppShell from './shell/AppShell.vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './theme.css';

function startPath(): string {
  const hash = window.location.hash.replace(/^#/, '');
  return hash || '/home';
}

export function start(): void {
  // the map loader's "loadAMap" and "__AMapInit__" are installed with the platform
  const platform = createPlatform(settings);
  reportSettingsProblems(settings);

  const app = createApp({ platform, settings });
  // the first screen's own files travel while the shell is set up (the welcome screen's, when a
  // guarded address is opened without a session); when that screen is the hub, its data is asked
  // for now too (through fetch: axios follows once the screen is drawn)
  const first = launchRoute(startPath(), !!app.ctx.getSID());
  preload([first.template]);
  preloadControllers([first.controller]);
  if (first.state === HUB_STATE) requestHubData(app.ctx.Server);
  const onPageView = pageViewHook(app.ctx.Reporter);
  const ready = ref(false);
  // what the first screen does not show follows once it is drawn, so it never waits for them:
  // the transport (a first tap must not wait for it), then the preloaded screens
  let fetched = false;
  const fetchRest = () => {
    if (fetched) return;
    fetched = true;
    prefetchAxios();
    const early = routes.filter((r) => r.preloaded);
    preload(early.map((r) => r.template));
    preloadControllers(early.map((r) => r.controller));
  };
  let drawn = false;
  const onScreenShown = (from: string | undefined, to: string) => {
    onPageView(from, to);
    if (drawn) return;
    drawn = true;
    whenIdle(fetchRest, 100);
    // a merchant who touches the screen or takes a field before then is about to send something
    for (const type of ['pointerdown', 'focusin', 'keydown']) window.addEventListener(type, fetchRest, { capture: true, once: true, passive: true });
  };

  const vue = createVueApp({
    render: () => h(AppShell, { app, ready: ready.value, onScreenShown }),
  });
  vue.use(IonicVue, { mode: 'ios', swipeBackEnabled: false });
  vue.config.errorHandler = (err) => diag('--- unhandled view error ---', err);
  vue.mount('#app');

  // one update check per run; its answer waits for the settings screen
  app.ctx.checkUpdate((info: UpdateInfo) => {
    app.ctx.appUpdateInfo = info;
  });

  ready.value = true;
  app.ctx.hideKeyboard();
  platform.statusBar.useDefaultStyle();

  // a hand-edited address or a deep link opened in the same tab
  window.addEventListener('hashchange', () => {
    const wanted = startPath();
    if (wanted !== app.navigation.currentRecord?.address) app.navigation.to(wanted);
  });

  app.navigation.launch(startPath());
}
