import type { Db } from '../db/database.js';
import type { User } from '../db/tables/core.js';
import { balances } from './ledger.js';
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

/** The user's orders of one kind by state, from the counts the order tables' triggers keep. */
async function countsByState(db: Db, kind: OrderKind, user: Pick<User, 'id' | 'project'>): Promise<Map<number, number>> {
  const rows = await db.selectFrom('order_counts').select(['state', 'n']).where('user_id', '=', user.id).where('project', '=', user.project).where('kind', '=', kind).execute();
  return new Map(rows.map((r) => [Number(r.state), Number(r.n)]));
}

/** How many of the user's group and plain orders are in each badged state. */
export async function orderCounts(db: Db, user: Pick<User, 'id' | 'project'>): Promise<OrderCounts> {
  const group = await countsByState(db, OrderKind.group, user);
  const plain = await countsByState(db, OrderKind.plain, user);
  const counts = {} as OrderCounts;
  for (const [field, filter] of groupBadges) {
    counts[field] = (groupListFilters[filter] ?? []).reduce((sum, state) => sum + (group.get(state) ?? 0), 0);
  }
  for (const [field, filter] of plainBadges) {
    const states = plainStatesOf(filter);
    counts[field] = states === 'all' ? 0 : states.reduce((sum, state) => sum + (plain.get(state) ?? 0), 0);
  }
  return counts;
}

/** Sizes of the user's referral teams: users they invited, and users those invited. */
export async function teamCounts(db: Db, user: Pick<User, 'id' | 'project'>): Promise<{ direct: number; indirect: number }> {
  const direct = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('project', '=', user.project)
    .where('parent_id', '=', user.id)
    .executeTakeFirst();
  const indirect = await db
    .selectFrom('users as u')
    .innerJoin('users as p', 'p.id', 'u.parent_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('p.project', '=', user.project)
    .where('p.parent_id', '=', user.id)
    .executeTakeFirst();
  return { direct: Number(direct?.n ?? 0), indirect: Number(indirect?.n ?? 0) };
}

/** The name of the highest level of the project that `directCount` invited users reach; '' below every level. */
export async function memberLevelName(db: Db, project: string, directCount: number): Promise<string> {
  const level = await db
    .selectFrom('member_levels')
    .select('name')
    .where('project', '=', project)
    .where('min_direct_count', '<=', directCount)
    .orderBy('min_direct_count', 'desc')
    .orderBy('sort', 'desc')
    .limit(1)
    .executeTakeFirst();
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

/** What the me screen shows of the user: the level, the balance (fen), the number of unread notices and the order badges. */
export async function myInfo(db: Db, user: User) {
  const [money, team, counts, unread] = await Promise.all([balances(db, user.id), teamCounts(db, user), orderCounts(db, user), unreadMessageCount(db, user)]);
  return { user, levelName: await memberLevelName(db, user.project, team.direct), balance: money.balance, unread, counts };
}

/** What the member, invitation and me screens show: the accounts (fen), the team sizes, the level and the member rules (rich text). */
export async function myVip(db: Db, user: User) {
  const [money, team, rules] = await Promise.all([balances(db, user.id), teamCounts(db, user), memberRules(db, user.project)]);
  return { user, money, team, levelName: await memberLevelName(db, user.project, team.direct), rules };
}
