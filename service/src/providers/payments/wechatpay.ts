import { createDecipheriv, createPublicKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';
import type { Payment } from '../../db/tables/orders.js';
import type { Launch, LaunchContext, PaymentProvider, PaymentStart, ProviderPaymentRecord, ProviderRefundRecord } from '../../domain/payments.js';
import { launchPath } from '../../domain/payments.js';
import type { WeChatPaySettings } from '../settings.js';

/**
 * WeChat Pay, API v3, with Node's own crypto: requests signed with the merchant's
 * key (SHA256-RSA), replies and notifications verified against the platform
 * certificate (or platform public key) named by their serial, notification
 * resources decrypted with the API v3 key (AES-256-GCM). H5 and JSAPI orders,
 * order query and close, refunds and their query, transfers to a user's change.
 */

/** A refusal or failure of the WeChat Pay API (the code is WeChat Pay's, e.g. ORDER_NOT_EXIST). */
export class WeChatPayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(`WeChat Pay ${status} ${code}: ${message}`);
  }
}

/** How far a reply's or notification's timestamp may be from now. */
const MAX_CLOCK_SKEW_SECONDS = 300;

export interface WeChatPayOptions {
  /** where notifications are sent: this service's public address */
  publicBaseUrl: string;
  /** per request, milliseconds */
  timeoutMs?: number;
  now?: () => number;
}

const nonce = () => randomBytes(16).toString('hex');

/** The signature of one message with the merchant's key, base64. */
export function signMessage(privateKey: string | KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(privateKey, 'base64');
}

/** The Authorization header of a request. */
export function authorization(
  s: Pick<WeChatPaySettings, 'mchId' | 'serialNo' | 'privateKey'>,
  method: string,
  pathAndQuery: string,
  body: string,
  timestamp: number,
  nonceStr: string,
): string {
  const signature = signMessage(s.privateKey, `${method}\n${pathAndQuery}\n${timestamp}\n${nonceStr}\n${body}\n`);
  return `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.serialNo}"`;
}

export interface SignedHeaders {
  timestamp: string;
  nonce: string;
  signature: string;
  serial: string;
}

/** The Wechatpay-* headers of a reply or notification. */
export function signedHeaders(headers: Record<string, unknown> | Headers): SignedHeaders {
  const get = (name: string): string => {
    const value = headers instanceof Headers ? headers.get(name) : headers[name.toLowerCase()];
    return typeof value === 'string' ? value : '';
  };
  return { timestamp: get('Wechatpay-Timestamp'), nonce: get('Wechatpay-Nonce'), signature: get('Wechatpay-Signature'), serial: get('Wechatpay-Serial') };
}

/** Decrypts a notification resource (AEAD_AES_256_GCM): the last 16 bytes of the ciphertext are the tag. */
export function decryptResource(apiV3Key: string, resource: { ciphertext: string; nonce: string; associated_data?: string }): string {
  const data = Buffer.from(resource.ciphertext, 'base64');
  if (data.length < 17) throw new Error('resource too short');
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(resource.nonce));
  decipher.setAuthTag(data.subarray(data.length - 16));
  decipher.setAAD(Buffer.from(resource.associated_data ?? ''));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}

/** WeChat Pay's trade states, as this service reads them. */
function tradeState(state: string): ProviderPaymentRecord['state'] {
  if (state === 'SUCCESS') return 'paid';
  if (state === 'REFUND') return 'refunded';
  if (state === 'CLOSED' || state === 'REVOKED' || state === 'PAYERROR') return 'closed';
  return 'unpaid';
}

function refundState(status: string): ProviderRefundRecord['state'] {
  if (status === 'SUCCESS') return 'done';
  if (status === 'PROCESSING') return 'processing';
  if (status === 'ABNORMAL' || status === 'CLOSED') return 'failed';
  return 'unknown';
}

interface Transaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id?: string;
  trade_state: string;
  amount?: { total?: number; currency?: string };
}

const recordOf = (t: Transaction): ProviderPaymentRecord => ({
  paymentNo: t.out_trade_no,
  state: tradeState(t.trade_state),
  tradeNo: t.transaction_id ?? '',
  amount: Number(t.amount?.total ?? -1),
  currency: t.amount?.currency ?? '',
  merchantId: t.mchid,
  appId: t.appid,
});

/** A verified, decrypted notification. */
export type WeChatNotification =
  { kind: 'payment'; record: ProviderPaymentRecord } | { kind: 'refund'; refund: ProviderRefundRecord & { paymentNo: string } } | { kind: 'other'; eventType: string };

export class WeChatPay implements PaymentProvider {
  readonly name = 'wechat' as const;
  readonly live = true;
  readonly merchantId: string;
  readonly appId: string;
  private readonly platformKeys = new Map<string, KeyObject>();
  private readonly timeoutMs: number;
  private readonly now: () => number;

  constructor(
    private readonly settings: WeChatPaySettings,
    private readonly options: WeChatPayOptions,
  ) {
    this.merchantId = settings.mchId;
    this.appId = settings.appId;
    for (const [serial, pem] of Object.entries(settings.platformCerts)) this.platformKeys.set(serial, createPublicKey(pem));
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  private get notifyUrl(): string {
    return `${this.options.publicBaseUrl}/Pay/Notify/WeChat`;
  }

  /** True when the signature over timestamp, nonce and body is the platform's, and the timestamp is recent. */
  verify(h: SignedHeaders, body: string): boolean {
    const key = this.platformKeys.get(h.serial);
    if (!key || !h.signature || !/^\d{1,12}$/.test(h.timestamp)) return false;
    if (Math.abs(this.now() / 1000 - Number(h.timestamp)) > MAX_CLOCK_SKEW_SECONDS) return false;
    try {
      return createVerify('RSA-SHA256').update(`${h.timestamp}\n${h.nonce}\n${body}\n`).verify(key, h.signature, 'base64');
    } catch {
      return false;
    }
  }

  /** One signed API call; the reply is verified before it is believed. */
  async call<T>(method: 'GET' | 'POST', pathAndQuery: string, payload?: object): Promise<{ status: number; data: T }> {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const timestamp = Math.floor(this.now() / 1000);
    const response = await fetch(this.settings.gateway + pathAndQuery, {
      method,
      headers: {
        authorization: authorization(this.settings, method, pathAndQuery, body, timestamp, nonce()),
        accept: 'application/json',
        'user-agent': 'tovu-service',
        ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: payload === undefined ? undefined : body,
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const text = await response.text();
    if (!this.verify(signedHeaders(response.headers), text)) throw new WeChatPayError(response.status, 'SIGN_ERROR', 'the reply is not signed by the platform');
    const data = text ? JSON.parse(text) : {};
    if (response.status >= 400) throw new WeChatPayError(response.status, String(data.code ?? ''), String(data.message ?? ''));
    return { status: response.status, data: data as T };
  }

  start(payment: Payment, baseUrl: string): PaymentStart {
    return { payLink: `${baseUrl}${launchPath}?payment=${encodeURIComponent(payment.payment_no)}` };
  }

  private order(payment: Payment) {
    return {
      appid: this.settings.appId,
      mchid: this.settings.mchId,
      description: payment.purpose === 'end' ? '拼团尾款' : payment.purpose === 'plain' ? '商品订单' : '拼团订单',
      out_trade_no: payment.payment_no,
      notify_url: this.notifyUrl,
      amount: { total: payment.amount, currency: 'CNY' },
    };
  }

  /** H5 outside WeChat (a redirect to the h5_url), JSAPI inside it when the payer's openid is known. */
  async launch(payment: Payment, ctx: LaunchContext): Promise<Launch> {
    if (ctx.openid) {
      const { data } = await this.call<{ prepay_id: string }>('POST', '/v3/pay/transactions/jsapi', { ...this.order(payment), payer: { openid: ctx.openid } });
      return { html: jsapiPage(this.jsapiParams(data.prepay_id)) };
    }
    const { data } = await this.call<{ h5_url: string }>('POST', '/v3/pay/transactions/h5', {
      ...this.order(payment),
      scene_info: { payer_client_ip: ctx.clientIp, h5_info: { type: 'Wap' } },
    });
    if (!/^https?:\/\//.test(data.h5_url ?? '')) throw new WeChatPayError(200, 'NO_H5_URL', 'no h5_url in the reply');
    return { redirect: data.h5_url };
  }

  /** What WeixinJSBridge's getBrandWCPayRequest takes, signed with the merchant's key. */
  jsapiParams(prepayId: string) {
    const timeStamp = String(Math.floor(this.now() / 1000));
    const nonceStr = nonce();
    const pkg = `prepay_id=${prepayId}`;
    const paySign = signMessage(this.settings.privateKey, `${this.settings.appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`);
    return { appId: this.settings.appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign };
  }

  async query(payment: Payment): Promise<ProviderPaymentRecord> {
    try {
      const { data } = await this.call<Transaction>(
        'GET',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payment.payment_no)}?mchid=${encodeURIComponent(this.settings.mchId)}`,
      );
      return recordOf(data);
    } catch (error) {
      if (error instanceof WeChatPayError && error.code === 'ORDER_NOT_EXIST') {
        return { paymentNo: payment.payment_no, state: 'unpaid', tradeNo: '', amount: payment.amount, currency: 'CNY', merchantId: this.merchantId, appId: this.appId };
      }
      throw error;
    }
  }

  async close(payment: Payment): Promise<void> {
    try {
      await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payment.payment_no)}/close`, { mchid: this.settings.mchId });
    } catch (error) {
      // never created at WeChat Pay (the payer did not open the link): nothing to close;
      // paid meanwhile: its notification (or the reconciliation) brings it in and it is refunded
      if (error instanceof WeChatPayError && (error.code === 'ORDER_NOT_EXIST' || error.code === 'ORDERPAID')) return;
      throw error;
    }
  }

  async refund(payment: Payment, r: { refundNo: string; amount: number; reason: string }): Promise<ProviderRefundRecord> {
    const { data } = await this.call<{ refund_id: string; out_refund_no: string; status: string; amount?: { refund?: number } }>('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: payment.payment_no,
      out_refund_no: r.refundNo,
      reason: r.reason.slice(0, 80),
      notify_url: this.notifyUrl,
      amount: { refund: r.amount, total: payment.amount, currency: 'CNY' },
    });
    return { refundNo: data.out_refund_no, state: refundState(data.status), providerRefundNo: data.refund_id ?? '', amount: Number(data.amount?.refund ?? r.amount) };
  }

  async queryRefund(_payment: Payment, refundNo: string): Promise<ProviderRefundRecord> {
    const { data } = await this.call<{ refund_id: string; out_refund_no: string; status: string; amount?: { refund?: number } }>(
      'GET',
      `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`,
    );
    return { refundNo: data.out_refund_no, state: refundState(data.status), providerRefundNo: data.refund_id ?? '', amount: Number(data.amount?.refund ?? 0) };
  }

  /** Transfers a withdrawal to the user's change (a one-item transfer batch) under the app the openid belongs to. Returns WeChat Pay's batch id. */
  async transfer(t: { transferNo: string; openid: string; appId?: string; amount: number; remark: string }): Promise<{ batchId: string; state: string }> {
    const { data } = await this.call<{ batch_id: string; batch_status?: string }>('POST', '/v3/transfer/batches', {
      appid: t.appId ?? this.settings.appId,
      out_batch_no: t.transferNo,
      batch_name: t.remark,
      batch_remark: t.remark,
      total_amount: t.amount,
      total_num: 1,
      transfer_detail_list: [{ out_detail_no: t.transferNo, transfer_amount: t.amount, transfer_remark: t.remark, openid: t.openid }],
    });
    return { batchId: data.batch_id, state: data.batch_status ?? 'ACCEPTED' };
  }

  /**
   * Downloads the platform certificates (GET /v3/certificates): each is decrypted with the
   * API v3 key, and the reply must be signed by one of them (or a certificate already configured).
   */
  async downloadCertificates(): Promise<Array<{ serial: string; pem: string; expires: string }>> {
    const path = '/v3/certificates';
    const timestamp = Math.floor(this.now() / 1000);
    const response = await fetch(this.settings.gateway + path, {
      headers: { authorization: authorization(this.settings, 'GET', path, '', timestamp, nonce()), accept: 'application/json', 'user-agent': 'tovu-service' },
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const text = await response.text();
    const data = text ? JSON.parse(text) : {};
    if (response.status >= 400) throw new WeChatPayError(response.status, String(data.code ?? ''), String(data.message ?? ''));
    const certs = (data.data ?? []).map((c: any) => ({
      serial: String(c.serial_no),
      pem: decryptResource(this.settings.apiV3Key, c.encrypt_certificate),
      expires: String(c.expire_time ?? ''),
    }));
    for (const c of certs) if (!this.platformKeys.has(c.serial)) this.platformKeys.set(c.serial, createPublicKey(c.pem));
    if (!this.verify(signedHeaders(response.headers), text)) throw new WeChatPayError(response.status, 'SIGN_ERROR', 'the certificates are not signed by a platform certificate');
    return certs;
  }

  /** WeChat Pay's record of a transfer: its state and amount (fen), 'unknown' when it has none. */
  async queryTransfer(transferNo: string): Promise<{ state: 'done' | 'processing' | 'failed' | 'unknown'; amount: number; ref: string }> {
    try {
      const { data } = await this.call<{ transfer_batch: { batch_status: string; total_amount: number; success_amount?: number; batch_id: string } }>(
        'GET',
        `/v3/transfer/batches/out-batch-no/${encodeURIComponent(transferNo)}?need_query_detail=false`,
      );
      const b = data.transfer_batch;
      const state =
        b.batch_status === 'FINISHED' ? ((b.success_amount ?? b.total_amount) === b.total_amount ? 'done' : 'failed') : b.batch_status === 'CLOSED' ? 'failed' : 'processing';
      return { state, amount: Number(b.total_amount), ref: b.batch_id };
    } catch (error) {
      if (error instanceof WeChatPayError && (error.code === 'NOT_FOUND' || error.code === 'RESOURCE_NOT_EXISTS')) return { state: 'unknown', amount: 0, ref: '' };
      throw error;
    }
  }

  /** Verifies and decrypts a notification; undefined when it is not WeChat Pay's. */
  readNotification(headers: Record<string, unknown>, rawBody: string): WeChatNotification | undefined {
    if (!this.verify(signedHeaders(headers), rawBody)) return undefined;
    let envelope: { event_type?: string; resource?: { algorithm?: string; ciphertext: string; nonce: string; associated_data?: string } };
    try {
      envelope = JSON.parse(rawBody);
    } catch {
      return undefined;
    }
    const resource = envelope.resource;
    if (!resource || resource.algorithm !== 'AEAD_AES_256_GCM') return undefined;
    let plain: any;
    try {
      plain = JSON.parse(decryptResource(this.settings.apiV3Key, resource));
    } catch {
      return undefined;
    }
    const eventType = envelope.event_type ?? '';
    if (eventType.startsWith('TRANSACTION.')) return { kind: 'payment', record: recordOf(plain as Transaction) };
    if (eventType.startsWith('REFUND.')) {
      if (plain.mchid !== this.merchantId) return undefined;
      return {
        kind: 'refund',
        refund: {
          paymentNo: plain.out_trade_no,
          refundNo: plain.out_refund_no,
          state: refundState(plain.refund_status),
          providerRefundNo: plain.refund_id ?? '',
          amount: Number(plain.amount?.refund ?? 0),
        },
      };
    }
    return { kind: 'other', eventType };
  }
}

/** The page that asks WeChat's browser to pay (JSAPI), then goes back. */
function jsapiPage(params: Record<string, string>): string {
  const json = JSON.stringify(params).replace(/</g, '\\u003c');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>微信支付</title></head>
<body><p style="text-align:center;margin-top:40px">正在打开微信支付…</p><script>
(function(){var p=${json};function pay(){WeixinJSBridge.invoke('getBrandWCPayRequest',p,function(){history.back();});}
if(typeof WeixinJSBridge==='undefined'){document.addEventListener('WeixinJSBridgeReady',pay,false);}else{pay();}})();
</script></body></html>`;
}
