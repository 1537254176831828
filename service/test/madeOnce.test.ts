/*
 * Checks how madeOnce treats a builder callback that turns a key into a query. On a plain database
 * one build serves later calls with other values. A builder that branches on a key field is
 * rejected, and on a database with a plugin the builder runs again for each call with the real
 * values.
 */
import type { KyselyPlugin } from 'kysely';
import { expect, it } from 'vitest';
import { madeOnce } from '../src/db/madeOnce.js';
import { describeEachDb } from './harness.js';
import { makeUser } from './fixtures.js';

describeEachDb('statements made once', (h) => {
  it('builds the SQL once and runs it with each call’s values, also a value used twice and values of its own', async () => {
    const [a, b] = [await makeUser(h().db), await makeUser(h().db)];
    let builds = 0;
    const sameUser = madeOnce((db, key: { id: number; project: string }) => {
      builds++;
      return db
        .selectFrom('users')
        .select(['id', 'nick'])
        .where('project', '=', key.project)
        .where((eb) => eb.or([eb('id', '=', key.id), eb('parent_id', '=', key.id)]))
        .where('blacklisted', '=', 0)
        .orderBy('id')
        .limit(5);
    });
    // The id feeds two conditions, id and parent_id, so one value has to land in both places. A
    // new user is nobody's parent, which leaves just the user's own row; a wrong project or an id
    // of -1 leaves none.
    const cases: Array<[{ id: number; project: string }, number[]]> = [
      [{ id: a.id, project: 'tovu' }, [a.id]],
      [{ id: b.id, project: 'tovu' }, [b.id]],
      [{ id: a.id, project: 'elsewhere' }, []],
      [{ id: -1, project: 'tovu' }, []],
    ];
    for (const [key, ids] of cases) expect((await sameUser(h().db, key)).map((r) => Number(r.id))).toEqual(ids);
    // Four calls with different keys have run by now, so a rebuild per key would give 4.
    expect(builds).toBe(1);
  });

  it('refuses a statement whose text a value shaped', async () => {
    const shaped = madeOnce((db, key: { id: number; allowedOnly: boolean }) => {
      const byId = db.selectFrom('users').select('id').where('id', '=', key.id);
      // The flag decides whether a second condition exists, so SQL kept from one call would be
      // wrong for the other value.
      return key.allowedOnly ? byId.where('blacklisted', '=', 0) : byId;
    });
    await expect(shaped(h().db, { id: 1, allowedOnly: false })).rejects.toThrow(/used allowedOnly other than as a value/);
  });

  it('builds the statement with the values on every call on a database with plugins, so they see what runs', async () => {
    const user = await makeUser(h().db);
    const seen: unknown[][] = [];
    const watch: KyselyPlugin = {
      transformQuery: (args) => args.node,
      transformResult: async (args) => args.result,
    };
    const watched = h().db.withPlugin(watch);
    const byId = madeOnce((db, key: { id: number }) => {
      seen.push([key.id]);
      return db.selectFrom('users').select('nick').where('id', '=', key.id);
    });
    expect(await byId(watched, { id: user.id })).toEqual([{ nick: 'shopper' }]);
    expect(await byId(watched, { id: -1 })).toEqual([]);
    expect(seen).toEqual([[user.id], [-1]]);
  });
});
