import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Double entry: every movement of a user's money gets its counter-entry in a
// house account, so the sum over all accounts is 0. Rows written before get
// theirs here, chosen by what they belonged to; online payments paid before
// get their receipt and what it paid for.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const idType: any = postgres ? 'bigserial' : 'integer';
  const id = (c: any) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement());
  const ref: any = postgres ? 'bigint' : 'integer';
  const money: any = postgres ? 'bigint' : 'integer';

  await db.schema
    .createTable('house_entries')
    .addColumn('id', idType, id)
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    .addColumn('account', 'varchar(32)', (c) => c.notNull())
    .addColumn('change', money, (c) => c.notNull())
    .addColumn('ledger_id', ref, (c) => c.references('ledger.id'))
    .addColumn('ref_kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('ref_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('house_entries_ledger').unique().on('house_entries').column('ledger_id').execute();
  await db.schema.createIndex('house_entries_project_time').on('house_entries').columns(['project', 'created_at']).execute();
  await db.schema.createIndex('ledger_project_time').on('ledger').columns(['project', 'created_at']).execute();

  // the counter-account of each existing ledger row
  await sql`
    INSERT INTO house_entries (project, account, change, ledger_id, ref_kind, ref_id, created_at)
    SELECT project,
      CASE
        WHEN ref_kind = 'group_order' AND fund = 2 THEN 'rewards_expense'
        WHEN ref_kind IN ('group_order', 'plain_order') THEN 'goods'
        WHEN ref_kind = 'withdrawal' THEN 'provider_payouts'
        WHEN ref_kind = 'payment' THEN 'provider_receipts'
        WHEN ref_kind = 'transfer' THEN 'internal_transfers'
        WHEN ref_kind IN ('team', 'team_income', 'reward') THEN 'rewards_expense'
        ELSE 'operator_adjustments'
      END,
      -change, id, ref_kind, ref_id, created_at
    FROM ledger`.execute(db);

  // online payments paid before that their orders took: received, then spent on the order
  const applied = sql`FROM payments p WHERE p.state = 'paid'
    AND NOT EXISTS (SELECT 1 FROM ledger l WHERE l.ref_kind = 'payment' AND l.ref_id = p.payment_no)`;
  await sql`INSERT INTO house_entries (project, account, change, ledger_id, ref_kind, ref_id, created_at)
    SELECT p.project, 'provider_receipts', -p.amount, NULL, 'payment', p.payment_no, COALESCE(p.paid_at, p.created_at) ${applied}`.execute(db);
  await sql`INSERT INTO house_entries (project, account, change, ledger_id, ref_kind, ref_id, created_at)
    SELECT p.project, 'goods', p.amount, NULL, 'payment', p.payment_no, COALESCE(p.paid_at, p.created_at) ${applied}`.execute(db);
  // and those already given back through their provider
  const refunded = sql`FROM refunds r JOIN payments p ON p.id = r.payment_id`;
  await sql`INSERT INTO house_entries (project, account, change, ledger_id, ref_kind, ref_id, created_at)
    SELECT r.project, 'goods', -r.amount, NULL, 'refund', r.refund_no, r.created_at ${refunded}`.execute(db);
  await sql`INSERT INTO house_entries (project, account, change, ledger_id, ref_kind, ref_id, created_at)
    SELECT r.project, 'provider_refunds', r.amount, NULL, 'refund', r.refund_no, r.created_at ${refunded}`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('ledger_project_time').ifExists().execute();
  await db.schema.dropTable('house_entries').ifExists().execute();
}
