import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Payment } from '../db/tables/orders.js';
import { Refusal } from '../domain/errors.js';
import { toYuan } from '../domain/money.js';
import { sandboxConfirmPath, sandboxPagePath } from '../domain/payments.js';
import { confirmPayment, paymentByNumber } from '../domain/settle.js';
import { ownReturnPath } from '../domain/paymentReturn.js';

/**
 * The sandbox payment pages: what the WeChat Pay link and the Alipay form of
 * the sandbox providers open. The page shows the amount and a "确认支付"
 * button; confirming pays the order once (a repeat changes nothing).
 */

const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:0;background:#f5f5f5;color:#333}main{max-width:420px;margin:40px auto;background:#fff;border-radius:8px;padding:24px;text-align:center}
h1{font-size:18px}.amount{font-size:32px;color:#e4202e;margin:16px 0}.info{color:#888;font-size:13px;word-break:break-all}
button{width:100%;height:44px;border:0;border-radius:22px;background:#07c160;color:#fff;font-size:16px;margin-top:20px}.alipay button{background:#1677ff}</style>
</head><body><main>${body}</main></body></html>`;
}

const providerTitle = (p: Payment) => (p.provider === 'alipay' ? '支付宝支付（沙箱）' : '微信支付（沙箱）');

function paymentPage(payment: Payment, returnPath: string | undefined): string {
  const head =
    `<h1>${providerTitle(payment)}</h1><div class="amount">￥${toYuan(payment.amount).toFixed(2)}</div>` +
    `<div class="info">订单号：${escapeHtml(payment.order_number)}</div>`;
  if (payment.state === 'paid') return page('支付成功', `${head}<p>该订单已支付</p>`);
  if (payment.state !== 'pending') return page('支付单已失效', `${head}<p>支付单已失效，请重新下单</p>`);
  return page(
    providerTitle(payment),
    `<div class="${payment.provider}">${head}<form method="post" action="${sandboxConfirmPath}">` +
      `<input type="hidden" name="payment" value="${escapeHtml(payment.payment_no)}">` +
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

  const showPage = async (request: FastifyRequest, reply: FastifyReply) => {
    if (config.production) return send(reply, 403, page('沙箱支付未开启', '<p>沙箱支付未开启</p>'));
    const payment = await paymentByNumber(db, paymentNumberOf(request));
    if (!payment) return send(reply, 404, page('支付单不存在', '<p>支付单不存在</p>'));
    return send(reply, 200, paymentPage(payment, returnPathOf(request, payment.payment_no)));
  };
  app.route({ method: ['GET', 'POST'], url: sandboxPagePath, handler: showPage });

  app.post(sandboxConfirmPath, async (request, reply) => {
    if (config.production) return send(reply, 403, page('沙箱支付未开启', '<p>沙箱支付未开启</p>'));
    const paymentNo = paymentNumberOf(request);
    if (!(await paymentByNumber(db, paymentNo))) return send(reply, 404, page('支付单不存在', '<p>支付单不存在</p>'));
    try {
      const { payment, applied } = await confirmPayment(db, paymentNo, config.endMoneyDeadlineHours);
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
