import type { Db } from '../db/database.js';
import type { User } from '../db/tables/core.js';
import { nowIso, type Clock } from './clock.js';
import { offerRowsById, withCurrentMembers } from './catalogue.js';
import { badInput, refuse } from './errors.js';

/** Adds an offer to the user's favourites; adding it twice keeps one favourite. */
export async function addFavourite(db: Db, user: User, offerId: number, clock: Clock): Promise<void> {
  const offer = await db.selectFrom('offers').select('id').where('id', '=', offerId).where('project', '=', user.project).where('enabled', '=', 1).executeTakeFirst();
  if (!offer) refuse('商品不存在或已下架');
  await db
    .insertInto('favourites')
    .values({ project: user.project, user_id: user.id, offer_id: offerId, created_at: nowIso(clock) })
    .onConflict((oc) => oc.columns(['user_id', 'offer_id']).doNothing())
    .execute();
}

/** Removes an offer from the user's favourites (nothing to do when it is not one). */
export async function removeFavourite(db: Db, user: User, offerId: number): Promise<void> {
  await db.deleteFrom('favourites').where('user_id', '=', user.id).where('offer_id', '=', offerId).execute();
}

/** Favourite ids as sent by the collection screen: "3,5,7" (one id alone is fine). */
export function parseFavouriteIds(text: string): number[] {
  if (text.trim() === '') return badInput('请选择要删除的收藏');
  const parts = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (parts.length > 1000) return badInput('一次删除的收藏过多');
  const ids = parts.map((p) => (/^\d{1,15}$/.test(p) && Number(p) > 0 ? Number(p) : badInput('参数id格式不正确')));
  return [...new Set(ids)];
}

/** Deletes favourites of this user only; ids of others' favourites are left alone. Returns how many went. */
export async function deleteFavourites(db: Db, user: User, ids: number[]): Promise<number> {
  const result = await db.deleteFrom('favourites').where('user_id', '=', user.id).where('id', 'in', ids).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** A page of the user's favourites, newest first, with each offer's current group. */
export async function listFavourites(db: Db, user: User, page: { offset: number; size: number }) {
  const favourites = await db
    .selectFrom('favourites as f')
    .innerJoin('offers as o', 'o.id', 'f.offer_id')
    .select(['f.id', 'f.offer_id'])
    .where('f.user_id', '=', user.id)
    .where('o.enabled', '=', 1)
    .orderBy('f.id', 'desc')
    .limit(page.size)
    .offset(page.offset)
    .execute();
  if (favourites.length === 0) return [];
  const offerIds = favourites.map((f) => f.offer_id);
  const offers = await withCurrentMembers(db, await offerRowsById(db, user.project, offerIds));
  const byOffer = new Map(offers.map((o) => [o.offer.id, o]));
  return favourites.flatMap((f) => {
    const offer = byOffer.get(f.offer_id);
    return offer ? [{ favouriteId: f.id, ...offer }] : [];
  });
}
