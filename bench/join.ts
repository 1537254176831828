/**
 * How fast shoppers can join groups, as a ratio against a read-only operation
 * measured in the same run on the same service and database.
 *
 *   npm run bench                       (embedded SQLite in a temporary file)
 *   DATABASE_URL=postgres://… npm run bench
 *
 * Each join is a balance payment of /ptOrder/AddOrder: the place, the ledger row and,
 * for every tenth place, the draw, the refunds and the next issue, in one transaction.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { loadConfig } from '../service/src/config.js';
import { isPostgresUrl, migrateToLatest, openDatabase, type Db } from '../service/src/db/database.js';
import { seedDemo } from '../service/src/demo/seed.js';
import { nowIso } from '../service/src/domain/clock.js';
import { Fund, House, inTransaction, move } from '../service/src/domain/ledger.js';
import { startSession } from '../service/src/domain/sessions.js';
import { buildServer } from '../service/src/server.js';

/**
 * Sets both the number of worker loops in `rate` and the figure printed with the results.
 */
const CONCURRENCY = 32;
const READS = 4000;
/**
 * Also sets how many shoppers are made and the stock given to the product; at ten places an issue,
 * 2000 joins fill about 200 issues.
 */
const JOINS = 2000;

/**
 * A refused operation still resolves, with `success` false, so callers have to check it
 * themselves.
 */
type Inject = (path: string, form: Record<string, string | number>) => Promise<{ success: boolean; msg: string }>;

/** Runs `count` calls with `CONCURRENCY` in flight; returns calls per second. */
async function rate(count: number, call: (i: number) => Promise<void>): Promise<number> {
  // Shared by all the workers. `next++` runs synchronously before the await, so no index is handed
  // out twice or skipped.
  let next = 0;
  const started = process.hrtime.bigint();
  // Each worker starts its next call as soon as its last one ends, so a slow call holds up one
  // worker and not a whole batch. The first rejected call rejects the whole measurement.
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < count) await call(next++);
    }),
  );
  // The difference is taken in bigint nanoseconds and only then converted; 2000 calls in 4 s give
  // 500.
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return count / seconds;
}

/**
 * Makes the shoppers one after another, before anything is timed. The result is in index order, so
 * join `i` can take entry `i` and no two joins share a balance or a session.
 */
async function shoppers(db: Db, count: number, fen: number) {
  const list: Array<{ token: string; addressId: number }> = [];
  for (let i = 0; i < count; i++) {
    // The index is padded to eight digits, so shopper 7 gets 16600000007 and phones differ within
    // a run.
    const user = await db
      .insertInto('users')
      .values({ project: 'tovu', phone: `166${String(i).padStart(8, '0')}`, recommend_id: `B${randomBytes(6).toString('hex')}`, parent_id: null, nick: 'bench', head_img: '', created_at: nowIso() })
      .returningAll()
      .executeTakeFirstOrThrow();
    const address = await db
      .insertInto('addresses')
      .values({ project: 'tovu', user_id: user.id, nick_name: '压测', sex: 1, phone: '13800138000', province: '浙江省', city: '杭州市', area: '西湖区', address: '1号', is_default: 1, created_at: nowIso(), updated_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await inTransaction(db, (trx) => move(trx, { project: 'tovu', userId: user.id, fund: Fund.balance, change: fen, detail: '压测', refKind: 'bench', refId: '', counter: House.operatorAdjustments }));
    list.push({ token: await startSession(db, user, 3600), addressId: address.id });
  }
  return list;
}

async function main(): Promise<void> {
  const url = process.env.DATABASE_URL ?? '';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-bench-'));
  // Anything that is not a PostgreSQL URL, an unset variable included, falls back to the temporary
  // SQLite file.
  const databaseUrl = isPostgresUrl(url) ? url : `sqlite:${path.join(dir, 'bench.sqlite')}`;
  if (isPostgresUrl(url)) console.log('note: the PostgreSQL database should be empty; the benchmark seeds the demo project');
  const config = loadConfig({}, { databaseUrl, logLevel: 'silent', appDist: '/nonexistent', port: 0 });
  const db = openDatabase(databaseUrl);
  await migrateToLatest(db);
  await seedDemo(db, config);
  const app = await buildServer({ db, config }, { logger: false });
  await app.ready();
  // Calls go through the server's routing and handlers in this process without a network socket,
  // so both rates leave out network cost. `pc` is added to each form unless the form brings its
  // own.
  const inject: Inject = async (url, form) => {
    const payload = new URLSearchParams(Object.entries({ pc: 'tovu', ...form }).map(([k, v]): [string, string] => [k, String(v)])).toString();
    const res = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    return res.json();
  };

  // The joins send `specId` 0, so the offer's product must have no specs. The lowest id is taken,
  // and the run stops if no offer fits.
  const offer = await db
    .selectFrom('offers')
    .innerJoin('products as p', 'p.id', 'offers.product_id')
    .select(['offers.id', 'offers.price', 'offers.product_id'])
    .where('offers.project', '=', 'tovu')
    .where('offers.group_sum', '=', 10)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('product_specs as s').select('s.id').whereRef('s.product_id', '=', 'p.id'))))
    .orderBy('offers.id')
    .executeTakeFirstOrThrow();
  // enough stock for every join
  await db.updateTable('products').set({ stock: JOINS * 10 }).where('id', '=', offer.product_id).execute();
  // One shopper per join, each credited with twice the price of a place.
  const people = await shoppers(db, JOINS, offer.price * 2);

  // Awaited in full before the joins start, so the two loads never compete with each other.
  const reads = await rate(READS, async () => {
    const r = await inject('/Config/GetCfgParams', { terminalType: 3, code: '0.0', size: 100 });
    if (!r.success) throw new Error(r.msg);
  });
  const joins = await rate(JOINS, async (i) => {
    const s = people[i]!;
    const r = await inject('/ptOrder/AddOrder', { token: s.token, groupGoodsId: offer.id, addressId: s.addressId, payType: 5, remark: '', specId: 0, reserve: '' });
    // One refused join ends the run, so a printed rate stands for successful joins only.
    if (!r.success) throw new Error(r.msg);
  });

  // Counted after the joins, as evidence that the measured work included draws.
  const drawn = await db.selectFrom('group_issues').select((eb) => eb.fn.countAll<number>().as('n')).where('offer_id', '=', offer.id).where('state', '=', 'drawn').executeTakeFirstOrThrow();
  console.log(`database: ${isPostgresUrl(url) ? 'postgres' : 'sqlite (file, WAL)'}, ${CONCURRENCY} calls in flight`);
  console.log(`baseline  /Config/GetCfgParams  ${reads.toFixed(0)} calls/s`);
  console.log(`join      /ptOrder/AddOrder     ${joins.toFixed(0)} calls/s  (${Number(drawn.n)} issues drawn)`);
  // With 500 joins/s against 2500 reads/s this prints 0.200; a higher ratio means joins cost less
  // relative to the baseline.
  console.log(`ratio     join / baseline       ${(joins / reads).toFixed(3)}`);

  // The server closes before the database it uses, and the directory goes last, once the SQLite
  // file is no longer open.
  await app.close();
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
