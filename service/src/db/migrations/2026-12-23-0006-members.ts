/*
 * Creates the table of level thresholds per project, which needs projects to exist first, and
 * drops it again.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

// Member levels of a project: a user holds the highest level whose number of directly invited users they reach.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const idType: any = postgres ? 'bigserial' : 'integer';
  const id = (c: any) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement());

  await db.schema
    .createTable('member_levels')
    .addColumn('id', idType, id)
    .addColumn('project', 'varchar(32)', (c) => c.notNull().references('projects.code'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('min_direct_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // With thresholds 0, 5 and 20, a user with 7 direct invitations gets the level at 5, the largest
  // value not above 7; the index finds it by reading downwards from 7. It is not unique, so two
  // levels may share a threshold.
  await db.schema.createIndex('member_levels_project').on('member_levels').columns(['project', 'min_direct_count']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('member_levels').ifExists().execute();
}
