/*
 * Stands in for the payment provider over loopback HTTP, with its state held in memory. start
 * opens the port and fills url, so settings, which gives the service that url and the matching
 * keys, belongs after it. handle reads each API request, checks its signature, records it, takes
 * at most one queued behaviour and otherwise lets route read or change the order, refund and
 * transfer maps. The replies made there go out through sign. pay works from the other side: it
 * marks a stored order paid and hands back a signed notification, which the caller has to deliver
 * itself.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import type { WeChatPaySettings } from '../../src/providers/settings.js';

/**
 * A local WeChat Pay API v3 that checks every request's merchant signature and
 * signs its replies with a platform key of its own; it keeps orders, closes,
 * refunds and transfers, and makes the signed, encrypted notifications WeChat
 * Pay would send. Keys are made fresh for every gateway.
 */

export interface FakeOrder {
  appid: string;
  mchid: string;
  out_trade_no: string;
  /**
   * The integer amount.total of the prepay request; refunds are later checked against it.
   */
  amount: number;
  notify_url: string;
  kind: 'h5' | 'jsapi';
  openid?: string;
  client_ip?: string;
  /**
   * Starts as NOTPAY; pay sets SUCCESS, the close call CLOSED and a refund REFUND. route decides
   * from this field which calls an order still accepts.
   */
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  /**
   * Empty until pay runs for the first time, then fixed for the life of this record.
   */
  transaction_id: string;
}

/**
 * The PEM format yields text, but the declared return type also allows a Buffer, so String()
 * settles it.
 */
const pem = (k: { export(o: object): string | Buffer }, type: 'pkcs8' | 'spki') => String(k.export({ type, format: 'pem' }));

export class FakeWeChatPay {
  readonly mchId = '1900000109';
  readonly appId = 'wxd678efh567hg6787';
  readonly merchantSerial = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
  readonly platformSerial = 'PUB_KEY_ID_0000000000000001';
  /**
   * 16 random bytes written as hex are 32 ASCII characters, and Buffer.from turns those into the
   * 32 bytes AES-256 requires as a key.
   */
  readonly apiV3Key = randomBytes(16).toString('hex');
  /**
   * The private half goes to the service through settings to sign its requests; the public half
   * checks them in verifyRequest.
   */
  private readonly merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  private readonly platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
  /**
   * Signs forged replies and notifications. The service is never given its public half, so such a
   * signature cannot verify under the platform key it holds.
   */
  private readonly stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });
  readonly orders = new Map<string, FakeOrder>();
  readonly refunds = new Map<string, { out_trade_no: string; out_refund_no: string; refund: number; refund_id: string }>();
  /**
   * Keyed by the caller's out_batch_no. route creates entries as FINISHED only, so another status
   * in the batch query comes from changing the stored entry.
   */
  readonly transfers = new Map<string, { openid: string; amount: number; batch_id: string; status: 'FINISHED' | 'CLOSED' | 'PROCESSING' }>();
  /**
   * Order numbers in the order their closes arrived; closing an already closed order adds its
   * number again.
   */
  readonly closed: string[] = [];
  /** every request, with whether its signature held */
  readonly requests: Array<{ method: string; path: string; signed: boolean; body: any }> = [];
  /** the next replies: a refusal, a delay, or a reply signed with a key that is not the platform's */
  private next: Array<{ status?: number; code?: string; delayMs?: number; forged?: boolean }> = [];
  /**
   * Unset until start has run, so stop may only be called after it.
   */
  private server!: http.Server;
  url = '';

  async start(): Promise<this> {
    this.server = http.createServer((req, res) => void this.handle(req, res));
    // Port 0 lets the system pick a free port, so several gateways can run side by side. The
    // number is known only once listening has begun, which is why url is built after this await.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as { port: number }).port}`;
    return this;
  }

  async stop(): Promise<void> {
    // close waits for open connections to end, so a client's keep-alive socket or a delayed reply
    // could hold it up; those are cut first.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  /** The service's settings for this gateway. */
  settings(): WeChatPaySettings {
    // The key in platformCerts is the same serial that sign puts in wechatpay-serial, so the
    // service can look up the public key for a reply by that header.
    return {
      mchId: this.mchId,
      appId: this.appId,
      serialNo: this.merchantSerial,
      privateKey: pem(this.merchant.privateKey, 'pkcs8'),
      apiV3Key: this.apiV3Key,
      platformCerts: { [this.platformSerial]: pem(this.platform.publicKey, 'spki') },
      gateway: this.url,
    };
  }

  /** The platform key as WeChat Pay's platform certificates carry it: a self-signed X.509 certificate (made with openssl). */
  platformCertificate(): string {
    // openssl reads the key from a file, so it gets a directory of its own, which the finally
    // block removes even when openssl fails.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wxpay-'));
    try {
      fs.writeFileSync(path.join(dir, 'key.pem'), pem(this.platform.privateKey, 'pkcs8'));
      // No output file is named, so openssl prints the PEM certificate to stdout and execFileSync
      // returns it as text.
      return execFileSync('openssl', ['req', '-x509', '-new', '-key', path.join(dir, 'key.pem'), '-subj', '/CN=Tenpay.com Root CA', '-days', '2'], { encoding: 'utf8' });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  merchantPublicKey(): string {
    return pem(this.merchant.publicKey, 'spki');
  }

  /** The next call is refused with this status and code, delayed, or answered with a forged signature. */
  upcoming(behaviour: { status?: number; code?: string; delayMs?: number; forged?: boolean }): void {
    // Behaviours queue up: two calls here affect the next two API requests, in the same order.
    this.next.push(behaviour);
  }

  /**
   * Signs timestamp, nonce and body, each followed by a newline. The body must be the exact text
   * that is sent, so callers serialise once and use that string for both. The serial header stays
   * the platform's even with another key, which leaves the signature itself as the only sign of a
   * forgery.
   */
  private sign(body: string, key = this.platform.privateKey) {
    const timestamp = String(Math.floor(Date.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(key, 'base64');
    return { 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': this.platformSerial };
  }

  /**
   * Rebuilds the message the merchant should have signed from the request as received. A header of
   * another scheme, merchant number or certificate serial fails before any cryptography.
   */
  private verifyRequest(method: string, path: string, body: string, header: string): boolean {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(header);
    if (!m) return false;
    // Turns mchid="1900000109",nonce_str="ab" into { mchid: '1900000109', nonce_str: 'ab' }, so
    // the order of the fields in the header does not matter.
    const fields = Object.fromEntries([...m[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
    if (fields.mchid !== this.mchId || fields.serial_no !== this.merchantSerial) return false;
    // path is the request target with its query string, and body the raw text; parsing and
    // serialising the JSON again could change bytes and break the signature.
    const message = `${method}\n${path}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`;
    return createVerify('RSA-SHA256')
      .update(message)
      .verify(this.merchant.publicKey, fields.signature ?? '', 'base64');
  }

  /** The official account's secret and the codes its authorize page handed out (code → openid). */
  readonly officialSecret = randomBytes(16).toString('hex');
  /**
   * Filled by the test; a code missing from this map is refused.
   */
  readonly oauthCodes = new Map<string, string>();

  private oauth(url: URL, res: http.ServerResponse): void {
    const q = url.searchParams;
    const openid = this.oauthCodes.get(q.get('code') ?? '');
    // The chain ends in openid, so ok is truthy only when the code is known as well as the app,
    // secret and grant type being right.
    const ok = q.get('appid') === this.appId && q.get('secret') === this.officialSecret && q.get('grant_type') === 'authorization_code' && openid;
    // A code works once: a second exchange finds nothing and gets errcode 40029. A refused
    // exchange leaves the code in place.
    if (ok) this.oauthCodes.delete(q.get('code')!);
    const body = ok ? { access_token: 'at', expires_in: 7200, openid, scope: 'snsapi_base' } : { errcode: 40029, errmsg: 'invalid code' };
    // Refusals also go out with status 200, so the caller has to look for errcode in the body.
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let raw = '';
    for await (const chunk of req) raw += chunk;
    const method = req.method ?? 'GET';
    const path = req.url ?? '/';
    // The OAuth exchange carries no merchant signature, so it branches off before the check. It is
    // not recorded in requests and leaves the queued behaviours for later calls. The host in the
    // base URL only makes the path parseable.
    if (path.startsWith('/sns/oauth2/access_token')) return this.oauth(new URL(path, 'http://gateway'), res);
    const signed = this.verifyRequest(method, path, raw, String(req.headers.authorization ?? ''));
    const body = raw ? JSON.parse(raw) : {};
    // Recorded before any refusal, so requests with a bad signature show up too, with signed
    // false.
    this.requests.push({ method, path, signed, body });
    // Taken even when the signature failed, so a badly signed request also uses up one queued
    // behaviour.
    const behaviour = this.next.shift() ?? {};
    // The wait comes before route, so a delayed request changes no order, refund or transfer until
    // the delay is over.
    if (behaviour.delayMs) await new Promise((r) => setTimeout(r, behaviour.delayMs));
    const reply = (status: number, data?: object) => {
      const text = data === undefined ? '' : JSON.stringify(data);
      const headers = this.sign(text, behaviour.forged ? this.stranger.privateKey : this.platform.privateKey);
      // The caller may have given up during a delay; nothing is written to a response that has
      // ended or been destroyed.
      if (!res.writableEnded && !res.destroyed) res.writeHead(status, { ...headers, ...(text ? { 'content-type': 'application/json' } : {}) }).end(text);
    };
    // A bad signature outranks a queued status, and both return before route, so neither kind of
    // refusal changes any stored state.
    if (!signed) return reply(401, { code: 'SIGN_ERROR', message: '签名错误' });
    if (behaviour.status) return reply(behaviour.status, { code: behaviour.code ?? 'SYSTEM_ERROR', message: '系统错误' });
    reply(...this.route(method, path, body));
  }

  /**
   * Returns the status and, where there is one, the body; a 204 has none, and handle then signs
   * the empty text.
   */
  private route(method: string, path: string, body: any): [number, object?] {
    const url = new URL(path, 'http://gateway');
    // For /v3/pay/transactions/out-trade-no/A1/close the groups are A1 and /close; for a plain
    // query the second is undefined. The match is on pathname, so a query string does not disturb
    // it.
    const orderPath = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(url.pathname);
    if (method === 'POST' && (url.pathname === '/v3/pay/transactions/h5' || url.pathname === '/v3/pay/transactions/jsapi')) {
      if (body.mchid !== this.mchId || body.appid !== this.appId) return [400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' }];
      if (body.amount?.currency !== 'CNY' || !Number.isInteger(body.amount?.total)) return [400, { code: 'PARAM_ERROR', message: 'amount' }];
      const existing = this.orders.get(body.out_trade_no);
      // An unpaid order may be placed again and is then replaced by the new values below; one that
      // was paid, closed or refunded is refused.
      if (existing && existing.trade_state !== 'NOTPAY') return [400, { code: 'ORDERPAID', message: '该订单已支付' }];
      const kind = url.pathname.endsWith('h5') ? 'h5' : 'jsapi';
      this.orders.set(body.out_trade_no, {
        appid: body.appid,
        mchid: body.mchid,
        out_trade_no: body.out_trade_no,
        amount: body.amount.total,
        notify_url: body.notify_url,
        kind,
        openid: body.payer?.openid,
        client_ip: body.scene_info?.payer_client_ip,
        trade_state: 'NOTPAY',
        transaction_id: '',
      });
      const prepay = `wx${randomBytes(12).toString('hex')}`;
      return kind === 'h5' ? [200, { h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${prepay}&package=1` }] : [200, { prepay_id: prepay }];
    }
    if (orderPath) {
      const order = this.orders.get(decodeURIComponent(orderPath[1]!));
      if (!order) return [404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }];
      if (orderPath[2]) {
        // A paid order cannot be closed, so a close that arrives after pay is told ORDERPAID and
        // the state stays SUCCESS.
        if (order.trade_state === 'SUCCESS') return [400, { code: 'ORDERPAID', message: '订单已支付' }];
        order.trade_state = 'CLOSED';
        this.closed.push(order.out_trade_no);
        return [204];
      }
      return [200, this.transaction(order)];
    }
    if (method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const order = this.orders.get(body.out_trade_no);
      // REFUND is let through, so a repeated refund request reaches the lookup below instead of
      // failing here.
      if (!order || order.trade_state === 'NOTPAY' || order.trade_state === 'CLOSED') return [404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' }];
      // total must repeat the whole order amount even for a partial refund: for an order of 9900,
      // total 9900 with refund 100 passes, total 100 does not.
      if (body.amount?.total !== order.amount || body.amount?.refund > order.amount) return [400, { code: 'PARAM_ERROR', message: '金额不符' }];
      // A refund number seen before gives back the refund first stored, with its refund_id and
      // amount, so a retry makes no second one.
      const refund = this.refunds.get(body.out_refund_no) ?? {
        out_trade_no: order.out_trade_no,
        out_refund_no: body.out_refund_no,
        refund: body.amount.refund,
        refund_id: `5030${randomBytes(8).toString('hex')}`,
      };
      this.refunds.set(body.out_refund_no, refund);
      order.trade_state = 'REFUND';
      return [
        200,
        { refund_id: refund.refund_id, out_refund_no: refund.out_refund_no, status: 'SUCCESS', amount: { refund: refund.refund, total: order.amount, currency: 'CNY' } },
      ];
    }
    const refundPath = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname);
    if (method === 'GET' && refundPath) {
      const refund = this.refunds.get(decodeURIComponent(refundPath[1]!));
      if (!refund) return [404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' }];
      return [200, { refund_id: refund.refund_id, out_refund_no: refund.out_refund_no, out_trade_no: refund.out_trade_no, status: 'SUCCESS', amount: { refund: refund.refund } }];
    }
    if (method === 'POST' && url.pathname === '/v3/transfer/batches') {
      if (body.appid !== this.appId || body.total_num !== 1) return [400, { code: 'PARAM_ERROR', message: '参数错误' }];
      const detail = body.transfer_detail_list[0];
      // As with refunds, a repeated out_batch_no keeps the first transfer and its batch_id.
      const transfer = this.transfers.get(body.out_batch_no) ?? {
        openid: detail.openid,
        amount: detail.transfer_amount,
        batch_id: `1030${randomBytes(8).toString('hex')}`,
        status: 'FINISHED' as const,
      };
      this.transfers.set(body.out_batch_no, transfer);
      // The reply says only that the batch was accepted; its outcome comes from the batch query
      // further down.
      return [200, { out_batch_no: body.out_batch_no, batch_id: transfer.batch_id, batch_status: 'ACCEPTED' }];
    }
    if (method === 'GET' && url.pathname === '/v3/certificates') {
      // 6 random bytes in hex are 12 characters, used as 12 ASCII bytes, the usual GCM nonce
      // length; the same text is sent as nonce.
      const nonce = randomBytes(6).toString('hex');
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(this.apiV3Key), Buffer.from(nonce));
      cipher.setAAD(Buffer.from('certificate'));
      // The authentication tag goes behind the ciphertext and exists only after final(), so the
      // order of this array matters. The associated data set above must equal the associated_data
      // sent, or decryption fails.
      const ciphertext = Buffer.concat([cipher.update(this.platformCertificate(), 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
      return [
        200,
        {
          data: [
            {
              serial_no: this.platformSerial,
              effective_time: new Date().toISOString(),
              expire_time: '2031-12-24T00:00:00+08:00',
              encrypt_certificate: { algorithm: 'AEAD_AES_256_GCM', nonce, associated_data: 'certificate', ciphertext },
            },
          ],
        },
      ];
    }
    const batchPath = /^\/v3\/transfer\/batches\/out-batch-no\/([^/]+)$/.exec(url.pathname);
    if (method === 'GET' && batchPath) {
      const t = this.transfers.get(decodeURIComponent(batchPath[1]!));
      if (!t) return [404, { code: 'NOT_FOUND', message: '记录不存在' }];
      // A PROCESSING batch of 500 reports total_amount 500 and success_amount 0; only FINISHED
      // reports the full sum as paid out.
      return [200, { transfer_batch: { batch_id: t.batch_id, batch_status: t.status, total_amount: t.amount, success_amount: t.status === 'FINISHED' ? t.amount : 0 } }];
    }
    return [404, { code: 'NOT_FOUND', message: path }];
  }

  /**
   * change replaces values in the returned copy only, so a notification can disagree with the
   * stored order while a later query still tells the original values.
   */
  private transaction(order: FakeOrder, change: Partial<{ amount: number; currency: string; appid: string; mchid: string }> = {}) {
    return {
      appid: change.appid ?? order.appid,
      mchid: change.mchid ?? order.mchid,
      out_trade_no: order.out_trade_no,
      transaction_id: order.transaction_id,
      trade_state: order.trade_state,
      trade_type: order.kind === 'h5' ? 'MWEB' : 'JSAPI',
      amount: { total: change.amount ?? order.amount, payer_total: change.amount ?? order.amount, currency: change.currency ?? 'CNY' },
    };
  }

  /** The payer pays at WeChat Pay: the order is paid here and its notification returned (to be delivered by the test). */
  pay(outTradeNo: string, change: Partial<{ amount: number; currency: string; appid: string; mchid: string }> = {}) {
    const order = this.orders.get(outTradeNo);
    if (!order) throw new Error(`no order ${outTradeNo} at the fake gateway`);
    order.trade_state = 'SUCCESS';
    // Assigned only while empty, so paying the same order twice gives two notifications with one
    // transaction_id.
    order.transaction_id ||= `4200${randomBytes(10).toString('hex')}`;
    return this.notification('TRANSACTION.SUCCESS', 'transaction', this.transaction(order, change));
  }

  /** A notification as WeChat Pay sends it: the resource encrypted with the API v3 key, the whole signed. */
  notification(eventType: string, originalType: string, resource: object, options: { forged?: boolean; key?: string } = {}) {
    const nonce = randomBytes(6).toString('hex');
    const associated = originalType;
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(options.key ?? this.apiV3Key), Buffer.from(nonce));
    cipher.setAAD(Buffer.from(associated));
    const encrypted = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: '支付成功',
      resource: { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ciphertext: encrypted, associated_data: associated, nonce },
    });
    // The signature covers exactly this body string, so it has to be delivered unchanged and not
    // parsed and serialised again.
    return { body, headers: this.sign(body, options.forged ? this.stranger.privateKey : this.platform.privateKey) };
  }
}
