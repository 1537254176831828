import type { Db, Trx } from '../db/database.js';
import type { Payment } from '../db/tables/orders.js';
import { nowIso, type Clock } from './clock.js';
import { badInput, refuse } from './errors.js';
import { Fund, House, inTransaction, move } from './ledger.js';
import { PlainState, plainStatesOf } from './orderStates.js';
import { baseParam, chooseVariant, holdStock, newOrderNumber, receiverOf, releaseStock } from './orders.js';
import { creditTeamIncome } from './teamIncome.js';
import { payRemainSeconds } from './payWindow.js';
import { PayType, closeOpenPayments, refundToSource, expirePendingPayments, startPayment, type PendingPayment } from './payments.js';
import type { PaymentServices } from '../services.js';

/** Plain orders: direct purchases at the list price, created first and paid after. */

export interface GoodLine {
  goodId: number;
  specId: number;
  count: number;
}

const MAX_LINES = 20;
const MAX_COUNT = 99;

/** The `goodList` parameter: a JSON list of {shopCartId, goodId, specId, count}. */
export function parseGoodList(list: unknown): GoodLine[] {
  if (!Array.isArray(list) || list.length === 0) badInput('商品列表不能为空');
  if ((list as unknown[]).length > MAX_LINES) badInput(`一次最多购买${MAX_LINES}种商品`);
  return (list as unknown[]).map((raw) => {
    const item = (raw ?? {}) as Record<string, unknown>;
    const int = (v: unknown, fallback: number | undefined) => {
      if ((v === undefined || v === '') && fallback !== undefined) return fallback;
      const n = typeof v === 'number' ? v : Number(String(v));
      return Number.isSafeInteger(n) ? n : NaN;
    };
    const goodId = int(item.goodId, undefined);
    const specId = int(item.specId, 0);
    const count = int(item.count, 1);
    if (!(goodId >= 1)) badInput('商品列表中的商品编号不正确');
    if (!(specId >= 0)) badInput('商品列表中的规格编号不正确');
    if (!(count >= 1 && count <= MAX_COUNT)) badInput(`购买数量须在1到${MAX_COUNT}之间`);
    return { goodId, specId, count };
  });
}

export interface AddPlainOrder {
  project: string;
  userId: number;
  lines: GoodLine[];
  addressId: number;
  payType: number;
  orderRemark: string;
}

/** Creates an unpaid plain order at the list price and holds its stock. */
export async function addPlainOrder(db: Db, p: AddPlainOrder, clock: Clock): Promise<{ orderNumber: string; payPrice: number }> {
  return inTransaction(db, async (trx) => {
    const enabled = (await baseParam(trx, p.project, 'isBuyOrder')).trim();
    if (enabled !== 'true' && enabled !== '1') refuse('暂未开放直接购买');
    const receiver = await receiverOf(trx, p.userId, p.addressId);
    const lines = [];
    // products in id order, so two orders of the same products lock them alike
    const sorted = [...p.lines].sort((a, b) => a.goodId - b.goodId || a.specId - b.specId);
    for (const line of sorted) {
      const product = await trx
        .selectFrom('products')
        .select(['id', 'name', 'imgs', 'list_price'])
        .where('id', '=', line.goodId)
        .where('project', '=', p.project)
        .executeTakeFirst();
      if (!product) refuse('商品不存在');
      const variant = await chooseVariant(trx, product!.id, line.specId);
      await holdStock(trx, product!.id, variant?.id ?? null, line.count);
      lines.push({
        product_id: product!.id,
        spec_id: variant?.id ?? null,
        spec_name: variant?.name ?? '默认',
        goods_name: product!.name,
        imgs: variant?.imgs || product!.imgs,
        price: product!.list_price,
        count: line.count,
        stock_held: 1,
      });
    }
    const payPrice = lines.reduce((sum, l) => sum + l.price * l.count, 0);
    if (payPrice <= 0) refuse('订单金额不正确');
    const order = await trx
      .insertInto('plain_orders')
      .values({
        project: p.project,
        order_number: newOrderNumber('P', clock.now()),
        user_id: p.userId,
        state: PlainState.unpaid,
        pay_price: payPrice,
        pay_type: p.payType,
        order_remark: p.orderRemark,
        ...receiver,
        created_at: nowIso(clock),
        paid_at: null,
        shipped_at: null,
        received_at: null,
      })
      .returning(['id', 'order_number'])
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('plain_order_lines')
      .values(lines.map((l) => ({ ...l, order_id: order.id })))
      .execute();
    return { orderNumber: order.order_number, payPrice };
  });
}

/**
 * Pays a plain order: from the balance at once, or online (the reply is the
 * link or the form). The order's own payment code is used unless one is given.
 */
export async function payPlainOrder(
  { db, payments, clock }: PaymentServices,
  p: { project: string; userId: number; orderNumber: string; payType?: number; unpaidMinutes?: number },
): Promise<Partial<PendingPayment> & { orderNumber: string; payType: number }> {
  return inTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom('plain_orders')
      .selectAll()
      .where('order_number', '=', p.orderNumber)
      .where('project', '=', p.project)
      .where('user_id', '=', p.userId)
      .executeTakeFirst();
    if (!order) return refuse('订单不存在');
    if (order.state === PlainState.cancelled) return refuse('订单已超时取消');
    if (order.state !== PlainState.unpaid) return refuse('订单已支付');
    // lapsed, though the expiry job has not cancelled it yet
    if (p.unpaidMinutes !== undefined && remainOf(order, p.unpaidMinutes, clock.now()) <= 0) return refuse('订单已超时取消');
    const payType = p.payType ?? order.pay_type;
    if (payType !== PayType.balance) {
      const start = await startPayment(
        trx,
        payments,
        { project: p.project, userId: p.userId, purpose: 'plain', orderNumber: order.order_number, amount: order.pay_price, payType },
        clock,
      );
      return { orderNumber: order.order_number, payType, ...start };
    }
    // conditional: of two payments at once, the second finds the order paid and takes no money
    if (!(await markPlainPaid(trx, order.id, payType, nowIso(clock)))) return refuse('订单已支付');
    await closeOpenPayments(trx, p.project, order.order_number, 'plain');
    await move(trx, {
      project: p.project,
      userId: p.userId,
      fund: Fund.balance,
      change: -order.pay_price,
      detail: '直购订单支付',
      refKind: 'plain_order',
      refId: order.order_number,
      counter: House.goods,
      at: clock.now(),
    });
    await creditTeamIncome(trx, { project: p.project, buyerId: p.userId, orderNumber: order.order_number, paidFen: order.pay_price, at: clock.now() });
    return { orderNumber: order.order_number, payType };
  });
}

async function markPlainPaid(trx: Trx, orderId: number, payType: number, paidAt: string): Promise<boolean> {
  const paid = await trx
    .updateTable('plain_orders')
    .set({ state: PlainState.toShip, paid_at: paidAt, pay_type: payType })
    .where('id', '=', orderId)
    .where('state', '=', PlainState.unpaid)
    .executeTakeFirst();
  return Number(paid.numUpdatedRows) === 1;
}

/** A confirmed online payment of a plain order; when the order can no longer take it, it is refunded through its provider. */
export async function settlePlainPayment(trx: Trx, payment: Payment, clock: Clock): Promise<void> {
  const order = await trx
    .selectFrom('plain_orders')
    .select(['id', 'pay_price', 'user_id'])
    .where('order_number', '=', payment.order_number)
    .where('project', '=', payment.project)
    .executeTakeFirst();
  if (order && order.pay_price === payment.amount && (await markPlainPaid(trx, order.id, payment.pay_type, nowIso(clock)))) {
    await creditTeamIncome(trx, { project: payment.project, buyerId: order.user_id, orderNumber: payment.order_number, paidFen: order.pay_price, at: clock.now() });
    return;
  }
  await refundToSource(trx, payment, clock);
}

async function linesOf(db: Db, orderIds: number[]) {
  if (orderIds.length === 0) return [];
  return db.selectFrom('plain_order_lines').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute();
}

/** Seconds an unpaid plain order can still be paid (去支付); 0 for any other. */
const remainOf = (o: { state: number; created_at: string }, unpaidMinutes: number | undefined, now: Date): number =>
  o.state === PlainState.unpaid && unpaidMinutes !== undefined ? payRemainSeconds(o.created_at, unpaidMinutes, now) : 0;

/** The user's plain orders, newest first, filtered by a list filter code (0 = all), each with its lines and the seconds left to pay it. */
export async function listPlainOrders(
  db: Db,
  project: string,
  userId: number,
  filter: number,
  page: { size: number; offset: number },
  unpaidMinutes: number | undefined,
  now: Date,
) {
  let query = db.selectFrom('plain_orders').selectAll().where('project', '=', project).where('user_id', '=', userId);
  const states = plainStatesOf(filter);
  if (states !== 'all' && states.length === 1) query = query.where('state', '=', states[0]!);
  else if (states !== 'all') query = query.where('state', 'in', states);
  // newest first by time: only the user's own (user, project[, state], time, id) indexes hold that order
  const orders = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.size).offset(page.offset).execute();
  const lines = await linesOf(
    db,
    orders.map((o) => o.id),
  );
  return orders.map((o) => ({ order: o, lines: lines.filter((l) => l.order_id === o.id), payRemainSeconds: remainOf(o, unpaidMinutes, now) }));
}

/** One plain order of the user with its lines and the seconds left to pay it; undefined when it is not the user's. */
export async function plainOrderDetail(db: Db, project: string, userId: number, orderNumber: string, unpaidMinutes: number | undefined, now: Date) {
  const order = await db
    .selectFrom('plain_orders')
    .selectAll()
    .where('order_number', '=', orderNumber)
    .where('project', '=', project)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!order) return undefined;
  return { order, lines: await linesOf(db, [order.id]), payRemainSeconds: remainOf(order, unpaidMinutes, now) };
}

/** Cancels plain orders not paid in time and gives their stock back. Returns how many. */
export async function expireUnpaidPlainOrders(db: Db, placedBefore: string, stopping?: AbortSignal): Promise<number> {
  const stale = await db
    .selectFrom('plain_orders')
    .select(['id', 'order_number'])
    .where('state', '=', PlainState.unpaid)
    .where('created_at', '<', placedBefore)
    .limit(500)
    .execute();
  let expired = 0;
  for (const { id, order_number } of stale) {
    if (stopping?.aborted) break;
    if (await inTransaction(db, (trx) => cancelPlainOrder(trx, id, order_number))) expired++;
  }
  return expired;
}

/** Cancels one unpaid plain order: its pending payments expire and its held stock returns. False when it is no longer unpaid. */
async function cancelPlainOrder(trx: Trx, id: number, orderNumber: string): Promise<boolean> {
  await expirePendingPayments(trx, orderNumber, 'plain');
  const done = await trx.updateTable('plain_orders').set({ state: PlainState.cancelled }).where('id', '=', id).where('state', '=', PlainState.unpaid).executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  const lines = await trx.selectFrom('plain_order_lines').selectAll().where('order_id', '=', id).where('stock_held', '=', 1).execute();
  for (const l of lines) await releaseStock(trx, l.product_id, l.spec_id, l.count);
  await trx.updateTable('plain_order_lines').set({ stock_held: 0 }).where('order_id', '=', id).execute();
  return true;
}

/** The operator cancels an unpaid plain order. Refused once it is paid. */
export async function cancelUnpaidPlainOrder(trx: Trx, project: string, orderNumber: string): Promise<void> {
  const order = await trx.selectFrom('plain_orders').select('id').where('project', '=', project).where('order_number', '=', orderNumber).executeTakeFirst();
  if (!order) return refuse(`订单${orderNumber}不存在`);
  if (!(await cancelPlainOrder(trx, order.id, orderNumber))) refuse(`订单${orderNumber}不是待支付订单，不能取消`);
}

export type PlainOrderWithLines = Awaited<ReturnType<typeof listPlainOrders>>[number];
