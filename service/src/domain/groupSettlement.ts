import { randomInt } from 'node:crypto';
import { dialectOf, type Db, type Trx } from '../db/database.js';
import type { GroupIssue, GroupOrder, Offer } from '../db/tables/engine.js';
import type { Payment } from '../db/tables/orders.js';
import { isoAfter, nowIso, type Clock } from './clock.js';
import { pickWinners } from './draw.js';
import { freshSeed, openIssue } from './issues.js';
import { refuse } from './errors.js';
import { sql } from 'kysely';
import { Fund, House, creditMany, inTransaction, move } from './ledger.js';
import { GroupState } from './orderStates.js';
import { baseParamQuery, releaseLockedStock } from './orders.js';
import { noticeDrawn } from './notices.js';
import { creditTeamIncome } from './teamIncome.js';
import { PayType, closeOpenPayments, refundToSource, startPayment, type PendingPayment } from './payments.js';
import type { PaymentServices } from '../services.js';
import { afterCommit } from '../db/afterCommit.js';
import { metrics } from '../ops/metrics.js';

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

function rewardsFor(getMoneyType: string, offer: Offer, count: number): number[] {
  if (getMoneyType.trim() === '1') return splitReward(offer.max_reward_money, offer.min_reward_money, count);
  return Array.from({ length: count }, () => offer.reward_money);
}

/** An integer column set per order: `values` by order id, the column kept for the others. */
function perOrder(column: string, values: Array<[number, number]>) {
  const kept = sql<number>`${sql.ref(column)}`;
  if (values.length === 0) return kept;
  return sql<number>`case id ${sql.join(
    values.map(([id, value]) => sql`when ${id} then cast(${value} as integer)`),
    sql` `,
  )} else ${kept} end`;
}

/**
 * The draw of a full issue, in the transaction of its last payment (which holds the
 * product's lock): winners from the revealed seed and the members by seat; every other
 * member gets the paid amount back in the balance, a claimable reward, and the held stock
 * returns; the offer's next issue opens. Every joiner of the offer waits while it runs, so
 * it reads what it needs in one statement and writes each kind of row once, whatever the
 * size of the group.
 */
export async function drawIssue(trx: Trx, issue: GroupIssue, offer: Offer, endMoneyHours: number, clock: Clock): Promise<void> {
  const members = await trx
    .selectFrom('group_orders as go')
    .innerJoin('users as u', 'u.id', 'go.user_id')
    .select(['go.id', 'go.order_number', 'go.user_id', 'go.sta_money', 'go.end_money', 'go.reserve', 'go.stock_held', 'go.spec_id', 'u.nick', 'u.phone', 'u.parent_id'])
    .select((eb) => [
      baseParamQuery(trx, offer.project, 'getMoneyType').as('money_type'),
      eb.selectFrom('products').select('products.name').where('products.id', '=', offer.product_id).as('goods_name'),
    ])
    .where('go.issue_id', '=', issue.id)
    .orderBy('go.seat')
    .execute();
  if (members.length !== offer.group_sum) throw new Error(`issue ${issue.id} has ${members.length} of ${offer.group_sum} members`);
  const winners = new Set(
    pickWinners(
      issue.seed,
      members.map((m) => m.order_number),
      offer.prize_count,
    ),
  );
  const now = nowIso(clock);
  await closeAndOpenNext(trx, issue, offer, clock);
  afterCommit(trx, metrics.drawn);

  const won = members.filter((m) => winners.has(m.order_number));
  const lost = members.filter((m) => !winners.has(m.order_number));
  const endMoneyDueAt = isoAfter(endMoneyHours * 3600, clock.now());
  const depositWinners = won.filter((m) => m.reserve).map((m) => m.id);
  const rewards = rewardsFor(members[0]!.money_type ?? '', offer, lost.length);
  const rewardOf = new Map(lost.map((m, i) => [m.id, rewards[i]!]));
  // every member's order in one statement: winners to ship (or to pay the balance due), the others not won with their rewards
  await trx
    .updateTable('group_orders')
    .set({
      won: perOrder(
        'won',
        members.map((m) => [m.id, winners.has(m.order_number) ? 1 : 0]),
      ),
      drawn_at: now,
      state: perOrder(
        'state',
        members.map((m) => [m.id, !winners.has(m.order_number) ? GroupState.notWon : m.reserve ? GroupState.endMoneyDue : GroupState.toShip]),
      ),
      reward: perOrder(
        'reward',
        lost.map((m) => [m.id, rewardOf.get(m.id)!]),
      ),
      stock_held: perOrder(
        'stock_held',
        lost.map((m) => [m.id, 0]),
      ),
      end_money_due_at: depositWinners.length
        ? sql<string | null>`case when id in (${sql.join(depositWinners)}) then ${endMoneyDueAt} else end_money_due_at end`
        : sql.ref('end_money_due_at'),
    })
    .where(
      'id',
      'in',
      members.map((m) => m.id),
    )
    .execute();
  for (const m of won.filter((w) => !w.reserve)) {
    await creditTeamIncome(trx, { project: offer.project, buyerId: m.user_id, orderNumber: m.order_number, paidFen: m.sta_money, at: clock.now() }, m);
  }
  if (lost.length === 0) return;
  const refundedFen = lost.reduce((sum, m) => sum + m.sta_money, 0);
  afterCommit(trx, () => metrics.refunded(lost.length, refundedFen));
  // every refund is a movement of the books of its own (the shopper's account against the goods account)
  await creditMany(
    trx,
    lost.map((m) => ({
      project: offer.project,
      userId: m.user_id,
      fund: Fund.balance,
      change: m.sta_money,
      detail: '未拼中退款',
      refKind: 'group_order',
      refId: m.order_number,
      counter: House.goods,
      at: clock.now(),
    })),
  );
  const heldBySpec = new Map<number | null, number>();
  for (const m of lost) if (m.stock_held) heldBySpec.set(m.spec_id, (heldBySpec.get(m.spec_id) ?? 0) + 1);
  for (const [specId, count] of heldBySpec) await releaseLockedStock(trx, offer.product_id, specId, count);
  await noticeDrawn(
    trx,
    offer.project,
    members[0]!.goods_name ?? '拼团商品',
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
    clock.now(),
  );
}

/** Marks the issue drawn and opens the next one of the offer (on PostgreSQL in one statement). */
async function closeAndOpenNext(trx: Trx, issue: GroupIssue, offer: Offer, clock: Clock): Promise<void> {
  const now = nowIso(clock);
  if (dialectOf(trx) !== 'postgres') {
    const drawn = await trx.updateTable('group_issues').set({ state: 'drawn', drawn_at: now }).where('id', '=', issue.id).where('state', '=', 'open').executeTakeFirst();
    if (Number(drawn.numUpdatedRows) !== 1) throw new Error(`issue ${issue.id} was drawn twice`);
    await openIssue(trx, offer.project, offer.id, issue.number + 1, clock.now());
    return;
  }
  const { seed, seedHash } = freshSeed();
  const { rows } = await sql<{ id: number }>`
    with drawn as (
      update group_issues set state = 'drawn', drawn_at = ${now}::text where id = ${issue.id}::bigint and state = 'open' returning id
    )
    insert into group_issues (project, offer_id, number, state, seed, seed_hash, created_at, drawn_at)
    select ${offer.project}::text, ${offer.id}::bigint, ${issue.number + 1}::integer, 'open', ${seed}::text, ${seedHash}::text, ${now}::text, null from drawn
    returning id`.execute(trx);
  if (!rows[0]) throw new Error(`issue ${issue.id} was drawn twice`);
}

/** A confirmed online payment of a balance due. */
export async function settleEndPayment(trx: Trx, payment: Payment, clock: Clock): Promise<void> {
  const paid = await trx
    .updateTable('group_orders')
    .set({ state: GroupState.toShip, end_paid_at: nowIso(clock) })
    .where('order_number', '=', payment.order_number)
    .where('project', '=', payment.project)
    .where('state', '=', GroupState.endMoneyDue)
    .where('end_money', '=', payment.amount)
    .returning(['user_id', 'sta_money', 'end_money'])
    .executeTakeFirst();
  if (!paid) return refundToSource(trx, payment, clock);
  await creditTeamIncome(trx, { project: payment.project, buyerId: paid.user_id, orderNumber: payment.order_number, paidFen: paid.sta_money + paid.end_money, at: clock.now() });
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

function checkEndMoneyDue(order: GroupOrder, clock: Clock): void {
  if (order.state !== GroupState.endMoneyDue) refuse('该订单无需支付尾款');
  if (order.end_money_due_at && order.end_money_due_at <= nowIso(clock)) refuse('尾款支付已超时，订单已取消');
}

/** Pays the balance due of a won deposit order: from the balance at once, or online. */
export async function payEndMoney(
  { db, payments, clock }: PaymentServices,
  p: { project: string; userId: number; orderNumber: string; payType: number },
): Promise<Partial<PendingPayment> & { orderNumber: string }> {
  return inTransaction(db, async (trx) => {
    const order = await ownOrder(trx, p.project, p.userId, p.orderNumber);
    checkEndMoneyDue(order, clock);
    if (p.payType !== PayType.balance) {
      const start = await startPayment(
        trx,
        payments,
        { project: p.project, userId: p.userId, purpose: 'end', orderNumber: order.order_number, amount: order.end_money, payType: p.payType },
        clock,
      );
      return { orderNumber: order.order_number, ...start };
    }
    const paid = await trx
      .updateTable('group_orders')
      .set({ state: GroupState.toShip, end_paid_at: nowIso(clock) })
      .where('id', '=', order.id)
      .where('state', '=', GroupState.endMoneyDue)
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) !== 1) refuse('该订单无需支付尾款');
    await closeOpenPayments(trx, p.project, order.order_number, 'end');
    await move(trx, {
      project: p.project,
      userId: p.userId,
      fund: Fund.balance,
      change: -order.end_money,
      detail: '支付尾款',
      refKind: 'group_order',
      refId: order.order_number,
      counter: House.goods,
      at: clock.now(),
    });
    await creditTeamIncome(trx, { project: p.project, buyerId: p.userId, orderNumber: order.order_number, paidFen: order.sta_money + order.end_money, at: clock.now() });
    return { orderNumber: order.order_number };
  });
}

/** Moves the reward of a group not won to the red-envelope account, once. */
export async function claimReward(db: Db, project: string, userId: number, orderId: number, clock: Clock): Promise<number> {
  return inTransaction(db, async (trx) => {
    const order = await trx.selectFrom('group_orders').selectAll().where('id', '=', orderId).where('project', '=', project).where('user_id', '=', userId).executeTakeFirst();
    if (!order) return refuse('订单不存在');
    if (order.state !== GroupState.notWon) return refuse('该订单没有可领取的红包');
    const claimed = await trx.updateTable('group_orders').set({ reward_claimed: 1 }).where('id', '=', order.id).where('reward_claimed', '=', 0).executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return refuse('红包已领取');
    afterCommit(trx, () => metrics.rewarded(order.reward));
    await move(trx, {
      project,
      userId,
      fund: Fund.redEnvelope,
      change: order.reward,
      detail: '拼团红包补贴',
      refKind: 'group_order',
      refId: order.order_number,
      counter: House.rewardsExpense,
      at: clock.now(),
    });
    return order.reward;
  });
}
