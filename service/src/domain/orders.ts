import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { dialectOf, type Db, type Trx } from '../db/database.js';
import { preparedQuery } from '../db/preparedQuery.js';
import type { ReceiverColumns } from '../db/tables/engine.js';
import { userAddress } from './addresses.js';
import { displayTime, nowIso, type Clock } from './clock.js';
import { refuse } from './errors.js';
import { GroupState, PlainState } from './orderStates.js';

/** Helpers shared by group orders and plain orders. */

/** "G" or "P" + China time YYYYMMDDHHmmss + 10 random digits: unique without a round trip. */
export function newOrderNumber(prefix: 'G' | 'P', at: Date): string {
  const china = displayTime(at.toISOString()).replace(/\D/g, '');
  const random = String(randomInt(0, 100_000)).padStart(5, '0') + String(randomInt(0, 100_000)).padStart(5, '0');
  return `${prefix}${china}${random}`;
}

/** Confirms receipt of one's own shipped order, a group or a plain one; refuses a number that is neither. */
export async function confirmReceipt(db: Db, project: string, userId: number, orderNumber: string, clock: Clock): Promise<void> {
  const done =
    (await confirmReceiptIn(db, 'group_orders', GroupState, project, userId, orderNumber, clock)) ||
    (await confirmReceiptIn(db, 'plain_orders', PlainState, project, userId, orderNumber, clock));
  if (!done) refuse('订单不存在');
}

/** Confirms receipt in `table`, whose states are `states`; false when the number is not an order of the user there. */
async function confirmReceiptIn(
  db: Db,
  table: 'group_orders' | 'plain_orders',
  states: { shipped: number; completed: number },
  project: string,
  userId: number,
  orderNumber: string,
  clock: Clock,
): Promise<boolean> {
  const order = await db
    .selectFrom(table)
    .select(['id', 'state'])
    .where('order_number', '=', orderNumber)
    .where('project', '=', project)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!order) return false;
  const done = await db
    .updateTable(table)
    .set({ state: states.completed, received_at: nowIso(clock) })
    .where('id', '=', order.id)
    .where('state', '=', states.shipped)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) refuse(order.state === states.completed ? '订单已确认收货' : '订单尚未发货，不能确认收货');
  return true;
}

/** The receiver an order ships to, copied from the address book when the order is placed. */
export type Receiver = ReceiverColumns;

/** One of the user's own addresses as an order's receiver; refuses an unknown or foreign address. */
export async function receiverOf(db: Db | Trx, userId: number, addressId: number): Promise<Receiver> {
  const a = await userAddress(db, userId, addressId);
  if (!a) return refuse('收货地址不存在，请重新选择');
  return {
    link_man: a.nick_name,
    link_phone: a.phone,
    province: a.province,
    city: a.city,
    area: a.area,
    address_detail: a.address,
  };
}

/** A base configuration parameter's value ('' when not set). */
export async function baseParam(db: Db | Trx, project: string, feild: string): Promise<string> {
  const row = await baseParamValue.first(db, { project, feild });
  return row?.value ?? '';
}

const baseParamValue = preparedQuery((db, p: { project: string; feild: string }) => baseParamQuery(db, p.project, p.feild));

/** The query of a base configuration parameter's value, to read it on its own or inside another statement. */
export function baseParamQuery(db: Db | Trx, project: string, feild: string) {
  return db
    .selectFrom('config_params')
    .select('value')
    .where('project', '=', project)
    .where('scope', '=', 'base')
    .where('feild', '=', feild)
    .orderBy('terminal_type')
    .orderBy('sort')
    .limit(1);
}

export interface Variant {
  id: number;
  name: string;
  price: number;
  imgs: string;
}

/**
 * The variant chosen for a product: a variant of that very product, or none
 * when the product has no variants (specId 0). `hasVariants`, when the caller
 * read it already, spares the look.
 */
export async function chooseVariant(db: Db | Trx, productId: number, specId: number, hasVariants?: boolean): Promise<Variant | undefined> {
  if (specId > 0) {
    const spec = await db.selectFrom('product_specs').select(['id', 'name', 'price', 'imgs']).where('id', '=', specId).where('product_id', '=', productId).executeTakeFirst();
    if (!spec) refuse('商品规格不存在');
    return spec;
  }
  const any = hasVariants ?? (await db.selectFrom('product_specs').select('id').where('product_id', '=', productId).limit(1).executeTakeFirst()) !== undefined;
  if (any) refuse('请选择商品规格');
  return undefined;
}

/**
 * Locks a product's row (PostgreSQL) before its stock, issues or accounts are
 * touched: every transaction that joins an offer or moves its stock then locks
 * rows in the same order (product, variant, issue, accounts) and cannot deadlock
 * with another one of the same offer.
 */
export async function lockProduct(trx: Trx, productId: number): Promise<void> {
  if (dialectOf(trx) === 'postgres') await trx.selectFrom('products').select('id').where('id', '=', productId).forUpdate().execute();
}

/** Takes `count` units of stock of the variant (or of the product without variants); refuses "库存不足". */
export async function holdStock(trx: Trx, productId: number, specId: number | null, count: number): Promise<void> {
  // the product's own update locks its row; a variant's stock waits for the product's lock first
  if (specId) await lockProduct(trx, productId);
  const taken = specId ? await variantStockTaking.changed(trx, { id: specId, count }) : await productStockTaking.changed(trx, { id: productId, count });
  if (taken !== 1) refuse('库存不足');
}

const productStockTaking = preparedQuery((db, p: { id: number; count: number }) =>
  db
    .updateTable('products')
    .set({ stock: sql`stock - ${p.count}` })
    .where('id', '=', p.id)
    .where('stock', '>=', p.count),
);
const variantStockTaking = preparedQuery((db, p: { id: number; count: number }) =>
  db
    .updateTable('product_specs')
    .set({ stock: sql`stock - ${p.count}` })
    .where('id', '=', p.id)
    .where('stock', '>=', p.count),
);

/** Gives back stock an order held. */
export async function releaseStock(trx: Trx, productId: number, specId: number | null, count: number): Promise<void> {
  await lockProduct(trx, productId);
  await releaseLockedStock(trx, productId, specId, count);
}

/** Gives back stock in a transaction that holds the product's lock already (a draw, in the transaction of the join that filled the issue). */
export async function releaseLockedStock(trx: Trx, productId: number, specId: number | null, count: number): Promise<void> {
  if (specId) await variantStockReturn.changed(trx, { id: specId, count });
  else await productStockReturn.changed(trx, { id: productId, count });
}

const productStockReturn = preparedQuery((db, p: { id: number; count: number }) =>
  db
    .updateTable('products')
    .set({ stock: sql`stock + ${p.count}` })
    .where('id', '=', p.id),
);
const variantStockReturn = preparedQuery((db, p: { id: number; count: number }) =>
  db
    .updateTable('product_specs')
    .set({ stock: sql`stock + ${p.count}` })
    .where('id', '=', p.id),
);
