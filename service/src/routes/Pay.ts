/*
 * Starts the payment of an existing plain order and shapes the reply by how it is to be paid.
 */
import type { FastifyInstance } from 'fastify';
import { PayType } from '../domain/payments.js';
import { payPlainOrder } from '../domain/plainOrders.js';
import { operation } from './op.js';
import { presentPaymentStart } from './presenters/payments.js';
import { checkedPayType } from './ptOrder.js';

export default function payRoutes(app: FastifyInstance): void {
  // Balance: the order is paid; Alipay: {Body}; WeChat Pay: the payment link itself.
  operation(app, '/Pay/PayOrder', async (ctx) => {
    const user = await ctx.user();
    const orderNumber = ctx.params.payOrderNumber;
    // A payment type is checked only when the caller sends one; otherwise undefined goes through
    // to payPlainOrder.
    const payType = ctx.params.payType === undefined ? undefined : checkedPayType(ctx.services, ctx.params.payType);
    const placed = await payPlainOrder(ctx.services, { project: ctx.project.code, userId: user.id, orderNumber, payType, unpaidMinutes: ctx.config.unpaidOrderMinutes });
    const paid = presentPaymentStart(ctx.services.payments, placed, ctx.baseUrl());
    // The tests run in this order because the last return is the fallback: it sends a bare link,
    // not an object, once balance and Body are ruled out.
    if (paid.payType === PayType.balance) return { orderNumber: paid.orderNumber };
    if (paid.Body !== undefined) return { orderNumber: paid.orderNumber, Body: paid.Body };
    return paid.payLink;
  });
}
