import Sqlite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, withStatementCache } from '../src/db/database.js';
import { GroupCommit } from '../src/db/groupCommit.js';

const count = async (db: Kysely<any>) => (await sql<{ n: number }>`select count(*) as n from probe`.execute(db)).rows[0]!.n;
const insert = (db: Kysely<any>, id: number) => sql`insert into probe (id) values (${id})`.execute(db);

describe('SQLite statements kept by their text', () => {
  const opened: Array<Kysely<any>> = [];
  afterEach(async () => {
    for (const db of opened.splice(0)) await db.destroy();
  });
  async function probeDb(): Promise<Kysely<any>> {
    const db = openDatabase(':memory:') as unknown as Kysely<any>;
    opened.push(db);
    await sql`create table probe (id integer primary key)`.execute(db);
    return db;
  }

  it('a kept statement sees every change, inside savepoints and after one is rolled back', async () => {
    const db = await probeDb();
    const seen: number[] = [];
    await db.transaction().execute(async (trx) => {
      await insert(trx, 1);
      seen.push(await count(trx));
      await sql`savepoint inner_work`.execute(trx);
      await insert(trx, 2);
      seen.push(await count(trx));
      await sql`rollback to inner_work`.execute(trx);
      seen.push(await count(trx));
      await sql`release inner_work`.execute(trx);
    });
    seen.push(await count(db));
    expect(seen).toEqual([1, 2, 1, 1]);
  });

  it('a statement that failed runs again with new values, also in the next piece of a group commit', async () => {
    const db = await probeDb();
    const committer = new GroupCommit(db);
    await insert(db, 1);
    const pieces = await Promise.allSettled([committer.run((trx) => insert(trx, 1)), committer.run((trx) => insert(trx, 2)), committer.run((trx) => insert(trx, 2))]);
    expect(pieces.map((p) => p.status)).toEqual(['rejected', 'fulfilled', 'rejected']);
    expect(String((pieces[0] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/);
    await insert(db, 3);
    expect((await db.selectFrom('probe').select('id').orderBy('id').execute()).map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it('keeps at most its limit of statements, the least recently used going first', () => {
    const sqlite = new Sqlite(':memory:');
    const cache = withStatementCache(sqlite, 3);
    const [a, b] = [cache.prepare('select 1'), cache.prepare('select 2')];
    cache.prepare('select 3');
    expect(cache.prepare('select 1')).toBe(a);
    cache.prepare('select 4');
    expect(cache.prepare('select 1')).toBe(a);
    expect(cache.prepare('select 2')).not.toBe(b);
    expect(cache.prepare('select 2').get()).toEqual({ 2: 2 });
    cache.close();
  });

  it('a statement with which SQLite ends the transaction itself ends it for the caller too: nothing after it runs outside the transaction', async () => {
    const db = await probeDb();
    await sql`create table refused (id integer)`.execute(db);
    await sql`create trigger refuse_all before insert on refused begin select raise(rollback, 'refused by its trigger'); end`.execute(db);
    const attempt = db.transaction().execute(async (trx) => {
      await insert(trx, 1);
      await sql`insert into refused (id) values (1)`.execute(trx).catch(() => undefined);
      await insert(trx, 2);
    });
    await expect(attempt).rejects.toThrow(/aborted/i);
    expect(await count(db)).toBe(0);
    // the connection is usable again
    await db.transaction().execute((trx) => insert(trx, 3));
    expect(await count(db)).toBe(1);
  });
});
