import { randomBytes } from 'node:crypto';
import type { Trx } from '../db/database.js';
import type { Payment } from '../db/tables/orders.js';
import { nowIso } from './clock.js';
import { badInput } from './errors.js';
import { Fund, move } from './ledger.js';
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

/** A way of collecting money from outside the service's accounts. */
export interface PaymentProvider {
  readonly name: ProviderName;
  start(payment: Payment, baseUrl: string): PaymentStart;
}

const escapeAttr = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export const sandboxPagePath = '/PaySandbox/Page';
export const sandboxConfirmPath = '/PaySandbox/Confirm';

/** WeChat Pay sandbox: a link to this service's own payment page. */
export const sandboxWeChat: PaymentProvider = {
  name: 'wechat',
  start: (payment, baseUrl) => ({ payLink: `${baseUrl}${sandboxPagePath}?payment=${encodeURIComponent(payment.payment_no)}` }),
};

/** Alipay sandbox: a plain POST form (no script) aimed at this service's payment page. */
export const sandboxAlipay: PaymentProvider = {
  name: 'alipay',
  start: (payment, baseUrl) => ({
    Body:
      `<form name="alipaysubmit" method="post" action="${escapeAttr(baseUrl + sandboxPagePath)}">` +
      `<input type="hidden" name="payment" value="${escapeAttr(payment.payment_no)}"/>` +
      `<input type="submit" value="确认支付" style="display:none"/></form>`,
  }),
};

/** The provider of an online payment code; undefined for the balance (5). */
export function providerFor(payType: number): PaymentProvider | undefined {
  if (payType === PayType.alipay) return sandboxAlipay;
  if (payType === PayType.wechat || payType === PayType.wechatOfficial || payType === PayType.wechatOther) return sandboxWeChat;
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

/** Records a pending payment and returns what the app needs to start it. */
export async function startPayment(trx: Trx, p: NewPayment, baseUrl: string): Promise<PaymentStart> {
  const provider = providerFor(p.payType);
  if (!provider) throw new Error(`payType ${p.payType} is not an online payment`);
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
      created_at: nowIso(),
      paid_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  afterCommit(trx, () => metrics.payment(payment.provider, 'pending'));
  return provider.start(payment, baseUrl);
}

/** Takes a pending payment to 'paid'; false when it was not pending (already paid, expired). Race-safe. */
export async function markPaid(trx: Trx, paymentId: number): Promise<boolean> {
  const result = await trx
    .updateTable('payments')
    .set({ state: 'paid', paid_at: nowIso() })
    .where('id', '=', paymentId)
    .where('state', '=', 'pending')
    .returning('provider')
    .executeTakeFirst();
  if (result) afterCommit(trx, () => metrics.payment(result.provider, 'paid'));
  return result !== undefined;
}

/** Expires every pending payment of an order (the order was cancelled or expired). */
export async function expirePendingPayments(trx: Trx, orderNumber: string, purpose: PaymentPurpose): Promise<void> {
  const expired = await trx
    .updateTable('payments')
    .set({ state: 'expired' })
    .where('order_number', '=', orderNumber)
    .where('purpose', '=', purpose)
    .where('state', '=', 'pending')
    .returning('provider')
    .execute();
  for (const { provider } of expired) afterCommit(trx, () => metrics.payment(provider, 'expired'));
}

/** A confirmed payment its order can no longer take: the amount goes to the payer's balance. */
export async function creditOverpayment(trx: Trx, payment: Payment): Promise<void> {
  await move(trx, {
    project: payment.project,
    userId: payment.user_id,
    fund: Fund.balance,
    change: payment.amount,
    detail: '订单已关闭，支付金额退回余额',
    refKind: 'payment',
    refId: payment.payment_no,
  });
}

/**
 * Online payments go through the sandbox pages of this service, which would
 * hand out goods for nothing on a live service: with PRODUCTION set they are
 * refused until a real provider is configured.
 */
export function checkOnlinePaymentAvailable(production: boolean, payType: number): void {
  if (production && payType !== PayType.balance) badInput('在线支付暂未开通，请使用余额支付');
}
