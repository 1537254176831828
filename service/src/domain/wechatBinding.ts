import type { Db, Trx } from '../db/database.js';
import { nowIso, type Clock } from './clock.js';

/** The user's openid in the official account, if bound. */
export async function openidOf(db: Db | Trx, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('wechat_openids').select('openid').where('user_id', '=', userId).executeTakeFirst();
  return row?.openid;
}

/** Binds (or re-binds) the user's openid; WeChat payouts go to it. */
export async function bindOpenid(db: Db, user: { id: number; project: string }, appId: string, openid: string, clock: Clock): Promise<void> {
  const values = { project: user.project, app_id: appId, openid, created_at: nowIso(clock) };
  await db
    .insertInto('wechat_openids')
    .values({ user_id: user.id, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}
