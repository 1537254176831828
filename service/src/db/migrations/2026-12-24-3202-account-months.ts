import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Each account's earnings and money out per month (China time), kept by triggers on the ledger,
// so an account's profit summary reads a row per month instead of every movement it ever had.
// Earned: money in that is not a refund. Spent: money out, less refunds into the balance (a group
// not won, a withdrawal rejected, a payment for a closed order: kinds group_order, withdrawal,
// payment into fund 1), which undo an expenditure.

const refund = (r: string) => `(${r}.fund = 1 and ${r}.change > 0 and ${r}.ref_kind in ('group_order', 'withdrawal', 'payment'))`;
const earned = (r: string) => `case when ${r}.change > 0 and not ${refund(r)} then ${r}.change else 0 end`;
const spent = (r: string) => `case when ${r}.change < 0 or ${refund(r)} then -${r}.change else 0 end`;

function month(postgres: boolean, r: string): string {
  const at = `${r}.created_at`;
  return postgres ? `to_char((${at}::timestamptz at time zone 'UTC') + interval '8 hours', 'YYYY-MM')` : `substr(datetime(${at}, '+8 hours'), 1, 7)`;
}

/** Adds (or with -1 takes away) the movement `r` (new or old) to its account's month. */
const bump = (postgres: boolean, r: 'new' | 'old', sign: 1 | -1) =>
  `insert into account_months (user_id, fund, month, earned, spent)
   values (${r}.user_id, ${r}.fund, ${month(postgres, r)}, ${sign} * (${earned(r)}), ${sign} * (${spent(r)}))
   on conflict (user_id, fund, month) do update set earned = account_months.earned + excluded.earned, spent = account_months.spent + excluded.spent;`;

const COLUMNS = 'user_id, fund, change, ref_kind, created_at';
const changed = COLUMNS.split(', ')
  .map((c) => `old.${c} <> new.${c}`)
  .join(' or ');

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const ref: any = postgres ? 'bigint' : 'integer';
  await db.schema
    .createTable('account_months')
    .addColumn('user_id', ref, (c) => c.notNull())
    .addColumn('fund', 'integer', (c) => c.notNull())
    /** YYYY-MM, China Standard Time */
    .addColumn('month', 'varchar(7)', (c) => c.notNull())
    /** fen */
    .addColumn('earned', ref, (c) => c.notNull())
    .addColumn('spent', ref, (c) => c.notNull())
    .addPrimaryKeyConstraint('account_months_pk', ['user_id', 'fund', 'month'])
    .execute();
  await sql
    .raw(
      `insert into account_months (user_id, fund, month, earned, spent)
       select l.user_id, l.fund, ${month(postgres, 'l')}, sum(${earned('l')}), sum(${spent('l')}) from ledger l group by l.user_id, l.fund, ${month(postgres, 'l')}`,
    )
    .execute(db);
  if (postgres) {
    await sql
      .raw(
        `create function ledger_months() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then ${bump(true, 'old', -1)} end if;
          if tg_op in ('UPDATE', 'INSERT') then ${bump(true, 'new', 1)} end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql.raw(`create trigger ledger_months_change after insert or delete on ledger for each row execute function ledger_months()`).execute(db);
    await sql.raw(`create trigger ledger_months_update after update of ${COLUMNS} on ledger for each row when (${changed}) execute function ledger_months()`).execute(db);
  } else {
    await sql.raw(`create trigger ledger_months_insert after insert on ledger begin ${bump(false, 'new', 1)} end`).execute(db);
    await sql.raw(`create trigger ledger_months_delete after delete on ledger begin ${bump(false, 'old', -1)} end`).execute(db);
    await sql
      .raw(`create trigger ledger_months_update after update of ${COLUMNS} on ledger when ${changed} begin ${bump(false, 'old', -1)} ${bump(false, 'new', 1)} end`)
      .execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    for (const what of ['change', 'update']) await sql.raw(`drop trigger if exists ledger_months_${what} on ledger`).execute(db);
    await sql.raw('drop function if exists ledger_months()').execute(db);
  } else {
    for (const what of ['insert', 'delete', 'update']) await sql.raw(`drop trigger if exists ledger_months_${what}`).execute(db);
  }
  await db.schema.dropTable('account_months').ifExists().execute();
}
