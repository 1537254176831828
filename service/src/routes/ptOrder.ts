/*
 * Registers the group order operations: placing an order, paying it or its end money, listing,
 * confirming receipt and claiming rewards. Each handler first asks for the session's user and
 * hands that user's id to the domain function, so the acting user is never read from the
 * parameters. The three paying operations share one path: the way to pay is checked, the domain
 * function runs, and `presentPaymentStart` turns a pending payment into what the app needs to
 * start paying.
 */
import type { FastifyInstance } from 'fastify';
import { payUnpaidGroupOrder, placeGroupOrder } from '../domain/groupJoin.js';
import { listGroupOrders, unclaimedRewardCount } from '../domain/groupOrderQueries.js';
import { claimReward, payEndMoney } from '../domain/groupSettlement.js';
import { toYuan } from '../domain/money.js';
import { confirmReceipt } from '../domain/orders.js';
import { checkOnlinePaymentAvailable, checkPayType } from '../domain/payments.js';
import { presentGroupOrder } from './presenters/groupOrders.js';
import { presentPaymentStart } from './presenters/payments.js';
import type { Services } from '../services.js';
import { operation } from './op.js';
import { pageOf } from './params.js';

/** A way to pay, refused when unknown or when it is an online payment this service does not offer. */
export function checkedPayType(services: Services, payType: number): number {
  // `checkPayType` runs first, and its result is what the availability check gets. That second
  // result is dropped, so a refusal can only reach the handler as an exception; otherwise the
  // number comes back unchanged.
  checkOnlinePaymentAvailable(services.payments, checkPayType(payType));
  return payType;
}

export default function ptOrderRoutes(app: FastifyInstance): void {
  operation(app, '/ptOrder/AddOrder', async (ctx) => {
    const user = await ctx.user();
    const { groupGoodsId, addressId, remark, specId, reserve } = ctx.params;
    // Checked before `placeGroupOrder` is called, so a refused way to pay stops the request before
    // any order is placed.
    const payType = checkedPayType(ctx.services, ctx.params.payType);
    const placed = await placeGroupOrder(ctx.services, {
      project: ctx.project.code,
      userId: user.id,
      groupGoodsId,
      addressId,
      payType,
      remark,
      specId,
      reserve,
      endMoneyHours: ctx.config.endMoneyDeadlineHours,
    });
    // Without a `pending` payment the result goes out as it is; with one, `pending` is taken out
    // and the provider's start fields are added.
    return presentPaymentStart(ctx.services.payments, placed, ctx.baseUrl());
  });

  // Pays a group order whose online payment has not arrived, while it can still be paid.
  operation(app, '/ptOrder/PayOrder', async (ctx) => {
    const user = await ctx.user();
    const { orderNumber } = ctx.params;
    const payType = checkedPayType(ctx.services, ctx.params.payType);
    // Both limits come from the service configuration, not from the request, so a client cannot
    // lengthen its own time to pay.
    const { unpaidOrderMinutes: unpaidMinutes, endMoneyDeadlineHours: endMoneyHours } = ctx.config;
    const paid = await payUnpaidGroupOrder(ctx.services, { project: ctx.project.code, userId: user.id, orderNumber, payType, unpaidMinutes, endMoneyHours });
    return presentPaymentStart(ctx.services.payments, paid, ctx.baseUrl());
  });

  operation(app, '/ptOrder/GetOrderList', async (ctx) => {
    const user = await ctx.user();
    const { size, offset } = pageOf(ctx.params);
    const { orderNumber, state, rewardState } = ctx.params;
    // `unpaidMinutes` is the same setting that PayOrder passes on; keep the two alike, or the
    // remaining time in the list and the time allowed for paying would drift apart.
    const orders = await listGroupOrders(ctx.db, ctx.project.code, user.id, {
      state,
      rewardState,
      orderNumber,
      size,
      offset,
      unpaidMinutes: ctx.config.unpaidOrderMinutes,
    });
    return orders.map(presentGroupOrder);
  });

  operation(app, '/ptOrder/UpdateOrder', async (ctx) => {
    const user = await ctx.user();
    const { orderNumber } = ctx.params;
    // The number comes from the client, so it is passed along with the project and the user. It is
    // echoed back only once the confirmation has gone through.
    await confirmReceipt(ctx.db, ctx.project.code, user.id, orderNumber);
    return { orderNumber };
  });

  operation(app, '/ptOrder/PayEndMoney', async (ctx) => {
    const user = await ctx.user();
    const { orderNumber } = ctx.params;
    const payType = checkedPayType(ctx.services, ctx.params.payType);
    const paid = await payEndMoney(ctx.services, { project: ctx.project.code, userId: user.id, orderNumber, payType });
    return presentPaymentStart(ctx.services.payments, paid, ctx.baseUrl());
  });

  operation(app, '/ptOrder/getRewardMoney', async (ctx) => {
    const user = await ctx.user();
    const reward = await claimReward(ctx.db, ctx.project.code, user.id, ctx.params.id);
    // The claimed amount is converted from fen: 500 becomes 5. In the order list the same reward
    // reads -5 until it is claimed and 5 afterwards.
    return { reward: toYuan(reward) };
  });

  operation(app, '/ptOrder/isGetRewardCount', async (ctx) => {
    const user = await ctx.user();
    return unclaimedRewardCount(ctx.db, ctx.project.code, user.id);
  });
}
