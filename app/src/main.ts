import { createApp as createVueApp, h } from 'vue';
import './styles.css';
import { createLc } from './common/lc';
import { createLang } from './common/lang';
import { buildSettings } from './common/settings';
import { createApp } from './app/App';
import { LazyRouter } from './app/lazyRouter';
import { loadModel, modelFactory, modelReady, viewLoader } from './app/registry';
import { ENTRY_SCREEN } from './app/screens';
import { configurationForFirstScreen, openLink } from './app/launch';
import { addressInHash, bindBrowserHistory } from './app/history';
import { parseQuery, resolveAddress } from './app/address';
import { scrollScreen } from './app/scrolling';
import { makeScreenModel } from './app/screenModel';
import { pageContextKey } from './app/context';
import Shell from './app/Shell.vue';
import { createBrowserPlatform } from './platform/browser';
import { withEarlyReplies } from './app/early';
import { handOver } from './app/firstScreen';
import { LANG_STORAGE_KEY } from './common/lang';
import type { PageContext } from './app/page';

let ctx: PageContext;
const router: LazyRouter = new LazyRouter({ ready: modelReady, load: loadModel }, (screen) =>
  makeScreenModel(modelFactory(screen.path), ctx, (model) => router.top?.model === model),
);

const platform = createBrowserPlatform({
  navigateTo: (url) => router.push(url),
  redirectTo: (url) => router.replace(url),
  switchTab: (url) => router.switchTab(url),
  reLaunch: (url) => router.relaunch(url),
  navigateBack: (delta) => router.back(delta),
  stackDepth: () => router.state.stack.length,
  setNavigationBarTitle: (title) => router.setTitle(title),
  setTabBarItem: (index, text) => void (router.state.tabTexts[index] = text),
  hideTabBar: () => void (router.state.tabBarVisible = false),
  showTabBar: () => void (router.state.tabBarVisible = true),
  pageScrollTo: (top, duration) => scrollScreen(router.top?.key, top, duration),
});
// calls sent at the page's start (app/early.ts) answer the app's identical ones
platform.http = withEarlyReplies(platform.http);
// the service draws the first view in the language last chosen, which it reads from a cookie
const keep = platform.store.setStorageSync.bind(platform.store);
platform.store.setStorageSync = (key, value) => {
  keep(key, value);
  if (key === LANG_STORAGE_KEY) document.cookie = `${LANG_STORAGE_KEY}=${Number(value) || 0}; path=/; max-age=31536000; samesite=lax`;
};
const lc = createLc(platform, buildSettings(window.location.origin));
const Lang = createLang(platform.store, platform.nav);
ctx = { lc, Lang, platform };

// The launch query: the page address's own query and the deep link's.
const deepLink = addressInHash(window.location.hash);
const launchQuery = { ...parseQuery(window.location.search.slice(1)), ...(deepLink ? resolveAddress(deepLink, undefined).query : {}) };
const firstConfiguration = createApp(ctx).onLaunch({ query: launchQuery });
// a deep-linked screen's code loads meanwhile, not only once the configuration is in
if (deepLink) {
  const linkedPath = resolveAddress(deepLink, undefined).path;
  void Promise.all([loadModel(linkedPath), viewLoader(linkedPath)?.()]).catch(() => {});
}

bindBrowserHistory(router);
const vueApp = createVueApp({ render: () => h(Shell, { router }) });
vueApp.provide(pageContextKey, ctx);
// the launch image stays until the first screen can read the base configuration
// (and the chosen language's texts, fetched meanwhile)
void Promise.all([configurationForFirstScreen(lc, platform.timers, firstConfiguration), Lang.ready])
  // the browser takes a turn between reading the app's code and its first render (a tap, a frame)
  .then(() => new Promise((resolve) => setTimeout(resolve, 0)))
  .then(() => {
    // a tap on the drawn first view meanwhile may have opened its screen already
    if (!router.state.tabs.length && !router.state.stack.length) openLink(router, deepLink || '/' + ENTRY_SCREEN);
    vueApp.mount('#app');
    handOver(document, window.localStorage, lc.pc, () => router.top?.path ?? '');
  });

// The screen stack, reachable from the browser console and the end-to-end tests.
(window as unknown as { __router: LazyRouter }).__router = router;
