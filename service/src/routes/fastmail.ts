/*
 * Answers a logged-in shopper's request for one order's shipment, looked up by project code, user
 * id and order number together.
 */
import type { FastifyInstance } from 'fastify';
import { shipmentOf } from '../domain/shipping.js';
import { operation } from './op.js';
import { presentShipment } from './presenters/shipping.js';

export default function fastmailRoutes(app: FastifyInstance): void {
  operation(app, '/fastmail/getfastmail', async (ctx) => {
    const user = await ctx.user();
    return presentShipment(await shipmentOf(ctx.db, ctx.project.code, user.id, ctx.params.orderNumber));
  });
}
