/*
 * Records the shipping of orders and answers where a parcel is. Group and plain orders live in
 * separate tables but share one shipments table keyed by project and order number, so each order
 * is first looked up to learn its kind. An order must be shipped before trace entries can be
 * added, since these hang on the shipment row. Shoppers read the result through a lookup that
 * checks who owns the order.
 */
import type { Db, Trx } from '../db/database.js';
import { badInput, refuse } from './errors.js';
import { noticeShipped } from './notices.js';
import { inTransaction } from './ledger.js';
import { GroupState, PlainState } from './orderStates.js';

/** Shipping: the operator records carrier, tracking number and the carrier's trace. */

type OrderKind = 'group' | 'plain';

async function findOrder(db: Db | Trx, project: string, orderNumber: string): Promise<{ kind: OrderKind; id: number; state: number; userId: number } | undefined> {
  // Group orders are searched first, so a number present in both tables would resolve to the group
  // order.
  const group = await db.selectFrom('group_orders').select(['id', 'state', 'user_id']).where('project', '=', project).where('order_number', '=', orderNumber).executeTakeFirst();
  if (group) return { kind: 'group', id: group.id, state: group.state, userId: group.user_id };
  const plain = await db.selectFrom('plain_orders').select(['id', 'state', 'user_id']).where('project', '=', project).where('order_number', '=', orderNumber).executeTakeFirst();
  if (plain) return { kind: 'plain', id: plain.id, state: plain.state, userId: plain.user_id };
  return undefined;
}

/**
 * Ships an order: a won and paid group order (待发货) or a paid plain order
 * becomes 待收货 with its carrier and tracking number. Shipping an order again
 * corrects the carrier and number.
 */
export async function shipOrder(db: Db | Trx, project: string, orderNumber: string, carrier: string, trackingNumber: string, at: Date): Promise<string> {
  if (!carrier.trim()) badInput('缺少快递公司');
  if (!trackingNumber.trim()) badInput('缺少快递单号');
  return inTransaction(db, async (trx) => {
    const order = await findOrder(trx, project, orderNumber);
    if (!order) return refuse(`订单${orderNumber}不存在`);
    // The already shipped state is included for both kinds, which is what lets a second call
    // correct the carrier or number.
    const shippable =
      order.kind === 'group'
        ? [GroupState.toShip, GroupState.shipped].includes(order.state as 3 | 4)
        : [PlainState.paid, PlainState.toShip, PlainState.shipped].includes(order.state as 2 | 3 | 4);
    if (!shippable) return refuse(`订单${orderNumber}当前状态不能发货`);
    const now = at.toISOString();
    if (order.kind === 'group') {
      // The states are tested again in the update itself, so an order that left them since it was
      // read is not set back to shipped.
      await trx.updateTable('group_orders').set({ state: GroupState.shipped, shipped_at: now }).where('id', '=', order.id).where('state', 'in', [3, 4]).execute();
    } else {
      await trx.updateTable('plain_orders').set({ state: PlainState.shipped, shipped_at: now }).where('id', '=', order.id).where('state', 'in', [2, 3, 4]).execute();
    }
    // A correction overwrites only carrier and number. The row keeps its id, and with it the trace
    // entries, the signed mark and the first created_at, while the order's shipped_at moves to the
    // new time.
    await trx
      .insertInto('shipments')
      .values({ project, order_number: orderNumber, carrier: carrier.trim(), tracking_number: trackingNumber.trim(), created_at: now })
      .onConflict((oc) => oc.columns(['project', 'order_number']).doUpdateSet({ carrier: carrier.trim(), tracking_number: trackingNumber.trim() }))
      .execute();
    // Runs on corrections too, within the same transaction as the order and shipment changes.
    await noticeShipped(trx, { project, userId: order.userId, orderNumber, kind: order.kind, carrier: carrier.trim(), trackingNumber: trackingNumber.trim() }, at);
    return order.kind;
  });
}

/** Adds one entry to a shipment's trace; `signed` marks the parcel as signed for. */
/** `time` is when the carrier saw it; none given: `now`. */
export async function addTrace(db: Db | Trx, project: string, orderNumber: string, context: string, time: string | undefined, signed: boolean, now: Date): Promise<void> {
  if (!context.trim()) badInput('缺少物流信息');
  // An empty string counts as no time given. An unparsable one yields an invalid Date, which the
  // next check must catch because toISOString would throw on it.
  const at = time ? new Date(time) : now;
  if (Number.isNaN(at.getTime())) badInput('时间格式不正确');
  const shipment = await db.selectFrom('shipments').select('id').where('project', '=', project).where('order_number', '=', orderNumber).executeTakeFirst();
  if (!shipment) refuse(`订单${orderNumber}尚未发货`);
  await inTransaction(db, async (trx) => {
    await trx.insertInto('shipment_traces').values({ shipment_id: shipment!.id, time: at.toISOString(), context: context.trim() }).execute();
    // The mark is only ever set here: a later entry with `signed` false leaves it in place.
    if (signed) await trx.updateTable('shipments').set({ signed: 1 }).where('id', '=', shipment!.id).execute();
  });
}

/** The shipment of one of the user's orders, its trace (newest first) and whether it was received. */
export async function shipmentOf(db: Db, project: string, userId: number, orderNumber: string) {
  const order = await findOrder(db, project, orderNumber);
  // Another user's order gets the same answer as a missing one, so the reply does not reveal that
  // the number exists.
  if (!order || order.userId !== userId) return refuse('订单不存在');
  const shipment = await db.selectFrom('shipments').selectAll().where('project', '=', project).where('order_number', '=', orderNumber).executeTakeFirst();
  if (!shipment) return refuse('该订单暂无物流信息');
  // Entries with the same time are ordered by id, the later added first.
  const entries = await db.selectFrom('shipment_traces').select(['time', 'context']).where('shipment_id', '=', shipment.id).orderBy('time', 'desc').orderBy('id', 'desc').execute();
  // Taken from the order's state, not from the shipment's signed mark: a parcel signed for is not
  // yet received until the order is completed.
  const received = order.state === (order.kind === 'group' ? GroupState.completed : PlainState.completed);
  return { orderNumber, shipment, entries, received };
}
