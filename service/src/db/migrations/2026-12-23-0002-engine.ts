/*
 * Builds the selling side of the schema: products with their variants, offers made from products,
 * numbered issues of an offer, orders placed in an issue, and the balances and ledger entries of
 * users. References run along that chain, so up creates tables in that order and needs the users
 * table to exist already. Several business rules are enforced here by check constraints and unique
 * indexes, so a write that breaks one fails as a statement instead of leaving bad data. down
 * removes the tables in reverse.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// The catalogue, the groups and their issues, group orders, accounts and the ledger.
// Money is integer fen (bigint on PostgreSQL); times are ISO texts.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const idType: any = postgres ? 'bigserial' : 'integer';
  const id = (c: any) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement());
  // Columns that point at an id use plain bigint, not bigserial, since bigserial would give them a
  // sequence and a default value of their own.
  const ref: any = postgres ? 'bigint' : 'integer';
  // PostgreSQL's integer ends at 2,147,483,647, which in fen is 21,474,836.47 yuan, so amounts get
  // bigint there. SQLite stores integers in up to 64 bits, so integer is wide enough.
  const money: any = postgres ? 'bigint' : 'integer';

  await db.schema
    .createTable('categories')
    .addColumn('id', idType, id)
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img3', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await db.schema
    .createTable('group_rules')
    .addColumn('id', idType, id)
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // category_id is nullable and has no foreign key, so a product can stand without a category and
  // the database does not check that the id exists.
  await db.schema
    .createTable('products')
    .addColumn('id', idType, id)
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('brief', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('list_price', money, (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('category_id', ref)
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // values is an SQL keyword. Kysely quotes identifiers, but hand-written SQL on this table has to
  // quote the column itself.
  await db.schema
    .createTable('product_properties')
    .addColumn('id', idType, id)
    .addColumn('product_id', ref, (c) => c.notNull().references('products.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('values', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // The stock check is the last stop against overselling: when stock is 1 and two updates each
  // subtract 1, the second would reach -1 and fails. Callers must expect that error or put a stock
  // condition in the update.
  await db.schema
    .createTable('product_specs')
    .addColumn('id', idType, id)
    .addColumn('product_id', ref, (c) => c.notNull().references('products.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price', money, (c) => c.notNull())
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('product_specs_stock', sql`stock >= 0`)
    .execute();
  await db.schema.createIndex('product_specs_product').on('product_specs').column('product_id').execute();

  // offers_sizes demands at least two members and at least one prize, with fewer prizes than
  // members. A group of 2 with 1 prize is the smallest that passes; 10 members with 10 prizes is
  // refused because 10 < 10 is false, so some seat is always without a prize.
  await db.schema
    .createTable('offers')
    .addColumn('id', idType, id)
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    .addColumn('product_id', ref, (c) => c.notNull().references('products.id'))
    .addColumn('group_rule_id', ref)
    .addColumn('category_id', ref)
    .addColumn('group_sum', 'integer', (c) => c.notNull())
    .addColumn('prize_count', 'integer', (c) => c.notNull())
    .addColumn('price', money, (c) => c.notNull())
    .addColumn('reserve_price', money, (c) => c.notNull().defaultTo(0))
    .addColumn('reward_money', money, (c) => c.notNull().defaultTo(0))
    .addColumn('max_reward_money', money, (c) => c.notNull().defaultTo(0))
    .addColumn('min_reward_money', money, (c) => c.notNull().defaultTo(0))
    .addColumn('new_user', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('offers_sizes', sql`group_sum >= 2 and prize_count >= 1 and prize_count < group_sum`)
    .execute();
  await db.schema.createIndex('offers_project').on('offers').columns(['project', 'enabled']).execute();

  // seed and seed_hash are both not null, so the two have to be known when the issue is inserted,
  // well before drawn_at, which may stay null.
  await db.schema
    .createTable('group_issues')
    .addColumn('id', idType, id)
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    .addColumn('offer_id', ref, (c) => c.notNull().references('offers.id'))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('member_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('seed_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('seed', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('drawn_at', 'text')
    .execute();
  // Numbers count within an offer. If two requests open issue 8 of the same offer at once, one
  // insert fails. The index also finds the highest number of an offer without scanning its issues.
  await db.schema.createIndex('group_issues_offer_number').unique().on('group_issues').columns(['offer_id', 'number']).execute();

  // An order carries its own price, spec_name and address texts, so it reads the same after the
  // catalogue or the address book changes. issue_id, seat and won are nullable: an order can exist
  // before it has an issue or a seat, and a null won can be told apart from a stored 0.
  // order_number is unique across all projects, not per project.
  await db.schema
    .createTable('group_orders')
    .addColumn('id', idType, id)
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    .addColumn('order_number', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('user_id', ref, (c) => c.notNull().references('users.id'))
    .addColumn('offer_id', ref, (c) => c.notNull().references('offers.id'))
    .addColumn('issue_id', ref, (c) => c.references('group_issues.id'))
    .addColumn('spec_id', ref)
    .addColumn('spec_name', 'text', (c) => c.notNull().defaultTo('默认'))
    .addColumn('sta_money', money, (c) => c.notNull())
    .addColumn('end_money', money, (c) => c.notNull().defaultTo(0))
    .addColumn('price', money, (c) => c.notNull())
    .addColumn('reserve', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('seat', 'integer')
    .addColumn('won', 'integer')
    .addColumn('reward', money, (c) => c.notNull().defaultTo(0))
    .addColumn('reward_claimed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link_man', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('drawn_at', 'text')
    .addColumn('end_money_due_at', 'text')
    .addColumn('shipped_at', 'text')
    .addColumn('received_at', 'text')
    .execute();
  await db.schema.createIndex('group_orders_user').on('group_orders').columns(['user_id', 'state']).execute();
  // Not unique and without a condition, so it also covers orders of an issue that have no seat,
  // which the partial index below leaves out.
  await db.schema.createIndex('group_orders_issue').on('group_orders').columns(['issue_id', 'seat']).execute();
  // Guards against giving a seat away twice: once an order has seat 3 of issue 5, a second order
  // with the same pair is rejected, while seat 3 of issue 6 is still free. Orders with a null seat
  // are not in the index.
  await db.schema.createIndex('group_orders_seat').unique().on('group_orders').columns(['issue_id', 'seat']).where(sql.ref('seat'), 'is not', null).execute();

  // The composite key gives a user one balance per fund. The check makes an overdraft fail in the
  // database: taking 600 from a balance of 500 would leave -100, so the update is refused and its
  // transaction cannot commit the debit.
  await db.schema
    .createTable('accounts')
    .addColumn('user_id', ref, (c) => c.notNull().references('users.id'))
    .addColumn('fund', 'integer', (c) => c.notNull())
    .addColumn('balance', money, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('accounts_pk', ['user_id', 'fund'])
    .addCheckConstraint('accounts_not_negative', sql`balance >= 0`)
    .execute();

  // change has no sign check, so one table can record both credits and debits, with balance_after
  // as the balance following the entry. ref_kind and ref_id form a loose pointer without a foreign
  // key, and ref_id is text so that it can hold numeric ids as well as order numbers.
  await db.schema
    .createTable('ledger')
    .addColumn('id', idType, id)
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    .addColumn('user_id', ref, (c) => c.notNull().references('users.id'))
    .addColumn('fund', 'integer', (c) => c.notNull())
    .addColumn('change', money, (c) => c.notNull())
    .addColumn('balance_after', money, (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('ref_kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('ref_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Ending in id lets the history of one user and fund be read in id order, or backwards for
  // newest first, straight from the index.
  await db.schema.createIndex('ledger_user').on('ledger').columns(['user_id', 'fund', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go first, for example group_orders before group_issues and offers before
  // products. The users table belongs to another migration and stays.
  for (const t of ['ledger', 'accounts', 'group_orders', 'group_issues', 'offers', 'product_specs', 'product_properties', 'products', 'group_rules', 'categories']) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
