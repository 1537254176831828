import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Db } from '../db/database.js';
import { preparedQuery } from '../db/preparedQuery.js';
import type { User } from '../db/tables/core.js';
import { balances, Fund } from './ledger.js';
import { unreadMessageCount } from './messages.js';
import { groupListFilters, PlainState, plainStatesOf } from './orderStates.js';

/** The kinds of order the kept counts tell apart (`kind` of order_counts). */
const OrderKind = { group: 1, plain: 2 } as const;
type OrderKind = (typeof OrderKind)[keyof typeof OrderKind];

/** The information category whose first item is the member rules text of the member screen. */
export const MEMBER_RULES_CATEGORY = '会员规则';

/** The figures the group and plain order strips of the me screen badge, by reply field. */
export interface OrderCounts {
  /** 拼团中 */
  T_PTZCount: number;
  /** 未拼中 */
  T_WPZCount: number;
  /** 待支付尾款 */
  T_DFWKCount: number;
  /** 待发货 */
  T_DFHCount: number;
  /** 待收货 */
  T_DSFCount: number;
  O_DFKCount: number;
  O_YFKCount: number;
  O_DFHCount: number;
  O_DSHCount: number;
  O_YWCCount: number;
}

/**
 * Group order badges count what the order list shows under the same filter
 * code, so a badge and the tab it opens agree.
 */
const groupBadges: Array<[keyof OrderCounts, string]> = [
  ['T_PTZCount', '1'],
  ['T_WPZCount', '6'],
  ['T_DFWKCount', '10'],
  ['T_DFHCount', '3'],
  ['T_DSFCount', '4'],
];

/** Plain order badges count what the plain orders tab they open lists (已付款: every paid order). */
const plainBadges: Array<[keyof OrderCounts, number]> = [
  ['O_DFKCount', PlainState.unpaid],
  ['O_YFKCount', PlainState.paid],
  ['O_DFHCount', PlainState.toShip],
  ['O_DSHCount', PlainState.shipped],
  ['O_YWCCount', PlainState.completed],
];

/** The badges as sums of the kept counts (`order_counts`) of the user's rows, by reply field. */
const badgeStates: Array<[keyof OrderCounts, OrderKind, number[]]> = [
  ...groupBadges.map(([field, filter]): [keyof OrderCounts, OrderKind, number[]] => [field, OrderKind.group, groupListFilters[filter] ?? []]),
  ...plainBadges.map(([field, filter]): [keyof OrderCounts, OrderKind, number[]] => {
    const states = plainStatesOf(filter);
    return [field, OrderKind.plain, states === 'all' ? [] : states];
  }),
];

/** One badge over the user's rows of `order_counts`: the orders of its kind in its states. */
function badgeSum(eb: ExpressionBuilder<Database, 'order_counts'>, kind: OrderKind, states: number[]) {
  if (states.length === 0) return eb.lit(0);
  const inBadge = eb.and([
    eb('order_counts.kind', '=', eb.lit(kind)),
    eb(
      'order_counts.state',
      'in',
      states.map((state) => eb.lit(state)),
    ),
  ]);
  return eb.fn.sum<number | string | null>(eb.case().when(inBadge).then(eb.ref('order_counts.n')).else(eb.lit(0)).end());
}

/** How many users the user invited: a statement of its own, or a subquery of another. */
const directCount = (db: Db, user: Pick<User, 'id' | 'project'>) =>
  db
    .selectFrom('users')
    // a text on PostgreSQL when read on its own
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('users.project', '=', user.project)
    .where('users.parent_id', '=', user.id);

/** Sizes of the user's referral teams: users they invited, and users those invited. */
export async function teamCounts(db: Db, user: Pick<User, 'id' | 'project'>): Promise<{ direct: number; indirect: number }> {
  const direct = await directCount(db, user).executeTakeFirst();
  const indirect = await db
    .selectFrom('users as u')
    .innerJoin('users as p', 'p.id', 'u.parent_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('p.project', '=', user.project)
    .where('p.parent_id', '=', user.id)
    .executeTakeFirst();
  return { direct: Number(direct?.n ?? 0), indirect: Number(indirect?.n ?? 0) };
}

/** The highest level of the project that `invited` users reach (no row below every level). */
const levelOf = (db: Db, project: string, invited: number | ReturnType<typeof directCount>) =>
  db
    .selectFrom('member_levels')
    .select('member_levels.name')
    .where('member_levels.project', '=', project)
    .where('member_levels.min_direct_count', '<=', invited)
    .orderBy('member_levels.min_direct_count', 'desc')
    .orderBy('member_levels.sort', 'desc')
    .limit(1);

/** The name of the highest level of the project that `directCount` invited users reach; '' below every level. */
export async function memberLevelName(db: Db, project: string, directCount: number): Promise<string> {
  const level = await levelOf(db, project, directCount).executeTakeFirst();
  return level?.name ?? '';
}

async function memberRules(db: Db, project: string): Promise<string> {
  const article = await db
    .selectFrom('info_articles')
    .select('content')
    .where('project', '=', project)
    .where('category', '=', MEMBER_RULES_CATEGORY)
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return article?.content ?? '';
}

/** The me screen's figures of a user: one row of the badges, balance, level and unread count. */
const myInfoRow = preparedQuery((db, user: Pick<User, 'id' | 'project'>) =>
  db
    .selectFrom('order_counts')
    .where('order_counts.user_id', '=', user.id)
    .where('order_counts.project', '=', user.project)
    .select((eb) => [
      ...badgeStates.map(([field, kind, states]) => badgeSum(eb, kind, states).as(field)),
      db.selectFrom('accounts').select('accounts.balance').where('accounts.user_id', '=', user.id).where('accounts.fund', '=', Fund.balance).as('balance'),
      levelOf(db, user.project, directCount(db, user)).as('levelName'),
      unreadMessageCount(db, user).as('unread'),
    ]),
);

/**
 * What the me screen shows of the user: the level, the balance (fen), the number of unread notices
 * and the order badges. One statement: the badges sum the user's kept counts, the rest are
 * subqueries of a row each (every one an index lookup), so the screen costs one round trip; its
 * SQL is compiled once (`preparedQuery`).
 */
export async function myInfo(db: Db, user: User) {
  const row = await myInfoRow.first(db, { id: user.id, project: user.project });
  const counts = {} as OrderCounts;
  for (const [field] of badgeStates) counts[field] = Number(row?.[field] ?? 0);
  return { user, levelName: row?.levelName ?? '', balance: Number(row?.balance ?? 0), unread: Number(row?.unread ?? 0), counts };
}

/** What the member, invitation and me screens show: the accounts (fen), the team sizes, the level and the member rules (rich text). */
export async function myVip(db: Db, user: User) {
  const [money, team, rules] = await Promise.all([balances(db, user.id), teamCounts(db, user), memberRules(db, user.project)]);
  return { user, money, team, levelName: await memberLevelName(db, user.project, team.direct), rules };
}
