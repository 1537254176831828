/*
 * Adds notices and a record of who has read them. A notice to a whole project is stored once, not
 * once per user, which is why the read state cannot be a flag on the message and has its own
 * table. Both users and projects must exist before up runs.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

// Notices to users (one user or a whole project) and which of them each user has seen.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const idType: any = postgres ? 'bigserial' : 'integer';
  const id = (c: any) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement());
  const ref: any = postgres ? 'bigint' : 'integer';

  // user_id is nullable to allow a notice without a single addressee. reach_user_id has no foreign
  // key, so its value is not checked against users.
  await db.schema
    .createTable('messages')
    .addColumn('id', idType, id)
    .addColumn('project', 'varchar(32)', (c) => c.notNull().references('projects.code'))
    .addColumn('user_id', ref, (c) => c.references('users.id'))
    .addColumn('reach_user_id', ref)
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('order_number', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('messages_user').on('messages').columns(['project', 'user_id', 'created_at']).execute();

  // A row means read, and no row means unread. The key allows one row per message and user, so
  // marking a message twice fails unless the insert ignores conflicts.
  await db.schema
    .createTable('message_reads')
    .addColumn('message_id', ref, (c) => c.notNull().references('messages.id'))
    .addColumn('user_id', ref, (c) => c.notNull().references('users.id'))
    .addColumn('read_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_reads_pk', ['message_id', 'user_id'])
    .execute();
  // The primary key starts with message_id; this reversed order serves the lookup by user.
  await db.schema.createIndex('message_reads_user').on('message_reads').columns(['user_id', 'message_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['message_reads', 'messages']) await db.schema.dropTable(t).ifExists().execute();
}
