/*
 * Starts the service as a separate process, sends it SIGTERM and checks what it leaves behind. The
 * first suite stops it in the middle of a burst of paid joins, then compares the answers the
 * clients got with the orders in the database. The second follows the stopping process from
 * outside: not ready but still answering, then gone with exit code 0.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { GroupState } from '../src/domain/orderStates.js';
import { credit, makeOffer, makeUser, type Shopper } from './fixtures.js';
import { databaseKinds } from './harness.js';
import { checkBooks, post, sleep, startService, stopService, testDatabase, type ServiceProcess, type TestDatabase } from './processes.js';

const SHOPPERS = 120;
const WORKERS = 12;
/**
 * Far more units than shoppers, so no join can be refused for lack of stock.
 */
const STOCK = 10_000;

for (const kind of databaseKinds) {
  describe(`graceful shutdown [${kind}]`, () => {
    let database: TestDatabase | undefined;
    let service: ServiceProcess | undefined;
    afterAll(async () => {
      // The process stops before its database is closed and dropped. The optional calls cover a
      // setup that failed halfway.
      await stopService(service);
      await database?.db.destroy();
      await database?.drop();
    });

    it('SIGTERM during a burst of joins: every acknowledged join committed, every other one absent or complete', async () => {
      database = await testDatabase(kind);
      const { db } = database;
      const offer = await makeOffer(db, { groupSum: 7, prizeCount: 2, price: 300, stock: STOCK });
      const shoppers: Shopper[] = [];
      for (let i = 0; i < SHOPPERS; i++) {
        const s = await makeUser(db);
        // Exactly the price of one place.
        await credit(db, s, 300);
        shoppers.push(s);
      }
      service = await database.exclusive(() => startService(database!.url, { SHUTDOWN_TIMEOUT_SECONDS: '15' }));
      const base = service.base;

      // workers join one shopper after another until the service stops answering
      const acknowledged = new Map<number, string>();
      const unacknowledged = new Set<number>();
      let next = 0;
      const worker = async () => {
        for (;;) {
          // Taking the next index happens without an await in between, so two workers can't get
          // the same shopper. Past the end of the list the value is undefined and the worker
          // finishes.
          const s = shoppers[next++];
          if (!s) return;
          try {
            const reply = await post(base, '/ptOrder/AddOrder', { pc: 'tovu', token: s.token, groupGoodsId: offer.offerId, addressId: s.addressId, payType: 5 });
            if (reply.success) acknowledged.set(s.id, reply.resp.orderNumber);
            else throw new Error(`refused: ${reply.msg}`);
          } catch {
            // A refusal and a broken connection both end up here. The worker then stops, so this
            // set holds at most one shopper per worker, 12 in all.
            unacknowledged.add(s.id);
            return;
          }
        }
      };
      const burst = Promise.all(Array.from({ length: WORKERS }, worker));
      const started = Date.now();
      // The signal is sent once 15 joins are confirmed, while other workers are still busy. If 20
      // seconds pass first, the count check below fails.
      while (acknowledged.size < 15 && Date.now() - started < 20_000) await sleep(2);
      service.kill('SIGTERM');
      // The workers catch their own errors, so this settles even when connections break.
      await burst;
      expect(await service.exited, service.output()).toBe(0);

      expect(acknowledged.size).toBeGreaterThanOrEqual(15);
      // the burst was cut short: some shoppers never got an answer or were never sent
      expect(acknowledged.size).toBeLessThan(SHOPPERS);

      const orders = await db.selectFrom('group_orders').selectAll().where('offer_id', '=', offer.offerId).execute();
      const byUser = new Map(orders.map((o) => [o.user_id, o]));
      // The map keeps one order per user, so equal sizes prove that nobody has two.
      expect(orders.length).toBe(byUser.size);
      for (const [userId, orderNumber] of acknowledged) {
        const order = byUser.get(userId);
        expect(order?.order_number, `acknowledged join of user ${userId}`).toBe(orderNumber);
        expect(order!.state).not.toBe(GroupState.unpaid);
      }
      for (const userId of unacknowledged) {
        const order = byUser.get(userId);
        // A join may have been committed although its answer was lost. Such an order is fine as
        // long as it belongs to an issue; having no order at all is fine too.
        if (order) expect(order.issue_id, `unacknowledged order ${order.order_number} is complete`).not.toBeNull();
      }
      await checkBooks(db, offer.offerId, STOCK);
    }, 60_000);
  });
}

describe('stopping behind a load balancer', () => {
  let database: TestDatabase | undefined;
  let service: ServiceProcess | undefined;
  afterAll(async () => {
    await stopService(service);
    await database?.db.destroy();
    await database?.drop();
  });

  it('after SIGTERM /readyz says 503 for SHUTDOWN_DELAY_SECONDS while requests are still answered, then the process exits with 0', async () => {
    database = await testDatabase('sqlite');
    service = await startService(database.url, { SHUTDOWN_DELAY_SECONDS: '2' });
    service.kill('SIGTERM');
    const readyz = async () => (await fetch(`${service!.base}/readyz`)).status;
    // The signal takes effect a little later, so the first answers may still be ready ones. This
    // polls every 20 ms for up to 2 seconds.
    for (const end = Date.now() + 2000; (await readyz()) !== 503 && Date.now() < end;) await sleep(20);
    expect(await readyz()).toBe(503);
    expect((await fetch(`${service.base}/healthz`)).status).toBe(200);
    expect((await post(service.base, '/Config/GetCfgParams', { pc: 'tovu' })).success).toBe(true);
    expect(await service.exited).toBe(0);
    // With the process gone nothing listens on the port, so the fetch itself fails.
    await expect(fetch(`${service.base}/healthz`)).rejects.toThrow();
  }, 30_000);
});
