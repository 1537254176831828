import fs from 'node:fs';

/**
 * Settings of the live providers. Each provider is configured when its required
 * settings are all present; a secret comes from the setting itself or from the
 * file named by the same setting with `_FILE` appended (keys, certificates).
 * Secrets live only in these objects: they are never logged or returned.
 */

export interface WeChatPaySettings {
  mchId: string;
  appId: string;
  /** serial number of the merchant's API certificate */
  serialNo: string;
  /** merchant API private key, PEM */
  privateKey: string;
  /** API v3 key: 32 bytes that decrypt notifications */
  apiV3Key: string;
  /** WeChat Pay platform certificates (or public keys), PEM, by serial number */
  platformCerts: Record<string, string>;
  /** API address, https://api.mch.weixin.qq.com unless pointed elsewhere (tests) */
  gateway: string;
}

export interface AlipaySettings {
  appId: string;
  /** the merchant's Alipay account id (PID, 2088…): notifications must name it */
  sellerId: string;
  /** the application's private key, PEM (PKCS#1 or PKCS#8) */
  privateKey: string;
  /** Alipay's public key, PEM */
  alipayPublicKey: string;
  /** the Alipay gateway, https://openapi.alipay.com/gateway.do unless pointed elsewhere (tests) */
  gateway: string;
}

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  /** the approved signature (签名) the messages carry */
  signName: string;
  /** the approved template with a ${code} variable */
  templateCode: string;
  /** API host (dysmsapi.aliyuncs.com unless pointed elsewhere) and protocol */
  endpoint: string;
  protocol: 'https' | 'http';
}

export interface WeChatOfficialSettings {
  appId: string;
  secret: string;
  /** API address for the code exchange, https://api.weixin.qq.com unless pointed elsewhere (tests) */
  gateway: string;
}

export interface ProviderSettings {
  wechatPay?: WeChatPaySettings;
  alipay?: AlipaySettings;
  aliyunSms?: AliyunSmsSettings;
  wechatOfficial?: WeChatOfficialSettings;
  /** settings given for a provider that is missing others (named, never their values) */
  incomplete: string[];
}

type Env = NodeJS.ProcessEnv;

/** A setting, or the content of the file named by `<name>_FILE`. */
export function secret(env: Env, name: string): string {
  const direct = env[name];
  if (direct && direct.trim() !== '') return direct.trim();
  const file = env[`${name}_FILE`];
  if (file && file.trim() !== '') return fs.readFileSync(file.trim(), 'utf8').trim();
  return '';
}

/** Reads one provider's settings: all present, none present (undefined), or some missing (named in `incomplete`). */
function group(env: Env, label: string, names: Record<string, string>, optional: Record<string, string>, incomplete: string[]): Record<string, string> | undefined {
  const values: Record<string, string> = {};
  const missing: string[] = [];
  let given = 0;
  for (const [key, name] of Object.entries(names)) {
    values[key] = secret(env, name);
    if (values[key]) given++;
    else missing.push(name);
  }
  for (const [key, name] of Object.entries(optional)) values[key] = secret(env, name);
  if (given === 0) return undefined;
  if (missing.length > 0) {
    incomplete.push(`${label}: ${missing.join(', ')}`);
    return undefined;
  }
  return values;
}

/** Platform certificates: WECHATPAY_PLATFORM_CERTS(_FILE) holds one or more PEM blocks, keyed by the given serials. */
function platformCerts(pem: string, serials: string): Record<string, string> {
  const blocks = pem.match(/-----BEGIN [A-Z ]+-----[\s\S]+?-----END [A-Z ]+-----/g) ?? [];
  const names = serials
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const certs: Record<string, string> = {};
  blocks.forEach((block, i) => {
    certs[names[i] ?? `cert${i}`] = block;
  });
  return certs;
}

export function loadProviderSettings(env: Env): ProviderSettings {
  const incomplete: string[] = [];
  const settings: ProviderSettings = { incomplete };

  const wx = group(
    env,
    'WeChat Pay',
    {
      mchId: 'WECHATPAY_MCH_ID',
      appId: 'WECHATPAY_APP_ID',
      serialNo: 'WECHATPAY_SERIAL_NO',
      privateKey: 'WECHATPAY_PRIVATE_KEY',
      apiV3Key: 'WECHATPAY_API_V3_KEY',
      certs: 'WECHATPAY_PLATFORM_CERTS',
      certSerials: 'WECHATPAY_PLATFORM_SERIALS',
    },
    { gateway: 'WECHATPAY_GATEWAY' },
    incomplete,
  );
  if (wx) {
    settings.wechatPay = {
      mchId: wx.mchId!,
      appId: wx.appId!,
      serialNo: wx.serialNo!,
      privateKey: wx.privateKey!,
      apiV3Key: wx.apiV3Key!,
      platformCerts: platformCerts(wx.certs!, wx.certSerials!),
      gateway: (wx.gateway || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    };
    if (Buffer.byteLength(settings.wechatPay.apiV3Key) !== 32) incomplete.push('WeChat Pay: WECHATPAY_API_V3_KEY must be 32 bytes');
  }

  const ali = group(
    env,
    'Alipay',
    { appId: 'ALIPAY_APP_ID', sellerId: 'ALIPAY_SELLER_ID', privateKey: 'ALIPAY_PRIVATE_KEY', alipayPublicKey: 'ALIPAY_PUBLIC_KEY' },
    { gateway: 'ALIPAY_GATEWAY' },
    incomplete,
  );
  if (ali) {
    settings.alipay = {
      appId: ali.appId!,
      sellerId: ali.sellerId!,
      privateKey: ali.privateKey!,
      alipayPublicKey: ali.alipayPublicKey!,
      gateway: ali.gateway || 'https://openapi.alipay.com/gateway.do',
    };
  }

  const sms = group(
    env,
    'Aliyun SMS',
    { accessKeyId: 'ALIYUN_SMS_ACCESS_KEY_ID', accessKeySecret: 'ALIYUN_SMS_ACCESS_KEY_SECRET', signName: 'ALIYUN_SMS_SIGN_NAME', templateCode: 'ALIYUN_SMS_TEMPLATE_CODE' },
    { endpoint: 'ALIYUN_SMS_ENDPOINT' },
    incomplete,
  );
  if (sms) {
    const endpoint = sms.endpoint || 'https://dysmsapi.aliyuncs.com';
    const url = new URL(endpoint.includes('://') ? endpoint : `https://${endpoint}`);
    settings.aliyunSms = {
      accessKeyId: sms.accessKeyId!,
      accessKeySecret: sms.accessKeySecret!,
      signName: sms.signName!,
      templateCode: sms.templateCode!,
      endpoint: url.host,
      protocol: url.protocol === 'http:' ? 'http' : 'https',
    };
  }

  const official = group(env, 'WeChat official account', { appId: 'WECHAT_OFFICIAL_APP_ID', secret: 'WECHAT_OFFICIAL_SECRET' }, { gateway: 'WECHAT_OFFICIAL_GATEWAY' }, incomplete);
  if (official) {
    settings.wechatOfficial = {
      appId: official.appId!,
      secret: official.secret!,
      gateway: (official.gateway || 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    };
  }
  return settings;
}

/**
 * WeChat Pay's merchant settings without the platform certificates: enough to download
 * them (the wechatpay-certificates command); undefined when a merchant setting is missing.
 */
export function weChatPayMerchant(env: Env): WeChatPaySettings | undefined {
  const names = { mchId: 'WECHATPAY_MCH_ID', appId: 'WECHATPAY_APP_ID', serialNo: 'WECHATPAY_SERIAL_NO', privateKey: 'WECHATPAY_PRIVATE_KEY', apiV3Key: 'WECHATPAY_API_V3_KEY' };
  const v = Object.fromEntries(Object.entries(names).map(([k, n]) => [k, secret(env, n)]));
  if (Object.values(v).some((x) => !x)) return undefined;
  return {
    mchId: v.mchId!,
    appId: v.appId!,
    serialNo: v.serialNo!,
    privateKey: v.privateKey!,
    apiV3Key: v.apiV3Key!,
    platformCerts: {},
    gateway: (secret(env, 'WECHATPAY_GATEWAY') || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
  };
}

/** The payment providers that are live. */
export function livePaymentProviders(s: ProviderSettings): string[] {
  return [s.wechatPay ? 'wechat' : '', s.alipay ? 'alipay' : ''].filter(Boolean);
}

/** Settings the service cannot start with; the message names what is missing, never a value. */
export class SettingsError extends Error {}

export type Mode = { payments: 'live' | 'sandbox'; sms: 'live' | 'sandbox' };

/**
 * What the service runs on. A sandbox is used only when no live provider of its kind is
 * configured and the service is not in production; production without a live payment and
 * a live SMS provider, or with a provider half configured, does not start.
 */
export function serviceMode(production: boolean, s: ProviderSettings): Mode {
  const payments = livePaymentProviders(s).length > 0 ? 'live' : 'sandbox';
  const sms = s.aliyunSms ? 'live' : 'sandbox';
  const problems = [...s.incomplete];
  if (production && payments === 'sandbox') problems.push('a live payment provider (WeChat Pay: WECHATPAY_*, or Alipay: ALIPAY_*)');
  if (production && sms === 'sandbox') problems.push('a live SMS provider (Aliyun SMS: ALIYUN_SMS_*)');
  if (problems.length > 0) {
    throw new SettingsError(`${production ? 'PRODUCTION is set but the service is missing' : 'provider settings are incomplete'}:\n  - ${problems.join('\n  - ')}`);
  }
  return { payments, sms };
}
