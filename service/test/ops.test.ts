import { systemClock } from '../src/domain/clock.js';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase, migrateToLatest } from '../src/db/database.js';
import { seedDemo } from '../src/demo/seed.js';
import { requestWithdrawal, rejectWithdrawal } from '../src/domain/withdrawals.js';
import { metrics } from '../src/ops/metrics.js';
import { buildServer } from '../src/server.js';
import { as, confirmSandbox, credit, makeOffer, makeUser, PAY_PWD, paymentNoOf, withPayPassword } from './fixtures.js';
import { databaseKinds, describeEachDb, type Harness } from './harness.js';
import { series } from './processes.js';

async function scrape(h: Harness): Promise<string> {
  const res = await h.app.inject({ method: 'GET', url: '/metrics' });
  expect(res.statusCode).toBe(200);
  return res.body;
}

describeEachDb('health probes', (h) => {
  it('/healthz answers 200; /readyz 200 when the database answers and every migration ran', async () => {
    expect((await h().app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    const ready = await h().app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.body]).toEqual([200, 'ready\n']);
  });

  it('/readyz answers 503 while a migration is missing, and 200 again once it ran', async () => {
    const db = h().db as any;
    const last = await db.selectFrom('kysely_migration').selectAll().orderBy('name', 'desc').limit(1).executeTakeFirstOrThrow();
    await db.deleteFrom('kysely_migration').where('name', '=', last.name).execute();
    try {
      const res = await h().app.inject({ method: 'GET', url: '/readyz' });
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain(last.name);
    } finally {
      await db.insertInto('kysely_migration').values(last).execute();
    }
    expect((await h().app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });

  it('/readyz answers 503 once the shutdown began, while /healthz still answers 200', async () => {
    h().app.lifecycle.shuttingDown = true;
    try {
      expect((await h().app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
      expect((await h().app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      h().app.lifecycle.shuttingDown = false;
    }
  });
});

describe('health probes without a database', () => {
  it('/readyz answers 503 when the database is gone; /healthz 200', async () => {
    const db = openDatabase(':memory:');
    await migrateToLatest(db);
    const app = await buildServer({ db, config: loadConfig({}, { appDist: '/nonexistent' }) }, { logger: false });
    await db.destroy();
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    await app.close();
  });
});

describeEachDb('metrics', (h) => {
  it('counts joins, draws, refunds, rewards, refusals by errCode and times requests by operation', async () => {
    const before = await scrape(h());
    const offer = await makeOffer(h().db, { groupSum: 3, prizeCount: 1, price: 500, rewardMoney: 120 });
    const users = await Promise.all([1, 2, 3].map(() => makeUser(h().db)));
    for (const u of users) {
      await credit(h().db, u, 500);
      const placed = await as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 5 });
      expect(placed.success, placed.msg).toBe(true);
    }
    const refused = await h().call('/ptOrder/AddOrder', { pc: 'tovu', groupGoodsId: offer.offerId });
    expect(refused.errCode).toBe(-1);
    const loserOrder = await h().db.selectFrom('group_orders').selectAll().where('offer_id', '=', offer.offerId).where('won', '=', 0).executeTakeFirstOrThrow();
    const loser = users.find((u) => u.id === loserOrder.user_id)!;
    expect((await as(h(), loser)('/ptOrder/getRewardMoney', { id: loserOrder.id })).success).toBe(true);
    expect((await as(h(), loser)('/ptOrder/getRewardMoney', { id: loserOrder.id })).success).toBe(false);

    const after = await scrape(h());
    const delta = (name: string, labels?: Record<string, string>) => series(after, name, labels) - series(before, name, labels);
    expect(delta('tovu_joins_total')).toBe(3);
    expect(delta('tovu_draws_total')).toBe(1);
    expect(delta('tovu_refunds_total')).toBe(2);
    expect(delta('tovu_refunded_fen_total')).toBe(1000);
    expect(delta('tovu_rewards_total')).toBe(1);
    expect(delta('tovu_rewarded_fen_total')).toBe(120);
    expect(delta('tovu_refusals_total', { operation: '/ptOrder/AddOrder', errCode: '-1' })).toBe(1);
    expect(delta('tovu_refusals_total', { operation: '/ptOrder/getRewardMoney', errCode: '1' })).toBe(1);
    expect(delta('tovu_request_duration_seconds_count', { operation: '/ptOrder/AddOrder', method: 'POST' })).toBe(4);
    expect(series(after, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
    expect(after).toContain('nodejs_eventloop_lag_seconds');
    expect(after).toContain('tovu_db_pool_connections');
  });

  it('counts online payments by provider and state, withdrawals by state and cache lookups', async () => {
    const before = await scrape(h());
    const offer = await makeOffer(h().db, { groupSum: 5 });
    const u = await makeUser(h().db);
    const placed = await as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 4 });
    const no = paymentNoOf(placed.resp.payLink);
    const { provider } = await h().db.selectFrom('payments').select('provider').where('payment_no', '=', no).executeTakeFirstOrThrow();
    await confirmSandbox(h(), no);
    await confirmSandbox(h(), no);

    await credit(h().db, u, 2000);
    const user = await h().db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow();
    await withPayPassword(h().db, u);
    const withdrawal = await requestWithdrawal(h().db, user, { fen: 1000, channel: 'zfb', account: 'a@example.com', realName: '张三', payPwd: PAY_PWD }, systemClock);
    await rejectWithdrawal(h().db, 'tovu', withdrawal.id, 'test', systemClock);
    metrics.cacheHit('offers');
    metrics.cacheLookup('offers', false);

    const after = await scrape(h());
    const delta = (name: string, labels?: Record<string, string>) => series(after, name, labels) - series(before, name, labels);
    expect(delta('tovu_payments_total', { provider, state: 'pending' })).toBe(1);
    expect(delta('tovu_payments_total', { provider, state: 'paid' })).toBe(1);
    expect(delta('tovu_joins_total')).toBe(1);
    expect(delta('tovu_withdrawals_total', { state: 'pending' })).toBe(1);
    expect(delta('tovu_withdrawals_total', { state: 'rejected' })).toBe(1);
    expect(delta('tovu_cache_lookups_total', { cache: 'offers', result: 'hit' })).toBe(1);
    expect(delta('tovu_cache_lookups_total', { cache: 'offers', result: 'miss' })).toBe(1);
  });

  it('a join whose transaction rolls back is not counted', async () => {
    const before = await scrape(h());
    const offer = await makeOffer(h().db);
    const poor = await makeUser(h().db);
    const reply = await as(h(), poor)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: poor.addressId, payType: 5 });
    expect(reply.success).toBe(false);
    expect(series(await scrape(h()), 'tovu_joins_total') - series(before, 'tovu_joins_total')).toBe(0);
  });

  it('without METRICS_TOKEN only direct callers on private addresses may read /metrics', async () => {
    const cases: Array<[string, { remoteAddress?: string; headers?: Record<string, string> }, number]> = [
      ['loopback', {}, 200],
      ['private network', { remoteAddress: '10.1.2.3' }, 200],
      ['IPv4-mapped private', { remoteAddress: '::ffff:192.168.1.9' }, 200],
      ['public address', { remoteAddress: '203.0.113.7' }, 403],
      ['through a proxy', { headers: { 'x-forwarded-for': '203.0.113.7' } }, 403],
    ];
    for (const [what, options, status] of cases) {
      const res = await h().app.inject({ method: 'GET', url: '/metrics', ...options });
      expect(res.statusCode, what).toBe(status);
    }
  });
});

describeEachDb(
  'metrics behind a token',
  (h) => {
    it('METRICS_TOKEN: /metrics needs it as a bearer token, from anywhere', async () => {
      const get = (headers: Record<string, string>, remoteAddress?: string) => h().app.inject({ method: 'GET', url: '/metrics', headers, remoteAddress });
      expect((await get({})).statusCode).toBe(403);
      expect((await get({ authorization: 'Bearer wrong-token-wrong-token' })).statusCode).toBe(403);
      expect((await get({ authorization: 'Bearer s3cret-metrics-token' }, '203.0.113.7')).statusCode).toBe(200);
    });
  },
  { ops: { ...loadConfig({}).ops, metricsToken: 's3cret-metrics-token' } },
);

describe('database pool figures', () => {
  it.runIf(databaseKinds.includes('postgres'))('the PostgreSQL pool shows in tovu_db_pool_connections', async () => {
    const db = openDatabase(process.env.DATABASE_URL!);
    const app = await buildServer({ db, config: loadConfig({}, { appDist: '/nonexistent' }) }, { logger: false });
    await db
      .selectFrom('kysely_migration' as any)
      .selectAll()
      .execute()
      .catch(() => []);
    const body = (await app.inject({ method: 'GET', url: '/metrics' })).body;
    expect(series(body, 'tovu_db_pool_connections', { state: 'max' })).toBeGreaterThanOrEqual(20);
    expect(series(body, 'tovu_db_pool_connections', { state: 'total' })).toBeGreaterThanOrEqual(1);
    await app.close();
    await db.destroy();
  });
});

/** A service whose log lines are collected. */
async function loggedService(opsOverrides: Partial<ReturnType<typeof loadConfig>['ops']> = {}) {
  const lines: any[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  const db = openDatabase(':memory:');
  await migrateToLatest(db);
  const base = loadConfig({}, { appDist: '/nonexistent', smsFixedCode: '' });
  const config = { ...base, ops: { ...base.ops, ...opsOverrides } };
  await seedDemo(db, config);
  const app = await buildServer({ db, config }, { logger: { level: 'info', stream } as any });
  app.get('/test/boom', async () => {
    throw new Error('the ledger insert failed', { cause: new Error('disk I/O error') });
  });
  await app.ready();
  const post = async (url: string, form: Record<string, string | number>) =>
    (
      await app.inject({
        method: 'POST',
        url,
        payload: new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
    ).json();
  return { app, db, lines, post, close: async () => (await app.close(), await db.destroy()) };
}

describe('request log', () => {
  it('writes one line per request with operation, errCode, user id and duration, never the token', async () => {
    const s = await loggedService();
    const u = await makeUser(s.db);
    await s.post('/ptUser/GetMyInfo', { pc: 'tovu', token: u.token });
    // the session comes from the header; the token in the address is never taken, nor written
    await s.app.inject({ method: 'GET', url: `/ptOrder/GetOrderList?pc=tovu&token=${u.token}`, headers: { token: u.token } });
    await s.post('/ptUser/GetMyInfo', { pc: 'tovu', token: 'not-a-session' });
    await s.app.inject({ method: 'GET', url: '/healthz' });
    const requests = s.lines.filter((l) => l.msg === 'request');
    expect(requests.map((l) => [l.op, l.errCode, l.userId])).toEqual([
      ['/ptUser/GetMyInfo', 0, u.id],
      ['/ptOrder/GetOrderList', 0, u.id],
      ['/ptUser/GetMyInfo', -1, undefined],
    ]);
    // each line names its request (its logger is made when the line is written)
    expect(new Set(requests.map((l) => l.reqId)).size).toBe(3);
    for (const l of requests) {
      expect(l.ms).toBeTypeOf('number');
      expect(l.status).toBe(200);
      expect(l.level).toBe(30);
    }
    expect(JSON.stringify(s.lines)).not.toContain(u.token);
    await s.close();
  });

  it('logs a failure with its cause and writes its request line at error level, also when sampling drops the rest', async () => {
    const s = await loggedService({ logSampleRate: 0 });
    await s.post('/ptUser/GetMyInfo', { pc: 'tovu' });
    const reply = await s.app.inject({ method: 'GET', url: '/test/boom' });
    expect(reply.json().errCode).toBe(500);
    const failure = s.lines.find((l) => l.msg === 'operation failed');
    expect(failure?.err?.message).toContain('the ledger insert failed');
    expect(JSON.stringify(failure?.err)).toContain('disk I/O error');
    const requests = s.lines.filter((l) => l.msg === 'request');
    expect(requests.map((l) => [l.op, l.errCode, l.level])).toEqual([['/test/boom', 500, 50]]);
    await s.close();
  });

  it('a request slower than LOG_SLOW_MS is written at warn', async () => {
    const s = await loggedService({ logSlowMs: 0, logSampleRate: 0 });
    await s.post('/ptUser/GetMyInfo', { pc: 'tovu' });
    expect(s.lines.filter((l) => l.msg === 'request').map((l) => l.level)).toEqual([40]);
    await s.close();
  });
});
