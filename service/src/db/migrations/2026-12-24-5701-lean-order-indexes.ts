import { sql, type Kysely } from 'kysely';

// Fewer index entries for every group order a join writes:
// - one unique (issue, seat) index instead of a plain one and a partial unique one over the same
//   columns: a unique index lets any number of rows without an issue or seat (nulls) through, so it
//   keeps the one-order-per-place rule and serves every read of an issue's members as well;
// - the rewards still to claim are indexed only where they can be: orders not won (7) whose reward
//   is unclaimed, so a new order (state 1 or 0) gets no entry there. A query can use it when it says
//   `reward_claimed = 0` and state 7 (SQLite and PostgreSQL both see a bound 7). It keeps both columns,
//   so that the planner counts them among the ones it matches and prefers it to the (user, state) one.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('group_orders_issue').execute();
  await db.schema.dropIndex('group_orders_seat').execute();
  await db.schema.createIndex('group_orders_seat').unique().on('group_orders').columns(['issue_id', 'seat']).execute();
  await db.schema.dropIndex('group_orders_unclaimed').execute();
  await db.schema
    .createIndex('group_orders_unclaimed')
    .on('group_orders')
    .columns(['user_id', 'project', 'state', 'reward_claimed', 'created_at', 'id'])
    .where(sql<boolean>`state = 7 and reward_claimed = 0`)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('group_orders_unclaimed').ifExists().execute();
  await db.schema
    .createIndex('group_orders_unclaimed')
    .on('group_orders')
    .columns(['user_id', 'project', 'state', 'reward_claimed', 'created_at', 'id'])
    .where(sql<boolean>`reward_claimed = 0`)
    .execute();
  await db.schema.dropIndex('group_orders_seat').ifExists().execute();
  await db.schema.createIndex('group_orders_issue').on('group_orders').columns(['issue_id', 'seat']).execute();
  await db.schema.createIndex('group_orders_seat').unique().on('group_orders').columns(['issue_id', 'seat']).where(sql.ref('seat'), 'is not', null).execute();
}
