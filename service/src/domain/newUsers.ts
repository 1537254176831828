import type { Db, Trx } from '../db/database.js';
import { refuse } from './errors.js';

/** Offers marked for new users are for shoppers who have never paid a group order. */

export const NOT_A_NEW_USER = '新人专享商品仅限新用户参与，您已参与过拼团';

/** True when the user has paid for a group order (any state after payment, refunded or not). */
export async function hasPaidGroupOrder(db: Db | Trx, userId: number, exceptOrderId?: number): Promise<boolean> {
  let query = db.selectFrom('group_orders').select('id').where('user_id', '=', userId).where('paid_at', 'is not', null);
  if (exceptOrderId !== undefined) query = query.where('id', '!=', exceptOrderId);
  return (await query.limit(1).executeTakeFirst()) !== undefined;
}

/** Refuses a new-user offer to a shopper who has paid a group order before. */
export async function checkNewUserOffer(trx: Trx, offer: { new_user: number }, userId: number, exceptOrderId?: number): Promise<void> {
  if (offer.new_user === 1 && (await hasPaidGroupOrder(trx, userId, exceptOrderId))) refuse(NOT_A_NEW_USER);
}
