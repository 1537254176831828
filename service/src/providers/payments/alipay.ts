/*
 * Turns the service's payments, refunds and withdrawals into signed Alipay calls and maps the
 * replies to the provider-neutral records of the payments domain. Server-to-server calls go
 * through one private method that verifies the reply and throws on refusal, and some callers turn
 * a "does not exist" refusal into an ordinary result. The payer's own path differs: a form leads
 * to the launch step, which only builds a signed address, and the outcome arrives later by
 * notification or query. Amounts are whole fen inside the service and yuan text at the gateway,
 * converted at this boundary.
 */
import { AlipaySdk } from 'alipay-sdk';
import type { Payment } from '../../db/tables/orders.js';
import type { Launch, LaunchContext, PaymentProvider, PaymentStart, ProviderPaymentRecord, ProviderRefundRecord } from '../../domain/payments.js';
import { launchPath, postForm } from '../../domain/payments.js';
import type { AlipaySettings } from '../settings.js';

/**
 * Alipay through its official SDK: the mobile-site payment (the app posts the
 * service's form to /Pay/Launch, which sends the payer on to the signed gateway
 * address), RSA2 verification of notifications and replies, query, close,
 * refunds and transfers to an Alipay account.
 */

export class AlipayError extends Error {
  /**
   * subCode carries the specific reason, and the methods below branch on it; code only tells that
   * the call was refused.
   */
  constructor(
    readonly code: string,
    readonly subCode: string,
    message: string,
  ) {
    super(`Alipay ${code} ${subCode}: ${message}`);
  }
}

/** "99.00" → 9900; NaN for anything that is not a yuan amount with at most two decimals. */
export function yuanTextToFen(text: unknown): number {
  // Signs, spaces, exponents and a third decimal are rejected. Twelve whole digits keep the result
  // in fen well inside the exact integer range. NaN equals nothing, so a malformed amount cannot
  // match an expected one.
  if (typeof text !== 'string' || !/^\d{1,12}(\.\d{1,2})?$/.test(text)) return Number.NaN;
  const [whole, fraction = ''] = text.split('.');
  // The fraction is padded on the right: "99.5" gives 9900 + 50 = 9950, while "99.05" gives 9905.
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/**
 * Expects a whole, non-negative number of fen: 9905 becomes "99.05" and 5 becomes "0.05".
 */
const fenToYuanText = (fen: number): string => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

/**
 * Both success states count as paid. Any status not named here, an empty one included, reads as
 * unpaid and not as an error.
 */
function tradeState(status: string): ProviderPaymentRecord['state'] {
  if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') return 'paid';
  if (status === 'TRADE_CLOSED') return 'closed';
  return 'unpaid';
}

export interface AlipayOptions {
  publicBaseUrl: string;
  timeoutMs?: number;
}

/** A verified notification. */
export type AlipayNotification = { kind: 'payment'; record: ProviderPaymentRecord } | { kind: 'other'; notifyType: string };

export class Alipay implements PaymentProvider {
  readonly name = 'alipay' as const;
  readonly live = true;
  readonly merchantId: string;
  readonly appId: string;
  private readonly sdk: AlipaySdk;

  constructor(
    settings: AlipaySettings,
    private readonly options: AlipayOptions,
  ) {
    this.merchantId = settings.sellerId;
    this.appId = settings.appId;
    // The key type follows the PEM header: without "BEGIN RSA PRIVATE KEY" the key is read as
    // PKCS8. The camelcase option is why the code below reads tradeStatus or subCode and not the
    // gateway's snake_case names.
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey,
      alipayPublicKey: settings.alipayPublicKey,
      gateway: settings.gateway,
      signType: 'RSA2',
      keyType: settings.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
      timeout: options.timeoutMs ?? 10_000,
      camelcase: true,
    });
  }

  private get notifyUrl(): string {
    return `${this.options.publicBaseUrl}/Pay/Notify/Alipay`;
  }

  /** One signed call whose reply is verified; refusals (any code but 10000) throw. */
  private async exec(method: string, bizContent: object): Promise<Record<string, any>> {
    const result = await this.sdk.exec(method, { bizContent }, { validateSign: true });
    if (result.code !== '10000') throw new AlipayError(String(result.code ?? ''), String(result.subCode ?? ''), String(result.subMsg ?? result.msg ?? ''));
    return result;
  }

  /**
   * Makes no call to Alipay; the form carries just the payment number to the launch path.
   */
  start(payment: Payment, baseUrl: string): PaymentStart {
    return { Body: postForm(baseUrl + launchPath, payment.payment_no) };
  }

  async launch(payment: Payment, ctx: LaunchContext): Promise<Launch> {
    // Builds and signs the address locally, with no request sent, so a trade may still be missing
    // at Alipay afterwards. The amount comes from the stored payment, not from the payer.
    const url = this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      bizContent: {
        outTradeNo: payment.payment_no,
        totalAmount: fenToYuanText(payment.amount),
        subject: payment.purpose === 'end' ? '拼团尾款' : payment.purpose === 'plain' ? '商品订单' : '拼团订单',
        productCode: 'QUICK_WAP_WAY',
        quitUrl: `${ctx.baseUrl}/`,
      },
      notifyUrl: this.notifyUrl,
      returnUrl: `${ctx.baseUrl}/`,
    });
    return { redirect: url };
  }

  async query(payment: Payment): Promise<ProviderPaymentRecord> {
    const base = { paymentNo: payment.payment_no, currency: 'CNY', merchantId: this.merchantId, appId: this.appId };
    try {
      const r = await this.exec('alipay.trade.query', { outTradeNo: payment.payment_no });
      return { ...base, state: tradeState(r.tradeStatus), tradeNo: r.tradeNo ?? '', amount: yuanTextToFen(r.totalAmount) };
    } catch (error) {
      // Until the payer opens the cashier there is no trade, so this is a normal unpaid answer,
      // given with the payment's own amount.
      if (error instanceof AlipayError && error.subCode === 'ACQ.TRADE_NOT_EXIST') return { ...base, state: 'unpaid', tradeNo: '', amount: payment.amount };
      throw error;
    }
  }

  async close(payment: Payment): Promise<void> {
    try {
      await this.exec('alipay.trade.close', { outTradeNo: payment.payment_no });
    } catch (error) {
      // a payment the payer never opened does not exist at Alipay
      if (error instanceof AlipayError && error.subCode === 'ACQ.TRADE_NOT_EXIST') return;
      // Other refusals must reach the caller, or a payment that is still open would pass for
      // closed.
      throw error;
    }
  }

  /**
   * refundNo goes out as outRequestNo, the key queryRefund looks the refund up by, so the caller
   * has to keep it.
   */
  async refund(payment: Payment, r: { refundNo: string; amount: number; reason: string }): Promise<ProviderRefundRecord> {
    const result = await this.exec('alipay.trade.refund', {
      outTradeNo: payment.payment_no,
      refundAmount: fenToYuanText(r.amount),
      outRequestNo: r.refundNo,
      refundReason: r.reason,
    });
    // Without fundChange "Y" this reply does not confirm that money moved, so the refund stays
    // processing until a later query settles it.
    return { refundNo: r.refundNo, state: result.fundChange === 'Y' ? 'done' : 'processing', providerRefundNo: result.tradeNo ?? '', amount: yuanTextToFen(result.refundFee) };
  }

  async queryRefund(payment: Payment, refundNo: string): Promise<ProviderRefundRecord> {
    const result = await this.exec('alipay.trade.fastpay.refund.query', { outTradeNo: payment.payment_no, outRequestNo: refundNo });
    // An amount without the success status means Alipay knows the refund but has not reported it
    // finished; neither means unknown. In the unknown case the amount below is NaN, so look at the
    // state first.
    const state = result.refundStatus === 'REFUND_SUCCESS' ? 'done' : result.refundAmount ? 'processing' : 'unknown';
    return { refundNo, state, providerRefundNo: result.tradeNo ?? '', amount: yuanTextToFen(result.refundAmount) };
  }

  /** Transfers a withdrawal to an Alipay account (login id) checked against the holder's name. */
  async transfer(t: { transferNo: string; account: string; realName: string; amount: number; remark: string }): Promise<{ orderId: string; state: string }> {
    // transferNo becomes outBizNo, the same key queryTransfer uses to find the transfer again.
    const result = await this.exec('alipay.fund.trans.uni.transfer', {
      outBizNo: t.transferNo,
      transAmount: fenToYuanText(t.amount),
      productCode: 'TRANS_ACCOUNT_NO_PWD',
      bizScene: 'DIRECT_TRANSFER',
      orderTitle: t.remark,
      payeeInfo: { identity: t.account, identityType: 'ALIPAY_LOGON_ID', name: t.realName },
    });
    // The state here is Alipay's raw status text, unlike the mapped states of queryTransfer.
    return { orderId: result.orderId ?? '', state: result.status ?? '' };
  }

  /** Alipay's record of a transfer: its state and amount (fen), 'unknown' when it has none. */
  async queryTransfer(transferNo: string): Promise<{ state: 'done' | 'processing' | 'failed' | 'unknown'; amount: number; ref: string }> {
    try {
      const r = await this.exec('alipay.fund.trans.common.query', { outBizNo: transferNo, productCode: 'TRANS_ACCOUNT_NO_PWD', bizScene: 'DIRECT_TRANSFER' });
      // REFUND counts as failed because the money came back. Statuses not listed stay processing,
      // so an unfamiliar one is not taken for a final result.
      const state = r.status === 'SUCCESS' ? 'done' : r.status === 'FAIL' || r.status === 'REFUND' ? 'failed' : 'processing';
      return { state, amount: yuanTextToFen(r.transAmount), ref: r.orderId ?? '' };
    } catch (error) {
      // Only this refusal means there is no such transfer; any other error is rethrown, since it
      // says nothing about whether the money went out.
      if (error instanceof AlipayError && error.subCode === 'ORDER_NOT_EXIST') return { state: 'unknown', amount: 0, ref: '' };
      throw error;
    }
  }

  /** Verifies a notification (RSA2 over its sorted fields); undefined when it is not Alipay's. */
  readNotification(fields: Record<string, unknown>): AlipayNotification | undefined {
    const strings: Record<string, string> = {};
    for (const [key, value] of Object.entries(fields)) if (typeof value === 'string') strings[key] = value;
    // Nothing in the fields may be used before this check passes; a missing signature is turned
    // away without asking the SDK.
    if (!strings.sign || !this.sdk.checkNotifySignV2(strings)) return undefined;
    if (strings.notify_type !== 'trade_status_sync') return { kind: 'other', notifyType: strings.notify_type ?? '' };
    // Merchant, app and amount are taken from the notification itself, so the caller can compare
    // them with its own. Absent texts become '' and an absent amount NaN.
    return {
      kind: 'payment',
      record: {
        paymentNo: strings.out_trade_no ?? '',
        state: tradeState(strings.trade_status ?? ''),
        tradeNo: strings.trade_no ?? '',
        amount: yuanTextToFen(strings.total_amount),
        currency: strings.trans_currency || 'CNY',
        merchantId: strings.seller_id ?? '',
        appId: strings.app_id ?? '',
      },
    };
  }
}
