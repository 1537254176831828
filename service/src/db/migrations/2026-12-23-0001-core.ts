/*
 * Lays down the tables the other migrations build on: projects, their configuration, stored files,
 * users and sessions. up first asks the executor which database it talks to, and the column types
 * follow from that answer. Tables are then created parents first, because config_params and users
 * refer to projects, and sessions refers to users. down walks the same tables backwards for the
 * same reason.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

// Times are ISO-8601 texts in UTC on both databases; money is integer fen.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // On PostgreSQL the bigserial type brings its own sequence, so the column needs just the primary
  // key. Elsewhere the key must be marked autoincrement, which SQLite accepts only on a column
  // typed exactly integer; that is why idType falls back to integer and not bigint.
  const id = (col: any) => (postgres ? col.primaryKey() : col.primaryKey().autoIncrement());
  const idType = postgres ? 'bigserial' : 'integer';

  await db.schema
    .createTable('projects')
    .addColumn('code', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('default_invite_code', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('config_params')
    .addColumn('id', idType as any, id)
    .addColumn('project', 'varchar(32)', (c) => c.notNull().references('projects.code'))
    .addColumn('scope', 'varchar(16)', (c) => c.notNull())
    .addColumn('terminal_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('feild', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('value_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // With project, scope and terminal_type fixed by equality, the index already yields rows in sort
  // order, so such a query needs no separate sort.
  await db.schema.createIndex('config_params_lookup').on('config_params').columns(['project', 'scope', 'terminal_type', 'sort']).execute();

  await db.schema
    .createTable('files')
    .addColumn('open_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer')
    .addColumn('height', 'integer')
    .addColumn('data', postgres ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // parent_id points back into this table and is null for a user without a parent; a parent has to
  // be inserted before its children.
  await db.schema
    .createTable('users')
    .addColumn('id', idType as any, id)
    .addColumn('project', 'varchar(32)', (c) => c.notNull().references('projects.code'))
    .addColumn('phone', 'varchar(32)')
    .addColumn('recommend_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('parent_id', postgres ? 'bigint' : 'integer', (c) => c.references('users.id'))
    .addColumn('nick', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('blacklisted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Unique within a project, so two projects may hold the same phone. Nulls do not collide in a
  // unique index, hence many users of one project can have no phone.
  await db.schema.createIndex('users_phone').unique().on('users').columns(['project', 'phone']).execute();
  await db.schema.createIndex('users_recommend_id').unique().on('users').columns(['project', 'recommend_id']).execute();
  await db.schema.createIndex('users_parent').on('users').columns(['parent_id']).execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    .addColumn('user_id', postgres ? 'bigint' : 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('renewed_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').columns(['user_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // PostgreSQL refuses to drop a table that another still references, so sessions goes before
  // users, and projects goes last.
  for (const table of ['sessions', 'users', 'files', 'config_params', 'projects']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
