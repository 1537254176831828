/*
 * Registers the request for a withdrawal, the user's withdrawal history and the lookup of the
 * Alipay account. A request is turned into a channel and passed to `requestWithdrawal` with the
 * clock; the history is paged and shaped by `presentWithdrawal`.
 */
import type { FastifyInstance } from 'fastify';
import { badInput } from '../domain/errors.js';
import { aliPayAccount, myWithdrawals, requestWithdrawal, type Channel } from '../domain/withdrawals.js';
import { weChatTransfersLive } from '../providers/index.js';
import { operation } from './op.js';
import { pageOf } from './params.js';
import { presentWithdrawal } from './presenters/withdrawals.js';

/** Withdrawals of the balance to WeChat or Alipay. */
export default function ptUserWithdrawalRoutes(app: FastifyInstance): void {
  // `type` absent: the WeChat payout; 2: the Alipay payout with `account` and `realName`.
  operation(
    app,
    '/ptUser/TiXianNew',
    async (ctx) => {
      const user = await ctx.user();
      const { type, money, account, realName, payPwd } = ctx.params;
      let channel: Channel;
      // An empty text and "1" both mean WeChat. Any other value than these and "2" must leave the
      // handler, as `channel` would have no value.
      if (type === '' || type === '1') channel = 'wx';
      else if (type === '2') channel = 'zfb';
      else return badInput('不支持的提现方式');
      // `money` is handed over as fen with no conversion here, so the parameter has to hold fen by
      // this point.
      const row = await requestWithdrawal(ctx.db, user, { fen: money, channel, account, realName, weChatTransfers: weChatTransfersLive(ctx.config), payPwd }, ctx.services.clock);
      return { id: row.id, state: '审核中' };
    },
    { msg: '提现申请已提交，审核后到账' },
  );

  operation(app, '/ptUser/GetWithdrawalList', async (ctx) => (await myWithdrawals(ctx.db, await ctx.user(), pageOf(ctx.params))).map(presentWithdrawal));

  operation(app, '/ptUser/GetAliPayAccount', async (ctx) => aliPayAccount(ctx.db, await ctx.user()));
}
