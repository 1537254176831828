/*
 * Places, lists and details a shopper's plain orders. Each handler resolves the user first and
 * passes that user's id with the project code to the domain functions, whose results go through
 * presenters before they reach the wire.
 */
import type { FastifyInstance } from 'fastify';
import { addPlainOrder, listPlainOrders, parseGoodList, plainOrderDetail } from '../domain/plainOrders.js';
import { operation } from './op.js';
import { presentAddedPlainOrder, presentPlainOrder, presentPlainOrderDetail } from './presenters/plainOrders.js';
import { pageOf } from './params.js';
import { checkedPayType } from './ptOrder.js';

export default function orderRoutes(app: FastifyInstance): void {
  operation(app, '/Order/Add', async (ctx) => {
    const user = await ctx.user();
    const { addressId, orderRemark } = ctx.params;
    // Goods lines and payment type are worked out before addPlainOrder is called, so an error in
    // either one stops the request before an order is begun.
    const lines = parseGoodList(ctx.params.goodList);
    const payType = checkedPayType(ctx.services, ctx.params.payType);
    return presentAddedPlainOrder(await addPlainOrder(ctx.db, { project: ctx.project.code, userId: user.id, lines, addressId, payType, orderRemark }, ctx.services.clock));
  });

  operation(app, '/Order/List', async (ctx) => {
    const user = await ctx.user();
    // The unpaid limit and the current time travel together into the query here and in the detail
    // route.
    const orders = await listPlainOrders(ctx.db, ctx.project.code, user.id, ctx.params.state, pageOf(ctx.params), ctx.config.unpaidOrderMinutes, ctx.services.clock.now());
    return orders.map(presentPlainOrder);
  });

  operation(app, '/Order/Detail', async (ctx) => {
    const user = await ctx.user();
    return presentPlainOrderDetail(await plainOrderDetail(ctx.db, ctx.project.code, user.id, ctx.params.orderNumber, ctx.config.unpaidOrderMinutes, ctx.services.clock.now()));
  });
}
