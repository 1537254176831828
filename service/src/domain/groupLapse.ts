import type { Db, Trx } from '../db/database.js';
import { refuse } from './errors.js';
import { inTransaction } from './ledger.js';
import { noticeEndMoneyOverdue } from './notices.js';
import { GroupState } from './orderStates.js';
import { releaseStock } from './orders.js';
import { expirePendingPayments, type PaymentPurpose } from './payments.js';

/** Expires group orders whose online payment did not arrive in time, giving their stock back. Returns how many. */
export async function expireUnpaidGroupOrders(db: Db, placedBefore: string, at: Date, stopping?: AbortSignal): Promise<number> {
  const stale = await db.selectFrom('group_orders').select('id').where('state', '=', GroupState.unpaid).where('created_at', '<', placedBefore).limit(500).execute();
  return lapseGroupOrders(db, stale, GroupState.unpaid, GroupState.expired, 'group', at, stopping);
}

/** Cancels won deposit orders whose balance due passed its deadline; the deposit is kept, the stock returns. */
export async function cancelOverdueEndMoney(db: Db, now: string, stopping?: AbortSignal): Promise<number> {
  const overdue = await db.selectFrom('group_orders').select('id').where('state', '=', GroupState.endMoneyDue).where('end_money_due_at', '<=', now).limit(500).execute();
  return lapseGroupOrders(db, overdue, GroupState.endMoneyDue, GroupState.endMoneyOverdue, 'end', new Date(now), stopping);
}

/**
 * Moves each of the orders still in state `from` to `to`, one transaction each: its pending
 * payments for `purpose` expire and its held stock returns. Returns how many moved;
 * stops between orders once `stopping` is aborted.
 */
async function lapseGroupOrders(db: Db, orders: Array<{ id: number }>, from: number, to: number, purpose: PaymentPurpose, at: Date, stopping?: AbortSignal): Promise<number> {
  let moved = 0;
  for (const { id } of orders) {
    if (stopping?.aborted) break;
    if (await inTransaction(db, (trx) => lapseGroupOrder(trx, id, from, to, purpose, at))) moved++;
  }
  return moved;
}

/** Moves one order still in state `from` to `to`, expiring its pending payments and returning its held stock. */
async function lapseGroupOrder(trx: Trx, id: number, from: number, to: number, purpose: PaymentPurpose, at: Date): Promise<boolean> {
  const order = await trx.selectFrom('group_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  if (order.state !== from) return false;
  // payments first, then the order: the same order as a confirmation locks them
  await expirePendingPayments(trx, order.order_number, purpose);
  const done = await trx.updateTable('group_orders').set({ state: to, stock_held: 0 }).where('id', '=', id).where('state', '=', from).executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return false;
  if (order.stock_held) await releaseStock(trx, await offerProduct(trx, order.offer_id), order.spec_id, 1);
  if (to === GroupState.endMoneyOverdue) await noticeEndMoneyOverdue(trx, order, at);
  return true;
}

/** The operator cancels an unpaid group order (as if its payment had timed out). Refused once it is paid. */
export async function cancelUnpaidGroupOrder(trx: Trx, project: string, orderNumber: string, at: Date): Promise<void> {
  const order = await trx.selectFrom('group_orders').select(['id', 'state']).where('project', '=', project).where('order_number', '=', orderNumber).executeTakeFirst();
  if (!order) return refuse(`订单${orderNumber}不存在`);
  if (!(await lapseGroupOrder(trx, order.id, GroupState.unpaid, GroupState.expired, 'group', at))) refuse(`订单${orderNumber}不是待支付订单，不能取消`);
}

async function offerProduct(trx: Trx, offerId: number): Promise<number> {
  const offer = await trx.selectFrom('offers').select('product_id').where('id', '=', offerId).executeTakeFirstOrThrow();
  return offer.product_id;
}
