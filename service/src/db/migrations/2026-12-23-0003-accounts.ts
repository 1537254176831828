/*
 * Adds storage for phone verification codes, the attempts counted per IP address, the outbox of
 * sandbox messages, and users' delivery addresses. The three SMS tables stand alone, linked to
 * nothing by foreign keys; addresses refers to users, which must already exist. Time columns are
 * texts, and range queries over them work because ISO-8601 texts in one fixed UTC format sort in
 * time order.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Verification codes (hashed), their throttling, the SMS sandbox's outbox, and the address book.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const idType: any = postgres ? 'bigserial' : 'integer';
  const id = (c: any) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement());
  const ref: any = postgres ? 'bigint' : 'integer';

  // The key is project plus phone, so a phone has at most one code row per project. Sending a new
  // code has to replace that row, and tries and expires_at must be reset with it, or the new code
  // would inherit the old count and expiry.
  await db.schema
    .createTable('sms_codes')
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    .addColumn('phone', 'varchar(32)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('salt', 'varchar(32)', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('sms_codes_pk', ['project', 'phone'])
    .execute();

  await db.schema
    .createTable('sms_ip_attempts')
    .addColumn('id', idType, id)
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves counting the attempts of one IP address since a given time: equality on ip, then a
  // range on created_at.
  await db.schema.createIndex('sms_ip_attempts_ip').on('sms_ip_attempts').columns(['ip', 'created_at']).execute();

  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', idType, id)
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    .addColumn('phone', 'varchar(32)', (c) => c.notNull())
    .addColumn('code', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_project').on('sms_outbox').columns(['project', 'created_at']).execute();

  // Because of the unique index addresses_one_default, changing the default takes two steps in a
  // set order: clear is_default on the old address, then set it on the new one. The other way
  // round, the user briefly has two rows with 1 and the second update fails.
  await db.schema
    .createTable('addresses')
    .addColumn('id', idType, id)
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    .addColumn('user_id', ref, (c) => c.notNull().references('users.id'))
    .addColumn('nick_name', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('phone', 'varchar(32)', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Covers all addresses of a user, while the unique index that follows holds just the default
  // ones. There sql.lit writes the 1 into the statement text, since an index condition cannot take
  // a bound parameter.
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id']).execute();
  // at most one default address per user, whatever the callers do
  await db.schema.createIndex('addresses_one_default').unique().on('addresses').column('user_id').where(sql.ref('is_default'), '=', sql.lit(1)).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['addresses', 'sms_outbox', 'sms_ip_attempts', 'sms_codes']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
