import { reactive } from 'vue';
import type { PageContext } from '../../app/page';
import type { ConfigParam } from '../../common/lc';
import { REQUEST_TIMEOUT_MS } from '../../common/lc';

export interface ConfigInputs {
  /** project code the update parameters belong to */
  pc?: string;
  /** base address of the update server */
  api?: string;
}

export const DEFAULT_UPDATE_PC = 'wob';
export const DEFAULT_UPDATE_API = 'https://update.tovu.example';
export const UPGRADE_TEXT = '立即升级';
export const INSTALLING_TEXT = '安装中';
/** Stored under this key: the installed version name. */
export const INSTALLED_VERSION_KEY = 'dangqianbanben';
/** How long "升级成功" stays before the app restarts. */
export const RESTART_DELAY_MS = 1000;

const progressText = (percent: number) => '升级中(' + percent + '%)...';

/**
 * The update check embedded in the home screen: asks the update server for the
 * parameters of the installed version and, when it is not current, covers the
 * screen with the update dialog (tab bar hidden) until the user dismisses it or
 * the new package is installed.
 */
export function createConfig(ctx: PageContext, inputs: ConfigInputs = {}) {
  const { platform } = ctx;
  const { store, http, nav, ui, timers, device } = platform;
  const pc = inputs.pc || DEFAULT_UPDATE_PC;
  const api = inputs.api || DEFAULT_UPDATE_API;

  const state = reactive({
    updates: {} as Record<string, string | number>,
    IsUpdate: false,
    updateText: UPGRADE_TEXT,
    terminalType: 0,
  });

  /** Image (3) and file (4) ids become addresses on the update server. */
  function valueOf(param: ConfigParam): string | number {
    if (param.valueType === 3) return api + '/File/Fetch/?pc=' + pc + '&openId=' + param.value;
    if (param.valueType === 4) return api + '/File/FetchFile/?pc=' + pc + '&openId=' + param.value;
    return param.value;
  }

  /** "0" and "" both read as the number 0: the installed version is not current. */
  function isOutdated(value: unknown): boolean {
    return (typeof value === 'string' || typeof value === 'number') && Number(value) === 0;
  }

  function applyParams(params: ConfigParam[]): void {
    for (const param of params) {
      if (!param || typeof param.feild !== 'string' || param.feild === '') continue;
      const value = valueOf(param);
      state.updates[param.feild] = value;
      store.setStorageSync(param.feild, value);
    }
  }

  async function onload(): Promise<void> {
    const info = await device.getSystemInfo();
    state.terminalType = info.platform === 'ios' ? 1 : info.platform === 'android' ? 2 : 0;
    const version = await device.getAppVersion();
    state.updates.dangqian = version;
    store.setStorageSync(INSTALLED_VERSION_KEY, version);
    let body: unknown;
    try {
      const response = await http.request({
        url: api + '/Config/GetCfgParams?pc=' + pc,
        method: 'GET',
        data: { terminalType: state.terminalType, code: version },
        header: {},
        timeout: REQUEST_TIMEOUT_MS,
      });
      body = response.data;
    } catch {
      return; // no reply: nothing to show
    }
    const resp = body && typeof body === 'object' ? (body as { resp?: unknown }).resp : undefined;
    if (!Array.isArray(resp) || resp.length === 0) return;
    applyParams(resp as ConfigParam[]);
    if ('IsUpdate' in state.updates && isOutdated(state.updates.IsUpdate)) {
      state.IsUpdate = true;
      nav.hideTabBar();
    }
  }

  function closeDialog(): void {
    state.IsUpdate = false;
    nav.showTabBar();
  }

  function installFailed(): void {
    closeDialog();
    state.updateText = UPGRADE_TEXT;
    ui.showToast({ title: '升级失败', icon: 'error' });
  }

  async function downloadAndInstall(): Promise<void> {
    const task = http.downloadFile(String(state.updates.UpdatePackage ?? ''));
    task.onProgress((percent) => {
      state.updateText = progressText(percent);
    });
    state.updateText = progressText(0);
    try {
      const { statusCode, tempFilePath } = await task.result;
      if (statusCode !== 200) return installFailed();
      state.updateText = INSTALLING_TEXT;
      const installed = await device.installPackage(tempFilePath);
      if (!installed) return installFailed();
    } catch {
      return installFailed();
    }
    closeDialog();
    ui.showToast({ title: '升级成功', icon: 'success' });
    timers.setTimeout(() => {
      ui.hideToast();
      device.restartApp();
    }, RESTART_DELAY_MS);
  }

  /** 0 is the dismiss control, anything else the upgrade button. */
  function updatePack(value: number): void {
    if (String(state.updates.UploadType) === '2') {
      device.openUrl(String(state.updates.UpdateUploadLink ?? ''));
      return;
    }
    if (state.updateText !== UPGRADE_TEXT) return; // a download or installation is running
    if (value === 0) return closeDialog();
    void downloadAndInstall();
  }

  return { state, onload, updatePack };
}

export type ConfigModel = ReturnType<typeof createConfig>;
export default createConfig;
