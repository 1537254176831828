/*
 * Runs two real service processes against one PostgreSQL database to show that they do not handle
 * the same work twice. Orders are placed through one process and paid through the other while both
 * run the expiry job every second. The outcome is read from three sides: the order rows, the
 * metrics of both processes added up, and, once both have stopped, the group issues and the books.
 * The numbers fit together: 40 balance joins and 6 online payments make 46 places, and 6 more
 * online orders lapse.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { GroupState } from '../src/domain/orderStates.js';
import { credit, makeOffer, makeUser, paymentNoOf, type Shopper } from './fixtures.js';
import { databaseKinds } from './harness.js';
import { checkBooks, post, series, sleep, startService, stopService, testDatabase, type ServiceProcess, type TestDatabase } from './processes.js';

const STOCK = 10_000;

/** Sums one series over the Prometheus texts of several processes. */
const counter = (texts: string[], name: string, labels: Record<string, string> = {}) => texts.reduce((sum, text) => sum + series(text, name, labels), 0);

describe.runIf(databaseKinds.includes('postgres'))('two service processes on one PostgreSQL database', () => {
  let database: TestDatabase | undefined;
  const services: ServiceProcess[] = [];
  // Order matters: the services are stopped before the test's own connection closes and the
  // database is dropped. The optional calls cover a setup that failed before the database existed.
  afterAll(async () => {
    await Promise.all(services.map(stopService));
    await database?.db.destroy();
    await database?.drop();
  });

  it('joins and payments through both, jobs in both: each lapsed order handled once and the books exact', async () => {
    database = await testDatabase('postgres');
    const { db } = database;
    const offer = await makeOffer(db, { groupSum: 5, prizeCount: 1, price: 200, stock: STOCK });
    const balanceShoppers: Shopper[] = [];
    for (let i = 0; i < 40; i++) {
      const s = await makeUser(db);
      await credit(db, s, 200);
      balanceShoppers.push(s);
    }
    const onlineShoppers = await Promise.all(Array.from({ length: 12 }, () => makeUser(db)));
    // A short interval makes the jobs of both processes collide often within the test's time.
    const env = { JOBS_EVERY_SECONDS: '1' };
    services.push(...(await database.exclusive(() => Promise.all([startService(database!.url, env), startService(database!.url, env)]))));
    const [a, b] = services.map((s) => s.base) as [string, string];
    // Even indexes go to the first process and odd ones to the second; `other` picks the opposite
    // one, so a payment is confirmed where its order was not placed.
    const via = (i: number) => (i % 2 ? b : a);
    const other = (i: number) => (i % 2 ? a : b);

    // online orders placed through either process; half of them left to lapse, half paid through the other one
    const placed = await Promise.all(
      onlineShoppers.map((s, i) => post(via(i), '/ptOrder/AddOrder', { pc: 'tovu', token: s.token, groupGoodsId: offer.offerId, addressId: s.addressId, payType: 4 })),
    );
    expect(placed.every((p) => p.success)).toBe(true);
    const lapsing = placed.slice(0, 6).map((p) => p.resp.orderNumber as string);
    const paying = placed.slice(6).map((p) => paymentNoOf(p.resp.payLink));
    // Moving the creation time back an hour makes these six overdue at once. It happens before the
    // joins and confirmations start, so the expiry jobs run alongside them.
    await db
      .updateTable('group_orders')
      .set({ created_at: new Date(Date.now() - 3600_000).toISOString() })
      .where('order_number', 'in', lapsing)
      .execute();

    // The workers share this counter. `next++` runs without an await in between, so no two of them
    // take the same shopper, and at most eight joins are under way at a time.
    let next = 0;
    const joinWorker = async () => {
      for (let i = next++; i < balanceShoppers.length; i = next++) {
        const s = balanceShoppers[i]!;
        const reply = await post(via(i), '/ptOrder/AddOrder', { pc: 'tovu', token: s.token, groupGoodsId: offer.offerId, addressId: s.addressId, payType: 5 });
        expect(reply.success, reply.msg).toBe(true);
      }
    };
    const confirmations = paying.map((no, i) =>
      // the sandbox confirms only with the payer's own session
      fetch(`${other(i)}/PaySandbox/Confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `payment=${no}&token=${onlineShoppers[6 + i]!.token}`,
      }).then((r) => r.text()),
    );
    // Joins and confirmations run together so that they compete for the same open group. The
    // workers return nothing, so just the first result, the confirmation pages, is kept.
    const [pages] = await Promise.all([Promise.all(confirmations), ...Array.from({ length: 8 }, joinWorker)]);
    expect(pages.every((p) => p.includes('支付成功'))).toBe(true);

    // both processes' jobs see the lapsed orders; wait (at most 10 s) until they are expired
    const expiredCount = async () =>
      (await db.selectFrom('group_orders').select('id').where('order_number', 'in', lapsing).where('state', '=', GroupState.expired).execute()).length;
    // The loop ends on success or at the deadline, whichever is first. The expectation after it is
    // what fails the test if orders are still waiting.
    for (const end = Date.now() + 10_000; (await expiredCount()) < lapsing.length && Date.now() < end;) await sleep(100);
    expect(await expiredCount()).toBe(lapsing.length);
    await sleep(1200); // another tick of both jobs: nothing is lapsed twice

    // Counters are read while the services still run, since each process reports its own over
    // HTTP.
    const texts = await Promise.all([a, b].map((base) => fetch(`${base}/metrics`).then((r) => r.text())));
    // 40 balance joins plus 6 paid online orders; the lapsed ones do not count as joins. An order
    // expired or paid by both processes would push one of the sums below above 6.
    expect(counter(texts, 'tovu_joins_total')).toBe(46);
    expect(counter(texts, 'tovu_payments_total', { provider: 'wechat', state: 'expired' })).toBe(6);
    expect(counter(texts, 'tovu_payments_total', { provider: 'wechat', state: 'paid' })).toBe(6);
    expect(texts.every((t) => counter([t], 'tovu_joins_total') > 0)).toBe(true);
    // both processes tick the job; a tick that finds the other process running it skips
    const ticks = (t: string) => ['done', 'skipped'].reduce((n, outcome) => n + counter([t], 'tovu_job_runs_total', { job: 'expire unpaid orders', outcome }), 0);
    expect(texts.every((t) => ticks(t) > 0)).toBe(true);
    expect(counter(texts, 'tovu_job_runs_total', { job: 'expire unpaid orders', outcome: 'done' })).toBeGreaterThan(0);
    expect(counter(texts, 'tovu_job_runs_total', { outcome: 'failed' })).toBe(0);

    for (const s of services) s.kill('SIGTERM');
    // Exit code 0 from both shows that they shut down in order on SIGTERM instead of being killed
    // by it.
    expect(await Promise.all(services.map((s) => s.exited))).toEqual([0, 0]);

    const issues = await db.selectFrom('group_issues').select(['state', 'member_count']).where('offer_id', '=', offer.offerId).execute();
    // 46 places in groups of 5 fill 9 groups (45 places) and leave one member in the open issue.
    // The books are compared last, when neither service is writing any more.
    expect(issues.filter((i) => i.state === 'drawn')).toHaveLength(9);
    expect(issues.find((i) => i.state === 'open')?.member_count).toBe(1);
    await checkBooks(db, offer.offerId, STOCK);
  }, 60_000);
});
