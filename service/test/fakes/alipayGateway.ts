/*
 * Plays both Alipay and the payer for tests. The service under test is configured from settings(),
 * and its signed calls arrive in handle, which verifies them, logs them and lets route act on the
 * maps of trades, refunds and transfers. The test acts as the payer: openWap turns the redirect
 * address into a trade, and pay marks it paid and returns the notification for the test to
 * deliver. start must finish before settings() is used, because the gateway address is known only
 * then.
 */
import http from 'node:http';
import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import type { AlipaySettings } from '../../src/providers/settings.js';

/**
 * A local Alipay gateway (gateway.do) that checks the RSA2 signature of every
 * request with the application's public key and signs its replies and
 * notifications with an Alipay key of its own, made fresh for every gateway.
 */

export interface FakeTrade {
  out_trade_no: string;
  total_amount: string;
  notify_url: string;
  trade_no: string;
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
}

/**
 * PKCS8 is used for the private key and SPKI for the public one, both as PEM text.
 */
const pem = (k: { export(o: object): string | Buffer }, type: 'pkcs8' | 'spki') => String(k.export({ type, format: 'pem' }));

/** The string Alipay signs: sorted key=value pairs, the named keys left out. */
export function signContent(fields: Record<string, string>, leaveOut: string[]): string {
  // Fields that are empty are dropped as well as the named ones: b=2, a=1, an empty c and a sign,
  // with sign left out, give a=1&b=2. Signer and verifier must build the identical string, or the
  // signature fails.
  return Object.keys(fields)
    .filter((k) => !leaveOut.includes(k) && fields[k] !== undefined && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export class FakeAlipay {
  readonly appId = '2021000000000001';
  readonly sellerId = '2088000000000001';
  /**
   * The service signs with the app key and this gateway checks it. The alipay key works the other
   * way round, for replies and notifications. The stranger key has no public half in settings(),
   * so what it signs must fail the service's check.
   */
  private readonly app = generateKeyPairSync('rsa', { modulusLength: 2048 });
  private readonly alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
  private readonly stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });
  readonly trades = new Map<string, FakeTrade>();
  readonly refunds = new Map<string, { out_trade_no: string; refund_amount: string }>();
  readonly transfers = new Map<string, { identity: string; name: string; amount: string; order_id: string }>();
  /**
   * Requests with a bad signature are logged too, with signed set to false, so a test can tell a
   * refused call from one that was never made.
   */
  readonly calls: Array<{ method: string; signed: boolean; biz: any }> = [];
  /**
   * A queue with one entry per request. Requests that find it empty get the normal behaviour.
   */
  private next: Array<{ delayMs?: number; subCode?: string; forged?: boolean }> = [];
  private server!: http.Server;
  url = '';

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as { port: number }).port}/gateway.do`;
    return this;
  }

  async stop(): Promise<void> {
    // Kept-alive and delayed connections would otherwise hold close back, so they are cut first.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  settings(): AlipaySettings {
    return { appId: this.appId, sellerId: this.sellerId, privateKey: pem(this.app.privateKey, 'pkcs8'), alipayPublicKey: pem(this.alipay.publicKey, 'spki'), gateway: this.url };
  }

  upcoming(behaviour: { delayMs?: number; subCode?: string; forged?: boolean }): void {
    this.next.push(behaviour);
  }

  /**
   * For requests only sign is left out and sign_type is part of the signed text. Notifications
   * leave out both, as pay does.
   */
  private verify(fields: Record<string, string>): boolean {
    if (fields.app_id !== this.appId || fields.sign_type !== 'RSA2' || !fields.sign) return false;
    return createVerify('RSA-SHA256')
      .update(signContent(fields, ['sign']))
      .verify(this.app.publicKey, fields.sign, 'base64');
  }

  /** The payer opens the signed wap.pay address the service redirected to; the trade is created. */
  openWap(address: string): FakeTrade {
    const url = new URL(address);
    const fields = Object.fromEntries(url.searchParams);
    if (`${url.origin}${url.pathname}` !== this.url || fields.method !== 'alipay.trade.wap.pay' || !this.verify(fields))
      throw new Error('not a signed wap.pay address of this gateway');
    const biz = JSON.parse(fields.biz_content!);
    // Opening the same order again returns the trade already stored, with its amount, status and
    // trade_no unchanged. Until the first opening, a query for the order answers
    // ACQ.TRADE_NOT_EXIST.
    const trade: FakeTrade = this.trades.get(biz.out_trade_no) ?? {
      out_trade_no: biz.out_trade_no,
      total_amount: biz.total_amount,
      notify_url: fields.notify_url!,
      trade_no: '',
      trade_status: 'WAIT_BUYER_PAY',
    };
    this.trades.set(trade.out_trade_no, trade);
    return trade;
  }

  /** The payer pays: the notification Alipay posts, signed (or forged), with fields changed if asked. */
  pay(outTradeNo: string, change: Record<string, string> = {}, options: { forged?: boolean } = {}): Record<string, string> {
    // The trade must have been opened with openWap first. Its earlier status is not looked at, so
    // a closed trade can be paid as well, which lets a test play a late payment.
    const trade = this.trades.get(outTradeNo)!;
    trade.trade_status = 'TRADE_SUCCESS';
    // A second payment of the same order keeps the first trade_no, so repeated notifications name
    // the same trade.
    trade.trade_no ||= `2026${randomBytes(10).toString('hex')}`;
    // The changes are merged in before signing, so a notification with a wrong amount still has a
    // valid signature and has to be caught by its content.
    const fields: Record<string, string> = {
      notify_time: '2026-12-24 10:00:00',
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(8).toString('hex'),
      app_id: this.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      seller_id: this.sellerId,
      trade_status: 'TRADE_SUCCESS',
      total_amount: trade.total_amount,
      subject: '拼团订单',
      ...change,
    };
    const key = options.forged ? this.stranger.privateKey : this.alipay.privateKey;
    return {
      ...fields,
      sign_type: 'RSA2',
      sign: createSign('RSA-SHA256')
        .update(signContent(fields, ['sign', 'sign_type']))
        .sign(key, 'base64'),
    };
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let raw = '';
    for await (const chunk of req) raw += chunk;
    const url = new URL(req.url ?? '/', 'http://gateway');
    // Parameters may come in the query, the body or both; on a clash the body wins.
    const fields = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(raw)) };
    const signed = this.verify(fields);
    const method = fields.method ?? '';
    const biz = fields.biz_content ? JSON.parse(fields.biz_content) : {};
    this.calls.push({ method, signed, biz });
    // The entry is taken before the signature result is used, so a badly signed request uses one
    // up too.
    const behaviour = this.next.shift() ?? {};
    // The wait comes before route, so a delayed call still takes effect even if the caller has
    // given up by then. A refund that timed out for the service can therefore exist here.
    if (behaviour.delayMs) await new Promise((r) => setTimeout(r, behaviour.delayMs));
    // The method alipay.trade.query is answered under the key alipay_trade_query_response.
    const responseKey = `${method.replaceAll('.', '_')}_response`;
    let body: Record<string, unknown>;
    if (!signed) body = { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' };
    else if (behaviour.subCode) body = { code: '40004', msg: 'Business Failed', sub_code: behaviour.subCode, sub_msg: '业务失败' };
    else body = this.route(method, biz);
    // The signature covers this exact text, which is pasted into the reply below. Serializing the
    // body a second time in another form could break the match.
    const text = JSON.stringify(body);
    const key = behaviour.forged ? this.stranger.privateKey : this.alipay.privateKey;
    const sign = createSign('RSA-SHA256').update(text).sign(key, 'base64');
    // A caller that timed out has closed its connection, and there is nobody left to answer.
    if (!res.destroyed) res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' }).end(`{"${responseKey}":${text},"sign":"${sign}"}`);
  }

  private route(method: string, biz: any): Record<string, unknown> {
    const ok = { code: '10000', msg: 'Success' };
    const notExist = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
    if (method === 'alipay.fund.trans.uni.transfer') {
      const existing = this.transfers.get(biz.out_biz_no);
      // Transfers are idempotent by out_biz_no: a repeat returns the first order_id and keeps the
      // first amount, even if the new request names another.
      const t = existing ?? { identity: biz.payee_info.identity, name: biz.payee_info.name, amount: biz.trans_amount, order_id: `2026${randomBytes(8).toString('hex')}` };
      this.transfers.set(biz.out_biz_no, t);
      return { ...ok, out_biz_no: biz.out_biz_no, order_id: t.order_id, status: 'SUCCESS' };
    }
    if (method === 'alipay.fund.trans.common.query') {
      const t = this.transfers.get(biz.out_biz_no);
      if (!t) return { code: '40004', msg: 'Business Failed', sub_code: 'ORDER_NOT_EXIST', sub_msg: '转账订单不存在' };
      return { ...ok, order_id: t.order_id, status: 'SUCCESS', trans_amount: t.amount };
    }
    // The transfer methods were handled above because they have no trade; the methods from here on
    // need one.
    const trade = this.trades.get(biz.out_trade_no);
    if (!trade) return notExist;
    switch (method) {
      case 'alipay.trade.query':
        return { ...ok, out_trade_no: trade.out_trade_no, trade_no: trade.trade_no, trade_status: trade.trade_status, total_amount: trade.total_amount };
      case 'alipay.trade.close':
        // A paid trade cannot be closed. Closing one that is already closed succeeds again.
        if (trade.trade_status === 'TRADE_SUCCESS') return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' };
        trade.trade_status = 'TRADE_CLOSED';
        return { ...ok, out_trade_no: trade.out_trade_no };
      case 'alipay.trade.refund': {
        if (trade.trade_status !== 'TRADE_SUCCESS') return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' };
        // Only full refunds pass, and the amounts are compared as text: 99 does not equal 99.00.
        if (biz.refund_amount !== trade.total_amount) return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' };
        // The refund is stored under its request number, so repeating the request overwrites the
        // same entry instead of adding a second. The trade stays at TRADE_SUCCESS.
        this.refunds.set(biz.out_request_no, { out_trade_no: trade.out_trade_no, refund_amount: biz.refund_amount });
        return { ...ok, out_trade_no: trade.out_trade_no, trade_no: trade.trade_no, refund_fee: biz.refund_amount, fund_change: 'Y' };
      }
      case 'alipay.trade.fastpay.refund.query': {
        const refund = this.refunds.get(biz.out_request_no);
        // An unknown refund still answers with code 10000; the caller learns that there is none
        // from the absent refund_status.
        if (!refund) return { ...ok, out_trade_no: trade.out_trade_no };
        return {
          ...ok,
          out_trade_no: trade.out_trade_no,
          trade_no: trade.trade_no,
          out_request_no: biz.out_request_no,
          refund_amount: refund.refund_amount,
          refund_status: 'REFUND_SUCCESS',
        };
      }
    }
    return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.UNKNOWN_METHOD', sub_msg: method };
  }
}
