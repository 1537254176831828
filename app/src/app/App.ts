import type { PageContext } from './page';

export interface LaunchOptions {
  query?: Record<string, string | undefined>;
}

export const NETWORK_WATCH_MS = 1000;
export const NO_NETWORK_MESSAGE = '当前APP网络连接失败，请重启应用重新连接';

/** The application object: the launch steps that run before the entry screen shows. */
export function createApp(ctx: PageContext) {
  const { lc, Lang, platform } = ctx;
  const { store, timers, device, ui } = platform;

  /** On iOS: checks the network every second until it is there; without it, one native dialog, then a restart. */
  function watchNetwork(): void {
    let prompted = false;
    const timer = timers.setInterval(() => {
      void device.getNetworkType().then((type) => {
        if (type === 'none') {
          if (prompted) return;
          prompted = true;
          void ui.nativeConfirm(NO_NETWORK_MESSAGE).then(() => device.restartApp());
        } else {
          timers.clearInterval(timer);
        }
      });
    }, NETWORK_WATCH_MS);
  }

  /** The launch steps; the promise is the first fetch of the base configuration (true once it is stored). */
  function onLaunch(options: LaunchOptions = {}): Promise<boolean> {
    void device.getSystemInfo().then((info) => {
      if (info.platform === 'ios') watchNetwork();
    });
    const stored = store.getStorageSync('langPC');
    const language = Lang.ChangeLang(stored === '' || stored === undefined || stored === null ? 0 : Number(stored));
    Lang.GettabBar();
    // a language other than Chinese writes the tab texts again once its texts are in
    void language.then(() => Lang.GettabBar());
    const configuration = lc.updateJiChuCfgParams();
    const query = options.query ?? {};
    if (query.token) lc.updateToken(query.token);
    if (query.recommendId) store.setStorageSync('ptRecommendId', query.recommendId);
    return configuration;
  }

  return {
    onLaunch,
    onShow(): void {},
    onHide(): void {},
  };
}
