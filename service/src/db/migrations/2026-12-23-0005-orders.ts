/*
 * Adds payments, plain orders with their lines, and shipments with their trace, and extends
 * group_orders with two columns and an index. Payments and shipments name their order by the text
 * order_number and not by a foreign key, so they are not bound to one kind of order, and the
 * database does not check that the order exists. down therefore has two jobs: dropping the new
 * tables and returning group_orders to its earlier shape.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Payments (sandbox and provider payments), plain orders and their lines,
// shipments with their trace, and the stock flag of group orders.
// Money is integer fen (bigint on PostgreSQL); times are ISO texts.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const idType: any = postgres ? 'bigserial' : 'integer';
  const id = (c: any) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement());
  const ref: any = postgres ? 'bigint' : 'integer';
  const money: any = postgres ? 'bigint' : 'integer';

  // 1 while the order holds one unit of its variant's (or product's) stock
  await db.schema
    .alterTable('group_orders')
    .addColumn('stock_held', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Added in a statement of its own because SQLite takes one column per ALTER TABLE. Existing
  // orders get null here; stock_held is not null, so it needed a default to fill the rows already
  // present.
  await db.schema.alterTable('group_orders').addColumn('end_paid_at', 'text').execute();
  // Finds orders of one state up to a given creation time, without reading the orders in other
  // states.
  await db.schema.createIndex('group_orders_state_created').on('group_orders').columns(['state', 'created_at']).execute();

  // payment_no is unique across projects, so recording the same payment twice fails. The amount
  // check refuses 0 as well as negative values, which means an order with nothing to pay cannot
  // have a payment row.
  await db.schema
    .createTable('payments')
    .addColumn('id', idType, id)
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    .addColumn('payment_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', ref, (c) => c.notNull().references('users.id'))
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('order_number', 'varchar(40)', (c) => c.notNull())
    .addColumn('amount', money, (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addCheckConstraint('payments_amount', sql`amount > 0`)
    .execute();
  // Deliberately not unique: an order may have several payments, and the state column narrows them
  // down.
  await db.schema.createIndex('payments_order').on('payments').columns(['order_number', 'state']).execute();

  await db.schema
    .createTable('plain_orders')
    .addColumn('id', idType, id)
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    .addColumn('order_number', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('user_id', ref, (c) => c.notNull().references('users.id'))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('pay_price', money, (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('order_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link_man', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('shipped_at', 'text')
    .addColumn('received_at', 'text')
    .execute();
  // With user and state fixed, rows come out by id, which suits paging through a user's orders
  // from the newest back.
  await db.schema.createIndex('plain_orders_user').on('plain_orders').columns(['user_id', 'state', 'id']).execute();

  // A line keeps its own goods_name, spec_name, imgs and price, so an order can be shown without
  // joining products and is untouched by later edits there. stock_held is kept per line, so the
  // lines of one order can differ in whether they hold stock.
  await db.schema
    .createTable('plain_order_lines')
    .addColumn('id', idType, id)
    .addColumn('order_id', ref, (c) => c.notNull().references('plain_orders.id'))
    .addColumn('product_id', ref, (c) => c.notNull().references('products.id'))
    .addColumn('spec_id', ref)
    .addColumn('spec_name', 'text', (c) => c.notNull().defaultTo('默认'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', money, (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('stock_held', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('plain_order_lines_order').on('plain_order_lines').column('order_id').execute();

  await db.schema
    .createTable('shipments')
    .addColumn('id', idType, id)
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    .addColumn('order_number', 'varchar(40)', (c) => c.notNull())
    .addColumn('carrier', 'text', (c) => c.notNull())
    .addColumn('tracking_number', 'text', (c) => c.notNull())
    .addColumn('signed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // One shipment per order number within a project; a second insert for the same order fails, so a
  // corrected tracking number has to be an update of the existing row.
  await db.schema.createIndex('shipments_order').unique().on('shipments').columns(['project', 'order_number']).execute();

  await db.schema
    .createTable('shipment_traces')
    .addColumn('id', idType, id)
    .addColumn('shipment_id', ref, (c) => c.notNull().references('shipments.id'))
    .addColumn('time', 'text', (c) => c.notNull())
    .addColumn('context', 'text', (c) => c.notNull())
    .execute();
  // Returns the trace of a shipment in time order. time is compared as text, so entries must share
  // one format to sort correctly.
  await db.schema.createIndex('shipment_traces_shipment').on('shipment_traces').columns(['shipment_id', 'time']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Traces refer to shipments and lines to plain_orders, so both are dropped ahead of their
  // parents.
  for (const t of ['shipment_traces', 'shipments', 'plain_order_lines', 'plain_orders', 'payments']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
  // group_orders itself remains, so its index and the two columns have to be taken off one by one.
  // Unlike the drops above, the column drops have no ifExists and fail if the column is already
  // gone.
  await db.schema.dropIndex('group_orders_state_created').ifExists().execute();
  await db.schema.alterTable('group_orders').dropColumn('end_paid_at').execute();
  await db.schema.alterTable('group_orders').dropColumn('stock_held').execute();
}
