import Sqlite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { LoopTurns, takingTurns } from '../src/db/takeTurns.js';

/** A clock that moves one millisecond each time it is read: statements "take" time without any waiting. */
function steppingClock(): () => number {
  let t = 0;
  return () => ++t;
}

function sqliteDb(turns?: LoopTurns): Kysely<any> {
  const database = new Sqlite(':memory:');
  if (!turns) return new Kysely({ dialect: new SqliteDialect({ database }) });
  return new Kysely({
    dialect: new (class extends SqliteDialect {
      override createDriver() {
        return takingTurns(super.createDriver(), turns);
      }
    })({ database }),
  });
}

/** Queues `count` statements at once and tells how many had finished when the event loop next took a turn. */
async function finishedBeforeTheLoopsTurn(db: Kysely<any>, count: number): Promise<{ finishedBefore: number; values: number[] }> {
  let finished = 0;
  let finishedBefore = -1;
  setImmediate(() => (finishedBefore = finished));
  const values = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const { rows } = await sql<{ v: number }>`select ${i} as v`.execute(db);
      finished++;
      return rows[0]!.v;
    }),
  );
  await new Promise((resolve) => setImmediate(resolve));
  return { finishedBefore, values };
}

describe('SQLite statements and the event loop', () => {
  it('a long line of statements drains in one turn of the event loop without turn taking (what stalls replies from memory)', async () => {
    const db = sqliteDb();
    const { finishedBefore } = await finishedBeforeTheLoopsTurn(db, 40);
    expect(finishedBefore).toBe(40);
    await db.destroy();
  });

  it('lets the event loop take a turn once statements have held it for the slice, and still runs every statement', async () => {
    const db = sqliteDb(new LoopTurns(5, steppingClock()));
    const { finishedBefore, values } = await finishedBeforeTheLoopsTurn(db, 40);
    expect(finishedBefore).toBeGreaterThan(0);
    expect(finishedBefore).toBeLessThan(40);
    expect(values).toEqual(Array.from({ length: 40 }, (_, i) => i));
    await db.destroy();
  });

  it('does not wait within a slice', async () => {
    const db = sqliteDb(new LoopTurns(1000, steppingClock()));
    const { finishedBefore } = await finishedBeforeTheLoopsTurn(db, 40);
    expect(finishedBefore).toBe(40);
    await db.destroy();
  });

  it('runs concurrent transactions whole while turns are taken (a transaction holds its connection between its statements)', async () => {
    const db = sqliteDb(new LoopTurns(1, steppingClock()));
    await sql`create table t (n integer)`.execute(db);
    const work = Array.from({ length: 10 }, (_, i) =>
      db.transaction().execute(async (trx) => {
        await sql`insert into t (n) values (${i})`.execute(trx);
        await sql`insert into t (n) values (${i})`.execute(trx);
      }),
    );
    await Promise.all(work);
    const { rows } = await sql<{ c: number }>`select count(*) as c from t`.execute(db);
    expect(rows[0]!.c).toBe(20);
    await db.destroy();
  });
});
