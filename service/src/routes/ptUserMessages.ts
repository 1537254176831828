import type { FastifyInstance } from 'fastify';
import { messageInfo, myMessages } from '../domain/messages.js';
import { operation } from './op.js';
import { presentNotice } from './presenters/messages.js';

/** The user's messages. */
export default function ptUserMessagesRoutes(app: FastifyInstance): void {
  // beside resp: totalP (pages, 0 when none) and pageP (the page given). The page's notices count as read.
  operation(app, '/ptUser/GetMyMsg', async (ctx) => {
    const user = await ctx.user();
    const { page, size } = ctx.params;
    const { list, totalP, pageP } = await myMessages(ctx.db, user, { page, size });
    Object.assign(ctx.beside, { totalP, pageP });
    return list.map(presentNotice);
  });

  operation(app, '/ptUser/GetMyMsgInfo', async (ctx) => presentNotice(await messageInfo(ctx.db, await ctx.user(), ctx.params.id)));
}
