import type { FastifyInstance } from 'fastify';
import { listGroupRules, listOffers, membersOfProjectIssue, offerDetails, offerVariants, parseSortType, previousIssueDetails } from '../domain/catalogue.js';
import { hasPaidGroupOrder } from '../domain/newUsers.js';
import type { Params } from './params.js';
import { presentGroupGoodsItem, presentMember, presentOfferIssue, presentVariants } from './presenters/catalogue.js';
import { operation } from './op.js';

/** An optional record id: undefined when absent or empty. */
const optionalId = (params: Params, name: string): number | undefined => (params.has(name) ? params.id(name) : undefined);

export default function ptGoodsRoutes(app: FastifyInstance): void {
  operation(app, '/ptGoods/GetGroupRule', async (ctx) => listGroupRules(ctx.db, ctx.project.code));

  operation(app, '/ptGoods/GetGroupGoods', async (ctx) => {
    const p = ctx.params;
    const { offset, size } = p.paging(10, 100);
    const newUser = p.str('newUser') === 'true';
    if (newUser) {
      // the new-user offers are not for a shopper who has paid a group order
      const user = await ctx.optionalUser();
      if (user && (await hasPaidGroupOrder(ctx.db, user.id))) return [];
    }
    const offers = await listOffers(ctx.db, ctx.project.code, {
      sortType: parseSortType(p.str('sortType', { max: 20 })),
      categoryId: optionalId(p, 'categoryId'),
      groupRuleId: optionalId(p, 'groupRuleId'),
      newUser,
      goodsName: p.str('goodsName', { max: 50 }),
      offset,
      size,
    });
    return offers.map(presentGroupGoodsItem);
  });

  operation(app, '/ptGoods/GetGroupGoodsInfo', async (ctx) => {
    ctx.params.int('issue', 0, { min: 0, max: 1_000_000_000 });
    const user = await ctx.optionalUser();
    return presentOfferIssue(await offerDetails(ctx.db, ctx.project.code, ctx.params.id('id'), user?.id));
  });

  operation(app, '/ptGoods/GetGroupGoodsInfoLast', async (ctx) => {
    const user = await ctx.optionalUser();
    return presentOfferIssue(await previousIssueDetails(ctx.db, ctx.project.code, ctx.params.id('id'), user?.id));
  });

  operation(app, '/ptGoods/GetGroupGoodsInfoSpec', async (ctx) => presentVariants(await offerVariants(ctx.db, ctx.project.code, ctx.params.id('id'))));

  operation(app, '/ptGoods/GetGroupIssueUser', async (ctx) => {
    const p = ctx.params;
    const size = p.int('size', 1000, { min: 1, max: 100_000 });
    const members = await membersOfProjectIssue(ctx.db, ctx.project.code, p.id('issueId'), optionalId(p, 'groupId'), Math.min(size, 10_000));
    return members.map(presentMember);
  });
}
