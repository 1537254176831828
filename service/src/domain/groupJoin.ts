import { sql, type Insertable } from 'kysely';
import { dialectOf, type Db, type Trx } from '../db/database.js';
import type { GroupIssue, GroupOrder, GroupOrderTable, Offer } from '../db/tables/engine.js';
import type { Payment } from '../db/tables/orders.js';
import { nowIso, type Clock } from './clock.js';
import { refuse } from './errors.js';
import { drawIssue } from './groupSettlement.js';
import { currentIssue, openIssue } from './issues.js';
import { lockUser } from './accounts.js';
import { Fund, House, debitSteps, inTransaction, move, type Movement } from './ledger.js';
import { checkNewUserOffer, hasPaidGroupOrder } from './newUsers.js';
import { payRemainSeconds } from './payWindow.js';
import { GroupState } from './orderStates.js';
import { baseParamQuery, chooseVariant, holdStock, lockProduct, newOrderNumber, receiverOf, releaseStock } from './orders.js';
import { PayType, closeOpenPayments, refundToSource, startPayment, type PendingPayment } from './payments.js';
import type { PaymentServices } from '../services.js';
import { afterCommit } from '../db/afterCommit.js';
import { preparedQuery, rowOf } from '../db/preparedQuery.js';
import { metrics } from '../ops/metrics.js';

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

export interface PlacedGroupOrder extends Partial<PendingPayment> {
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

/**
 * The offer a join asks for, in one statement with what else the join reads of it: whether its
 * product has variants, and which payments the base configuration allows (groupIsReserve).
 */
async function offerToJoin(trx: Trx, project: string, offerId: number): Promise<{ offer: Offer; hasVariants: boolean; paymentMode: string }> {
  const row = await offerToJoinQuery.first(trx, { project, offerId });
  if (!row) return refuse('拼团商品不存在');
  if (!row.enabled) return refuse('该拼团商品已下架');
  const { has_variants, payment_mode, ...offer } = row;
  return { offer, hasVariants: Boolean(has_variants), paymentMode: payment_mode ?? '' };
}

const offerToJoinQuery = preparedQuery((db, p: { project: string; offerId: number }) =>
  db
    .selectFrom('offers')
    .selectAll('offers')
    .select((eb) => [
      eb.exists(eb.selectFrom('product_specs').select('product_specs.id').whereRef('product_specs.product_id', '=', 'offers.product_id')).as('has_variants'),
      baseParamQuery(db, p.project, 'groupIsReserve').as('payment_mode'),
    ])
    .where('offers.id', '=', p.offerId)
    .where('offers.project', '=', p.project),
);

/** Which payments the base configuration allows: groupIsReserve "0"/"" full only, "1" either, "2" deposit only. */
function checkPaymentMode(groupIsReserve: string, offer: Offer, price: number, reserve: boolean): void {
  const mode = groupIsReserve.trim() || '0';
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
 * taken when the payment is confirmed. What the order is made of is read first,
 * before any row is locked, so the rows every joiner of the offer waits for are
 * held only for a few short statements.
 */
export async function placeGroupOrder(services: PaymentServices, p: PlaceGroupOrder): Promise<PlacedGroupOrder> {
  return inTransaction(services.db, (trx) => placeIn(trx, services, p));
}

async function placeIn(trx: Trx, { payments, clock }: PaymentServices, p: PlaceGroupOrder): Promise<PlacedGroupOrder> {
  const { offer, hasVariants, paymentMode } = await offerToJoin(trx, p.project, p.groupGoodsId);
  const receiver = await receiverOf(trx, p.userId, p.addressId);
  const variant = await chooseVariant(trx, offer.product_id, p.specId, hasVariants);
  const price = variant ? variant.price : offer.price;
  checkPaymentMode(paymentMode, offer, price, p.reserve);
  const staMoney = p.reserve ? offer.reserve_price : price;
  const order = {
    project: p.project,
    order_number: newOrderNumber('G', clock.now()),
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
    created_at: nowIso(clock),
    paid_at: null,
    drawn_at: null,
    end_money_due_at: null,
    shipped_at: null,
    received_at: null,
    end_paid_at: null,
  };
  const placed = { orderNumber: order.order_number, groupGoodsId: offer.id };
  // a new-user offer: one order at a time per user, so two of them cannot both pass as the first
  if (offer.new_user) {
    await lockUser(trx, p.userId);
    await checkNewUserOffer(trx, offer, p.userId);
  }
  // rows in the order every stock movement takes them: product (variant), issue, accounts;
  // on PostgreSQL a join paid from the balance holds a product's own stock in its one statement
  const postgres = dialectOf(trx) === 'postgres';
  const stockInStatement = postgres && p.payType === PayType.balance && !variant;
  if (!stockInStatement) await holdStock(trx, offer.product_id, variant?.id ?? null, 1);
  if (p.payType !== PayType.balance) {
    await insertGroupOrder.changed(trx, order);
    const start = await startPayment(
      trx,
      payments,
      { project: p.project, userId: p.userId, purpose: 'group', orderNumber: order.order_number, amount: staMoney, payType: p.payType },
      clock,
    );
    return { ...placed, ...start, issue: 0, issueId: 0 };
  }
  const payment: Movement = {
    project: p.project,
    userId: p.userId,
    fund: Fund.balance,
    change: -staMoney,
    detail: p.reserve ? '拼团预付金' : '拼团支付',
    refKind: 'group_order',
    refId: order.order_number,
    counter: House.goods,
    at: clock.now(),
  };
  if (postgres) {
    let atOnce = await seatAndPayAtOnce(trx, offer, order, payment, nowIso(clock), stockInStatement ? offer.product_id : undefined);
    if (!atOnce.held) return refuse('库存不足');
    // a statement that waited for the product while its issue was drawn began before the next issue
    // was opened, so it found no place; the stock is held now, and a new statement sees the next issue
    if (!atOnce.issue && stockInStatement) atOnce = await seatAndPayAtOnce(trx, offer, order, payment, nowIso(clock));
    if (atOnce.issue) {
      await seatTaken(trx, offer, atOnce.issue, p.endMoneyHours, clock);
      return { ...placed, issue: atOnce.issue.number, issueId: atOnce.issue.id };
    }
  }
  const issue = await joinIssue(trx, offer, p.endMoneyHours, clock, async (seated) => {
    await move(trx, payment);
    await insertGroupOrder.changed(trx, { ...order, ...seated });
  });
  return { ...placed, issue: issue.number, issueId: issue.id };
}

/** Every column a new group order is written with. */
const newOrderColumns: Record<keyof Omit<GroupOrder, 'id' | 'reward_claimed'>, true> = {
  project: true,
  order_number: true,
  user_id: true,
  offer_id: true,
  issue_id: true,
  spec_id: true,
  spec_name: true,
  sta_money: true,
  end_money: true,
  price: true,
  reserve: true,
  pay_type: true,
  state: true,
  seat: true,
  won: true,
  reward: true,
  remark: true,
  link_man: true,
  link_phone: true,
  province: true,
  city: true,
  area: true,
  address_detail: true,
  stock_held: true,
  created_at: true,
  paid_at: true,
  drawn_at: true,
  end_money_due_at: true,
  shipped_at: true,
  received_at: true,
  end_paid_at: true,
};
const insertGroupOrder = preparedQuery((db, p: Omit<GroupOrder, 'id' | 'reward_claimed'>) => db.insertInto('group_orders').values(rowOf(p, newOrderColumns)));

/**
 * On PostgreSQL, a join paid from the balance in one statement: with `productId`, a unit of the
 * product's stock; the next place of the open issue, the offer's sale, the payment with its ledger
 * row and house entry, and the order in its place, each step only when the one before it succeeded
 * and in the order every join locks these rows (product, issue, offer, account). The rows every
 * joiner of the offer waits for are then held for one statement and the commit. `held` is false
 * when the stock is short (nothing changed); no `issue` when the open issue has no place left (the
 * caller asks again, or takes a place the longer way); "余额不足" when the balance is short (the
 * caller's transaction rolls the stock and the place back).
 */
async function seatAndPayAtOnce(
  trx: Trx,
  offer: Offer,
  order: Insertable<GroupOrderTable>,
  payment: Movement,
  paidAt: string,
  productId?: number,
): Promise<{ held: boolean; issue?: GroupIssue }> {
  const values: Record<string, unknown> = { ...order, state: GroupState.forming, paid_at: paidAt };
  // the place comes from the step that takes it; a column left out is null
  const columns = Object.keys(values).filter((c) => values[c] !== null && values[c] !== undefined && c !== 'issue_id' && c !== 'seat');
  const typed = columns.map((c) => (typeof values[c] === 'number' ? sql`${values[c]}::bigint` : sql`${values[c]}::text`));
  const held = productId === undefined ? sql`select 1 as id` : sql`update products set stock = stock - 1 where id = ${productId}::bigint and stock >= 1 returning id`;
  const { rows } = await sql<Partial<GroupIssue> & { held: boolean; paid: boolean }>`
    with held as (${held}), seat as (
      update group_issues set member_count = member_count + 1
      where id = (
        select open.id from group_issues open where open.offer_id = ${offer.id}::bigint and open.state = 'open' order by open.number desc limit 1
      ) and state = 'open' and member_count < ${offer.group_sum}::integer and exists (select 1 from held)
      returning *
    ), sold as (
      update offers set sales = sales + 1 where id = ${offer.id}::bigint and exists (select 1 from seat) returning id
    ), ${debitSteps(payment, 'sold')}, placed as (
      insert into group_orders (${sql.join(columns.map((c) => sql.ref(c)))}, issue_id, seat)
      select ${sql.join(typed)}, seat.id, seat.member_count from seat, debited
    )
    select exists (select 1 from held) as held, exists (select 1 from debited) as paid, seat.* from (select 1) as one left join seat on true`.execute(trx);
  const { held: stockHeld, paid, ...seat } = rows[0]!;
  if (seat.id === null || seat.id === undefined) return { held: stockHeld };
  if (!paid) return refuse('余额不足');
  return { held: true, issue: seat as GroupIssue };
}

/**
 * Takes the next place of the offer's open issue with one conditional update, which
 * also locks the issue until the commit. A join that waited for an issue drawn meanwhile
 * finds no room and tries again, and then sees the next issue; an offer without an open
 * issue gets one (the offer row serialises opening).
 */
async function takeSeat(trx: Trx, offer: Offer, clock: Clock): Promise<GroupIssue> {
  const postgres = dialectOf(trx) === 'postgres';
  for (let attempt = 0; attempt < 10; attempt++) {
    const taken = await seatTaking.first(trx, { offerId: offer.id, groupSum: offer.group_sum });
    if (taken) return taken;
    if (postgres) await trx.selectFrom('offers').select('id').where('id', '=', offer.id).forUpdate().execute();
    const open = await trx.selectFrom('group_issues').select('id').where('offer_id', '=', offer.id).where('state', '=', 'open').executeTakeFirst();
    if (!open) {
      const last = await currentIssue(trx, offer.id);
      await openIssue(trx, offer.project, offer.id, (last?.number ?? 0) + 1, clock.now());
    }
  }
  throw new Error(`could not take a place in an open issue of offer ${offer.id}`);
}

const seatTaking = preparedQuery((db, p: { offerId: number; groupSum: number }) =>
  db
    .updateTable('group_issues')
    .set({ member_count: sql`member_count + 1` })
    .where('id', '=', (eb) =>
      eb.selectFrom('group_issues as open').select('open.id').where('open.offer_id', '=', p.offerId).where('open.state', '=', 'open').orderBy('open.number', 'desc').limit(1),
    )
    .where('state', '=', 'open')
    .where('member_count', '<', p.groupSum)
    .returningAll(),
);

/** What a paid order carries once it has its place. */
export interface Seated {
  state: number;
  issue_id: number;
  seat: number;
  paid_at: string;
}

/**
 * Gives a paid order its place in the offer's open issue: `seat` records the order
 * (and its payment) with the place taken. The last place draws the issue and opens the next.
 */
async function joinIssue(trx: Trx, offer: Offer, endMoneyHours: number, clock: Clock, seat: (seated: Seated) => Promise<void>): Promise<GroupIssue> {
  const issue = await takeSeat(trx, offer, clock);
  await oneMoreSale.changed(trx, { offerId: offer.id });
  await seat({ state: GroupState.forming, issue_id: issue.id, seat: issue.member_count, paid_at: nowIso(clock) });
  await seatTaken(trx, offer, issue, endMoneyHours, clock);
  return issue;
}

/** After a place is taken (`issue` as it is now): the last place draws the issue (which opens the next). */
async function seatTaken(trx: Trx, offer: Offer, issue: GroupIssue, endMoneyHours: number, clock: Clock): Promise<void> {
  afterCommit(trx, metrics.joined);
  if (issue.member_count === offer.group_sum) {
    await drawIssue(trx, issue, offer, endMoneyHours, clock);
  }
}

const oneMoreSale = preparedQuery((db, p: { offerId: number }) =>
  db
    .updateTable('offers')
    .set({ sales: sql`sales + 1` })
    .where('id', '=', p.offerId),
);

/**
 * Pays a group order placed with an online payment that has not arrived, while
 * it can still be paid: from the balance at once (it takes its place), or online
 * again (a new payment; a late confirmation of the old one is refunded through its provider).
 */
export async function payUnpaidGroupOrder(
  { db, payments, clock }: PaymentServices,
  p: { project: string; userId: number; orderNumber: string; payType: number; unpaidMinutes: number; endMoneyHours: number },
): Promise<Partial<PendingPayment> & { orderNumber: string; issue: number; issueId: number }> {
  return inTransaction(db, async (trx) => {
    let query = trx.selectFrom('group_orders').selectAll().where('order_number', '=', p.orderNumber).where('project', '=', p.project).where('user_id', '=', p.userId);
    // two taps at once: the second waits here and finds the order paid
    if (dialectOf(trx) === 'postgres') query = query.forUpdate();
    const order = await query.executeTakeFirst();
    if (!order) return refuse('订单不存在');
    if (order.state === GroupState.expired) return refuse('订单已超时取消');
    if (order.state !== GroupState.unpaid) return refuse('订单已支付');
    if (payRemainSeconds(order.created_at, p.unpaidMinutes, clock.now()) <= 0) return refuse('订单已超时取消');
    const offer = await enabledOffer(trx, p.project, order.offer_id);
    if (offer.new_user) {
      await lockUser(trx, p.userId);
      await checkNewUserOffer(trx, offer, p.userId, order.id);
    }
    const placed = { orderNumber: order.order_number };
    if (p.payType !== PayType.balance) {
      const start = await startPayment(
        trx,
        payments,
        { project: p.project, userId: p.userId, purpose: 'group', orderNumber: order.order_number, amount: order.sta_money, payType: p.payType },
        clock,
      );
      return { ...placed, ...start, issue: 0, issueId: 0 };
    }
    await lockProduct(trx, offer.product_id);
    const issue = await joinIssue(trx, offer, p.endMoneyHours, clock, async (seated) => {
      await move(trx, {
        project: p.project,
        userId: p.userId,
        fund: Fund.balance,
        change: -order.sta_money,
        detail: order.reserve ? '拼团预付金' : '拼团支付',
        refKind: 'group_order',
        refId: order.order_number,
        counter: House.goods,
        at: clock.now(),
      });
      const joined = await trx.updateTable('group_orders').set(seated).where('id', '=', order.id).where('state', '=', GroupState.unpaid).executeTakeFirst();
      if (Number(joined.numUpdatedRows) !== 1) throw new Error(`order ${order.order_number} is no longer unpaid`);
    });
    await closeOpenPayments(trx, p.project, order.order_number, 'group');
    return { ...placed, issue: issue.number, issueId: issue.id };
  });
}

/** A confirmed online payment of a group order: the order takes its place (or, when it can no longer, the payment is refunded through its provider). */
export async function settleGroupPayment(trx: Trx, payment: Payment, endMoneyHours: number, clock: Clock): Promise<void> {
  const order = await trx.selectFrom('group_orders').selectAll().where('order_number', '=', payment.order_number).where('project', '=', payment.project).executeTakeFirst();
  if (!order || order.state !== GroupState.unpaid) return refundToSource(trx, payment, clock);
  const offer = await trx.selectFrom('offers').selectAll().where('id', '=', order.offer_id).executeTakeFirstOrThrow();
  if (offer.new_user) {
    await lockUser(trx, order.user_id);
    // another group order of the user was paid meanwhile: this one closes and the payment is refunded through its provider
    if (await hasPaidGroupOrder(trx, order.user_id, order.id)) {
      await closeUnpaidGroupOrder(trx, order);
      return refundToSource(trx, payment, clock);
    }
  }
  await lockProduct(trx, offer.product_id);
  await joinIssue(trx, offer, endMoneyHours, clock, async (seated) => {
    const joined = await trx.updateTable('group_orders').set(seated).where('id', '=', order.id).where('state', '=', GroupState.unpaid).executeTakeFirst();
    if (Number(joined.numUpdatedRows) !== 1) throw new Error(`order ${order.order_number} is no longer unpaid`);
  });
}

/** An unpaid group order that can no longer be paid: 已取消 (11), its held stock returned. */
async function closeUnpaidGroupOrder(trx: Trx, order: GroupOrder): Promise<void> {
  const done = await trx
    .updateTable('group_orders')
    .set({ state: GroupState.expired, stock_held: 0 })
    .where('id', '=', order.id)
    .where('state', '=', GroupState.unpaid)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 1 && order.stock_held) {
    const offer = await trx.selectFrom('offers').select('product_id').where('id', '=', order.offer_id).executeTakeFirstOrThrow();
    await releaseStock(trx, offer.product_id, order.spec_id, 1);
  }
}
