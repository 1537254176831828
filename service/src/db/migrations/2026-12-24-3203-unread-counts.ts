import { PostgresAdapter, sql, type Kysely } from 'kysely';

// How many of the notices sent to a user alone they have not read, kept by triggers on the
// notices and their reads, so the me tab's unread dot reads one row however many order notices a
// shopper has had (notices to a whole project are few and still counted where they are).

/** A personal notice `m` (new or old) moves the count of its user by `by` unless `m` was read. */
const onNotice = (m: 'new' | 'old', by: 1 | -1) =>
  `insert into unread_counts (user_id, n) select ${m}.user_id, ${by}
     where ${m}.user_id is not null and not exists (select 1 from message_reads r where r.message_id = ${m}.id and r.user_id = ${m}.user_id)
   on conflict (user_id) do update set n = unread_counts.n + ${by};`;

/** A read `r` (new or old) of a notice sent to the reader alone moves their count by `by`. */
const onRead = (r: 'new' | 'old', by: 1 | -1) =>
  `insert into unread_counts (user_id, n) select ${r}.user_id, ${by}
     where exists (select 1 from messages m where m.id = ${r}.message_id and m.user_id = ${r}.user_id)
   on conflict (user_id) do update set n = unread_counts.n + ${by};`;

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const ref: any = postgres ? 'bigint' : 'integer';
  await db.schema
    .createTable('unread_counts')
    .addColumn('user_id', ref, (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute();
  await sql
    .raw(
      `insert into unread_counts (user_id, n)
       select m.user_id, count(*) from messages m
       where m.user_id is not null and not exists (select 1 from message_reads r where r.message_id = m.id and r.user_id = m.user_id)
       group by m.user_id`,
    )
    .execute(db);
  if (postgres) {
    for (const [name, table, insert, remove] of [
      ['messages_unread', 'messages', onNotice('new', 1), onNotice('old', -1)],
      ['message_reads_unread', 'message_reads', onRead('new', -1), onRead('old', 1)],
    ] as const) {
      await sql
        .raw(
          `create function ${name}() returns trigger language plpgsql as $$
          begin
            if tg_op = 'INSERT' then ${insert} return new; end if;
            ${remove} return old;
          end $$`,
        )
        .execute(db);
      await sql.raw(`create trigger ${name}_insert after insert on ${table} for each row execute function ${name}()`).execute(db);
      // a notice is counted out before it goes, while its reads are still there
      const when = table === 'messages' ? 'before' : 'after';
      await sql.raw(`create trigger ${name}_delete ${when} delete on ${table} for each row execute function ${name}()`).execute(db);
    }
  } else {
    await sql.raw(`create trigger messages_unread_insert after insert on messages begin ${onNotice('new', 1)} end`).execute(db);
    // a notice removed: its reads are removed with it or after it, so count it while they are there
    await sql.raw(`create trigger messages_unread_delete before delete on messages begin ${onNotice('old', -1)} end`).execute(db);
    await sql.raw(`create trigger message_reads_unread_insert after insert on message_reads begin ${onRead('new', -1)} end`).execute(db);
    await sql.raw(`create trigger message_reads_unread_delete after delete on message_reads begin ${onRead('old', 1)} end`).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    for (const what of ['insert', 'delete']) {
      await sql.raw(`drop trigger if exists messages_unread_${what} on messages`).execute(db);
      await sql.raw(`drop trigger if exists message_reads_unread_${what} on message_reads`).execute(db);
    }
    await sql.raw('drop function if exists messages_unread()').execute(db);
    await sql.raw('drop function if exists message_reads_unread()').execute(db);
  } else {
    for (const name of ['messages_unread_insert', 'messages_unread_delete', 'message_reads_unread_insert', 'message_reads_unread_delete']) {
      await sql.raw(`drop trigger if exists ${name}`).execute(db);
    }
  }
  await db.schema.dropTable('unread_counts').ifExists().execute();
}
