import type { FastifyInstance } from 'fastify';
import { badInput } from '../domain/errors.js';
import { addPlainOrder, listPlainOrders, parseGoodList, plainOrderDetail } from '../domain/plainOrders.js';
import { operation } from './op.js';
import { presentAddedPlainOrder, presentPlainOrder, presentPlainOrderDetail } from './presenters/plainOrders.js';
import { orderNumberParam, payTypeParam } from './ptOrder.js';

export default function orderRoutes(app: FastifyInstance): void {
  operation(app, '/Order/Add', async (ctx) => {
    const user = await ctx.user();
    const lines = parseGoodList(ctx.params.json('goodList', '商品列表'));
    if (!ctx.params.has('addressId')) badInput('请先选择收货地址');
    const addressId = ctx.params.id('addressId');
    const payType = payTypeParam(ctx);
    const orderRemark = ctx.params.str('orderRemark', { max: 200 });
    return presentAddedPlainOrder(await addPlainOrder(ctx.db, { project: ctx.project.code, userId: user.id, lines, addressId, payType, orderRemark }, ctx.services.clock));
  });

  operation(app, '/Order/List', async (ctx) => {
    const user = await ctx.user();
    const state = ctx.params.int('state', 0, { min: 0, max: 9 });
    const orders = await listPlainOrders(ctx.db, ctx.project.code, user.id, state, ctx.params.paging(10, 100), ctx.config.unpaidOrderMinutes, ctx.services.clock.now());
    return orders.map(presentPlainOrder);
  });

  operation(app, '/Order/Detail', async (ctx) => {
    const user = await ctx.user();
    return presentPlainOrderDetail(await plainOrderDetail(ctx.db, ctx.project.code, user.id, orderNumberParam(ctx), ctx.config.unpaidOrderMinutes, ctx.services.clock.now()));
  });
}
