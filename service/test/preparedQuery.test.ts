/*
 * Checks that preparedQuery builds a query once, with placeholders for the values, and then runs
 * it with fresh values. A small probe table, filled through a prepared insert, is the shared data,
 * and a counter in the byKind builder shows how often it was really built. The first test also
 * raises n for kind 'a', so its reads before that update depend on the seeded numbers. The other
 * tests cover the two limits: a database with plugins gets a new build on each run, and a builder
 * that does more with a placeholder than pass it on is refused.
 */
import { sql, type Kysely } from 'kysely';
import { beforeAll, expect, it } from 'vitest';
import { preparedQuery, rowOf } from '../src/db/preparedQuery.js';
import { inTransaction } from '../src/domain/ledger.js';
import { describeEachDb } from './harness.js';

interface Probe {
  id: number;
  kind: string;
  n: number;
  note: string | null;
}
/**
 * Only the static type changes here; taking unknown lets the builders hand in whatever database
 * type they receive.
 */
const probes = (db: unknown) => db as Kysely<{ probe: Probe }>;

describeEachDb('queries compiled once and run with new values', (h) => {
  let builds = 0;
  const byKind = preparedQuery((db, p: { kind: string }) => {
    builds++;
    // 1 and 'x' are fixed when the query is built; the kind is given at each run
    return probes(db).selectFrom('probe').select(['id', 'n', 'note']).where('kind', '=', p.kind).where('n', '>', 1).where('kind', '!=', 'x').orderBy('id');
  });
  // One insert serves rows with a null note and with a filled one, so null has to travel as an
  // ordinary run value.
  const add = preparedQuery((db, p: Probe) =>
    probes(db)
      .insertInto('probe')
      .values(rowOf(p, { id: true, kind: true, n: true, note: true })),
  );
  const bump = preparedQuery((db, p: { kind: string; by: number }) =>
    probes(db)
      .updateTable('probe')
      .set({ n: sql<number>`n + ${p.by}` })
      .where('kind', '=', p.kind),
  );

  beforeAll(async () => {
    await sql`create table probe (id integer primary key, kind text not null, n integer not null, note text)`.execute(h().db);
    const rows: Probe[] = [
      { id: 1, kind: 'a', n: 1, note: null },
      { id: 2, kind: 'a', n: 5, note: 'five' },
      { id: 3, kind: 'b', n: 7, note: null },
    ];
    for (const row of rows) await add.changed(h().db, row);
  });

  it('answers each run with its own values, in and out of transactions, built once', async () => {
    // Starts the count afresh, so the 1 expected at the end covers just the four byKind runs
    // below, one of them inside the transaction.
    builds = 0;
    expect(await byKind.rows(h().db, { kind: 'a' })).toEqual([{ id: 2, n: 5, note: 'five' }]);
    expect(await byKind.rows(h().db, { kind: 'b' })).toEqual([{ id: 3, n: 7, note: null }]);
    expect(await byKind.first(h().db, { kind: 'none' })).toBeUndefined();
    const inside = await inTransaction(h().db, async (trx) => {
      expect(await bump.changed(trx, { kind: 'a', by: 10 })).toBe(2);
      return byKind.rows(trx, { kind: 'a' });
    });
    // The update turned 1 into 11 and 5 into 15. Row 1, hidden before by n > 1, now passes the
    // filter, which also shows that the read ran on the transaction.
    expect(inside.map((r) => r.n)).toEqual([11, 15]);
    expect(await bump.changed(h().db, { kind: 'nothing', by: 1 })).toBe(0);
    expect(builds).toBe(1);
  });

  it('builds the query with the values on every run on a database with plugins, so they see what runs', async () => {
    const seen: unknown[] = [];
    // The plugin passes everything through unchanged; its presence alone must switch the query to
    // a build per run.
    const watched = h().db.withPlugin({
      transformQuery: (args) => args.node,
      transformResult: async (args) => args.result,
    });
    const noteById = preparedQuery((db, p: { id: number }) => {
      seen.push(p.id);
      return probes(db).selectFrom('probe').select('note').where('id', '=', p.id);
    });
    expect(await noteById.first(watched, { id: 2 })).toEqual({ note: 'five' });
    expect(await noteById.first(watched, { id: -1 })).toBeUndefined();
    // Real ids rather than placeholders reached the builder, one for each run.
    expect(seen).toEqual([2, -1]);
  });

  it.each([
    [
      'used in JavaScript while building',
      (db: Kysely<any>, p: { n: number }) =>
        db
          .selectFrom('probe')
          .selectAll()
          .where('n', '>', p.n > 0 ? 1 : 0),
    ],
    ['changed before it reaches the query', (db: Kysely<any>, p: { n: number }) => db.selectFrom('probe').selectAll().where('n', '>', -p.n)],
    ['made a part of the SQL text', (db: Kysely<any>, p: { n: number }) => db.selectFrom('probe').select(sql.ref(String(p.n)).as('x'))],
    ['made a part of another value', (db: Kysely<any>, p: { n: number }) => db.selectFrom('probe').selectAll().where('n', '=', p.n).where('note', 'like', `%${p.n}%`)],
  ])('refuses a placeholder %s', async (_, build) => {
    const query = preparedQuery((db, p: { n: number }) => build(db, p));
    // The refusal comes as a rejected run, not as a throw from preparedQuery itself, even though
    // the value 1 would give a valid query in each case.
    await expect(query.rows(h().db, { n: 1 })).rejects.toThrow(/placeholder/);
  });
});
