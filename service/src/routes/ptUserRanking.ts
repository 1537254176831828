import type { FastifyInstance } from 'fastify';
import { moneyRanking } from '../domain/ranking.js';
import { operation } from './op.js';
import { presentRanking } from './presenters/ranking.js';

/** The day's red-envelope ranking. */
export default function ptUserRankingRoutes(app: FastifyInstance): void {
  // toDay is sent as "true": the ranking is of today only
  operation(app, '/ptUser/GetMoneyRanking', async (ctx) => {
    const user = await ctx.user();
    return presentRanking(user, await moneyRanking(ctx.db, user, ctx.params.size, ctx.services.clock.now()));
  });
}
