import type { FastifyInstance } from 'fastify';
import { badInput } from '../domain/errors.js';
import { addFavourite, deleteFavourites, listFavourites, parseFavouriteIds, removeFavourite } from '../domain/favourites.js';
import { operation } from './op.js';
import { pageOf } from './params.js';
import { presentGroupGoodsItem } from './presenters/catalogue.js';

/** The record kind of a favourite group offer. */
const FAVOURITE_OFFER = 9;

export default function actionRoutes(app: FastifyInstance): void {
  // actionType 1 adds the offer `to` to the favourites, 2 removes it; both may be repeated safely
  operation(app, '/Action/EditActionRecord', async (ctx) => {
    const { actionType, type, to: offerId } = ctx.params;
    if (type !== FAVOURITE_OFFER) badInput('不支持的记录类型');
    const user = await ctx.user();
    if (actionType === 1) await addFavourite(ctx.db, user, offerId);
    else await removeFavourite(ctx.db, user, offerId);
    return null;
  });

  operation(app, '/ptUser/GetCollection', async (ctx) => {
    const user = await ctx.user();
    const favourites = await listFavourites(ctx.db, user, pageOf(ctx.params));
    return favourites.map((f) => ({ ...presentGroupGoodsItem(f), id: f.favouriteId, groupId: f.offer.id }));
  });

  // `id`: favourite ids joined by ","; resp: how many were deleted
  operation(app, '/ptUser/DelActionGodos', async (ctx) => {
    const user = await ctx.user();
    const ids = parseFavouriteIds(ctx.params.id);
    return deleteFavourites(ctx.db, user, ids);
  });
}
