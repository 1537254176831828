import { randomBytes } from 'node:crypto';
import type { Trx } from '../db/database.js';
import type { Payment } from '../db/tables/orders.js';
import { nowIso, type Clock } from './clock.js';
import { badInput } from './errors.js';
import { House, houseMove } from './ledger.js';
import { afterCommit } from '../db/afterCommit.js';
import { metrics } from '../ops/metrics.js';

/** Payment codes sent as `payType`: 5 balance, 1 Alipay, 3/4/83 WeChat Pay. */
export const PayType = { alipay: 1, wechat: 3, wechatOfficial: 4, balance: 5, wechatOther: 83 } as const;
const PAY_TYPES: readonly number[] = [5, 3, 4, 83, 1];

/** What a payment's money is for. */
export type PaymentPurpose = 'group' | 'end' | 'plain';

export type ProviderName = 'wechat' | 'alipay';

/** What the app is handed to start paying: a link (WeChat Pay) or an HTML form (Alipay). */
export interface PaymentStart {
  payLink?: string;
  Body?: string;
}

/** What a provider's records say of a payment (notification or query). */
export interface ProviderPaymentRecord {
  paymentNo: string;
  /** 'paid', 'unpaid' (not paid yet or never created), 'closed', 'refunded' */
  state: 'paid' | 'unpaid' | 'closed' | 'refunded';
  /** the provider's own number ('' while unpaid) */
  tradeNo: string;
  /** fen */
  amount: number;
  currency: string;
  merchantId: string;
  appId: string;
}

/** What a provider says of a refund. */
export interface ProviderRefundRecord {
  refundNo: string;
  state: 'done' | 'processing' | 'failed' | 'unknown';
  providerRefundNo: string;
  amount: number;
}

/** Where the payer's browser is sent to pay: a redirect, or a page of this service. */
export type Launch = { redirect: string } | { html: string };

export interface LaunchContext {
  baseUrl: string;
  clientIp: string;
  /** the payer's openid in the WeChat official account, when the page runs inside WeChat */
  openid?: string;
}

/** A way of collecting money from outside the service's accounts. */
export interface PaymentProvider {
  readonly name: ProviderName;
  /** false for the sandbox, which moves no money */
  readonly live: boolean;
  /** the merchant and app the provider's records must name (live providers) */
  readonly merchantId: string;
  readonly appId: string;
  /** what the app is handed, inside the transaction that records the payment (no network) */
  start(payment: Payment, baseUrl: string): PaymentStart;
  /** the payer's hand-over to the provider, outside any transaction (live providers) */
  launch?(payment: Payment, ctx: LaunchContext): Promise<Launch>;
  /** closes an unpaid payment at the provider, so it can no longer be paid */
  close(payment: Payment): Promise<void>;
  /** gives a paid payment back to where it came from */
  refund(payment: Payment, refund: { refundNo: string; amount: number; reason: string }): Promise<ProviderRefundRecord>;
  /** the provider's record of a payment */
  query(payment: Payment): Promise<ProviderPaymentRecord>;
  queryRefund(payment: Payment, refundNo: string): Promise<ProviderRefundRecord>;
}

const escapeAttr = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export const sandboxPagePath = '/PaySandbox/Page';

/** This service's return address for gateways (Alipay's return_url): it opens the app screen of what was paid. */
export const paymentReturnPath = '/Pay/Return';
export const returnUrlOf = (payment: Pick<Payment, 'payment_no'>, baseUrl: string): string => `${baseUrl}${paymentReturnPath}?payment=${encodeURIComponent(payment.payment_no)}`;
export const sandboxConfirmPath = '/PaySandbox/Confirm';
/** Where a live payment starts: this service hands the payer over to the provider. */
export const launchPath = '/Pay/Launch';

/** The sandbox's record of a payment is the service's own. */
const sandboxRecord = (payment: Payment): ProviderPaymentRecord => ({
  paymentNo: payment.payment_no,
  state: payment.state === 'paid' ? 'paid' : payment.state === 'pending' ? 'unpaid' : 'closed',
  tradeNo: payment.provider_trade_no,
  amount: payment.amount,
  currency: 'CNY',
  merchantId: 'sandbox',
  appId: 'sandbox',
});

const sandboxBase = {
  live: false,
  merchantId: 'sandbox',
  appId: 'sandbox',
  async close() {},
  async refund(payment: Payment, r: { refundNo: string; amount: number }): Promise<ProviderRefundRecord> {
    return { refundNo: r.refundNo, state: 'done', providerRefundNo: `SANDBOX${r.refundNo}`, amount: r.amount };
  },
  async query(payment: Payment) {
    return sandboxRecord(payment);
  },
  async queryRefund(payment: Payment, refundNo: string): Promise<ProviderRefundRecord> {
    return { refundNo, state: 'done', providerRefundNo: `SANDBOX${refundNo}`, amount: payment.amount };
  },
} as const;

/** WeChat Pay sandbox: a link to this service's own payment page. */
export const sandboxWeChat: PaymentProvider = {
  ...sandboxBase,
  name: 'wechat',
  start: (payment, baseUrl) => ({ payLink: `${baseUrl}${sandboxPagePath}?payment=${encodeURIComponent(payment.payment_no)}` }),
};

/** Alipay sandbox: a plain POST form (no script) aimed at this service's payment page, with the return address as a gateway takes it. */
export const sandboxAlipay: PaymentProvider = {
  ...sandboxBase,
  name: 'alipay',
  start: (payment, baseUrl) => ({ Body: postForm(baseUrl + sandboxPagePath, payment.payment_no, returnUrlOf(payment, baseUrl)) }),
};

/** A plain POST form (no script) carrying the payment number (and the return address, as a gateway takes it), for the app to submit. */
export function postForm(action: string, paymentNo: string, returnUrl?: string): string {
  return (
    `<form name="alipaysubmit" method="post" action="${escapeAttr(action)}">` +
    `<input type="hidden" name="payment" value="${escapeAttr(paymentNo)}"/>` +
    (returnUrl ? `<input type="hidden" name="return_url" value="${escapeAttr(returnUrl)}"/>` : '') +
    `<input type="submit" value="确认支付" style="display:none"/></form>`
  );
}

/** The payment providers in use: the sandbox ones, or the live ones configured (never both). */
export interface PaymentProviders {
  sandbox: boolean;
  wechat?: PaymentProvider;
  alipay?: PaymentProvider;
}

/** The provider by its name, as stored with a payment. */
export function providerNamed(providers: PaymentProviders, name: string): PaymentProvider | undefined {
  if (name === 'wechat') return providers.wechat;
  if (name === 'alipay') return providers.alipay;
  return undefined;
}

/** The provider of an online payment code; undefined for the balance (5) and for providers not configured. */
export function providerFor(providers: PaymentProviders, payType: number): PaymentProvider | undefined {
  if (payType === PayType.alipay) return providers.alipay;
  if (payType === PayType.wechat || payType === PayType.wechatOfficial || payType === PayType.wechatOther) return providers.wechat;
  return undefined;
}

/** A `payType` parameter value, checked. */
export function checkPayType(value: number): number {
  if (!PAY_TYPES.includes(value)) badInput('不支持的支付方式');
  return value;
}

export interface NewPayment {
  project: string;
  userId: number;
  purpose: PaymentPurpose;
  orderNumber: string;
  amount: number;
  payType: number;
}

/** Closes the open online payments of an order (a newer payment, or the balance, pays it); the providers are told by the provider job. */
export async function closeOpenPayments(trx: Trx, project: string, orderNumber: string, purpose: PaymentPurpose): Promise<void> {
  const closed = await trx
    .updateTable('payments')
    .set({ state: 'closed', close_pending: 1 })
    .where('order_number', '=', orderNumber)
    .where('purpose', '=', purpose)
    .where('project', '=', project)
    .where('state', '=', 'pending')
    .returning('provider')
    .execute();
  for (const { provider } of closed) afterCommit(trx, () => metrics.payment(provider, 'closed'));
}

/** What the payer starts paying from: the provider's link or form, made from the payment by the route. */
export interface PendingPayment {
  pending: Payment;
}

/** Records a pending payment; the route turns it into what the app needs to start it (`provider.start`). */
export async function startPayment(trx: Trx, providers: PaymentProviders, p: NewPayment, clock: Clock): Promise<PendingPayment> {
  const provider = providerFor(providers, p.payType);
  if (!provider) return badInput('在线支付暂未开通，请使用余额支付');
  // an earlier payment of the same order that is still open is closed (at the provider too)
  await closeOpenPayments(trx, p.project, p.orderNumber, p.purpose);
  const payment = await trx
    .insertInto('payments')
    .values({
      project: p.project,
      payment_no: `PAY${randomBytes(16).toString('hex')}`,
      user_id: p.userId,
      purpose: p.purpose,
      order_number: p.orderNumber,
      amount: p.amount,
      pay_type: p.payType,
      provider: provider.name,
      state: 'pending',
      created_at: nowIso(clock),
      paid_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  afterCommit(trx, () => metrics.payment(payment.provider, 'pending'));
  return { pending: payment };
}

/**
 * Takes a payment to 'paid'; false when it was not in one of the `from` states (already paid).
 * Race-safe. A provider's payment can arrive for a payment closed or expired here: the money
 * was taken, so it is recorded (and then applied or refunded).
 */
export async function markPaid(trx: Trx, clock: Clock, paymentId: number, from: string[] = ['pending'], tradeNo = ''): Promise<boolean> {
  const result = await trx
    .updateTable('payments')
    .set({ state: 'paid', paid_at: nowIso(clock), provider_trade_no: tradeNo, close_pending: 0 })
    .where('id', '=', paymentId)
    .where('state', 'in', from)
    .returning('provider')
    .executeTakeFirst();
  if (result) afterCommit(trx, () => metrics.payment(result.provider, 'paid'));
  return result !== undefined;
}

/** Expires every pending payment of an order (the order was cancelled or expired). */
export async function expirePendingPayments(trx: Trx, orderNumber: string, purpose: PaymentPurpose): Promise<void> {
  const expired = await trx
    .updateTable('payments')
    .set({ state: 'expired', close_pending: 1 })
    .where('order_number', '=', orderNumber)
    .where('purpose', '=', purpose)
    .where('state', '=', 'pending')
    .returning('provider')
    .execute();
  for (const { provider } of expired) afterCommit(trx, () => metrics.payment(provider, 'expired'));
}

/**
 * A confirmed payment its order can no longer take (lapsed, already paid, issue closed):
 * it goes back to where it came from, through its provider. The refund is recorded
 * here, in the transaction that found it; `sendPendingRefunds` hands it to the provider.
 * Money paid from the balance never makes a payment row: it goes back with a ledger row.
 */
export async function refundToSource(trx: Trx, payment: Payment, clock: Clock): Promise<void> {
  const refundNo = `RF${randomBytes(12).toString('hex')}`;
  const recorded = await trx
    .insertInto('refunds')
    .values({
      project: payment.project,
      refund_no: refundNo,
      payment_id: payment.id,
      amount: payment.amount,
      reason: '订单已关闭，支付金额原路退回',
      state: 'pending',
      created_at: nowIso(clock),
      done_at: null,
    })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .executeTakeFirst();
  if (Number(recorded.numInsertedOrUpdatedRows ?? 0) !== 1) return;
  afterCommit(trx, () => metrics.payment(payment.provider, 'refunded'));
  await houseMove(trx, { project: payment.project, from: House.goods, to: House.providerRefunds, fen: payment.amount, refKind: 'refund', refId: refundNo, at: clock.now() });
}

/** Online payment codes are refused when no provider takes them (production without a live provider, or one not configured). */
export function checkOnlinePaymentAvailable(providers: PaymentProviders, payType: number): void {
  if (payType !== PayType.balance && !providerFor(providers, payType)) badInput('在线支付暂未开通，请使用余额支付');
}
