import type { Kysely } from 'kysely';

// Codes a phone got today (China day), so the daily cap and the growing wait hold across processes.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sms_codes')
    .addColumn('day_start', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('sms_codes')
    .addColumn('day_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sms_codes').dropColumn('day_count').execute();
  await db.schema.alterTable('sms_codes').dropColumn('day_start').execute();
}
