/*
 * Checks what is served from memory: how long a value is kept, what drops it and which callers may
 * share it. The first suite exercises the cache alone with a hand-set clock. The second puts one
 * cache behind the service for each database kind and tells memory from database by changing rows
 * directly or counting selects. That cache lives through the whole suite with its clock frozen, so
 * tests use different addresses to avoid each other's kept replies. The last suite needs
 * PostgreSQL and follows invalidations from one cache to another.
 */
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import pg from 'pg';
import { CACHE_CHANNEL, SharedCache, shareInvalidations } from '../src/cache/sharedCache.js';
import { as, credit, makeOffer, makeUser, setParam } from './fixtures.js';
import { createHarness, databaseKinds, type Harness } from './harness.js';

describe('the shared cache', () => {
  it('loads a key once for callers at the same moment, keeps it for its lifetime, and drops a scope on invalidation', async () => {
    let now = 0;
    const cache = new SharedCache(1000, () => now);
    let loads = 0;
    const load = async () => ++loads;
    // The second call arrives while the first load is still pending and joins it; two separate
    // loads would give 1 and 2.
    expect(await Promise.all([cache.get('offers:a', load), cache.get('offers:a', load)])).toEqual([1, 1]);
    now = 999;
    expect(await cache.get('offers:a', load)).toBe(1);
    // The lifetime's end is exclusive: loaded at 0 with a lifetime of 1000, the entry is served at
    // 999 and loaded again at exactly 1000.
    now = 1000;
    expect(await cache.get('offers:a', load)).toBe(2);
    // past its lifetime an entry is still the last known one, until dropped
    now = 5000;
    // The entry reloaded at 1000 is long stale at 5000: `peek` answers only with fresh values,
    // while `lastKnown` ignores age.
    expect(cache.peek('offers:a')).toBeUndefined();
    expect(cache.lastKnown('offers:a')).toBe(2);
    cache.set('config:x', 'kept');
    // The scope is the part of the key before the colon, so this drops `offers:a` and leaves
    // `config:x` alone.
    cache.invalidate('offers');
    expect(cache.peek('offers:a')).toBeUndefined();
    expect(cache.lastKnown('offers:a')).toBeUndefined();
    expect(cache.peek('config:x')).toBe('kept');
  });

  it('keeps nothing with a lifetime of 0 and forgets failed loads', async () => {
    const off = new SharedCache(0);
    let loads = 0;
    // Awaited one after the other, so the second call cannot simply join a load in progress; a
    // count of 2 means nothing was kept.
    await off.get('offers:a', async () => ++loads);
    await off.get('offers:a', async () => ++loads);
    expect(loads).toBe(2);
    const on = new SharedCache(1000, () => 0);
    await expect(on.get('offers:a', async () => Promise.reject(new Error('busy')))).rejects.toThrow('busy');
    // The clock has not moved since the failure, so reaching the new loader shows that the
    // rejected load was not kept.
    expect(await on.get('offers:a', async () => 'later')).toBe('later');
  });
});

for (const kind of databaseKinds) {
  describe(`hot reads served from memory [${kind}]`, () => {
    let h: Harness;
    // a clock that never moves: whatever is kept stays fresh, so only invalidation can drop it
    const cache = new SharedCache(1000, () => 0);
    let configReads = 0;
    // A Kysely plugin that only counts: query and result pass through unchanged. The quotes in the
    // searched text make it match the whole table name as it appears in the serialised `from`
    // part.
    const countConfigReads: KyselyPlugin = {
      transformQuery: ({ node }) => {
        if (node.kind === 'SelectQueryNode' && JSON.stringify(node.from).includes('"config_params"')) configReads++;
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    beforeAll(async () => {
      // Only the service gets the counting handle. `h.db` stays the plain one, so queries a test
      // makes itself do not add to the count.
      h = await createHarness(kind, {}, { hotReads: cache, serviceDb: (db) => db.withPlugin(countConfigReads) });
    });
    afterAll(async () => h?.close());

    const get = (url: string, headers: Record<string, string> = {}) => h.app.inject({ method: 'GET', url, headers });

    it('answers the configuration from memory, and 304 to a caller that holds the same reply', async () => {
      const url = '/Config/GetCfgParams?pc=tovu&terminalType=3&code=0.0&size=100';
      const first = await get(url);
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^W\/"/);
      // Writes the row without dropping the kept reply, so an identical second answer can only
      // have come from memory.
      await setParam(h.db, 'groupIsReserve', 'changed behind the cache');
      const second = await get(url);
      expect(second.body).toBe(first.body);
      expect(second.headers.etag).toBe(etag);
      const unchanged = await get(url, { 'if-none-match': etag });
      expect(unchanged.statusCode).toBe(304);
      expect(unchanged.body).toBe('');
      // another terminal type is another reply
      expect((await get(url.replace('terminalType=3', 'terminalType=1'))).body).toContain('changed behind the cache');
    });

    it('answers from memory only a call with the same parameters, which passes the same checks', async () => {
      const url = '/Config/GetCfgParams?pc=tovu&terminalType=5&code=0.0&size=100';
      const stored = await get(url);
      expect(stored.json().success).toBe(true);
      // Posts to the address whose reply is already stored, so each case below differs from it
      // only by what the form adds or overrides.
      const post = (payload: string) => h.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      // the form body wins over the address: another size, or a malformed one, is not the stored reply
      expect((await post('size=abc')).json()).toMatchObject({ success: false, msg: '参数size必须是整数' });
      expect((await post(`code=${'x'.repeat(33)}`)).json()).toMatchObject({ success: false, msg: '参数code过长' });
      // `note` is not among the address's parameters, yet its length is still checked before a
      // stored reply may be used.
      expect((await post(`pc=tovu&note=${'x'.repeat(20001)}`)).json()).toMatchObject({ success: false, msg: '参数note过长' });
      // a session token makes no other configuration, but one too long is refused as before
      expect((await post('token=abc')).body).toBe(stored.body);
      expect((await post(`token=${'x'.repeat(20001)}`)).json()).toMatchObject({ success: false, msg: '参数token过长' });
      // `%01` decodes to a control character, here sent in the address to show that GET calls are
      // checked too.
      expect((await get(`${url}&x=%01`)).json()).toMatchObject({ success: false, msg: '参数x含有不允许的控制字符' });
    });

    it('makes a reply once for callers that ask for it at the same moment', async () => {
      // The counter is shared by the suite and earlier tests have already raised it.
      configReads = 0;
      // No other test here asks for terminal type 2 at this size, so the reply is not in memory
      // yet and the 20 calls compete to make it.
      const replies = await Promise.all(Array.from({ length: 20 }, () => get('/Config/GetCfgParams?pc=tovu&terminalType=2&code=0.0&size=50')));
      expect(new Set(replies.map((r) => r.body)).size).toBe(1);
      expect(replies[0]!.json().success).toBe(true);
      expect(configReads).toBe(1);
    });

    it('serves compressed replies to callers that accept them', async () => {
      const url = '/ptGoods/GetGroupGoods?pc=tovu&page=1&size=20';
      const plain = await get(url);
      expect(plain.json().success).toBe(true);
      const br = await get(url, { 'accept-encoding': 'gzip, deflate, br' });
      expect(br.headers['content-encoding']).toBe('br');
      // the compressed first reply of a key is kept too: the next caller gets it from memory
      const fresh = `/Config/GetCfgParams?pc=tovu&terminalType=4&code=0.0&size=100`;
      const first = await get(fresh, { 'accept-encoding': 'br' });
      expect(first.headers['content-encoding']).toBe('br');
      // A reply built again after this change would carry the new value; the matching tag below
      // shows that the kept one was served.
      await setParam(h.db, 'groupIsReserve', 'changed after the compressed reply');
      const second = await get(fresh, { 'accept-encoding': 'br' });
      expect(second.headers.etag).toBe(first.headers.etag);
      // The same address was just answered with brotli; a caller that accepts only gzip must not
      // be handed that encoding.
      const gzip = await get(url, { 'accept-encoding': 'gzip' });
      expect(gzip.headers['content-encoding']).toBe('gzip');
    });

    it('shows a join in the member poll and the details at once', async () => {
      const offer = await makeOffer(h.db, { groupSum: 5 });
      const poll = `/ptGoods/GetGroupIssueUser?pc=tovu&issueId=${offer.firstIssueId}&groupId=${offer.offerId}&size=1000`;
      const details = `/ptGoods/GetGroupGoodsInfo?pc=tovu&id=${offer.offerId}`;
      // These two reads come before the join on purpose: they let the empty answers be kept. With
      // the clock frozen, such answers would never expire, so the later counts of 1 depend on the
      // join dropping them.
      expect((await get(poll)).json().resp).toEqual([]);
      expect((await get(details)).json().resp.groupUserCount).toBe(0);
      const shopper = await makeUser(h.db);
      await credit(h.db, shopper, 100000);
      const placed = await as(h, shopper)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: shopper.addressId, payType: 5, remark: '', specId: 0, reserve: '' });
      expect(placed.success).toBe(true);
      expect((await get(poll)).json().resp).toHaveLength(1);
      expect((await get(details)).json().resp.groupUserCount).toBe(1);
    });

    it("keeps a shopper's own view of the details apart from the guests' one", async () => {
      const offer = await makeOffer(h.db);
      const shopper = await makeUser(h.db);
      const details = `/ptGoods/GetGroupGoodsInfo?pc=tovu&id=${offer.offerId}`;
      // The guest's read goes first, so a reply for this very address may already be in memory
      // when the shopper asks. Serving it to the shopper would show 未收藏 (not a favourite) instead
      // of 已收藏 (a favourite).
      expect((await get(details)).json().resp.isCollection).toBe('未收藏');
      await h.db.insertInto('favourites').values({ project: 'tovu', user_id: shopper.id, offer_id: offer.offerId, created_at: '2026-12-24T00:00:00.000Z' }).execute();
      expect((await get(details, { token: shopper.token })).json().resp.isCollection).toBe('已收藏');
    });
  });
}

describe.runIf(databaseKinds.includes('postgres'))('invalidation across processes', () => {
  it('drops a scope in every process that listens when one of them invalidates it', async () => {
    const url = process.env.DATABASE_URL!;
    // Frozen clocks rule out expiry: an entry that disappears from `there` was dropped by a
    // message.
    const here = new SharedCache(1000, () => 0);
    const there = new SharedCache(1000, () => 0);
    // Both are awaited before anything is invalidated, since PostgreSQL does not deliver a
    // notification to a connection that starts listening later.
    const stops = [await shareInvalidations(here, url, () => {}), await shareInvalidations(there, url, () => {})];
    try {
      there.set('offers:list', 'old');
      there.set('config:base', 'kept');
      here.invalidate('offers');
      // The notification arrives asynchronously, so the check is repeated until it holds or 5
      // seconds pass.
      await vi.waitFor(() => expect(there.peek('offers:list')).toBeUndefined(), { timeout: 5000, interval: 10 });
      expect(there.peek('config:base')).toBe('kept');
    } finally {
      for (const stop of stops) await stop();
    }
  });

  it('tells a burst of invalidations with one notification more after the first, not one each', async () => {
    const url = process.env.DATABASE_URL!;
    const counter = new pg.Client({ connectionString: url });
    await counter.connect();
    const heard: string[] = [];
    // other suites on this database notify on the same channel: count only this test's scope
    counter.on('notification', (m) => void (m.payload?.endsWith(' burst') && heard.push(m.payload)));
    // LISTEN takes a channel name as an identifier, not as a query parameter, so the constant is
    // put into the text.
    await counter.query(`LISTEN ${CACHE_CHANNEL}`);
    const here = new SharedCache(1000, () => 0);
    const there = new SharedCache(1000, () => 0);
    const stops = [await shareInvalidations(here, url, () => {}), await shareInvalidations(there, url, () => {})];
    try {
      there.set('burst:list', 'old');
      // The loop runs without yielding: the first call is told on its own and the 49 that follow
      // share one more notification, which makes the 2 expected below.
      for (let i = 0; i < 50; i++) here.invalidate('burst');
      await vi.waitFor(() => expect(heard).toHaveLength(2), { timeout: 5000, interval: 10 });
      expect(there.peek('burst:list')).toBeUndefined();
      // and a later one is told again
      there.set('burst:list', 'newer');
      here.invalidate('burst');
      await vi.waitFor(() => expect(there.peek('burst:list')).toBeUndefined(), { timeout: 5000, interval: 10 });
      // Also guards the burst: the wait above ends as soon as two messages are in, so a late extra
      // one would show up here as a count above 3.
      expect(heard).toHaveLength(3);
    } finally {
      for (const stop of stops) await stop();
      await counter.end();
    }
  });
});
