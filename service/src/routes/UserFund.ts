/*
 * Shows users their money without changing it: the three current balances and a page of movement
 * records. Both handlers look up by the id of the user from the context, and amounts pass through
 * `toYuan` just before they leave.
 */
import type { FastifyInstance } from 'fastify';
import { displayTime } from '../domain/clock.js';
import { balances, movements } from '../domain/ledger.js';
import { toYuan } from '../domain/money.js';
import { operation } from './op.js';
import { pageOf } from './params.js';

export default function userFundRoutes(app: FastifyInstance): void {
  // One registration serves "/User/GetFund" and "/user/getfund" (paths match in any case).
  operation(app, '/User/GetFund', async (ctx) => {
    const user = await ctx.user();
    const b = await balances(ctx.db, user.id);
    return { money: toYuan(b.balance), redMoney: toYuan(b.redEnvelope), profitMoney: toYuan(b.teamIncome) };
  });

  // The fund movement records of one account, newest first.
  operation(app, '/UserFund/GetUserFund', async (ctx) => {
    const user = await ctx.user();
    const rows = await movements(ctx.db, user.id, ctx.params.type, pageOf(ctx.params));
    // `balance` is the figure stored with the movement, so an older record shows the balance right
    // after it, not today's.
    return {
      list: rows.map((r) => ({
        type: r.fund,
        detail: r.detail,
        createTime: displayTime(r.created_at),
        changeValue: toYuan(r.change),
        balance: toYuan(r.balance_after),
      })),
    };
  });
}
