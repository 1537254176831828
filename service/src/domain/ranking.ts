import { sql } from 'kysely';
import type { Db, Trx } from '../db/database.js';
import type { User } from '../db/tables/core.js';
import { Fund, type Movement } from './ledger.js';

const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** The China Standard Time date of a moment, YYYY-MM-DD: the day the ranking counts it in. */
export const chinaDate = (at: Date): string => new Date(at.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 10);

/** Whether a movement is a group reward reaching a red-envelope account: what the ranking adds up. */
const isGroupReward = (m: Movement): boolean => m.fund === Fund.redEnvelope && m.refKind === 'group_order' && m.change > 0;

/** Adds a group reward to the user's earnings of the day, in the reward's own transaction. */
export async function recordEarning(trx: Trx, m: Movement, at: Date): Promise<void> {
  if (!isGroupReward(m)) return;
  await trx
    .insertInto('day_earnings')
    .values({ project: m.project, day: chinaDate(at), user_id: m.userId, total: m.change })
    .onConflict((oc) => oc.columns(['project', 'day', 'user_id']).doUpdateSet({ total: sql`day_earnings.total + ${m.change}` }))
    .execute();
}

/** How many users earned a reward on the day: the shards a trigger on day_earnings keeps. */
async function earnersOn(db: Db, project: string, day: string): Promise<number> {
  const row = await db
    .selectFrom('day_earners')
    .select((eb) => eb.fn.sum<number | string>('users').as('n'))
    .where('project', '=', project)
    .where('day', '=', day)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * How many users earned more than `total` on the day: the kept number of users at each amount,
 * added up over the amounts above it (as many rows as there are different amounts).
 */
async function earnedMore(db: Db, project: string, day: string, total: number): Promise<number> {
  const row = await db
    .selectFrom('day_levels')
    .select((eb) => eb.fn.sum<number | string>('users').as('n'))
    .where('project', '=', project)
    .where('day', '=', day)
    .where('total', '>', total)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Today's red-envelope earnings of a project: the rewards of groups not won that
 * reached users' red-envelope accounts since midnight (China time), largest first,
 * and the asking user's own rank: one more than the users who earned more (users who
 * earned as much share a rank; the list shows them by user id). A user who earned nothing
 * today ranks after everybody who did. The list is the top `size` rows of the ranking
 * index; the rank reads the kept counts of users per amount and of the day's earners.
 */
export async function moneyRanking(db: Db, user: User, size: number, now: Date) {
  const day = chinaDate(now);
  const list = await db
    .selectFrom('day_earnings as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select(['e.user_id', 'e.total', 'u.nick', 'u.head_img'])
    .where('e.project', '=', user.project)
    .where('e.day', '=', day)
    .orderBy('e.total', 'desc')
    .orderBy('e.user_id', 'asc')
    .limit(size)
    .execute();
  const own = await db.selectFrom('day_earnings').select('total').where('project', '=', user.project).where('day', '=', day).where('user_id', '=', user.id).executeTakeFirst();
  const mine = Number(own?.total ?? 0);
  const ahead = own ? await earnedMore(db, user.project, day, mine) : await earnersOn(db, user.project, day);
  return {
    own: { rank: ahead + 1, fen: mine },
    list: list.map((e) => ({ nick: e.nick, headImg: e.head_img, fen: Number(e.total) })),
  };
}
