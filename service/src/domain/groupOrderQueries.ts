import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { refuse } from './errors.js';
import { GroupState, groupListFilters } from './orderStates.js';
import { payRemainSeconds } from './payWindow.js';

/** How many rewards of groups not won wait to be claimed. */
export async function unclaimedRewardCount(db: Db, project: string, userId: number): Promise<number> {
  const row = await db
    .selectFrom('group_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('project', '=', project)
    .where('user_id', '=', userId)
    .where('state', '=', GroupState.notWon)
    // literally, as the partial index of unclaimed rewards says it, so the count reads that index
    .where('reward_claimed', '=', sql.lit(0))
    .where('reward', '>', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export interface GroupOrderFilter {
  /** filter code of the order list: '' or '0' all, else a key of groupListFilters */
  state: string;
  /** '' all, '0' unclaimed, '1' claimed */
  rewardState: string;
  /** one order only */
  orderNumber: string;
  size: number;
  offset: number;
  /** minutes an unpaid order can still be paid after it was placed */
  unpaidMinutes?: number;
}

/** The user's group orders, newest first: amounts in fen, times as stored. */
export async function listGroupOrders(db: Db, project: string, userId: number, f: GroupOrderFilter, now: Date) {
  let query = db
    .selectFrom('group_orders as o')
    .innerJoin('offers as f', 'f.id', 'o.offer_id')
    .innerJoin('products as p', 'p.id', 'f.product_id')
    .leftJoin('group_issues as i', 'i.id', 'o.issue_id')
    .leftJoin('product_specs as s', 's.id', 'o.spec_id')
    .selectAll('o')
    .select([
      'f.group_sum',
      'f.group_rule_id',
      'p.name as goods_name',
      'p.imgs as product_imgs',
      's.imgs as spec_imgs',
      'i.number as issue_number',
      'i.member_count',
      'i.drawn_at as issue_drawn_at',
    ])
    .where('o.project', '=', project)
    .where('o.user_id', '=', userId);
  if (f.orderNumber) query = query.where('o.order_number', '=', f.orderNumber);
  const states = f.state === '' || f.state === '0' ? [] : groupListFilters[f.state];
  if (!states) return refuse('订单状态参数不正确');
  if (f.rewardState !== '' && f.rewardState !== '0' && f.rewardState !== '1') refuse('红包状态参数不正确');
  if (states.length === 1) query = query.where('o.state', '=', states[0]!);
  else if (states.length > 1) query = query.where('o.state', 'in', states);
  // unclaimed rewards come from the partial index of those, which needs the literal 0 to be used
  if (f.rewardState === '0') query = query.where('o.reward_claimed', '=', sql.lit(0));
  if (f.rewardState === '1') query = query.where('o.reward_claimed', '=', 1);
  // newest first by time: only the user's own (user, project[, state], time, id) indexes hold that order
  const rows = await query.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(f.size).offset(f.offset).execute();

  const issueIds = [...new Set(rows.map((r) => r.issue_id).filter((id): id is number => id !== null))];
  const sums = issueIds.length
    ? await db
        .selectFrom('group_orders')
        .select(['issue_id', (eb) => eb.fn.sum<number>('reward').as('total')])
        .where('issue_id', 'in', issueIds)
        .where('state', '=', GroupState.notWon)
        .groupBy('issue_id')
        .execute()
    : [];
  const sumOf = (issueId: number | null) => Number(sums.find((s) => s.issue_id === issueId)?.total ?? 0);

  return rows.map((r) => ({
    id: r.id,
    orderNumber: r.order_number,
    state: r.state,
    /** places still open in the issue while it forms, else 0 */
    placesLeft: r.state === GroupState.forming ? Math.max(0, r.group_sum - (r.member_count ?? 0)) : 0,
    groupSum: r.group_sum,
    goodsName: r.goods_name,
    /** fen */
    price: r.price,
    specName: r.spec_name,
    pictures: r.spec_imgs || r.product_imgs,
    remark: r.remark,
    /** fen paid when joining, and the balance due after winning */
    paidAmount: r.sta_money,
    balanceDue: r.end_money,
    /** fen; only an order not won has one */
    reward: r.state === GroupState.notWon ? r.reward : 0,
    rewardClaimed: !!r.reward_claimed,
    payType: r.pay_type,
    /** fen: the rewards of every member of the issue who did not win */
    issueRewards: sumOf(r.issue_id),
    offerId: r.offer_id,
    groupRuleId: r.group_rule_id,
    issueNumber: r.issue_number,
    issueId: r.issue_id,
    receiver: { name: r.link_man, phone: r.link_phone, province: r.province, city: r.city, area: r.area, address: r.address_detail },
    createdAt: r.created_at,
    drawnAt: r.issue_drawn_at,
    // an unpaid order can be paid (去支付) for this many more seconds
    payRemainSeconds: r.state === GroupState.unpaid && f.unpaidMinutes !== undefined ? payRemainSeconds(r.created_at, f.unpaidMinutes, now) : 0,
  }));
}

export type GroupOrderRecord = Awaited<ReturnType<typeof listGroupOrders>>[number];
