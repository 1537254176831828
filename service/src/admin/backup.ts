import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type { Config } from '../config.js';
import { isPostgresUrl, migrateToLatest, openDatabase, sqlitePath } from '../db/database.js';
import { Refusal } from '../domain/errors.js';
import type { AdminCommand, AdminOptions } from './command.js';

/** Backup, restore and the move to PostgreSQL; admin/index.ts adds them to its registry. */
export const backupCommands: Record<string, AdminCommand> = {};

function option(options: AdminOptions, name: string, what: string): string {
  const value = options[name];
  if (!value || value === 'true') throw new Refusal(`--${name} ${what} is required`);
  return value;
}

/** The file of the SQLite database DATABASE_URL names; refused for PostgreSQL and in-memory databases. */
function sqliteFile(config: Config, command: string): string {
  if (isPostgresUrl(config.databaseUrl)) {
    throw new Refusal(`${command} works on a SQLite database; for PostgreSQL use pg_dump and pg_restore (README: "Back it up")`);
  }
  const file = sqlitePath(config.databaseUrl);
  if (file === ':memory:') throw new Refusal(`${command} needs a database file, not an in-memory database`);
  return path.resolve(file);
}

/** Checks that a file is a sound SQLite database of this service; returns its number of tables. */
function checkDatabaseFile(file: string): number {
  if (!fs.existsSync(file)) throw new Refusal(`no such file: ${file}`);
  const db = new Sqlite(file, { readonly: true, fileMustExist: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new Refusal(`${file} is damaged: ${String(integrity)}`);
    const tables = db.prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`).pluck().all() as string[];
    if (!tables.includes('kysely_migration') || !tables.includes('users')) throw new Refusal(`${file} is not a database of this service`);
    return tables.length;
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw new Refusal(`${file} is not a SQLite database: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

const ALL_PAGES = 0x7fffffff;

const sizeText = (file: string) => `${(fs.statSync(file).size / 1024 / 1024).toFixed(1)} MB`;

/**
 * A consistent copy of the live database, taken while the service runs: SQLite's
 * online backup copies page by page and starts over when another connection
 * writes meanwhile, so the copy is the database at one moment.
 */
export async function backupSqlite(config: Config, to: string, force = false): Promise<string> {
  const file = sqliteFile(config, 'backup');
  const target = path.resolve(to);
  if (target === file) throw new Refusal('--to must be another file than the database itself');
  if (fs.existsSync(target) && !force) throw new Refusal(`${target} exists already (add --force to overwrite it)`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  fs.rmSync(partial, { force: true });
  const source = new Sqlite(file, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 10000');
    // all pages in one step: between steps a write by the service would start the copy over
    await source.backup(partial, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  // one self-contained file: no write-ahead log beside it
  const copy = new Sqlite(partial);
  copy.pragma('journal_mode = DELETE');
  copy.close();
  const tables = checkDatabaseFile(partial);
  fs.renameSync(partial, target);
  return `backed up ${file} to ${target} (${tables} tables, ${sizeText(target)})`;
}

/**
 * Puts a backup in place of the database. Stop the service first: it keeps
 * connections open. The database as it was is kept beside it first.
 */
export async function restoreSqlite(config: Config, from: string, now: Date): Promise<string> {
  const file = sqliteFile(config, 'restore');
  const backup = path.resolve(from);
  if (backup === file) throw new Refusal('--from must be another file than the database itself');
  const tables = checkDatabaseFile(backup);
  let kept = '';
  if (fs.existsSync(file)) {
    kept = `${file}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    await backupSqlite(config, kept);
  }
  const source = new Sqlite(backup, { readonly: true, fileMustExist: true });
  try {
    // written through SQLite (not a file copy), so the database's journal and WAL stay right
    await source.backup(file, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  checkDatabaseFile(file);
  return `restored ${file} from ${backup} (${tables} tables)${kept ? `; the database as it was is kept in ${kept}` : ''}`;
}

interface TableInfo {
  name: string;
  columns: string[];
  /** tables this one refers to */
  parents: string[];
  /** columns that refer to the table itself (filled in a second pass) */
  selfRefs: string[];
}

function sqliteTables(file: string): TableInfo[] {
  const db = new Sqlite(file, { readonly: true, fileMustExist: true });
  try {
    const names = db
      .prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_migration%' order by name`)
      .pluck()
      .all() as string[];
    return names.map((name) => {
      const columns = db.prepare(`select name from pragma_table_info(?)`).pluck().all(name) as string[];
      const keys = db.prepare(`select "table" as parent, "from" as col from pragma_foreign_key_list(?)`).all(name) as Array<{ parent: string; col: string }>;
      return {
        name,
        columns,
        parents: [...new Set(keys.filter((k) => k.parent !== name).map((k) => k.parent))],
        selfRefs: keys.filter((k) => k.parent === name).map((k) => k.col),
      };
    });
  } finally {
    db.close();
  }
}

/** Tables ordered so that every table comes after the tables it refers to. */
function parentsFirst(tables: TableInfo[]): TableInfo[] {
  const byName = new Map(tables.map((t) => [t.name, t]));
  const done = new Set<string>();
  const order: TableInfo[] = [];
  const visit = (t: TableInfo, path: string[]) => {
    if (done.has(t.name)) return;
    if (path.includes(t.name)) throw new Error(`tables refer to each other in a circle: ${[...path, t.name].join(' → ')}`);
    for (const p of t.parents) {
      const parent = byName.get(p);
      if (parent) visit(parent, [...path, t.name]);
    }
    done.add(t.name);
    order.push(t);
  };
  for (const t of tables) visit(t, []);
  return order;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Copies every table of the SQLite database (DATABASE_URL) into an empty
 * PostgreSQL database, migrated first to the same migrations: parents before
 * children, columns that refer to their own table set in a second pass, all
 * in one transaction, then every id sequence set past the copied ids.
 */
export async function copySqliteToPostgres(config: Config, to: string): Promise<string> {
  const file = sqliteFile(config, 'copy-to-postgres');
  if (!isPostgresUrl(to)) throw new Refusal('--to must be a postgres:// address');
  const tables = parentsFirst(sqliteTables(file));
  const source = new Sqlite(file, { readonly: true, fileMustExist: true });
  const target = openDatabase(to) as Kysely<any>;
  try {
    await migrateToLatest(target);
    for (const t of tables) {
      const row = await target
        .selectFrom(t.name)
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow();
      if (Number(row.n) > 0) throw new Refusal(`the PostgreSQL database is not empty: ${t.name} has ${row.n} rows`);
    }
    const counts: string[] = [];
    // one read transaction on SQLite: the copy is the database at one moment, even while the service writes
    source.exec('begin');
    await target.transaction().execute(async (trx) => {
      // the counts triggers keep fill as their rows are copied; they are then taken as they were
      const kept = tables.filter((t) => KEPT_BY_TRIGGERS.includes(t.name));
      for (const t of tables.filter((t) => !kept.includes(t))) counts.push(`${t.name} ${await copyTable(source, trx, t)}`);
      for (const t of kept) {
        await trx.deleteFrom(t.name).execute();
        counts.push(`${t.name} ${await copyTable(source, trx, t)}`);
      }
      await advanceSequences(trx);
    });
    source.exec('commit');
    return `copied ${tables.length} tables from ${file} to PostgreSQL:\n  ${counts.join('\n  ')}`;
  } finally {
    source.close();
    await target.destroy();
  }
}

/** Tables of counts that triggers on other tables keep. */
const KEPT_BY_TRIGGERS = ['order_counts', 'day_earners', 'day_levels', 'account_months', 'unread_counts'];

/** Copies one table in batches, by rowid; columns referring to the table itself are set after all its rows are in. */
async function copyTable(source: Sqlite.Database, trx: Kysely<any>, t: TableInfo): Promise<number> {
  const targetColumns = new Set(
    (await sql<{ column_name: string }>`select column_name from information_schema.columns where table_schema = current_schema() and table_name = ${t.name}`.execute(trx)).rows.map(
      (r) => r.column_name,
    ),
  );
  const missing = t.columns.filter((c) => !targetColumns.has(c));
  if (missing.length) throw new Refusal(`${t.name} has columns PostgreSQL lacks: ${missing.join(', ')}`);
  const batch = Math.max(1, Math.floor(30_000 / t.columns.length));
  const select = source.prepare(`select rowid as "__rowid", ${t.columns.map(quote).join(', ')} from ${quote(t.name)} where rowid > ? order by rowid limit ?`);
  const later: Array<{ id: unknown; set: Record<string, unknown> }> = [];
  let copied = 0;
  for (let last = Number.MIN_SAFE_INTEGER; ;) {
    const rows = select.all(last, batch) as Array<Record<string, unknown>>;
    if (rows.length === 0) break;
    last = Number(rows.at(-1)!.__rowid);
    const values = rows.map(({ __rowid, ...row }) => {
      const set: Record<string, unknown> = {};
      for (const c of t.selfRefs) {
        if (row[c] === null) continue;
        set[c] = row[c];
        row[c] = null;
      }
      if (Object.keys(set).length) later.push({ id: row.id, set });
      return row;
    });
    await trx.insertInto(t.name).values(values).execute();
    copied += rows.length;
  }
  for (const { id, set } of later) await trx.updateTable(t.name).set(set).where('id', '=', id).execute();
  return copied;
}

/** Sets every id sequence past the ids copied, so new rows get new ids. */
async function advanceSequences(trx: Kysely<any>): Promise<void> {
  const serials = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and column_default like 'nextval(%'`.execute(trx);
  for (const { table_name, column_name } of serials.rows) {
    const column = sql.ref(column_name);
    await sql`select setval(pg_get_serial_sequence(${quote(table_name)}, ${column_name}), coalesce(max(${column}), 1), max(${column}) is not null) from ${sql.table(table_name)}`.execute(
      trx,
    );
  }
}

backupCommands.backup = {
  usage: '--to FILE [--force]   a consistent copy of the SQLite database, taken while the service runs',
  run: (_db, config, options) => backupSqlite(config, option(options, 'to', 'FILE'), options.force === 'true'),
};

backupCommands.restore = {
  usage: '--from FILE   puts a backup in place of the SQLite database (stop the service first; the old database is kept beside it)',
  run: (_db, config, options, clock) => restoreSqlite(config, option(options, 'from', 'FILE'), clock.now()),
};

backupCommands['copy-to-postgres'] = {
  usage: '--to postgres://…   copies every table of the SQLite database into an empty PostgreSQL database',
  run: (_db, config, options) => copySqliteToPostgres(config, option(options, 'to', 'postgres://…')),
};
