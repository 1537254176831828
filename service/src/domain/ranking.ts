import type { Db } from '../db/database.js';
import type { User } from '../db/tables/core.js';
import { Fund } from './ledger.js';
import { toYuan } from './money.js';
import { chinaDayStart } from './clock.js';

/**
 * Today's red-envelope earnings of a project: the rewards of groups not won that
 * reached users' red-envelope accounts since midnight (China time), largest first,
 * and the asking user's own rank. A user who earned nothing today ranks after
 * everybody who did.
 */
export async function moneyRanking(db: Db, user: User, size: number, now: Date = new Date()) {
  const earnings = await db
    .selectFrom('ledger as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select(['l.user_id', 'u.nick', 'u.head_img', (eb) => eb.fn.sum<number>('l.change').as('total')])
    .where('l.project', '=', user.project)
    .where('l.fund', '=', Fund.redEnvelope)
    .where('l.ref_kind', '=', 'group_order')
    .where('l.change', '>', 0)
    .where('l.created_at', '>=', chinaDayStart(now))
    .groupBy(['l.user_id', 'u.nick', 'u.head_img'])
    .orderBy('total', 'desc')
    .orderBy('l.user_id', 'asc')
    .execute();

  const position = earnings.findIndex((e) => e.user_id === user.id);
  const mine = position >= 0 ? Number(earnings[position]!.total) : 0;
  return {
    my: {
      headImg: user.head_img,
      nickName: user.nick,
      mingci: position >= 0 ? position + 1 : earnings.length + 1,
      sumMoney: toYuan(mine),
    },
    list: earnings.slice(0, size).map((e) => ({ headImg: e.head_img, nickName: e.nick, sumMoney: toYuan(Number(e.total)) })),
  };
}
