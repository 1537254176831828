import type { PageContext } from '../app/page';
import { alipayJSRun } from '../platform/alipay';

/**
 * What the order form and the group orders share about paying: the payment
 * codes sent as `payType`, the WeChat code of a balance due, the address of the
 * WeChat payment screen and the start of an Alipay payment.
 */

/** Payment codes sent as `payType`. */
export const PAY_BALANCE = 5;
export const PAY_ALIPAY = 1;
/** WeChat Pay of a new order (order form) */
export const PAY_WECHAT = 3;
/** WeChat Pay of a balance due, for a project outside the official payment list */
export const PAY_WECHAT_OTHER = 83;
/** WeChat Pay of a balance due, for a project in the official payment list */
export const PAY_WECHAT_OFFICIAL = 4;

/** The code to send for a chosen one: a project in the official payment list pays 83 as 4. */
export function officialPayCode(code: number, pc: string, official: readonly string[]): number {
  return code === PAY_WECHAT_OTHER && official.includes(pc) ? PAY_WECHAT_OFFICIAL : code;
}

/** What the WeChat payment screen was opened for: a new order, or the balance due of an existing one. */
export type WxPayKind = 'addNewOrder' | 'unCompleteOrder';

/** The address of the WeChat payment screen for a payment link of the service. */
export function wxPayAddress(link: unknown, kind: WxPayKind): string {
  const payLink = typeof link === 'string' ? link : '';
  return '/pages/wxPay?payLink=' + encodeURIComponent(payLink) + '&type=' + kind;
}

/** Starts an Alipay payment from the service's body; false when the body holds no acceptable form. */
export type RunAlipay = (body: string) => boolean;

/**
 * The Alipay payment of a screen: `start` takes the reply of the call that
 * returned the body and starts paying; `afterCall`, run when that call has
 * completed (after the request layer hid its own indicator), shows the loading
 * indicator for 500 ms while the payment page opens.
 */
export function createAlipayPayment(ctx: PageContext, runAlipay?: RunAlipay) {
  const { lc, platform } = ctx;
  const run = runAlipay ?? ((body: string) => alipayJSRun(body, lc.apiServer, undefined, lc.getToken()));
  let started = false;

  /** Returns the body received (empty text when there was none). */
  function start(resp: unknown): string {
    const body = typeof resp === 'object' && resp !== null && typeof (resp as { Body?: unknown }).Body === 'string' ? (resp as { Body: string }).Body : '';
    started = run(body);
    if (!started) platform.ui.showToast({ title: '支付信息异常，请稍后再试', icon: 'none', duration: 2000 });
    return body;
  }

  function afterCall(): void {
    if (!started) return;
    started = false;
    platform.ui.showLoading('');
    platform.timers.setTimeout(() => platform.ui.hideLoading(), 500);
  }

  return { start, afterCall };
}

/** Paying an unpaid order again (去支付), the way it was placed. */
export interface PayAgain {
  /** /Pay/PayOrder (plain) or /ptOrder/PayOrder (group) */
  url: string;
  data: Record<string, string | number>;
  /** the order's own payment code */
  payType: number;
  alipay: ReturnType<typeof createAlipayPayment>;
  /** paid from the balance */
  paid(): void;
  /** the service refused (a lapsed order, too little balance …) */
  refused(msg: string): void;
  /** the Alipay body started */
  alipayStarted?(body: string): void;
}

/** 去支付: the balance pays at once; Alipay starts its form; WeChat Pay opens its payment screen. */
export function payAgain(ctx: PageContext, p: PayAgain): void {
  const { lc, platform } = ctx;
  lc.request<any>({
    url: lc.apiServer + p.url,
    data: { ...p.data, payType: p.payType },
    succ: (reply) => {
      if (p.payType === PAY_BALANCE) return p.paid();
      if (p.payType === PAY_ALIPAY) return p.alipayStarted?.(p.alipay.start(reply.resp));
      const link = typeof reply.resp === 'string' ? reply.resp : reply.resp?.payLink;
      platform.nav.navigateTo(wxPayAddress(link, 'addNewOrder'));
    },
    err: (reply) => p.refused(typeof reply?.msg === 'string' && reply.msg !== '' ? reply.msg : '支付失败'),
    complete: () => p.alipay.afterCall(),
  });
}
