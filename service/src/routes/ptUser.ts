import type { FastifyInstance } from 'fastify';
import { bindPhoneAndInviter, phoneLogin, referrerCode } from '../domain/accounts.js';
import { myInfo, myVip } from '../domain/myInfo.js';
import { presentMyInfo, presentMyVip } from './presenters/myInfo.js';
import { operation } from './op.js';

export default function ptUserRoutes(app: FastifyInstance): void {
  operation(app, '/ptUser/PhoneLogin', async (ctx) => {
    const { user, token, registered } = await phoneLogin(ctx.services, ctx.project, {
      phone: ctx.params.str('phone', { max: 32 }),
      validNum: ctx.params.str('validNum', { max: 16 }),
      parentId: ctx.params.str('parentId', { max: 32 }),
    });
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
    return bindPhoneAndInviter(ctx.services, user, {
      phone: ctx.params.str('phone', { max: 32 }),
      validNum: ctx.params.str('validNum', { max: 16 }),
      ptRecommendId: ctx.params.str('ptRecommendId', { max: 32 }),
    });
  });

  operation(app, '/ptUser/GetMyInfo', async (ctx) => presentMyInfo(await myInfo(ctx.db, await ctx.user())));

  operation(app, '/ptUser/GetMyVip', async (ctx) => presentMyVip(await myVip(ctx.db, await ctx.user())));
}
