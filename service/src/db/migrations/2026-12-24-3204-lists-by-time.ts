import { sql, type Kysely } from 'kysely';

// A shopper's orders and movements are listed newest first by time (then id), along indexes
// led by the user. Ordered by id, PostgreSQL may walk the primary key backwards instead, taking
// a shopper's rows to be spread evenly over it: for one whose many orders are old that reads
// most of the table for a page. No index but the user's own holds their rows in time order.
// The rewards still to claim get a partial index of their own, which only a query that says
// `reward_claimed = 0` in so many words can use, so it never competes with the others.
const replaced: Array<[string, string, string[]]> = [
  ['group_orders', 'group_orders_user_id', ['user_id', 'project', 'id']],
  ['group_orders', 'group_orders_user_state', ['user_id', 'project', 'state', 'id']],
  ['plain_orders', 'plain_orders_user_id', ['user_id', 'project', 'id']],
  ['plain_orders', 'plain_orders_user_state', ['user_id', 'project', 'state', 'id']],
  ['ledger', 'ledger_user', ['user_id', 'fund', 'id']],
];
const created: Array<[string, string, string[]]> = [
  ['group_orders', 'group_orders_user_time', ['user_id', 'project', 'created_at', 'id']],
  ['group_orders', 'group_orders_user_state_time', ['user_id', 'project', 'state', 'created_at', 'id']],
  ['plain_orders', 'plain_orders_user_time', ['user_id', 'project', 'created_at', 'id']],
  ['plain_orders', 'plain_orders_user_state_time', ['user_id', 'project', 'state', 'created_at', 'id']],
  ['ledger', 'ledger_user_time', ['user_id', 'fund', 'created_at', 'id']],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [table, name, columns] of created) await db.schema.createIndex(name).on(table).columns(columns).execute();
  for (const [, name] of replaced) await db.schema.dropIndex(name).execute();
  await db.schema
    .createIndex('group_orders_unclaimed')
    .on('group_orders')
    .columns(['user_id', 'project', 'state', 'reward_claimed', 'created_at', 'id'])
    .where(sql<boolean>`reward_claimed = 0`)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('group_orders_unclaimed').ifExists().execute();
  for (const [table, name, columns] of replaced) await db.schema.createIndex(name).on(table).columns(columns).execute();
  for (const [, name] of created) await db.schema.dropIndex(name).ifExists().execute();
}
