/*
 * Connects stored payments with the live gateways in both directions. The launch route looks a
 * payment up by number, lets only a pending one through, and answers with the gateway's redirect
 * or page, or with a short notice. The notification routes let the provider object read the
 * message first; only what it accepts goes on to applyRecord or settleRefund. That database work
 * is awaited before the gateway gets its answer, so an error there becomes a 500 instead of a
 * success.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import type { Services } from '../services.js';
import { launchPath, providerNamed, type ProviderPaymentRecord } from '../domain/payments.js';
import { applyProviderPayment, runProviderTasks } from '../domain/providerPayments.js';
import { paymentByNumber } from '../domain/settle.js';
import { liveProviders } from '../providers/index.js';
import { documented, pageSchemas } from './schema.js';

/**
 * The live providers' side of a payment: the launch address the app's link or
 * form opens (this service hands the payer over to the provider, outside any
 * transaction), and the notification addresses the providers call back.
 */

const escapeHtml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Builds the small page a payer sees when no payment can be started. The policy blocks everything
 * but inline styles, which the body's style attribute needs.
 */
function notice(reply: FastifyReply, status: number, text: string) {
  return reply
    .code(status)
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(text)}</title></head>` +
        `<body style="font-family:sans-serif;text-align:center;margin-top:60px;color:#333"><p>${escapeHtml(text)}</p></body></html>`,
    );
}

function paymentNumberOf(request: FastifyRequest): string {
  // The posted form comes before the query string. A repeated query parameter arrives as an array,
  // so ?payment=a&payment=b gives the empty string, not one of the two.
  const value = (request.body as Record<string, unknown> | undefined)?.payment ?? (request.query as Record<string, unknown> | undefined)?.payment;
  return typeof value === 'string' ? value.trim() : '';
}

/** The payer's openid under the paying app, when the page runs inside WeChat (JSAPI payments need both). */
async function openidInWeChat(db: Db, request: FastifyRequest, userId: number, appId: string): Promise<string | undefined> {
  // Outside WeChat's browser the table is not asked at all. The lookup also needs the app id,
  // because the same user has a different openid under each app.
  if (!/MicroMessenger/i.test(String(request.headers['user-agent'] ?? ''))) return undefined;
  const row = await db.selectFrom('wechat_openids').select('openid').where('user_id', '=', userId).where('app_id', '=', appId).executeTakeFirst();
  return row?.openid;
}

/** Applies a verified record and starts the provider work it may need (a refund); the reply does not wait for that work. */
async function applyRecord(services: Services, log: FastifyBaseLogger, provider: string, record: ProviderPaymentRecord, endMoneyHours: number): Promise<void> {
  // A record that could not be applied is logged, not thrown, so the notification is still
  // answered as a success. The two reasons left out of the log are ordinary outcomes, such as a
  // gateway repeating a message for a payment already settled.
  const result = await applyProviderPayment(services, provider, record, endMoneyHours);
  if (!result.applied && result.why !== 'already paid' && result.why !== 'not paid') {
    log.error({ provider, payment: record.paymentNo, why: result.why }, 'provider notification not applied');
  }
  // Started without await so the gateway is not kept waiting. The catch is needed because nobody
  // else holds this promise, and an unhandled rejection ends a Node process by default.
  void runProviderTasks(services, log).catch((error) => log.error({ err: error }, 'provider work after a notification failed'));
}

export default function payNotifyRoutes(app: FastifyInstance): void {
  const { db, config } = app.services;

  app.route({
    method: ['GET', 'POST'],
    url: launchPath,
    ...documented(pageSchemas.payLaunch),
    async handler(request, reply) {
      const payment = await paymentByNumber(db, paymentNumberOf(request));
      // The checks narrow step by step: unknown gives 404, paid gives 200, any other state but
      // pending gives 410. Past them the payment is pending, so reopening an old link does not
      // start a second payment for a paid one.
      if (!payment) return notice(reply, 404, '支付单不存在');
      if (payment.state === 'paid') return notice(reply, 200, '该订单已支付');
      if (payment.state !== 'pending') return notice(reply, 410, '支付单已失效，请重新下单');
      const provider = providerNamed(app.services.payments, payment.provider);
      if (!provider?.live || !provider.launch) return notice(reply, 403, '在线支付暂未开通');
      // An empty publicBaseUrl falls back to the protocol and host of the request itself.
      const baseUrl = config.publicBaseUrl || `${request.protocol}://${request.host}`;
      try {
        const launch = await provider.launch(payment, { baseUrl, clientIp: request.ip, openid: await openidInWeChat(db, request, payment.user_id, provider.appId) });
        if ('redirect' in launch) return reply.header('cache-control', 'no-store').redirect(launch.redirect, 302);
        // A fresh nonce for each reply lets the gateway page's own script run under a policy that
        // blocks all others. The replace touches only the first plain <script> tag, so the launch
        // html must carry its script in exactly that form.
        const nonce = randomBytes(16).toString('base64');
        return reply
          .header('content-security-policy', `default-src 'none'; script-src 'nonce-${nonce}'`)
          .header('cache-control', 'no-store')
          .type('text/html; charset=utf-8')
          .send(launch.html.replace('<script>', `<script nonce="${nonce}">`));
      } catch (error) {
        request.log.warn({ payment: payment.payment_no, provider: payment.provider, err: String(error) }, 'starting a payment at the provider failed');
        return notice(reply, 502, '支付暂时不可用，请稍后再试');
      }
    },
  });

  // WeChat Pay posts JSON whose exact text is signed: this scope keeps the raw body.
  app.register(async (scope) => {
    // Fastify keeps a parser added in a registered scope to that scope, so routes outside it still
    // receive parsed JSON. Here the body stays a string, since parsing and writing it again could
    // change the signed bytes.
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    scope.post('/Pay/Notify/WeChat', documented(pageSchemas.notifyWeChat), async (request, reply) => {
      const wechat = liveProviders(config).wechat;
      if (!wechat) return reply.code(404).send({ code: 'FAIL', message: 'not configured' });
      // A body that is not a string is read as an empty one, leaving the refusal to
      // readNotification.
      const notification = wechat.readNotification(request.headers as Record<string, unknown>, typeof request.body === 'string' ? request.body : '');
      if (!notification) {
        request.log.warn({ ip: request.ip }, 'WeChat Pay notification with a bad signature or resource refused');
        return reply.code(401).send({ code: 'FAIL', message: '签名错误' });
      }
      try {
        // Awaited before the SUCCESS reply: if applying the record throws, the gateway gets a 500
        // and repeats the message.
        if (notification.kind === 'payment') await applyRecord(app.services, request.log, 'wechat', notification.record, config.endMoneyDeadlineHours);
        else if (notification.kind === 'refund') await settleRefund(db, notification.refund, app.services.clock.now());
        return reply.code(200).send({ code: 'SUCCESS', message: '成功' });
      } catch (error) {
        request.log.error({ err: error }, 'WeChat Pay notification failed; the provider will send it again');
        return reply.code(500).send({ code: 'FAIL', message: '处理失败' });
      }
    });
  });

  app.post('/Pay/Notify/Alipay', documented(pageSchemas.notifyAlipay), async (request, reply) => {
    const alipay = liveProviders(config).alipay;
    if (!alipay) return reply.code(404).type('text/plain').send('fail');
    // A request without a body is read as an empty set of fields.
    const notification = alipay.readNotification((request.body ?? {}) as Record<string, unknown>);
    if (!notification) {
      request.log.warn({ ip: request.ip }, 'Alipay notification with a bad signature refused');
      return reply.code(400).type('text/plain').send('fail');
    }
    try {
      if (notification.kind === 'payment') await applyRecord(app.services, request.log, 'alipay', notification.record, config.endMoneyDeadlineHours);
      // Alipay takes the plain text "success" as the receipt. Kinds other than a payment get it
      // too, with no work done.
      return reply.code(200).type('text/plain').send('success');
    } catch (error) {
      request.log.error({ err: error }, 'Alipay notification failed; the provider will send it again');
      return reply.code(500).type('text/plain').send('fail');
    }
  });
}

/** A refund the provider reports done (or failed) for one of this service's refunds of that payment. */
async function settleRefund(db: Db, r: { paymentNo: string; refundNo: string; state: string; providerRefundNo: string; amount: number }, now: Date): Promise<void> {
  // Only a final state is stored; a report of anything in between leaves the refund as it is.
  if (r.state !== 'done' && r.state !== 'failed') return;
  // Both numbers must match, so a refund number reported under a different payment finds no row.
  const row = await db
    .selectFrom('refunds')
    .innerJoin('payments', 'payments.id', 'refunds.payment_id')
    .select(['refunds.id', 'refunds.amount'])
    .where('refunds.refund_no', '=', r.refundNo)
    .where('payments.payment_no', '=', r.paymentNo)
    .executeTakeFirst();
  // The reported amount must equal the stored one: a row of 500 with a report of 300 is left
  // untouched.
  if (!row || row.amount !== r.amount) return;
  // The state condition makes repeats harmless. The first "done" moves a sent refund and sets
  // done_at; a second one, or a late "failed", matches no row and changes nothing.
  await db
    .updateTable('refunds')
    .set({ state: r.state, provider_refund_no: r.providerRefundNo, done_at: r.state === 'done' ? now.toISOString() : null })
    .where('id', '=', row.id)
    .where('state', 'in', ['pending', 'sent'])
    .execute();
}
