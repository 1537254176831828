import type { FastifyInstance } from 'fastify';
import { badInput } from '../domain/errors.js';
import { payUnpaidGroupOrder, placeGroupOrder } from '../domain/groupJoin.js';
import { listGroupOrders, unclaimedRewardCount } from '../domain/groupOrderQueries.js';
import { claimReward, payEndMoney } from '../domain/groupSettlement.js';
import { toYuan } from '../domain/money.js';
import { confirmReceipt } from '../domain/orders.js';
import { checkOnlinePaymentAvailable, checkPayType } from '../domain/payments.js';
import { presentGroupOrder } from './presenters/groupOrders.js';
import { presentPaymentStart } from './presenters/payments.js';
import { operation, type OpContext } from './op.js';

/** `payType`, checked, and refused for online payments where they are not available. */
export function payTypeParam(ctx: OpContext, name = 'payType'): number {
  const payType = checkPayType(ctx.params.requiredInt(name));
  checkOnlinePaymentAvailable(ctx.services.payments, payType);
  return payType;
}

/** An order number parameter: letters and digits only. */
export function orderNumberParam(ctx: OpContext, name = 'orderNumber'): string {
  const value = ctx.params.required(name, '订单号', { max: 40 });
  if (!/^[A-Za-z0-9]+$/.test(value)) badInput('订单号格式不正确');
  return value;
}

function reserveParam(ctx: OpContext): boolean {
  const value = ctx.params.str('reserve').toLowerCase();
  if (value === 'true' || value === '1') return true;
  if (value === '' || value === 'false' || value === '0') return false;
  return badInput('参数reserve不正确');
}

export default function ptOrderRoutes(app: FastifyInstance): void {
  operation(app, '/ptOrder/AddOrder', async (ctx) => {
    const user = await ctx.user();
    const groupGoodsId = ctx.params.id('groupGoodsId');
    if (!ctx.params.has('addressId')) badInput('请先选择收货地址');
    const addressId = ctx.params.id('addressId');
    const payType = payTypeParam(ctx);
    const remark = ctx.params.str('remark', { max: 200 });
    const specId = ctx.params.int('specId', 0, { min: 0 });
    const reserve = reserveParam(ctx);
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
    return presentPaymentStart(ctx.services.payments, placed, ctx.baseUrl());
  });

  // Pays a group order whose online payment has not arrived, while it can still be paid.
  operation(app, '/ptOrder/PayOrder', async (ctx) => {
    const user = await ctx.user();
    const orderNumber = orderNumberParam(ctx);
    const payType = payTypeParam(ctx);
    const { unpaidOrderMinutes: unpaidMinutes, endMoneyDeadlineHours: endMoneyHours } = ctx.config;
    const paid = await payUnpaidGroupOrder(ctx.services, { project: ctx.project.code, userId: user.id, orderNumber, payType, unpaidMinutes, endMoneyHours });
    return presentPaymentStart(ctx.services.payments, paid, ctx.baseUrl());
  });

  operation(app, '/ptOrder/GetOrderList', async (ctx) => {
    const user = await ctx.user();
    const { size, offset } = ctx.params.paging(4, 100);
    const orderNumber = ctx.params.has('orderNumber') ? orderNumberParam(ctx) : '';
    const orders = await listGroupOrders(
      ctx.db,
      ctx.project.code,
      user.id,
      {
        state: ctx.params.str('state', { max: 4 }),
        rewardState: ctx.params.str('rewardState', { max: 4 }),
        orderNumber,
        size,
        offset,
        unpaidMinutes: ctx.config.unpaidOrderMinutes,
      },
      ctx.services.clock.now(),
    );
    return orders.map(presentGroupOrder);
  });

  operation(app, '/ptOrder/UpdateOrder', async (ctx) => {
    const user = await ctx.user();
    const orderNumber = orderNumberParam(ctx);
    await confirmReceipt(ctx.db, ctx.project.code, user.id, orderNumber, ctx.services.clock);
    return { orderNumber };
  });

  operation(app, '/ptOrder/PayEndMoney', async (ctx) => {
    const user = await ctx.user();
    const orderNumber = orderNumberParam(ctx);
    const payType = payTypeParam(ctx);
    const paid = await payEndMoney(ctx.services, { project: ctx.project.code, userId: user.id, orderNumber, payType });
    return presentPaymentStart(ctx.services.payments, paid, ctx.baseUrl());
  });

  operation(app, '/ptOrder/getRewardMoney', async (ctx) => {
    const user = await ctx.user();
    const reward = await claimReward(ctx.db, ctx.project.code, user.id, ctx.params.id('id'), ctx.services.clock);
    return { reward: toYuan(reward) };
  });

  operation(app, '/ptOrder/isGetRewardCount', async (ctx) => {
    const user = await ctx.user();
    return unclaimedRewardCount(ctx.db, ctx.project.code, user.id);
  });
}
