import type { Compilable, CompiledQuery, RootOperationNode } from 'kysely';
import { dialectOf, type Db, type DialectName } from './database.js';

/** A compiled query's parameters: a value given at each run (by its name), or one fixed when it was built. */
type Slot = { name: string } | { fixed: unknown };

interface Compiled {
  sql: string;
  query: RootOperationNode;
  queryId: CompiledQuery['queryId'];
  slots: Slot[];
}

/** Marks a placeholder's value while the query is built: unlike any value a caller sends. */
const MARK = '\u0000placeholder:';

/**
 * A query built and compiled once per kind of database, then run again and again with new
 * values. Building a Kysely query and compiling it to SQL costs about as much as SQLite takes
 * to run a short statement; the statements of a join are the same each time but for their values.
 *
 * `build` gets placeholders in place of the values (`p.offerId` stands for the offer given at
 * each run) and must use them only as values of the query: in a comparison, in `values()` or
 * `set()`, or in an `sql` template. It runs once, so it must not decide anything by them (a
 * placeholder used in JavaScript, or left out, is refused when the query is compiled). On a
 * database with plugins it is built with the values on every run, so the plugins see them.
 */
export class PreparedQuery<P extends object, O> {
  private readonly compiled = new Map<DialectName, Compiled>();

  constructor(private readonly build: (db: Db, p: P) => Compilable<O>) {}

  /** The rows the query returns. */
  async rows(db: Db, values: P): Promise<O[]> {
    return (await this.execute(db, values)).rows;
  }

  /** The first row the query returns, undefined when none. */
  async first(db: Db, values: P): Promise<O | undefined> {
    return (await this.execute(db, values)).rows[0];
  }

  /** How many rows an insert, update or delete changed. */
  async changed(db: Db, values: P): Promise<number> {
    return Number((await this.execute(db, values)).numAffectedRows ?? 0);
  }

  private execute(db: Db, values: P) {
    // a database with plugins (a test that looks at every statement) gets the query built with the values, as any other
    if (db.getExecutor().plugins.length > 0) return db.executeQuery<O>(this.build(db, values).compile());
    const { sql, query, queryId, slots } = this.compiledFor(db);
    const parameters = slots.map((slot) => ('name' in slot ? values[slot.name as keyof P] : slot.fixed));
    return db.executeQuery<O>({ sql, query, queryId, parameters });
  }

  private compiledFor(db: Db): Compiled {
    const dialect = dialectOf(db);
    let compiled = this.compiled.get(dialect);
    if (!compiled) this.compiled.set(dialect, (compiled = this.compile(db)));
    return compiled;
  }

  private compile(db: Db): Compiled {
    const asked = new Set<string>();
    const placeholders = new Proxy({} as P, {
      get(_, name) {
        if (typeof name !== 'string') return undefined;
        asked.add(name);
        return `${MARK}${name}`;
      },
    });
    const { sql, query, queryId, parameters } = this.build(db, placeholders).compile();
    if (sql.includes(MARK)) throw new Error(`a placeholder was used as a part of the SQL text, not as a value: ${sql}`);
    const slots = parameters.map((value): Slot => {
      if (typeof value !== 'string' || !value.includes(MARK)) return { fixed: value };
      if (!value.startsWith(MARK)) throw new Error(`a placeholder was made a part of another value: ${sql}`);
      return { name: value.slice(MARK.length) };
    });
    const used = new Set(slots.flatMap((slot) => ('name' in slot ? [slot.name] : [])));
    const lost = [...asked].filter((name) => !used.has(name));
    if (lost.length) throw new Error(`placeholders ${lost.join(', ')} are not values of the query (used in JavaScript while it was built?)`);
    return { sql, query, queryId, slots };
  }
}

/** A query compiled once and run with new values each time (see `PreparedQuery`). */
export function preparedQuery<P extends object, O>(build: (db: Db, p: P) => Compilable<O>): PreparedQuery<P, O> {
  return new PreparedQuery(build);
}

/**
 * The placeholders of a whole row, e.g. for `values()` of an insert: `columns` names every
 * column once (a record, so that the type checker finds one missing or unknown).
 */
export function rowOf<T, K extends keyof T>(p: T, columns: Record<K, true>): Pick<T, K> {
  return Object.fromEntries(Object.keys(columns).map((column) => [column, p[column as K]])) as Pick<T, K>;
}
