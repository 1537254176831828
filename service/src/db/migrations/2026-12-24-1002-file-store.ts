import { PostgresAdapter, type Kysely } from 'kysely';

// Files move out of the database into a file store (a directory or a bucket). Rows written
// before keep their bytes and are served from the database ('db'); new rows are 'store'.
// Uploads remember their uploader, for the per-user limits and the removal of unused uploads.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .alterTable('files')
    .addColumn('location', 'varchar(8)', (c) => c.notNull().defaultTo('db'))
    .execute();
  await db.schema
    .alterTable('files')
    .addColumn('uploaded_by', postgres ? 'bigint' : 'integer')
    .execute();
  await db.schema.createIndex('files_uploader_time').on('files').columns(['uploaded_by', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('files_uploader_time').execute();
  await db.schema.alterTable('files').dropColumn('uploaded_by').execute();
  await db.schema.alterTable('files').dropColumn('location').execute();
}
