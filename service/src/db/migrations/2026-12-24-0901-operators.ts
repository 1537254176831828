/*
 * Adds the console's operator accounts, their sessions and the audit log, and gives users a column
 * for the reason of a blacklisting. Operators are kept apart from users, with their own sessions
 * table keyed by token hash. Sessions depend on operators through a foreign key, while audit
 * entries only note the operator's id and name. up needs projects and users to exist already.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

// Operator accounts of the console, their sessions, and the audit log of what they changed.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const idType: any = postgres ? 'bigserial' : 'integer';
  const id = (c: any) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement());
  const ref: any = postgres ? 'bigint' : 'integer';

  // A username is unique within its project, so a login has to know the project as well as the
  // name. The flags are integers holding 0 or 1 because SQLite has no boolean type; locked_until
  // and last_login_at stay null until first set.
  await db.schema
    .createTable('operators')
    .addColumn('id', idType, id)
    .addColumn('project', 'varchar(32)', (c) => c.notNull().references('projects.code'))
    .addColumn('username', 'varchar(64)', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('totp_secret', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_login_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('operators_project_username', ['project', 'username'])
    .execute();

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('operator_id', ref, (c) => c.notNull().references('operators.id'))
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Finds all sessions of one operator, for instance to end them together; the primary key only
  // helps when the token hash is known.
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

  // operator_id is nullable and has no foreign key, and operator_name is stored beside it, so an
  // entry stays readable after the operator's row is gone.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', idType, id)
    .addColumn('project', 'varchar(32)', (c) => c.notNull())
    .addColumn('operator_id', ref)
    .addColumn('operator_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('action', 'varchar(64)', (c) => c.notNull())
    .addColumn('target', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The default is needed for users already in the table, since a not null column cannot be added
  // to existing rows without a value.
  await db.schema
    .alterTable('users')
    .addColumn('blacklist_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Uses id in place of created_at: ids grow with each insert, and unlike timestamps they never
  // tie, which keeps paging stable.
  await db.schema.createIndex('audit_log_project_time').on('audit_log').columns(['project', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // users outlives this migration, so the column has to be removed explicitly; the drop fails if
  // the column is missing.
  await db.schema.alterTable('users').dropColumn('blacklist_reason').execute();
  // operator_sessions must go before operators because it refers to it; audit_log could go at any
  // point.
  for (const t of ['audit_log', 'operator_sessions', 'operators']) await db.schema.dropTable(t).ifExists().execute();
}
