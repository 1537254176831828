import type { Kysely } from 'kysely';

// Sessions of a blacklisted user are kept, marked blocked, so their calls can say why they
// fail; notices the service writes itself carry a key, so each is written once.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sessions')
    .addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('messages').addColumn('notice_key', 'varchar(96)').execute();
  await db.schema.createIndex('messages_notice_key').on('messages').columns(['project', 'user_id', 'notice_key']).unique().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('messages_notice_key').ifExists().execute();
  await db.schema.alterTable('messages').dropColumn('notice_key').execute();
  await db.schema.alterTable('sessions').dropColumn('blocked').execute();
}
