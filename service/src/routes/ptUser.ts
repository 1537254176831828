/*
 * Registers phone login, the inviter and phone binding operations, and the two records of the
 * user's own figures. PhoneLogin is the only one that does not call `ctx.user()`: it hands out the
 * token itself. The others need a session before their domain function runs.
 */
import type { FastifyInstance } from 'fastify';
import { bindPhoneAndInviter, phoneLogin, referrerCode } from '../domain/accounts.js';
import { myInfo, myVip } from '../domain/myInfo.js';
import { presentMyInfo, presentMyVip } from './presenters/myInfo.js';
import { operation } from './op.js';

export default function ptUserRoutes(app: FastifyInstance): void {
  operation(app, '/ptUser/PhoneLogin', async (ctx) => {
    const { phone, validNum, parentId } = ctx.params;
    // `registered` goes out as `isNew`, which lets the app tell a fresh account from a returning
    // one.
    const { user, token, registered } = await phoneLogin(ctx.services, ctx.project, { phone, validNum, parentId });
    return {
      userToken: { token },
      recommendId: user.recommend_id,
      phone: user.phone ?? '',
      nick: user.nick,
      headImg: user.head_img,
      isNew: registered,
    };
  });

  operation(app, '/ptUser/GetPRecommendId', async (ctx) => referrerCode(ctx.db, await ctx.user()));

  operation(app, '/ptUser/BindPhone', async (ctx) => {
    const user = await ctx.user();
    const { phone, validNum, ptRecommendId } = ctx.params;
    return bindPhoneAndInviter(ctx.services, user, { phone, validNum, ptRecommendId });
  });

  operation(app, '/ptUser/GetMyInfo', async (ctx) => presentMyInfo(await myInfo(ctx.db, await ctx.user())));

  operation(app, '/ptUser/GetMyVip', async (ctx) => presentMyVip(await myVip(ctx.db, await ctx.user())));
}
