import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { Refusal, refuse } from '../domain/errors.js';
import type { IsRefusal, PayoutProvider } from '../domain/payouts.js';
import { systemClock } from '../domain/clock.js';
import { sandboxAlipay, sandboxWeChat, type PaymentProviders } from '../domain/payments.js';
import { sandboxSmsProvider, type SmsLog, type SmsProviders } from '../domain/sms.js';
import type { ServiceParts, Services } from '../services.js';
import { Alipay, AlipayError } from './payments/alipay.js';
import { WeChatPay, WeChatPayError } from './payments/wechatpay.js';
import { SettingsError, serviceMode, type Mode } from './settings.js';
import { aliyunSmsProvider } from './sms/aliyun.js';

/** The live providers of a running service (for notifications, payouts and reconciliation). */
export interface LiveProviders {
  mode: Mode;
  wechat?: WeChatPay;
  alipay?: Alipay;
}

const byConfig = new WeakMap<Config, LiveProviders>();

/** Where providers reach this service; a live service needs it for notifications. */
function publicBase(config: Config): string {
  return config.publicBaseUrl;
}

/**
 * Builds the live providers the settings name (once per settings object). Throws (naming
 * what is missing) when production lacks a live provider.
 */
export function liveProviders(config: Config): LiveProviders {
  const known = byConfig.get(config);
  if (known) return known;
  const mode = serviceMode(config.production, config.providers);
  if (mode.payments === 'live' && !config.publicBaseUrl) throw new SettingsError('live payment providers need PUBLIC_BASE_URL (the address their notifications are sent to)');
  const live: LiveProviders = { mode };
  const options = { publicBaseUrl: publicBase(config), timeoutMs: config.providerTimeoutMs };
  if (config.providers.wechatPay) live.wechat = new WeChatPay(config.providers.wechatPay, options);
  if (config.providers.alipay) live.alipay = new Alipay(config.providers.alipay, options);
  byConfig.set(config, live);
  return live;
}

/** The payment providers payments go through: the live ones, or the sandbox when nothing live is configured and the service is not in production. */
export function paymentProvidersOf(config: Config): PaymentProviders {
  const live = liveProviders(config);
  if (live.mode.payments === 'live') return { sandbox: false, wechat: live.wechat, alipay: live.alipay };
  return config.production ? { sandbox: false } : { sandbox: true, wechat: sandboxWeChat, alipay: sandboxAlipay };
}

/** The SMS provider: Aliyun when configured, else the sandbox outside production (production refuses to send). */
export function smsProvidersOf(config: Config): SmsProviders {
  const sms = config.providers.aliyunSms;
  if (sms) {
    const provider = aliyunSmsProvider(sms, { timeoutMs: config.providerTimeoutMs });
    return (_db: Db, log: SmsLog) => provider(log);
  }
  if (config.production) return () => ({ send: async () => refuse('短信服务暂未开通') });
  return (db: Db, log: SmsLog) => sandboxSmsProvider(db, log);
}

/** A whole `Services` from its parts: the clock and the providers the settings name, unless given. */
export function completeServices(parts: ServiceParts): Services {
  return {
    ...parts,
    clock: parts.clock ?? systemClock,
    payments: parts.payments ?? paymentProvidersOf(parts.config),
    sms: parts.sms ?? smsProvidersOf(parts.config),
  };
}

/** The start-up lines that say what the service runs on; the sandbox is named loudly. */
export function modeBanner(live: LiveProviders): string[] {
  const lines: string[] = [];
  if (live.mode.payments === 'sandbox') {
    lines.push('WARNING: payments run on the SANDBOX: no money moves and anyone can pay their own orders for nothing. Never serve real users like this.');
  } else {
    lines.push(`payments: live (${[live.wechat ? 'WeChat Pay' : '', live.alipay ? 'Alipay' : ''].filter(Boolean).join(', ')})`);
  }
  if (live.mode.sms === 'sandbox') lines.push('WARNING: SMS codes run on the SANDBOX: they are written to the log, not sent.');
  else lines.push('SMS: live (Aliyun SMS)');
  return lines;
}

/** WeChat payouts go through WeChat Pay transfers: WeChat Pay is live and the official account binds openids. */
export function weChatTransfersLive(config: Config): boolean {
  return !!config.providers.wechatOfficial && !!liveProviders(config).wechat;
}

/** The transfers of a live provider, for the operator's payout step. */
export function payoutProvider(config: Config, via: 'wechat' | 'alipay'): { payout: PayoutProvider; isRefusal: IsRefusal } {
  const live = liveProviders(config);
  if (via === 'wechat') {
    const wechat = live.wechat;
    if (!wechat || !config.providers.wechatOfficial) throw new Refusal('WeChat payouts need WeChat Pay (WECHATPAY_*) and the official account (WECHAT_OFFICIAL_*)');
    return {
      payout: {
        transfer: async (t) => ({
          ref: (await wechat.transfer({ transferNo: t.transferNo, openid: t.openid!, appId: config.providers.wechatOfficial!.appId, amount: t.amount, remark: t.remark })).batchId,
        }),
      },
      isRefusal: (error) => error instanceof WeChatPayError && error.status >= 400 && error.status < 500 && error.code !== 'SIGN_ERROR',
    };
  }
  const alipay = live.alipay;
  if (!alipay) throw new Refusal('Alipay payouts need Alipay (ALIPAY_*)');
  return {
    payout: {
      transfer: async (t) => ({
        ref: (await alipay.transfer({ transferNo: t.transferNo, account: t.account!, realName: t.realName!, amount: t.amount, remark: t.remark })).orderId,
      }),
    },
    isRefusal: (error) => error instanceof AlipayError,
  };
}
