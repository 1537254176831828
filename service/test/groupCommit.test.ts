/*
 * Checks that database work gathered into shared commits still gives each piece its own outcome,
 * and that orders stay consistent through refusals and a killed process. The first suite drives
 * the committer directly on a SQLite file, with a hand-moved clock deciding where one batch ends
 * and the next begins. The second sets a transaction against another connection to the same file.
 * The last two place orders through the service, first in this process and then in a separate one,
 * and compare the replies with the stored rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { GroupCommit } from '../src/db/groupCommit.js';
import { openDatabase } from '../src/db/database.js';
import { inTransaction } from '../src/domain/ledger.js';
import { afterCommit } from '../src/db/afterCommit.js';
import { credit, makeOffer, makeUser, type Shopper } from './fixtures.js';
import { describeEachDb } from './harness.js';
import { checkBooks, post, sleep, startService, stopService, testDatabase, type ServiceProcess, type TestDatabase } from './processes.js';

/**
 * Filled by each call that makes a database file and emptied from disk after the suites, when the
 * tests have closed their connections to those files.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/** A SQLite file with the service's durability settings, and the statements it ran. */
function sqliteFile() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-group-commit-'));
  dirs.push(dir);
  const statements: string[] = [];
  const file = path.join(dir, 'db.sqlite');
  // The verbose hook receives the text of the SQL this connection runs, which is how the number of
  // commits can be counted without asking the committer.
  const sqlite = new Sqlite(file, { verbose: (s) => statements.push(String(s)) });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  // SQLite enforces references only on a connection with this setting on; without it the orphan
  // row used below would commit and there would be no failing commit to test.
  sqlite.pragma('foreign_keys = ON');
  sqlite.exec('create table parent (id integer primary key, note text not null)');
  sqlite.exec('create table child (id integer primary key, parent_id integer not null references parent (id) deferrable initially deferred)');
  const db = new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) });
  // Matches the bare word, so savepoint statements are not counted, nor are the tables created
  // above, which commit implicitly.
  return { db, file, commits: () => statements.filter((s) => s === 'commit').length };
}

const notes = async (db: Kysely<any>) => (await db.selectFrom('parent').select('note').orderBy('id').execute()).map((r) => r.note);

describe('group commit on SQLite', () => {
  const opened: Array<Kysely<any>> = [];
  // `splice(0)` empties the list while handing over its entries, so the next test does not destroy
  // the same database again.
  afterEach(async () => {
    for (const db of opened.splice(0)) await db.destroy();
  });

  /**
   * A committer whose batches end only when the test says: the first piece keeps the first batch
   * busy and then ends its slice, so the pieces asked for meanwhile share the next batch however
   * slowly a busy machine runs them.
   */
  const slicedCommitter = (db: Kysely<any>) => {
    // Worked through: the first batch starts at 0 and its piece moves the clock to 1000, far past
    // the slice of 10. The next batch starts at 1000 and the clock stays there, so no time seems
    // to pass and all its pieces fit.
    let now = 0;
    const committer = new GroupCommit(db, 10, () => now);
    const holdFirstBatch = () =>
      committer.run(async (trx) => {
        await trx.insertInto('parent').values({ note: 'first' }).execute();
        // Keeps the piece pending while the test queues the others. The clock jumps only
        // afterwards, so by the time the committer looks for more work the slice is over.
        await sleep(30);
        now += 1000;
      });
    return { committer, holdFirstBatch };
  };

  it('runs the work that queued meanwhile in one commit; a failing piece leaves no trace and the others stay', async () => {
    const { db, commits } = sqliteFile();
    opened.push(db);
    const { committer, holdFirstBatch } = slicedCommitter(db);
    const notified: string[] = [];
    // Deliberately not awaited: the pieces below have to be asked for while this one still holds
    // the batch.
    const first = holdFirstBatch();
    const pieces = ['a', 'b', 'c', 'd', 'e'].map((note) =>
      committer.run(async (trx) => {
        await trx.insertInto('parent').values({ note }).execute();
        // Registered before the throw, so the refused piece has a callback as well as a row that
        // must be dropped with it.
        afterCommit(trx, () => notified.push(note));
        if (note === 'c') throw new Error('c refused after its insert');
        return note;
      }),
    );
    await first;
    const settled = await Promise.allSettled(pieces);
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : (s.reason as Error).message))).toEqual(['a', 'b', 'c refused after its insert', 'd', 'e']);
    expect(await notes(db)).toEqual(['first', 'a', 'b', 'd', 'e']);
    expect(notified).toEqual(['a', 'b', 'd', 'e']);
    // Six pieces, two commits: one for the holding piece alone and one shared by the five that
    // queued.
    expect(commits()).toBe(2);
  });

  it('a commit that fails answers every piece of its batch with a failure and stores none of them', async () => {
    const { db } = sqliteFile();
    opened.push(db);
    const { committer, holdFirstBatch } = slicedCommitter(db);
    const notified: string[] = [];
    const first = holdFirstBatch();
    // With `orphan` set the piece still runs to its end and returns its note, so its failure can
    // come only from the commit.
    const piece = (note: string, orphan = false) =>
      committer.run(async (trx) => {
        await trx.insertInto('parent').values({ note }).execute();
        // a child of no parent passes its statement and fails the commit (the check is deferred to it)
        if (orphan) await trx.insertInto('child').values({ parent_id: 999 }).execute();
        afterCommit(trx, () => notified.push(note));
        return note;
      });
    const batch = [piece('x'), piece('orphan', true), piece('y')];
    await first;
    const settled = await Promise.allSettled(batch);
    // `x` and `y` did nothing wrong, but their rows went with the shared commit; answering them as
    // done would report rows that do not exist.
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // Reads the reason given to `x`, not to the orphan: the commit's own error reaches the
    // neighbours too.
    expect(String((settled[0] as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY/);
    expect(await notes(db)).toEqual(['first']);
    expect(notified).toEqual([]);
    expect(await db.selectFrom('child').selectAll().execute()).toEqual([]);
    // the next batch commits as usual
    expect(await piece('after')).toBe('after');
    expect(await notes(db)).toEqual(['first', 'after']);
  });

  it('a piece whose failure left the transaction unusable fails its whole batch', async () => {
    const { db } = sqliteFile();
    opened.push(db);
    const { committer, holdFirstBatch } = slicedCommitter(db);
    const first = holdFirstBatch();
    const batch = [
      committer.run((trx) => trx.insertInto('parent').values({ note: 'kept?' }).execute()),
      committer.run(async (trx) => {
        await trx.insertInto('parent').values({ note: 'gone' }).execute();
        // ends the shared transaction under the committer's feet, as an I/O error would
        await sql`rollback`.execute(trx);
        throw new Error('disk gone');
      }),
    ];
    await first;
    const settled = await Promise.allSettled(batch);
    // The first piece's insert had succeeded, yet its row was lost in the rollback. Undoing just
    // the failing piece, as for `c` above, is no longer possible, so both must be rejected.
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected']);
    expect(await notes(db)).toEqual(['first']);
  });
});

describe('SQLite transactions beside another process', () => {
  it('a transaction that reads before it writes is not refused when another connection writes meanwhile', async () => {
    const { db: created, file } = sqliteFile();
    await created.destroy();
    const service = openDatabase(`sqlite:${file}`);
    const other = new Sqlite(file);
    // Both connections live in this process and better-sqlite3 blocks it while waiting, so the
    // transaction cannot move on and release its lock. The wait therefore has to be short and end
    // in a refusal.
    other.pragma('busy_timeout = 50');
    try {
      const transaction = inTransaction(service, async (trx) => {
        const before = await trx
          .selectFrom('parent' as any)
          .select('id')
          .execute();
        // Leaves a gap between read and write. The other connection tries at about 10 ms, inside
        // this pause; had the transaction held only a read snapshot, that write would succeed and
        // the insert below would be refused.
        await sleep(30);
        await trx
          .insertInto('parent' as any)
          .values({ note: `after ${before.length}` })
          .execute();
      });
      await sleep(10);
      // the other process waits for the lock the transaction took, or gives up: it never slips in between
      const wrote = (() => {
        try {
          other.prepare("insert into parent (note) values ('other')").run();
          return true;
        } catch {
          return false;
        }
      })();
      await transaction;
      expect(wrote).toBe(false);
      // The 0 is the row count read before the pause, and the absent `other` row confirms that
      // nothing was written in between.
      expect(await notes(service as unknown as Kysely<any>)).toEqual(['after 0']);
    } finally {
      other.close();
      await service.destroy();
    }
  });
});

describeEachDb('joins committed together', (h) => {
  it('a join refused among many concurrent ones leaves no trace; the others keep their places and the books are exact', async () => {
    const stock = 1000;
    const offer = await makeOffer(h().db, { groupSum: 4, prizeCount: 1, price: 300, stock });
    const shoppers: Shopper[] = [];
    // Indexes 1, 4, 7, 10, 13 and 16 get 299, one short of the price, so 6 of the 18 are refused
    // and 12 can join.
    for (let i = 0; i < 18; i++) {
      const s = await makeUser(h().db);
      // every third one cannot pay
      await credit(h().db, s, i % 3 === 1 ? 299 : 300);
      shoppers.push(s);
    }
    const replies = await Promise.all(
      shoppers.map((s) => h().call('/ptOrder/AddOrder', { pc: 'tovu', token: s.token, groupGoodsId: offer.offerId, addressId: s.addressId, payType: 5 })),
    );
    replies.forEach((r, i) => expect(r.success ? 'joined' : r.msg, `shopper ${i}`).toBe(i % 3 === 1 ? '余额不足' : 'joined'));
    const poor = shoppers.filter((_, i) => i % 3 === 1).map((s) => s.id);
    expect(await h().db.selectFrom('group_orders').select('id').where('user_id', 'in', poor).execute()).toEqual([]);
    // Only entries for group orders are looked up, so whatever the earlier credit wrote to the
    // ledger does not matter here.
    expect(await h().db.selectFrom('ledger').select('id').where('user_id', 'in', poor).where('ref_kind', '=', 'group_order').execute()).toEqual([]);
    // Twelve paid joins at four to a group fill three issues, which are drawn, and leave a fourth
    // open and empty.
    const issues = await h().db.selectFrom('group_issues').select(['state', 'member_count']).where('offer_id', '=', offer.offerId).orderBy('number').execute();
    expect(issues).toEqual([
      { state: 'drawn', member_count: 4 },
      { state: 'drawn', member_count: 4 },
      { state: 'drawn', member_count: 4 },
      { state: 'open', member_count: 0 },
    ]);
    await checkBooks(h().db, offer.offerId, stock);
  });
});

describe('a SQLite service killed while joins commit', () => {
  let database: TestDatabase | undefined;
  let service: ServiceProcess | undefined;
  // The service is stopped before its database is closed and dropped. The optional calls cover a
  // test that failed before either was set.
  afterAll(async () => {
    await stopService(service);
    await database?.db.destroy();
    await database?.drop();
  });

  it('loses no join it answered as done, and leaves none half done', async () => {
    database = await testDatabase('sqlite');
    const { db } = database;
    const stock = 10_000;
    const offer = await makeOffer(db, { groupSum: 5, prizeCount: 1, price: 100, stock });
    const shoppers: Shopper[] = [];
    // Each balance pays for 100 joins, 6,000 over all shoppers and below the stock of 10,000, so
    // neither money nor stock runs out before the kill at 150 answers.
    for (let i = 0; i < 60; i++) {
      const s = await makeUser(db);
      await credit(db, s, 10_000);
      shoppers.push(s);
    }
    service = await startService(database.url);
    const base = service.base;
    const answered: string[] = [];
    const joinAgainAndAgain = async (s: Shopper) => {
      for (;;) {
        const reply = await post(base, '/ptOrder/AddOrder', { pc: 'tovu', token: s.token, groupGoodsId: offer.offerId, addressId: s.addressId, payType: 5 }).catch(() => undefined);
        // A missing reply means the call itself failed, as it does once the service is gone, and
        // is the only way out of the loop; a refusal just leads to another try.
        if (!reply) return;
        if (reply.success) answered.push(reply.resp.orderNumber as string);
      }
    };
    const load = Promise.all(shoppers.map(joinAgainAndAgain));
    while (answered.length < 150) await sleep(5);
    // SIGKILL cannot be caught, so the service gets no chance to finish or flush anything.
    service.kill('SIGKILL');
    // Once every loop has ended, `answered` can no longer grow; waiting for the exit as well means
    // the process is gone before its file is read.
    await load;
    await service.exited;

    const stored = new Set((await db.selectFrom('group_orders').select('order_number').where('offer_id', '=', offer.offerId).execute()).map((o) => o.order_number));
    // Checked in one direction only: a join may have been committed just before the kill without
    // its reply arriving, so extra stored orders are allowed.
    expect(answered.filter((n) => !stored.has(n))).toEqual([]);
    await checkBooks(db, offer.offerId, stock);
  });
});
