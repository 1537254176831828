import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Counts that would otherwise read a shopper's whole history, or a whole day, on every call,
// kept by triggers so that every statement that adds, moves or removes a row keeps them:
// - order_counts: how many group and plain orders each user has in each state (the me tab's badges);
// - day_earners: how many users earned a red-envelope reward each day (a shopper who earned nothing
//   ranks after them), in 16 shards by user id so that concurrent rewards seldom wait for one another;
// - day_levels: how many users earned each amount on a day, so an earner's rank adds up the
//   amounts above theirs (as many rows as there are different amounts) instead of counting users.
// Also (user, id) for the favourites' pages.

/** A kept count: the counting table, its key columns and what each is taken from in a counted row. */
interface Tally {
  name: string;
  counted: string;
  table: string;
  key: Record<string, string>;
  /** the column that holds the count */
  n: string;
}

const tallies: Tally[] = [
  { name: 'group_orders_count', counted: 'group_orders', table: 'order_counts', key: { user_id: 'user_id', project: 'project', kind: '1', state: 'state' }, n: 'n' },
  { name: 'plain_orders_count', counted: 'plain_orders', table: 'order_counts', key: { user_id: 'user_id', project: 'project', kind: '2', state: 'state' }, n: 'n' },
  { name: 'day_earnings_count', counted: 'day_earnings', table: 'day_earners', key: { project: 'project', day: 'day', shard: 'user_id % 16' }, n: 'users' },
  { name: 'day_earnings_level', counted: 'day_earnings', table: 'day_levels', key: { project: 'project', day: 'day', total: 'total' }, n: 'users' },
];

/** The value of a key column in the row `row` (new or old), for a trigger body. */
const valueOf = (expression: string, row: string) => expression.replace(/[a-z_]+/g, (name) => `${row}.${name}`);

/** Adds `by` to the count of the row `row`'s key. */
function bump(t: Tally, row: 'new' | 'old', by: 1 | -1): string {
  const columns = Object.keys(t.key);
  const values = Object.values(t.key).map((e) => (/^\d+$/.test(e) ? e : valueOf(e, row)));
  return `insert into ${t.table} (${columns.join(', ')}, ${t.n}) values (${values.join(', ')}, ${by})
    on conflict (${columns.join(', ')}) do update set ${t.n} = ${t.table}.${t.n} + ${by};`;
}

/** When an update changes a row's key: some counted column differs. */
const keyChanged = (t: Tally) => [...new Set(Object.values(t.key).flatMap((e) => e.match(/[a-z_]+/g) ?? []))].map((c) => `old.${c} <> new.${c}`).join(' or ');
const keyColumns = (t: Tally) => [...new Set(Object.values(t.key).flatMap((e) => e.match(/[a-z_]+/g) ?? []))].join(', ');

async function sqliteTriggers(db: Kysely<any>, t: Tally): Promise<void> {
  await sql.raw(`create trigger ${t.name}_insert after insert on ${t.counted} begin ${bump(t, 'new', 1)} end`).execute(db);
  await sql.raw(`create trigger ${t.name}_delete after delete on ${t.counted} begin ${bump(t, 'old', -1)} end`).execute(db);
  await sql
    .raw(`create trigger ${t.name}_update after update of ${keyColumns(t)} on ${t.counted} when ${keyChanged(t)} begin ${bump(t, 'old', -1)} ${bump(t, 'new', 1)} end`)
    .execute(db);
}

async function postgresTriggers(db: Kysely<any>, t: Tally): Promise<void> {
  await sql
    .raw(
      `create function ${t.name}() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${bump(t, 'old', -1)} end if;
        if tg_op in ('UPDATE', 'INSERT') then ${bump(t, 'new', 1)} end if;
        return null;
      end $$`,
    )
    .execute(db);
  await sql.raw(`create trigger ${t.name}_change after insert or delete on ${t.counted} for each row execute function ${t.name}()`).execute(db);
  await sql.raw(`create trigger ${t.name}_update after update of ${keyColumns(t)} on ${t.counted} for each row when (${keyChanged(t)}) execute function ${t.name}()`).execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const ref: any = postgres ? 'bigint' : 'integer';

  await db.schema
    .createTable('order_counts')
    .addColumn('user_id', ref, (c) => c.notNull())
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    /** 1 group orders, 2 plain orders */
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_counts_pk', ['user_id', 'project', 'kind', 'state'])
    .execute();
  await db.schema
    .createTable('day_earners')
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('shard', 'integer', (c) => c.notNull())
    .addColumn('users', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('day_earners_pk', ['project', 'day', 'shard'])
    .execute();
  await db.schema
    .createTable('day_levels')
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    /** fen */
    .addColumn('total', ref, (c) => c.notNull())
    .addColumn('users', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('day_levels_pk', ['project', 'day', 'total'])
    .execute();
  for (const t of tallies) {
    const columns = Object.keys(t.key);
    const values = Object.values(t.key);
    await sql.raw(`insert into ${t.table} (${columns.join(', ')}, ${t.n}) select ${values.join(', ')}, count(*) from ${t.counted} group by ${values.join(', ')}`).execute(db);
    if (postgres) await postgresTriggers(db, t);
    else await sqliteTriggers(db, t);
  }

  await db.schema.createIndex('favourites_user_id').on('favourites').columns(['user_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const t of tallies) {
    if (postgres) {
      for (const what of ['change', 'update']) await sql.raw(`drop trigger if exists ${t.name}_${what} on ${t.counted}`).execute(db);
      await sql.raw(`drop function if exists ${t.name}()`).execute(db);
    } else {
      for (const what of ['insert', 'delete', 'update']) await sql.raw(`drop trigger if exists ${t.name}_${what}`).execute(db);
    }
  }
  await db.schema.dropIndex('favourites_user_id').ifExists().execute();
  await db.schema.dropTable('day_levels').ifExists().execute();
  await db.schema.dropTable('day_earners').ifExists().execute();
  await db.schema.dropTable('order_counts').ifExists().execute();
}
