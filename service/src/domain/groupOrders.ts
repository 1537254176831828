import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { dialectOf, type Db, type Trx } from '../db/database.js';
import type { GroupIssue, GroupOrder, Offer } from '../db/tables/engine.js';
import type { Payment } from '../db/tables/orders.js';
import { displayTime, isoAfter, nowIso } from './clock.js';
import { DRAW_RULE, pickWinners, type DrawProof } from './draw.js';
import { refuse } from './errors.js';
import { currentIssue, openIssue } from './issues.js';
import { lockUser } from './accounts.js';
import { Fund, inTransaction, move } from './ledger.js';
import { checkNewUserOffer, hasPaidGroupOrder } from './newUsers.js';
import { noticeDrawn, noticeEndMoneyOverdue } from './notices.js';
import { creditTeamIncome } from './teamIncome.js';
import { toYuan } from './money.js';
import { GroupState, groupListFilters, groupStateText } from './orderStates.js';
import { baseParam, chooseVariant, holdStock, lockProduct, newOrderNumber, receiverOf, releaseStock } from './orders.js';
import { PayType, creditOverpayment, expirePendingPayments, startPayment, type PaymentPurpose, type PaymentStart } from './payments.js';

export interface PlaceGroupOrder {
  project: string;
  userId: number;
  groupGoodsId: number;
  addressId: number;
  payType: number;
  remark: string;
  specId: number;
  /** true: pay the deposit now and the balance due after winning */
  reserve: boolean;
  /** hours a won deposit order has for its balance due */
  endMoneyHours: number;
}

export interface PlacedGroupOrder extends PaymentStart {
  orderNumber: string;
  /** the issue joined (balance payment), 0 while an online payment is pending */
  issue: number;
  issueId: number;
  groupGoodsId: number;
}

async function enabledOffer(db: Db | Trx, project: string, offerId: number): Promise<Offer> {
  const offer = await db.selectFrom('offers').selectAll().where('id', '=', offerId).where('project', '=', project).executeTakeFirst();
  if (!offer) return refuse('拼团商品不存在');
  if (!offer.enabled) return refuse('该拼团商品已下架');
  return offer;
}

/** Which payments the base configuration allows: groupIsReserve "0"/"" full only, "1" either, "2" deposit only. */
async function checkPaymentMode(trx: Trx, project: string, offer: Offer, price: number, reserve: boolean): Promise<void> {
  const mode = (await baseParam(trx, project, 'groupIsReserve')).trim() || '0';
  const hasDeposit = offer.reserve_price > 0 && offer.reserve_price < price;
  if (reserve) {
    if (mode !== '1' && mode !== '2') refuse('当前不支持预付金支付');
    if (!hasDeposit) refuse('该商品不支持预付金支付');
  } else if (mode === '2' && hasDeposit) {
    refuse('该商品仅支持预付金支付');
  }
}

/**
 * Places a group order. The balance (5) pays at once and takes a place in the
 * current issue; an online payment returns its link or form and the place is
 * taken when the payment is confirmed.
 */
export async function placeGroupOrder(db: Db, p: PlaceGroupOrder, baseUrl: string): Promise<PlacedGroupOrder> {
  return inTransaction(db, async (trx) => {
    const offer = await enabledOffer(trx, p.project, p.groupGoodsId);
    if (offer.new_user) {
      // one at a time per user, so two new-user orders cannot both pass as the first
      await lockUser(trx, p.userId);
      await checkNewUserOffer(trx, offer, p.userId);
    }
    const receiver = await receiverOf(trx, p.userId, p.addressId);
    const variant = await chooseVariant(trx, offer.product_id, p.specId);
    const price = variant ? variant.price : offer.price;
    await checkPaymentMode(trx, p.project, offer, price, p.reserve);
    const staMoney = p.reserve ? offer.reserve_price : price;
    await holdStock(trx, offer.product_id, variant?.id ?? null, 1);

    const order = await trx
      .insertInto('group_orders')
      .values({
        project: p.project,
        order_number: newOrderNumber('G'),
        user_id: p.userId,
        offer_id: offer.id,
        issue_id: null,
        spec_id: variant?.id ?? null,
        spec_name: variant?.name ?? '默认',
        sta_money: staMoney,
        end_money: p.reserve ? price - staMoney : 0,
        price,
        reserve: p.reserve ? 1 : 0,
        pay_type: p.payType,
        state: GroupState.unpaid,
        seat: null,
        won: null,
        reward: 0,
        remark: p.remark,
        ...receiver,
        stock_held: 1,
        created_at: nowIso(),
        paid_at: null,
        drawn_at: null,
        end_money_due_at: null,
        shipped_at: null,
        received_at: null,
        end_paid_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();

    const placed = { orderNumber: order.order_number, groupGoodsId: offer.id };
    if (p.payType !== PayType.balance) {
      const start = await startPayment(
        trx,
        { project: p.project, userId: p.userId, purpose: 'group', orderNumber: order.order_number, amount: staMoney, payType: p.payType },
        baseUrl,
      );
      return { ...placed, ...start, issue: 0, issueId: 0 };
    }
    const issue = await joinIssue(trx, order, offer, p.endMoneyHours, () =>
      move(trx, {
        project: p.project,
        userId: p.userId,
        fund: Fund.balance,
        change: -staMoney,
        detail: p.reserve ? '拼团预付金' : '拼团支付',
        refKind: 'group_order',
        refId: order.order_number,
      }).then(() => undefined),
    );
    return { ...placed, issue: issue.number, issueId: issue.id };
  });
}

/**
 * The open issue of an offer, locked for this transaction (PostgreSQL: FOR
 * UPDATE; SQLite serialises transactions). Opens issue 1 (or the next) when
 * there is none.
 */
async function lockOpenIssue(trx: Trx, offer: Offer): Promise<GroupIssue> {
  const postgres = dialectOf(trx) === 'postgres';
  for (let attempt = 0; attempt < 10; attempt++) {
    let query = trx
      .selectFrom('group_issues')
      .selectAll()
      .where('offer_id', '=', offer.id)
      .where('state', '=', 'open')
      .orderBy('number', 'desc')
      .limit(1);
    if (postgres) query = query.forUpdate();
    const issue = await query.executeTakeFirst();
    if (issue) return issue;
    // The issue we waited for was drawn meanwhile, or the offer never had one:
    // the offer row serialises opening, and the next attempt sees what opened.
    if (postgres) await trx.selectFrom('offers').select('id').where('id', '=', offer.id).forUpdate().execute();
    const stillNone = !(await trx.selectFrom('group_issues').select('id').where('offer_id', '=', offer.id).where('state', '=', 'open').executeTakeFirst());
    if (stillNone) {
      const last = await currentIssue(trx, offer.id);
      await openIssue(trx, offer.project, offer.id, (last?.number ?? 0) + 1);
    }
  }
  throw new Error(`could not lock an open issue of offer ${offer.id}`);
}

/**
 * Takes a place for a paid order in the offer's open issue. `pay` runs after
 * the issue is locked and before the place is taken, so a refused payment
 * leaves everything as it was. The last place draws the issue and opens the next.
 */
async function joinIssue(trx: Trx, order: GroupOrder, offer: Offer, endMoneyHours: number, pay: () => Promise<void> = async () => {}): Promise<GroupIssue> {
  const issue = await lockOpenIssue(trx, offer);
  await pay();
  const taken = await trx
    .updateTable('group_issues')
    .set({ member_count: sql`member_count + 1` })
    .where('id', '=', issue.id)
    .where('state', '=', 'open')
    .where('member_count', '<', offer.group_sum)
    .returning('member_count')
    .executeTakeFirst();
  if (!taken) throw new Error(`issue ${issue.id} is locked but full`);
  const seat = taken.member_count;
  const now = nowIso();
  const joined = await trx
    .updateTable('group_orders')
    .set({ state: GroupState.forming, issue_id: issue.id, seat, paid_at: now })
    .where('id', '=', order.id)
    .where('state', '=', GroupState.unpaid)
    .executeTakeFirst();
  if (Number(joined.numUpdatedRows) !== 1) throw new Error(`order ${order.order_number} is no longer unpaid`);
  await trx.updateTable('offers').set({ sales: sql`sales + 1` }).where('id', '=', offer.id).execute();
  if (seat === offer.group_sum) {
    await drawIssue(trx, issue, offer, endMoneyHours);
    await openIssue(trx, offer.project, offer.id, issue.number + 1);
  }
  return issue;
}

/**
 * Red-envelope rewards of the non-winners: `rewardMoney` each, or in the shared
 * mode (getMoneyType "1") a random split of `maxRewardMoney`, each share at
 * least `minRewardMoney`, the shares summing exactly to the pool.
 */
export function splitReward(pool: number, min: number, count: number, random: (below: number) => number = (n) => randomInt(0, n)): number[] {
  if (count <= 0) return [];
  const floor = Math.min(min, Math.floor(pool / count));
  const extra = pool - floor * count;
  const cuts = Array.from({ length: count - 1 }, () => random(extra + 1)).sort((a, b) => a - b);
  const bounds = [0, ...cuts, extra];
  return Array.from({ length: count }, (_, i) => floor + bounds[i + 1]! - bounds[i]!);
}

async function rewardsFor(trx: Trx, offer: Offer, count: number): Promise<number[]> {
  const shared = (await baseParam(trx, offer.project, 'getMoneyType')).trim() === '1';
  if (shared) return splitReward(offer.max_reward_money, offer.min_reward_money, count);
  return Array.from({ length: count }, () => offer.reward_money);
}

/**
 * The draw of a full issue, in the transaction of its last payment: winners
 * from the revealed seed and the members by seat; every other member gets the
 * paid amount back in the balance, a claimable reward, and the held stock returns.
 */
async function drawIssue(trx: Trx, issue: GroupIssue, offer: Offer, endMoneyHours: number): Promise<void> {
  const members = await trx
    .selectFrom('group_orders')
    .select(['id', 'order_number', 'user_id', 'sta_money', 'end_money', 'reserve', 'stock_held', 'spec_id'])
    .where('issue_id', '=', issue.id)
    .orderBy('seat')
    .execute();
  if (members.length !== offer.group_sum) throw new Error(`issue ${issue.id} has ${members.length} of ${offer.group_sum} members`);
  const winners = new Set(pickWinners(issue.seed, members.map((m) => m.order_number), offer.prize_count));
  const now = nowIso();
  const drawn = await trx.updateTable('group_issues').set({ state: 'drawn', drawn_at: now }).where('id', '=', issue.id).where('state', '=', 'open').executeTakeFirst();
  if (Number(drawn.numUpdatedRows) !== 1) throw new Error(`issue ${issue.id} was drawn twice`);

  const won = members.filter((m) => winners.has(m.order_number));
  const lost = members.filter((m) => !winners.has(m.order_number));
  const fullWinners = won.filter((m) => !m.reserve).map((m) => m.id);
  const depositWinners = won.filter((m) => m.reserve).map((m) => m.id);
  if (fullWinners.length) {
    await trx.updateTable('group_orders').set({ won: 1, drawn_at: now, state: GroupState.toShip }).where('id', 'in', fullWinners).execute();
  }
  for (const m of won.filter((w) => !w.reserve)) {
    await creditTeamIncome(trx, { project: offer.project, buyerId: m.user_id, orderNumber: m.order_number, paidFen: m.sta_money });
  }
  const endMoneyDueAt = isoAfter(endMoneyHours * 3600);
  if (depositWinners.length) {
    await trx
      .updateTable('group_orders')
      .set({ won: 1, drawn_at: now, state: GroupState.endMoneyDue, end_money_due_at: endMoneyDueAt })
      .where('id', 'in', depositWinners)
      .execute();
  }
  const rewards = await rewardsFor(trx, offer, lost.length);
  for (const [i, m] of lost.entries()) {
    await trx
      .updateTable('group_orders')
      .set({ won: 0, drawn_at: now, state: GroupState.notWon, reward: rewards[i]!, stock_held: 0 })
      .where('id', '=', m.id)
      .execute();
    await move(trx, {
      project: offer.project,
      userId: m.user_id,
      fund: Fund.balance,
      change: m.sta_money,
      detail: '未拼中退款',
      refKind: 'group_order',
      refId: m.order_number,
    });
    if (m.stock_held) await releaseStock(trx, offer.product_id, m.spec_id, 1);
  }
  const rewardOf = new Map(lost.map((m, i) => [m.id, rewards[i]!]));
  await noticeDrawn(
    trx,
    offer.project,
    offer.id,
    issue.number,
    members.map((m) => {
      const isWinner = winners.has(m.order_number);
      return {
        userId: m.user_id,
        orderNumber: m.order_number,
        won: isWinner,
        endMoney: isWinner && m.reserve ? m.end_money : 0,
        endMoneyDueAt: isWinner && m.reserve ? endMoneyDueAt : null,
        refund: isWinner ? 0 : m.sta_money,
        reward: rewardOf.get(m.id) ?? 0,
      };
    }),
  );
}

/** A confirmed online payment of a group order: the order takes its place (or, when it can no longer, the money goes to the balance). */
export async function settleGroupPayment(trx: Trx, payment: Payment, endMoneyHours: number): Promise<void> {
  const order = await trx.selectFrom('group_orders').selectAll().where('order_number', '=', payment.order_number).where('project', '=', payment.project).executeTakeFirst();
  if (!order || order.state !== GroupState.unpaid) return creditOverpayment(trx, payment);
  const offer = await trx.selectFrom('offers').selectAll().where('id', '=', order.offer_id).executeTakeFirstOrThrow();
  if (offer.new_user) {
    await lockUser(trx, order.user_id);
    // another group order of the user was paid meanwhile: this one closes and the money goes to the balance
    if (await hasPaidGroupOrder(trx, order.user_id, order.id)) {
      await closeUnpaidGroupOrder(trx, order);
      return creditOverpayment(trx, payment);
    }
  }
  await lockProduct(trx, offer.product_id);
  await joinIssue(trx, order, offer, endMoneyHours);
}

/** An unpaid group order that can no longer be paid: 已取消 (11), its held stock returned. */
async function closeUnpaidGroupOrder(trx: Trx, order: GroupOrder): Promise<void> {
  const done = await trx
    .updateTable('group_orders')
    .set({ state: GroupState.expired, stock_held: 0 })
    .where('id', '=', order.id)
    .where('state', '=', GroupState.unpaid)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 1 && order.stock_held) await releaseStock(trx, await offerProduct(trx, order.offer_id), order.spec_id, 1);
}

/** A confirmed online payment of a balance due. */
export async function settleEndPayment(trx: Trx, payment: Payment): Promise<void> {
  const paid = await trx
    .updateTable('group_orders')
    .set({ state: GroupState.toShip, end_paid_at: nowIso() })
    .where('order_number', '=', payment.order_number)
    .where('project', '=', payment.project)
    .where('state', '=', GroupState.endMoneyDue)
    .where('end_money', '=', payment.amount)
    .returning(['user_id', 'sta_money', 'end_money'])
    .executeTakeFirst();
  if (!paid) return creditOverpayment(trx, payment);
  await creditTeamIncome(trx, { project: payment.project, buyerId: paid.user_id, orderNumber: payment.order_number, paidFen: paid.sta_money + paid.end_money });
}

async function ownOrder(db: Db | Trx, project: string, userId: number, orderNumber: string): Promise<GroupOrder> {
  const order = await db
    .selectFrom('group_orders')
    .selectAll()
    .where('order_number', '=', orderNumber)
    .where('project', '=', project)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!order) return refuse('订单不存在');
  return order;
}

function checkEndMoneyDue(order: GroupOrder): void {
  if (order.state !== GroupState.endMoneyDue) refuse('该订单无需支付尾款');
  if (order.end_money_due_at && order.end_money_due_at <= nowIso()) refuse('尾款支付已超时，订单已取消');
}

/** Pays the balance due of a won deposit order: from the balance at once, or online. */
export async function payEndMoney(
  db: Db,
  p: { project: string; userId: number; orderNumber: string; payType: number },
  baseUrl: string,
): Promise<PaymentStart & { orderNumber: string }> {
  return inTransaction(db, async (trx) => {
    const order = await ownOrder(trx, p.project, p.userId, p.orderNumber);
    checkEndMoneyDue(order);
    if (p.payType !== PayType.balance) {
      const start = await startPayment(
        trx,
        { project: p.project, userId: p.userId, purpose: 'end', orderNumber: order.order_number, amount: order.end_money, payType: p.payType },
        baseUrl,
      );
      return { orderNumber: order.order_number, ...start };
    }
    const paid = await trx
      .updateTable('group_orders')
      .set({ state: GroupState.toShip, end_paid_at: nowIso() })
      .where('id', '=', order.id)
      .where('state', '=', GroupState.endMoneyDue)
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) !== 1) refuse('该订单无需支付尾款');
    await move(trx, {
      project: p.project,
      userId: p.userId,
      fund: Fund.balance,
      change: -order.end_money,
      detail: '支付尾款',
      refKind: 'group_order',
      refId: order.order_number,
    });
    await creditTeamIncome(trx, { project: p.project, buyerId: p.userId, orderNumber: order.order_number, paidFen: order.sta_money + order.end_money });
    return { orderNumber: order.order_number };
  });
}

/** Moves the reward of a group not won to the red-envelope account, once. */
export async function claimReward(db: Db, project: string, userId: number, orderId: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom('group_orders')
      .selectAll()
      .where('id', '=', orderId)
      .where('project', '=', project)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!order) return refuse('订单不存在');
    if (order.state !== GroupState.notWon) return refuse('该订单没有可领取的红包');
    const claimed = await trx
      .updateTable('group_orders')
      .set({ reward_claimed: 1 })
      .where('id', '=', order.id)
      .where('reward_claimed', '=', 0)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return refuse('红包已领取');
    await move(trx, {
      project,
      userId,
      fund: Fund.redEnvelope,
      change: order.reward,
      detail: '拼团红包补贴',
      refKind: 'group_order',
      refId: order.order_number,
    });
    return order.reward;
  });
}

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
  }));
}

/** Expires group orders whose online payment did not arrive in time, giving their stock back. Returns how many. */
export async function expireUnpaidGroupOrders(db: Db, placedBefore: string): Promise<number> {
  const stale = await db
    .selectFrom('group_orders')
    .select('id')
    .where('state', '=', GroupState.unpaid)
    .where('created_at', '<', placedBefore)
    .limit(500)
    .execute();
  return lapseGroupOrders(db, stale, GroupState.unpaid, GroupState.expired, 'group');
}

/** Cancels won deposit orders whose balance due passed its deadline; the deposit is kept, the stock returns. */
export async function cancelOverdueEndMoney(db: Db, now: string = nowIso()): Promise<number> {
  const overdue = await db
    .selectFrom('group_orders')
    .select('id')
    .where('state', '=', GroupState.endMoneyDue)
    .where('end_money_due_at', '<=', now)
    .limit(500)
    .execute();
  return lapseGroupOrders(db, overdue, GroupState.endMoneyDue, GroupState.endMoneyOverdue, 'end');
}

/**
 * Moves each of the orders still in state `from` to `to`, one transaction each: its pending
 * payments for `purpose` expire and its held stock returns. Returns how many moved.
 */
async function lapseGroupOrders(db: Db, orders: Array<{ id: number }>, from: number, to: number, purpose: PaymentPurpose): Promise<number> {
  let moved = 0;
  for (const { id } of orders) {
    await inTransaction(db, async (trx) => {
      const order = await trx.selectFrom('group_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      if (order.state !== from) return;
      // payments first, then the order: the same order as a confirmation locks them
      await expirePendingPayments(trx, order.order_number, purpose);
      const done = await trx
        .updateTable('group_orders')
        .set({ state: to, stock_held: 0 })
        .where('id', '=', id)
        .where('state', '=', from)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) return;
      if (order.stock_held) await releaseStock(trx, await offerProduct(trx, order.offer_id), order.spec_id, 1);
      if (to === GroupState.endMoneyOverdue) await noticeEndMoneyOverdue(trx, order);
      moved++;
    });
  }
  return moved;
}

async function offerProduct(trx: Trx, offerId: number): Promise<number> {
  const offer = await trx.selectFrom('offers').select('product_id').where('id', '=', offerId).executeTakeFirstOrThrow();
  return offer.product_id;
}

/** The draw proof of an issue: what anyone needs to redo its draw. The seed stays secret until the draw. */
export async function drawProof(db: Db, project: string, issueId: number): Promise<DrawProof> {
  const issue = await db
    .selectFrom('group_issues as i')
    .innerJoin('offers as f', 'f.id', 'i.offer_id')
    .selectAll('i')
    .select(['f.group_sum', 'f.prize_count'])
    .where('i.id', '=', issueId)
    .where('i.project', '=', project)
    .executeTakeFirst();
  if (!issue) return refuse('该期拼团不存在');
  const members = await db
    .selectFrom('group_orders')
    .select(['order_number', 'won'])
    .where('issue_id', '=', issue.id)
    .orderBy('seat')
    .execute();
  const drawn = issue.state === 'drawn';
  const memberNumbers = members.map((m) => m.order_number);
  return {
    issueId: issue.id,
    groupGoodsId: issue.offer_id,
    issue: issue.number,
    groupSum: issue.group_sum,
    prizeCount: issue.prize_count,
    seedHash: issue.seed_hash,
    seed: drawn ? issue.seed : '',
    members: memberNumbers,
    // in the order drawn: the rule gives it, and the stored outcome must agree
    winners: drawn ? storedWinners(issue.seed, members, issue.prize_count) : [],
    drawTime: displayTime(issue.drawn_at),
    rule: DRAW_RULE,
  };
}

/**
 * The winners as stored, in the order the rule draws them (any stored winner
 * the rule does not give comes last, so a verification shows the mismatch).
 */
function storedWinners(seed: string, members: Array<{ order_number: string; won: number | null }>, prizeCount: number): string[] {
  const drawOrder = pickWinners(seed, members.map((m) => m.order_number), prizeCount);
  const rank = (n: string) => (drawOrder.includes(n) ? drawOrder.indexOf(n) : Number.MAX_SAFE_INTEGER);
  return members
    .filter((m) => m.won === 1)
    .map((m) => m.order_number)
    .sort((a, b) => rank(a) - rank(b));
}
