import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Payment } from '../db/tables/orders.js';
import type { Clock } from '../domain/clock.js';
import { Refusal } from '../domain/errors.js';
import { toYuan } from '../domain/money.js';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { sandboxConfirmPath, sandboxPagePath } from '../domain/payments.js';
import { sendPendingRefunds } from '../domain/providerPayments.js';
import { requireSessionUser } from '../domain/sessions.js';
import { confirmPayment, paymentByNumber } from '../domain/settle.js';
import { documented, pageSchemas } from './schema.js';
import { ownReturnPath } from '../domain/paymentReturn.js';

/**
 * The sandbox payment pages: what the WeChat Pay link and the Alipay form of
 * the sandbox providers open. The page shows the amount and, when it was
 * opened from the app with the payer's own session (posted with it), a
 * "确认支付" button; confirming pays the order once (a repeat changes nothing).
 * Nobody else can confirm a payment, whoever holds its number. The pages are
 * served only while the service runs on the sandbox (no live provider, not
 * production) and say that no money moves.
 */

const escapeHtml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:0;background:#f5f5f5;color:#333}main{max-width:420px;margin:40px auto;background:#fff;border-radius:8px;padding:24px;text-align:center}
h1{font-size:18px}.amount{font-size:32px;color:#e4202e;margin:16px 0}.info{color:#888;font-size:13px;word-break:break-all}
button{width:100%;height:44px;border:0;border-radius:22px;background:#07c160;color:#fff;font-size:16px;margin-top:20px}.alipay button{background:#1677ff}
.sandbox{background:#fff7e6;color:#ad6800;border:1px solid #ffd591;border-radius:4px;padding:6px;font-size:13px}</style>
</head><body><main>${SANDBOX_NOTE}${body}</main></body></html>`;
}

const SANDBOX_NOTE = '<p class="sandbox">沙箱环境：仅供测试，不会产生真实扣款</p>';

const providerTitle = (p: Payment) => (p.provider === 'alipay' ? '支付宝支付（沙箱）' : '微信支付（沙箱）');

function paymentPage(payment: Payment, token: string | undefined, returnPath: string | undefined): string {
  const head =
    `<h1>${providerTitle(payment)}</h1><div class="amount">￥${toYuan(payment.amount).toFixed(2)}</div>` + `<div class="info">订单号：${escapeHtml(payment.order_number)}</div>`;
  if (payment.state === 'paid') return page('支付成功', `${head}<p>该订单已支付</p>`);
  if (payment.state !== 'pending') return page('支付单已失效', `${head}<p>支付单已失效，请重新下单</p>`);
  if (token === undefined) return page(providerTitle(payment), `<div class="${payment.provider}">${head}<p>请在应用内打开支付页面确认支付</p></div>`);
  return page(
    providerTitle(payment),
    `<div class="${payment.provider}">${head}<form method="post" action="${sandboxConfirmPath}">` +
      `<input type="hidden" name="payment" value="${escapeHtml(payment.payment_no)}">` +
      `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
      (returnPath ? `<input type="hidden" name="return_url" value="${escapeHtml(returnPath)}">` : '') +
      `<button type="submit">确认支付</button></form></div>`,
  );
}

function paymentNumberOf(request: FastifyRequest): string {
  const fromBody = (request.body as Record<string, unknown> | undefined)?.payment;
  const fromQuery = (request.query as Record<string, unknown> | undefined)?.payment;
  const value = fromBody ?? fromQuery;
  return typeof value === 'string' ? value.trim() : '';
}

/** The gateway's return address the form carried, when it is this service's own for this payment. */
function returnPathOf(request: FastifyRequest, paymentNo: string): string | undefined {
  const fromBody = (request.body as Record<string, unknown> | undefined)?.return_url;
  const fromQuery = (request.query as Record<string, unknown> | undefined)?.return_url;
  return ownReturnPath(fromBody ?? fromQuery, paymentNo);
}

/** The session posted with the page: the payer's own, else undefined. */
async function payersToken(db: Db, config: Config, request: FastifyRequest, payment: Payment, clock: Clock): Promise<string | undefined> {
  const token = (request.body as Record<string, unknown> | undefined)?.token;
  if (typeof token !== 'string' || token === '') return undefined;
  try {
    const { user } = await requireSessionUser(db, payment.project, token, config.sessionTtlSeconds, clock);
    return user.id === payment.user_id ? token : undefined;
  } catch (error) {
    if (error instanceof Refusal) return undefined;
    throw error;
  }
}

function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

export default function paySandboxRoutes(app: FastifyInstance): void {
  const { db, config } = app.services;

  const sandboxOff = () => config.production || !app.services.payments.sandbox;

  const showPage = async (request: FastifyRequest, reply: FastifyReply) => {
    if (sandboxOff()) return send(reply, 403, page('沙箱支付未开启', '<p>沙箱支付未开启</p>'));
    const payment = await paymentByNumber(db, paymentNumberOf(request));
    if (!payment) return send(reply, 404, page('支付单不存在', '<p>支付单不存在</p>'));
    return send(reply, 200, paymentPage(payment, await payersToken(db, config, request, payment, app.services.clock), returnPathOf(request, payment.payment_no)));
  };
  app.route({ method: ['GET', 'POST'], url: sandboxPagePath, ...documented(pageSchemas.sandboxPage), handler: showPage });

  app.post(sandboxConfirmPath, documented(pageSchemas.sandboxConfirm), async (request, reply) => {
    if (sandboxOff()) return send(reply, 403, page('沙箱支付未开启', '<p>沙箱支付未开启</p>'));
    const paymentNo = paymentNumberOf(request);
    const found = await paymentByNumber(db, paymentNo);
    if (!found) return send(reply, 404, page('支付单不存在', '<p>支付单不存在</p>'));
    if (!(await payersToken(db, config, request, found, app.services.clock))) return send(reply, 403, page('无法确认支付', '<p>请在应用内打开支付页面确认支付</p>'));
    try {
      const { payment, applied } = await confirmPayment(app.services, paymentNo, config.endMoneyDeadlineHours);
      // a payment its order could no longer take was refunded: the sandbox refunds at once
      await sendPendingRefunds(app.services, request.log);
      // like a gateway, send the shopper back to the return address once paid
      const returnPath = returnPathOf(request, paymentNo);
      if (returnPath) return reply.header('cache-control', 'no-store').redirect(returnPath, 303);
      const text = applied ? '支付成功' : '该订单已支付';
      return send(reply, 200, page(text, `<h1>${providerTitle(payment)}</h1><p>${text}</p><p class="info">请返回应用查看订单</p>`));
    } catch (error) {
      if (error instanceof Refusal) return send(reply, 409, page('支付失败', `<p>${escapeHtml(error.msg)}</p>`));
      throw error;
    }
  });
}
