/*
 * Registers the read operations on group offers and their issues. Each handler takes its
 * parameters from `ctx.params`, asks the catalogue domain for data of the project in
 * `ctx.project.code` and, save for the group rules, shapes the answer with a presenter. None of
 * them demands a login: where the user matters, `ctx.optionalUser()` lets a guest through.
 */
import type { FastifyInstance } from 'fastify';
import { listGroupRules, listOffers, membersOfProjectIssue, offerDetails, offerVariants, parseSortType, previousIssueDetails } from '../domain/catalogue.js';
import { hasPaidGroupOrder } from '../domain/newUsers.js';
import { pageOf } from './params.js';
import { presentGroupGoodsItem, presentMember, presentOfferIssue, presentVariants } from './presenters/catalogue.js';
import { operation } from './op.js';

export default function ptGoodsRoutes(app: FastifyInstance): void {
  operation(app, '/ptGoods/GetGroupRule', async (ctx) => listGroupRules(ctx.db, ctx.project.code));

  operation(app, '/ptGoods/GetGroupGoods', async (ctx) => {
    const { newUser, sortType, categoryId, groupRuleId, goodsName } = ctx.params;
    const { offset, size } = pageOf(ctx.params);
    if (newUser) {
      // the new-user offers are not for a shopper who has paid a group order
      const user = await ctx.optionalUser();
      // Returning before the offers are read gives such a shopper an empty list, not a refusal. A
      // guest goes on to the offers, as there is no user id to look up orders for.
      if (user && (await hasPaidGroupOrder(ctx.db, user.id))) return [];
    }
    const offers = await listOffers(ctx.db, ctx.project.code, {
      sortType: parseSortType(sortType),
      categoryId,
      groupRuleId,
      newUser,
      goodsName,
      offset,
      size,
    });
    return offers.map(presentGroupGoodsItem);
  });

  operation(app, '/ptGoods/GetGroupGoodsInfo', async (ctx) => {
    const user = await ctx.optionalUser();
    return presentOfferIssue(await offerDetails(ctx.db, ctx.project.code, ctx.params.id, user?.id));
  });

  operation(app, '/ptGoods/GetGroupGoodsInfoLast', async (ctx) => {
    const user = await ctx.optionalUser();
    // Shares its presenter with GetGroupGoodsInfo, so `nextIssue` is again the shown issue's
    // number less one: issue 5 gives 4, issue 1 gives 0.
    return presentOfferIssue(await previousIssueDetails(ctx.db, ctx.project.code, ctx.params.id, user?.id));
  });

  operation(app, '/ptGoods/GetGroupGoodsInfoSpec', async (ctx) => presentVariants(await offerVariants(ctx.db, ctx.project.code, ctx.params.id)));

  operation(app, '/ptGoods/GetGroupIssueUser', async (ctx) => {
    const { issueId, groupId, size } = ctx.params;
    const members = await membersOfProjectIssue(ctx.db, ctx.project.code, issueId, groupId, size);
    return members.map(presentMember);
  });
}
