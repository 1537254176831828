import path from 'node:path';
import fs from 'node:fs';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { CompiledQuery, Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, type Driver, type Transaction } from 'kysely';
import type { Database } from './schema.js';
import { migrations } from './migrations/index.js';
import { LoopTurns, takingTurns } from './takeTurns.js';

export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;
export type DialectName = 'sqlite' | 'postgres';

// int8 (bigint) columns hold fen amounts and ids; they fit a JS number by far,
// so read them as numbers on PostgreSQL as SQLite already does.
pg.types.setTypeParser(20, (value) => Number(value));
// numeric is not used for money; parse it as a number for sums and averages.
pg.types.setTypeParser(1700, (value) => Number(value));

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** A file path for `sqlite:<path>`, `file:<path>` or a bare path; ':memory:' for an in-memory database. */
export function sqlitePath(url: string): string {
  const bare = url.replace(/^sqlite:(\/\/)?/i, '').replace(/^file:(\/\/)?/i, '');
  return bare === '' || bare === ':memory:' ? ':memory:' : bare;
}

/** How many connections a database's pool holds (PostgreSQL; SQLite has its one connection). */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
  max: number;
}
const poolOf = new WeakMap<object, () => PoolUse>();

export function poolUse(db: Kysely<any>): PoolUse | undefined {
  return poolOf.get(db)?.();
}

export function openDatabase(url: string): Db {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ connectionString: url, max: 20 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    poolOf.set(db, () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max: pool.options.max ?? 10 }));
    return db;
  }
  const file = sqlitePath(url);
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new Sqlite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 10000');
  return new Kysely<Database>({ dialect: new TurnTakingSqliteDialect({ database: withStatementCache(sqlite) }) });
}

/** Statements hold the event loop for at most this long at a stretch (plus the last one's own time). */
const SQLITE_SLICE_MS = 10;

class TurnTakingSqliteDialect extends SqliteDialect {
  private readonly turns = new LoopTurns(SQLITE_SLICE_MS);
  override createDriver(): Driver {
    const driver = super.createDriver();
    // A transaction takes the write lock as it begins, waiting for another process's commit as
    // busy_timeout allows: one that read first would be refused at its first write when another
    // process had written meanwhile.
    driver.beginTransaction = async (connection) => void (await connection.executeQuery(CompiledQuery.raw('begin immediate')));
    return takingTurns(driver, this.turns);
  }
}

/**
 * The SQLite database with its prepared statements kept by their SQL text: preparing
 * a statement costs about as much as running a short one, and the service runs the
 * same few hundred statements again and again. A kept statement is only ever run whole
 * (one connection, one statement at a time) and binds new values each run; the schema
 * changes only while migrating, and SQLite prepares a statement again by itself when it
 * has. At most `limit` are kept, the least recently used going first.
 */
export function withStatementCache(sqlite: Sqlite.Database, limit = 1000) {
  const statements = new Map<string, Sqlite.Statement>();
  return {
    close: () => sqlite.close(),
    /** whether a transaction is open: Kysely asks after a failed statement, to know whether SQLite ended the transaction */
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): Sqlite.Statement {
      let statement = statements.get(text);
      if (statement) {
        // most recently used last, so the oldest goes first when the cache is full
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= limit) statements.delete(statements.keys().next().value as string);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Runs every migration not yet run. `schema` names the PostgreSQL schema that holds the migration tables. */
export async function migrateToLatest(db: Kysely<any>, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    ...(schema ? { migrationTableSchema: schema } : {}),
    // migrations written on parallel branches carry numbers of their own, so a new one may sort before one already run
    allowUnorderedMigrations: true,
    provider: { getMigrations: async () => migrations },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`);
  }
}
