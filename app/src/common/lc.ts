import type { OpParams, OpPath, OpReply } from '@tovu/contract';
import type { Platform, SystemInfo } from '../platform/types';
import type { LcSettings } from './settings';
import { pictureAddress } from './pictureAddress';
import defaultAvatar from '../static/member/avatar.svg';
import noPicture from '../static/no-picture.svg';

/** The app's own pictures for a user without a picture and for anything else without a file id. */
export const DEFAULT_AVATAR: string = defaultAvatar;
export const NO_PICTURE: string = noPicture;

/**
 * A picture address at a width: file addresses of the service take "&width=", the app's own
 * pictures, and addresses that already name a width, stay as they are.
 */
export function atWidth(address: string, width: number): string {
  return address.includes('/File/Fetch/?') && !/[?&]width=/.test(address) ? `${address}&width=${width}` : address;
}

/** The reply of every service call. */
export interface ApiEnvelope<T = unknown> {
  success: boolean;
  errCode: number;
  msg: string;
  resp: T;
  token?: string;
}

export interface RequestOptions<T = unknown> {
  url: string;
  method?: string;
  data?: Record<string, string | number>;
  succ?: (reply: ApiEnvelope<T>) => void;
  err?: (reply: ApiEnvelope<T>) => void;
  error?: () => void;
  complete?: (reply?: unknown) => void;
  isShowLoading?: boolean;
  isCompletedHideLoading?: boolean;
  isToLogin?: boolean;
}

/** A parameter value as the request sends it. */
type Wire<T> = T extends boolean ? boolean | string : T;

/** The parameters of an operation as a screen passes them (the project code and the token are added here). */
export type CallData<P extends OpPath> = { [K in keyof OpParams<P>]: Wire<OpParams<P>[K]> };

/** A call of one operation of the contract: the reply's `resp` has that operation's type. */
export interface CallOptions<P extends OpPath> extends Omit<RequestOptions<OpReply<P>>, 'url' | 'data'> {
  data?: CallData<P> & { token?: string };
}

export interface TokenEntry {
  pc: string;
  token: string;
}

export interface ConfigParam {
  feild: string;
  value: string;
  valueType: number;
}

export const REQUEST_TIMEOUT_MS = 60000;
export const LOGIN_PAGE = '/pages/home/login';

/** "Present without a value counts as not given." */
const given = <T>(value: T | undefined | null): value is T => value !== undefined && value !== null;
const isEmpty = (value: unknown) => value === undefined || value === null || value === '' || (typeof value === 'object' && Object.keys(value as object).length === 0);
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- stored and received records are read field by field, defensively
const isRecord = (value: unknown): value is Record<string, any> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Terminal type the service knows a platform by: 1 ios, 2 android, 3 h5, 4 devtools/applets, 0 other. */
export function terminalTypeOf(platform: string): number {
  switch (platform) {
    case 'ios':
      return 1;
    case 'android':
      return 2;
    case 'h5':
      return 3;
    case 'devtools':
    case 'applets':
      return 4;
    default:
      return 0;
  }
}

/** The core service object: the one way to the service, and the owner of the session. */
export function createLc(platform: Platform, settings: LcSettings) {
  const { store, http, ui, nav, timers } = platform;

  function updateToken(token: string): void {
    const stored = store.getStorageSync('token');
    let list: TokenEntry[];
    if (!Array.isArray(stored)) {
      list = [{ pc: settings.pc, token }];
    } else {
      list = [...(stored as TokenEntry[])];
      const index = list.findIndex((entry) => entry?.pc === settings.pc);
      if (index >= 0) list.splice(index, 1);
      list.push({ pc: settings.pc, token });
    }
    store.setStorageSync('token', list);
  }

  function getToken(): string {
    const stored = store.getStorageSync('token');
    if (!Array.isArray(stored)) {
      store.setStorageSync('token', []);
      return '';
    }
    const entry = (stored as TokenEntry[]).find((e) => e?.pc === settings.pc);
    return entry?.token ?? '';
  }

  /** A session exists when "token" holds anything but nothing or an empty list; entries are not inspected. */
  function hasSession(): boolean {
    const stored = store.getStorageSync('token');
    if (stored === '' || stored === undefined || stored === null) return false;
    return !(Array.isArray(stored) && stored.length === 0);
  }

  function toLogin(): void {
    nav.navigateTo(LOGIN_PAGE);
  }

  function judgeLogin(target: string): void {
    if (hasSession()) return nav.navigateTo(target);
    ui.showToast({ title: '请先登录', icon: 'none', duration: 1000 });
    timers.setTimeout(() => nav.navigateTo(LOGIN_PAGE), 500);
  }

  function defaultRefusal(reply: ApiEnvelope, isToLogin: boolean): void {
    if (reply?.errCode === 1004) {
      updateToken('');
      void ui.showModal({ title: '提示', content: '您已被加入黑名单，请联系客服移除黑名单', showCancel: false }).then((result) => {
        if (result.confirm) nav.redirectTo(LOGIN_PAGE);
      });
      return;
    }
    if (isToLogin && reply?.errCode === -1) return toLogin();
    if (typeof reply?.msg === 'string' && reply.msg !== '') ui.showToast({ title: reply.msg, icon: 'none', duration: 2000 });
  }

  function storeReplyTokens(body: unknown): void {
    if (!isRecord(body)) return;
    if (typeof body.token === 'string' && body.token !== '') updateToken(body.token);
    const resp = body.resp;
    if (!isEmpty(resp) && isRecord(resp) && !isEmpty(resp.userToken) && isRecord(resp.userToken)) {
      updateToken(resp.userToken.token);
    }
  }

  /**
   * One service call, with the loading indicator, the session token and the app-wide refusal handling.
   * Screens call operations through `call`, which names the operation and types its reply.
   */
  function request<T = unknown>(options: RequestOptions<T>): void {
    if (!options?.url) {
      ui.showToast({ title: '缺少url参数', icon: 'none', duration: 2000 });
      return;
    }
    const data: Record<string, string | number> = { ...(options.data ?? {}) };
    data.pc = settings.pc;
    if (data.token === undefined || data.token === null || data.token === '') data.token = getToken();
    const isShowLoading = given(options.isShowLoading) ? options.isShowLoading : true;
    const isCompletedHideLoading = given(options.isCompletedHideLoading) ? options.isCompletedHideLoading : true;
    const isToLogin = given(options.isToLogin) ? options.isToLogin : true;
    if (isShowLoading) ui.showLoading('加载中');

    const isGet = options.method === 'GET';
    // the service never takes a token from the address (logs, histories, referrers): a GET carries it in a header
    const getHeader: Record<string, string> = {};
    if (isGet) {
      if (data.token !== '') getHeader.token = String(data.token);
      delete data.token;
    }
    http
      .request({
        url: options.url,
        method: isGet ? 'GET' : 'POST',
        data,
        header: isGet ? getHeader : { 'content-type': 'application/x-www-form-urlencoded' },
        timeout: REQUEST_TIMEOUT_MS,
      })
      .then(
        (response) => {
          const body = response.data;
          // A body that is not a JSON record counts as a refusal without code or message.
          const reply = (isRecord(body) ? body : { success: false, errCode: undefined, msg: undefined, resp: undefined }) as ApiEnvelope<T>;
          if (reply.success === true) options.succ?.(reply);
          else if (options.err) options.err(reply);
          else if (isRecord(body)) defaultRefusal(reply, isToLogin);
          if (isCompletedHideLoading) ui.hideLoading();
          if (!isEmpty(body)) storeReplyTokens(body);
          options.complete?.(body);
        },
        () => {
          ui.hideLoading();
          options.error?.();
          if (isCompletedHideLoading) ui.hideLoading();
          options.complete?.();
        },
      );
  }

  /** Calls the operation `path` of the service; see `request` for the options. */
  function call<P extends OpPath>(path: P, options: CallOptions<P> = {}): void {
    const data: Record<string, string | number> = {};
    for (const [key, value] of Object.entries(options.data ?? {})) data[key] = typeof value === 'boolean' ? String(value) : (value as string | number);
    request<OpReply<P>>({ ...options, url: settings.apiServer + path, data });
  }

  /** The headers that carry the session to calls outside `request` (picture uploads). */
  function sessionHeader(): Record<string, string> {
    const token = getToken();
    return token ? { token } : {};
  }

  /** The address of a stored picture; without a file id the app's own empty picture, so nothing is fetched. */
  function getImg(fileId: string | number | undefined | null, width?: number | string): string {
    return pictureAddress(settings.fileServer, settings.pc, fileId, width) || NO_PICTURE;
  }

  /** A user's or member's picture; without one the app's default avatar. */
  function getAvatar(fileId: string | number | undefined | null, width?: number | string): string {
    const address = getImg(fileId, width);
    return address === NO_PICTURE ? DEFAULT_AVATAR : address;
  }

  function getVideo(fileId: string): string {
    return `${settings.fileServer}/File/FetchFile/?pc=${settings.pc}&openId=${fileId}`;
  }

  function getTile(title: string): void {
    nav.setNavigationBarTitle(title);
  }

  let systemInfo: SystemInfo | undefined;
  async function getSystemInfo(): Promise<SystemInfo> {
    systemInfo ??= await platform.device.getSystemInfo();
    return systemInfo;
  }

  /** Fetches the set and stores it; resolves true once it is stored, false when it was refused or did not arrive. */
  async function updateJiChuCfgParams(): Promise<boolean> {
    const info = await getSystemInfo();
    return new Promise<boolean>((resolve) => {
      let stored = false;
      request<ConfigParam[]>({
        url: settings.apiServer + '/Config/GetCfgParams',
        data: { terminalType: terminalTypeOf(info.platform), code: '0.0', size: 100 },
        succ: (reply) => {
          store.setStorageSync('JiChuCfgParams', { pc: settings.pc, data: reply.resp });
          stored = true;
        },
        complete: () => resolve(stored),
      });
    });
  }

  /** Whether a set of this project is stored (from this launch or an earlier one). */
  function hasJiChuCfgParams(): boolean {
    const stored = store.getStorageSync('JiChuCfgParams');
    return isRecord(stored) && stored.pc === settings.pc && Array.isArray(stored.data);
  }

  function getJiChuCfgParams(key: string): string {
    const stored = store.getStorageSync('JiChuCfgParams');
    if (!isRecord(stored) || stored.pc !== settings.pc || !Array.isArray(stored.data)) return '';
    let value = '';
    for (const param of stored.data as ConfigParam[]) if (param?.feild === key) value = param.value;
    return value;
  }

  return {
    ...settings,
    request,
    call,
    updateToken,
    getToken,
    sessionHeader,
    hasSession,
    toLogin,
    judgeLogin,
    getImg,
    getAvatar,
    getVideo,
    getTile,
    updateJiChuCfgParams,
    hasJiChuCfgParams,
    getJiChuCfgParams,
  };
}

export type Lc = ReturnType<typeof createLc>;
