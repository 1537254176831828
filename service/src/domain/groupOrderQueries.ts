import type { Db } from '../db/database.js';
import { displayTime } from './clock.js';
import { refuse } from './errors.js';
import { toYuan } from './money.js';
import { GroupState, groupListFilters, groupStateText } from './orderStates.js';
import { payRemainSeconds } from './payWindow.js';

/** How many rewards of groups not won wait to be claimed. */
export async function unclaimedRewardCount(db: Db, project: string, userId: number): Promise<number> {
  const row = await db
    .selectFrom('group_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('project', '=', project)
    .where('user_id', '=', userId)
    .where('state', '=', GroupState.notWon)
    .where('reward_claimed', '=', 0)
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

/** The user's group orders as the order screens read them (GroupOrder records), newest first. */
export async function listGroupOrders(db: Db, project: string, userId: number, f: GroupOrderFilter) {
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
  if (f.state !== '' && f.state !== '0') {
    const states = groupListFilters[f.state];
    if (!states) refuse('订单状态参数不正确');
    query = query.where('o.state', 'in', states!);
  }
  if (f.rewardState === '0' || f.rewardState === '1') query = query.where('o.reward_claimed', '=', Number(f.rewardState));
  else if (f.rewardState !== '') refuse('红包状态参数不正确');
  const rows = await query.orderBy('o.id', 'desc').limit(f.size).offset(f.offset).execute();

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
    orderNumber: r.order_number,
    state: r.state,
    stateStr: groupStateText(r.state),
    remainNum: r.state === GroupState.forming ? Math.max(0, r.group_sum - (r.member_count ?? 0)) : 0,
    groupSum: r.group_sum,
    detail: [
      {
        goodsName: r.goods_name,
        price: toYuan(r.price),
        specName: r.spec_name,
        imgs: r.spec_imgs || r.product_imgs,
        remark: r.remark,
      },
    ],
    staMoney: toYuan(r.sta_money),
    endMoney: toYuan(r.end_money),
    reward: r.state === GroupState.notWon ? (r.reward_claimed ? toYuan(r.reward) : -toYuan(r.reward)) : 0,
    gId: r.id,
    payType: r.pay_type,
    sumMoney: toYuan(sumOf(r.issue_id)),
    groupId: r.offer_id,
    groupType: r.group_rule_id ?? 0,
    groupBM: r.issue_number ?? 0,
    issueId: r.issue_id ?? 0,
    linkMan: r.link_man,
    linkPhone: r.link_phone,
    province: r.province,
    city: r.city,
    area: r.area,
    addressDetail: r.address_detail,
    createTime: displayTime(r.created_at),
    groupUpdateTime: displayTime(r.issue_drawn_at),
    // an unpaid order can be paid (去支付) for this many more seconds
    payRemainSeconds: r.state === GroupState.unpaid && f.unpaidMinutes !== undefined ? payRemainSeconds(r.created_at, f.unpaidMinutes) : 0,
  }));
}
