/** Build settings of `lc`: fixed for a build, given through Vite's VITE_* variables. */
export interface LcSettings {
  /** base of every service call, no trailing "/" */
  apiServer: string;
  /** base of picture and file addresses */
  fileServer: string;
  /** this app's project code */
  pc: string;
  /** WeChat official-account app id, for the withdrawal authorisation link */
  weChatOffAppId: string;
  /** projects that take payment through the official payment channel */
  guanfangzhifu: readonly string[];
}

export const GUANFANGZHIFU = ['vasil', 'tovu', 'kerd', 'jolf', 'bimz'] as const;

const trimSlash = (s: string) => s.replace(/\/+$/, '');

/** The settings of this build; the service addresses default to the origin that serves the app. */
export function buildSettings(origin: string): LcSettings {
  const env = import.meta.env;
  const apiServer = trimSlash(env.VITE_API_SERVER || origin);
  return {
    apiServer,
    fileServer: trimSlash(env.VITE_FILE_SERVER || apiServer),
    pc: env.VITE_PC || 'tovu',
    weChatOffAppId: env.VITE_WECHAT_OFF_APP_ID || '',
    guanfangzhifu: GUANFANGZHIFU,
  };
}
