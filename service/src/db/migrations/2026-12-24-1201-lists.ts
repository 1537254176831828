import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Indexes that give every list its page in index order, and each day's red-envelope
// earnings per user, kept with the rewards so the ranking reads the top of an index.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const ref: any = postgres ? 'bigint' : 'integer';
  const money: any = postgres ? 'bigint' : 'integer';

  // by user and state, project included: the me tab's counts read these entries alone, and a
  // list of one state gets its page in order; they take the place of the (user, state) ones
  await db.schema.dropIndex('group_orders_user').execute();
  await db.schema.createIndex('group_orders_user_state').on('group_orders').columns(['user_id', 'project', 'state', 'id']).execute();
  await db.schema.dropIndex('plain_orders_user').execute();
  await db.schema.createIndex('plain_orders_user_state').on('plain_orders').columns(['user_id', 'project', 'state', 'id']).execute();
  await db.schema.createIndex('group_orders_user_id').on('group_orders').columns(['user_id', 'project', 'id']).execute();
  await db.schema.createIndex('plain_orders_user_id').on('plain_orders').columns(['user_id', 'project', 'id']).execute();
  await db.schema.createIndex('users_parent_created').on('users').columns(['parent_id', 'created_at', 'id']).execute();

  await db.schema
    .createTable('day_earnings')
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    /** the China Standard Time date, YYYY-MM-DD */
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('user_id', ref, (c) => c.notNull().references('users.id'))
    .addColumn('total', money, (c) => c.notNull())
    .addPrimaryKeyConstraint('day_earnings_pk', ['project', 'day', 'user_id'])
    .execute();
  await db.schema.createIndex('day_earnings_rank').on('day_earnings').columns(['project', 'day', 'total desc', 'user_id']).execute();

  // the earnings so far: group rewards that reached red-envelope accounts (fund 2)
  const chinaDay = postgres ? sql`to_char((created_at::timestamptz at time zone 'UTC') + interval '8 hours', 'YYYY-MM-DD')` : sql`substr(datetime(created_at, '+8 hours'), 1, 10)`;
  await sql`
    insert into day_earnings (project, day, user_id, total)
    select project, ${chinaDay}, user_id, sum(change) from ledger
    where fund = 2 and ref_kind = 'group_order' and change > 0
    group by project, ${chinaDay}, user_id`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('day_earnings').ifExists().execute();
  for (const index of ['group_orders_user_id', 'group_orders_user_state', 'plain_orders_user_id', 'plain_orders_user_state', 'users_parent_created']) {
    await db.schema.dropIndex(index).ifExists().execute();
  }
  await db.schema.createIndex('group_orders_user').on('group_orders').columns(['user_id', 'state']).execute();
  await db.schema.createIndex('plain_orders_user').on('plain_orders').columns(['user_id', 'state', 'id']).execute();
}
