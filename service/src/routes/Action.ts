import type { FastifyInstance } from 'fastify';
import { badInput } from '../domain/errors.js';
import { addFavourite, deleteFavourites, listFavourites, parseFavouriteIds, removeFavourite } from '../domain/favourites.js';
import { operation } from './op.js';
import { presentGroupGoodsItem } from './presenters/catalogue.js';

/** The record kind of a favourite group offer. */
const FAVOURITE_OFFER = 9;

export default function actionRoutes(app: FastifyInstance): void {
  // actionType 1 adds the offer `to` to the favourites, 2 removes it; both may be repeated safely
  operation(app, '/Action/EditActionRecord', async (ctx) => {
    const p = ctx.params;
    const actionType = p.requiredInt('actionType', { min: 1, max: 2 });
    if (p.requiredInt('type') !== FAVOURITE_OFFER) badInput('不支持的记录类型');
    const offerId = p.id('to');
    const user = await ctx.user();
    if (actionType === 1) await addFavourite(ctx.db, user, offerId, ctx.services.clock);
    else await removeFavourite(ctx.db, user, offerId);
    return null;
  });

  operation(app, '/ptUser/GetCollection', async (ctx) => {
    const user = await ctx.user();
    const favourites = await listFavourites(ctx.db, user, ctx.params.paging(5, 100));
    return favourites.map((f) => ({ ...presentGroupGoodsItem(f), id: f.favouriteId, groupId: f.offer.id }));
  });

  // `id`: favourite ids joined by ","; resp: how many were deleted
  operation(app, '/ptUser/DelActionGodos', async (ctx) => {
    const user = await ctx.user();
    const ids = parseFavouriteIds(ctx.params.str('id'));
    return deleteFavourites(ctx.db, user, ids);
  });
}
