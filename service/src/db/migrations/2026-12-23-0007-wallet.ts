/*
 * Adds what paying money out to users needs: their payout accounts, their withdrawal requests, the
 * limits set per project, and a separate password for withdrawing. The tables hang off users and
 * not off one another; withdrawal_settings is keyed by project and has no foreign key at all. Fen
 * amounts are declared bigint without a database check, which works on SQLite too because its
 * bigint columns have integer affinity.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

// Payout accounts, withdrawals and the withdrawal password.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const idType: any = postgres ? 'bigserial' : 'integer';
  const id = (c: any) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement());
  const ref: any = postgres ? 'bigint' : 'integer';

  await db.schema
    .createTable('wallet_accounts')
    .addColumn('id', idType, id)
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    .addColumn('user_id', ref, (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('bank_open_address', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // one account per kind and user, also when two requests race
  await db.schema.createIndex('wallet_accounts_user_type').unique().on('wallet_accounts').columns(['user_id', 'type']).execute();

  // account and real_name are copied in, with no reference to wallet_accounts, so a request still
  // shows where the money was to go after the user edits or removes the payout account. decided_at
  // is null until a decision time is stored.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', idType, id)
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    .addColumn('user_id', ref, (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('fee', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('channel', 'varchar(8)', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull())
    .addColumn('payment_code', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .execute();
  // Suits adding up one user's withdrawals since a given time, the kind of figure that day_count
  // and day_fen are compared with.
  await db.schema.createIndex('withdrawals_user_time').on('withdrawals').columns(['user_id', 'created_at']).execute();
  // Lets the requests of a project in one state be read in id order, so oldest first.
  await db.schema.createIndex('withdrawals_project_state').on('withdrawals').columns(['project', 'state', 'id']).execute();

  // The project code is the primary key, so a project has one row of limits at most. The limits
  // have no defaults: an insert must give all four.
  await db.schema
    .createTable('withdrawal_settings')
    .addColumn('project', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('min_fen', 'bigint', (c) => c.notNull())
    .addColumn('max_fen', 'bigint', (c) => c.notNull())
    .addColumn('day_count', 'integer', (c) => c.notNull())
    .addColumn('day_fen', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // user_id is the primary key, so a user has one password row, and setting a new password means
  // updating it. failed_tries and locked_until sit in the same row, so one update can change the
  // hash and clear both.
  await db.schema
    .createTable('withdrawal_passwords')
    .addColumn('user_id', ref, (c) => c.primaryKey().references('users.id'))
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    .addColumn('hash', 'varchar(128)', (c) => c.notNull())
    .addColumn('salt', 'varchar(64)', (c) => c.notNull())
    .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // No table here refers to another in this list, so the order is free; it simply mirrors up.
  await db.schema.dropTable('withdrawal_passwords').ifExists().execute();
  await db.schema.dropTable('withdrawal_settings').ifExists().execute();
  await db.schema.dropTable('withdrawals').ifExists().execute();
  await db.schema.dropTable('wallet_accounts').ifExists().execute();
}
