import type { WeChatOfficialSettings } from './settings.js';

/** A refusal of the official account's OAuth (WeChat's errcode, e.g. 40029 for a bad code). */
export class WeChatOAuthError extends Error {
  constructor(
    readonly errcode: number,
    message: string,
  ) {
    super(`WeChat OAuth ${errcode}: ${message}`);
  }
}

/**
 * Exchanges the code of an official-account authorisation (snsapi_base) for the
 * user's openid. The app secret goes only to WeChat, in the request.
 */
export async function openidForCode(settings: WeChatOfficialSettings, code: string, timeoutMs = 10_000): Promise<string> {
  const query = new URLSearchParams({ appid: settings.appId, secret: settings.secret, code, grant_type: 'authorization_code' });
  const response = await fetch(`${settings.gateway}/sns/oauth2/access_token?${query}`, { signal: AbortSignal.timeout(timeoutMs) });
  const data = (await response.json()) as { openid?: string; errcode?: number; errmsg?: string };
  if (!response.ok || data.errcode || typeof data.openid !== 'string' || data.openid === '') {
    throw new WeChatOAuthError(Number(data.errcode ?? response.status), String(data.errmsg ?? 'no openid'));
  }
  return data.openid;
}
