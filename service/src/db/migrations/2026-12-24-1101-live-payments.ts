import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Live payment providers: the provider's own numbers of a payment, whether an
// unpaid payment still has to be closed at the provider, refunds through the
// provider, provider payouts of withdrawals and the openids of the WeChat
// official account. Money is integer fen; times are ISO texts.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const idType: any = postgres ? 'bigserial' : 'integer';
  const id = (c: any) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement());
  const ref: any = postgres ? 'bigint' : 'integer';
  const money: any = postgres ? 'bigint' : 'integer';

  await db.schema
    .alterTable('payments')
    .addColumn('provider_trade_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute();
  // 1: the payment was closed or expired here and the provider has not been told yet
  await db.schema
    .alterTable('payments')
    .addColumn('close_pending', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('payments_close_pending').on('payments').column('close_pending').execute();

  await db.schema
    .createTable('refunds')
    .addColumn('id', idType, id)
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    .addColumn('refund_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('payment_id', ref, (c) => c.notNull().references('payments.id'))
    .addColumn('amount', money, (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    // 'pending' (to be sent), 'sent' (accepted by the provider), 'done', 'failed'
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('provider_refund_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('done_at', 'text')
    .addCheckConstraint('refunds_amount', sql`amount > 0`)
    .execute();
  // one refund per payment: a payment is only ever refunded whole, once
  await db.schema.createIndex('refunds_payment').unique().on('refunds').column('payment_id').execute();
  await db.schema.createIndex('refunds_state').on('refunds').column('state').execute();

  await db.schema
    .createTable('wechat_openids')
    .addColumn('user_id', ref, (c) => c.primaryKey().references('users.id'))
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    .addColumn('app_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('openid', 'varchar(128)', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // how a withdrawal was paid out: 'manual', 'wechat', 'alipay' ('' while pending)
  await db.schema
    .alterTable('withdrawals')
    .addColumn('payout_via', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('withdrawals')
    .addColumn('payout_ref', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('withdrawals').dropColumn('payout_ref').execute();
  await db.schema.alterTable('withdrawals').dropColumn('payout_via').execute();
  await db.schema.dropTable('wechat_openids').ifExists().execute();
  await db.schema.dropTable('refunds').ifExists().execute();
  await db.schema.dropIndex('payments_close_pending').ifExists().execute();
  await db.schema.alterTable('payments').dropColumn('close_pending').execute();
  await db.schema.alterTable('payments').dropColumn('provider_trade_no').execute();
}
