import type { CompiledQuery, Compilable } from 'kysely';
import type { Db } from './database.js';

/** Where a value of the call goes in a statement made once: stands in for the value while it is built. */
class Slot {
  constructor(readonly name: string) {}
}

/** The statement as compiled once for one database, and which of its parameters are the call's values. */
interface Made<Row> {
  compiled: CompiledQuery<Row>;
  /** per parameter: the name of the call's value it takes, or undefined for a value of the statement itself */
  slots: Array<string | undefined>;
}

/**
 * A statement that is built and compiled once per database and then run with each call's values.
 * Building a statement with Kysely and compiling it to SQL costs more CPU than a short indexed read
 * takes the database, and the statements every call makes (the session lookup) or a screen asks
 * for all the time (the me tab) are the same text every time. `build` gets stand-ins for the values
 * and must use each only as a value of the statement (compared, inserted, a limit), never to
 * decide its shape: the SQL is made once (a value read but not passed as a parameter is refused
 * when the statement is made). A database with plugins (a test that looks at every
 * statement) gets the statement built with the values on every call, as any other.
 */
export function madeOnce<Values extends Record<string, unknown>, Row>(build: (db: Db, values: Values) => Compilable<Row>) {
  const made = new WeakMap<Db, Made<Row>>();

  function makeFor(db: Db): Made<Row> {
    const asked = new Set<string>();
    const slots = new Proxy({} as Values, {
      get: (_target, name) => {
        asked.add(String(name));
        return new Slot(String(name));
      },
    });
    const compiled = build(db, slots).compile();
    const named = compiled.parameters.map((value) => (value instanceof Slot ? value.name : undefined));
    // a value the statement read but does not pass as a parameter shaped its text: that text would be wrong for other values
    const unused = [...asked].filter((name) => !named.includes(name));
    if (unused.length) throw new Error(`a statement made once used ${unused.join(', ')} other than as a value`);
    const statement = { compiled, slots: named };
    made.set(db, statement);
    return statement;
  }

  return async (db: Db, values: Values): Promise<Row[]> => {
    if (db.getExecutor().plugins.length > 0) return (await db.executeQuery(build(db, values).compile())).rows;
    const { compiled, slots: named } = made.get(db) ?? makeFor(db);
    const parameters = compiled.parameters.map((fixed, i) => {
      const name = named[i];
      return name === undefined ? fixed : values[name];
    });
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
  };
}
