import type { FastifyInstance } from 'fastify';
import { profitSummary, transferCount, transferToBalance } from '../domain/incomes.js';
import { toYuan } from '../domain/money.js';
import { operation } from './op.js';
import { presentProfit } from './presenters/incomes.js';

/** Incomes: the red-envelope and team-income accounts, their movements and their transfer into the balance. */
export default function ptUserIncomeRoutes(app: FastifyInstance): void {
  // The profit summary of one account: type 1 balance, 2 red envelope, 3 team income.
  operation(app, '/ptUser/GetMyProfit', async (ctx) => {
    const user = await ctx.user();
    return presentProfit(await profitSummary(ctx.db, user.id, ctx.params.type, ctx.services.clock.now()));
  });

  // Transfers into the balance allowed per day, and made today.
  operation(app, '/ptUser/GetredMoneyCount', async (ctx) => {
    const user = await ctx.user();
    return transferCount(ctx.db, user, ctx.services.clock);
  });

  // Moves `money` yuan of the red-envelope (type 2) or team-income (type 3) account into the balance.
  operation(app, '/ptUser/MoneyTransformation', async (ctx) => {
    const user = await ctx.user();
    const done = await transferToBalance(ctx.db, user, ctx.params.type, ctx.params.money, ctx.services.clock);
    return { transferNo: done.transferNo, money: toYuan(done.fen) };
  });
}
