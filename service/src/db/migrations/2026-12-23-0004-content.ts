/*
 * Adds editorial content per project and the offers that users have marked as favourites.
 * info_articles is independent of the other tables, while favourites ties users to offers, so both
 * of those must exist before up runs. up also puts an index on the existing offers table, which
 * down has to undo by itself.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

// Information items (banners, announcements, hot searches, help, agreements) and favourites.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const idType: any = postgres ? 'bigserial' : 'integer';
  const id = (c: any) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement());
  const ref: any = postgres ? 'bigint' : 'integer';

  await db.schema
    .createTable('info_articles')
    .addColumn('id', idType, id)
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('berif', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('media', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Matches a listing of one category within a project, already in sort order. enabled is not part
  // of the index, so a filter on it is applied to the rows found.
  await db.schema.createIndex('info_articles_category').on('info_articles').columns(['project', 'category', 'sort']).execute();
  await db.schema.createIndex('info_articles_title').on('info_articles').columns(['project', 'title']).execute();

  await db.schema
    .createTable('favourites')
    .addColumn('id', idType, id)
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    .addColumn('user_id', ref, (c) => c.notNull().references('users.id'))
    .addColumn('offer_id', ref, (c) => c.notNull().references('offers.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Marking the same offer twice fails on the second insert, so callers must ignore the conflict
  // or check first. With user_id leading, the index also lists the favourites of a user.
  await db.schema.createIndex('favourites_user_offer').unique().on('favourites').columns(['user_id', 'offer_id']).execute();

  // The lists find the current issue of each offer by its highest number.
  await db.schema.createIndex('offers_product').on('offers').column('product_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // This index lives on offers, which this migration did not create and does not drop, so it would
  // survive if it were not removed here.
  await db.schema.dropIndex('offers_product').ifExists().execute();
  for (const t of ['favourites', 'info_articles']) await db.schema.dropTable(t).ifExists().execute();
}
