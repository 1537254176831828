/*
 * Checks that the calls sent ahead of the app's code are ones the app really makes, and that the
 * transport hands over an early reply once. The first group runs the real home and product screens
 * on a fake platform and compares their requests through `callKey`. The second replaces the global
 * `fetch` and drives `sendEarly` and `withEarlyReplies` with hand-set times. Early replies wait in
 * one module-level map that outlives a test, so the second group gives each early call its own
 * path.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok } from '../common/testing';
import { flush } from '../platform/fake';
import type { Http, HttpRequest, HttpResponse } from '../platform/types';
import createHome from '../pages/tabBar/home';
import createProductDetails from '../pages/home/productDetails';
import { CONFIG_CALL, EARLY_REPLY_MS, HOME_CALLS, callKey, launchCalls, launchPicture, launchToken, sendEarly, withEarlyReplies } from './early';
import { pictureAddress } from '../common/pictureAddress';
import { PictureWidth } from '../common/pictureWidths';

/** What the app itself asks for on a launch that opens the home screen. */
async function callsMade(token = '', details?: string) {
  const t = createTestContext({ systemInfo: { platform: 'h5' } });
  t.fake.onRequest('/', () => ok([]));
  // The session is stored as a list of entries per project, the same form `launchToken` reads.
  if (token) t.fake.platform.store.setStorageSync('token', [{ pc: 'tovu', token }]);
  void t.lc.updateJiChuCfgParams();
  const home = createHome(t.ctx);
  home.onLoad({});
  home.onShow();
  if (details) createProductDetails(t.ctx).onLoad({ id: details });
  await flush();
  // GET requests are left out because the transport passes anything but a POST straight on,
  // without looking for an early reply.
  return t.fake.requests.filter((r) => r.method === 'POST').map((r) => callKey(r.url, r.data));
}

describe('early calls of a launch', () => {
  it('are exactly calls the app makes when it opens on the home screen, so each early reply is taken', async () => {
    for (const token of ['', 'T1']) {
      const made = await callsMade(token);
      // `sendEarly` adds the project code and the token before it builds its key, so they are
      // added here too; without them no key could match.
      const early = launchCalls('#/pages/tabBar/home').map((c) => callKey('http://api.test' + c.path, { ...c.data, pc: 'tovu', token }));
      // The check runs one way: the app may ask for more than was sent early, but an early call
      // the app never makes would be wasted traffic.
      for (const key of early) expect(made).toContain(key);
    }
    // The product screen is opened over the home screen, and its id stays a text, as it comes out
    // of a link.
    const made = await callsMade('', '7');
    for (const c of launchCalls('#/pages/home/productDetails?id=7')) expect(made).toContain(callKey('http://api.test' + c.path, { ...c.data, pc: 'tovu', token: '' }));
  });

  it('are keyed alike whatever the order of the parameters', () => {
    // Names are sorted and values turned into texts, so both sides become `/a?a=2&b=1`.
    expect(callKey('/a', { b: 1, a: '2' })).toBe(callKey('/a', { a: 2, b: '1' }));
    expect(callKey('/a', { a: 1 })).not.toBe(callKey('/a', { a: 2 }));
  });

  // Appends the id where a call has one, so the product call reads `/ptGoods/GetGroupGoodsInfo#3`
  // and a wrong id fails the comparison.
  const paths = (hash: string) => launchCalls(hash).map((c) => c.path + (c.data.id ? '#' + c.data.id : ''));
  // An empty path counts as the home tab, and a product link without an id falls back to the
  // configuration alone.
  it.each([
    ['', [CONFIG_CALL, ...HOME_CALLS].map((c) => c.path)],
    ['#/', [CONFIG_CALL, ...HOME_CALLS].map((c) => c.path)],
    ['#/pages/tabBar/home?x=1', [CONFIG_CALL, ...HOME_CALLS].map((c) => c.path)],
    ['#/pages/home/productDetails?id=3', [CONFIG_CALL.path, '/ptGoods/GetGroupGoodsInfo#3']],
    ['#/pages/home/productDetails', [CONFIG_CALL.path]],
    ['#/pages/me/commonProblem', [CONFIG_CALL.path]],
    ['#/pages/tabBar/me', [CONFIG_CALL.path]],
  ])('a launch at %j sends %j', (hash, expected) => {
    expect(paths(hash)).toEqual(expected);
  });

  it('name the largest picture of the first screen at the address the screen asks for it', async () => {
    const t = createTestContext({ systemInfo: { platform: 'h5' } });
    // The first banner and the offer carry two picture ids each, so the test also shows that the
    // screen and the early script settle on the same one.
    const banners = [
      { id: 1, imgs: 'b1,b2' },
      { id: 2, imgs: 'b3' },
    ];
    const offer = { id: 7, goodsImg: 'p1,p2', groupUser: [] };
    t.fake.onRequest('/', () => ok([]));
    // The home screen calls this address several times with different categories; just the
    // carousel's call gets the banners.
    t.fake.onRequest('/Info/List', (req) => ok(req.data.categoryName === '首页轮播图' ? banners : []));
    t.fake.onRequest('/ptGoods/GetGroupGoodsInfo', () => ok(offer));
    const home = createHome(t.ctx);
    home.onLoad({});
    const details = createProductDetails(t.ctx);
    details.onLoad({ id: '7' });
    await flush();
    // Builds the address the way the launch script does, from the raw reply at screen width. It
    // has to equal the screen's address exactly, or the browser would load the preloaded picture
    // and then another one.
    const early = (hash: string, resp: unknown) => pictureAddress('http://files.test', 'tovu', launchPicture(hash)!.fileId(resp), PictureWidth.screen);
    expect(home.state.infoList[0]!.img).toBe(early('', banners));
    expect(home.state.infoList[0]!.img).toBe(early('#/pages/tabBar/home', banners));
    expect(details.state.productBanner[0]).toBe(early('#/pages/home/productDetails?id=7', offer));
    expect(launchPicture('#/pages/home/productDetails?id=7')!.call).toEqual({ path: '/ptGoods/GetGroupGoodsInfo', data: { id: '7' } });
    expect(launchPicture('#/pages/tabBar/me')).toBeUndefined();
    expect(launchPicture('#/pages/me/myOrder')).toBeUndefined();
    // A reply that is not a list gives no id instead of throwing, so nothing is preloaded.
    expect(launchPicture('')!.fileId({ not: 'a list' })).toBeUndefined();
  });

  it('carry the launch link token, else the stored one of this project', () => {
    const storage = {
      getItem: () =>
        JSON.stringify([
          { pc: 'other', token: 'O' },
          { pc: 'tovu', token: 'S' },
        ]),
    };
    // The order of precedence is the page's query, then the query inside the hash, then the stored
    // entry whose `pc` matches; `O` belongs to another project and is passed over.
    expect(launchToken(storage, 'tovu', '', '')).toBe('S');
    expect(launchToken(storage, 'tovu', '?token=L', '')).toBe('L');
    expect(launchToken(storage, 'tovu', '', '#/pages/tabBar/me?token=H')).toBe('H');
    // A missing entry becomes an empty text, which `JSON.parse` refuses just like `not json`; both
    // end as no token.
    expect(launchToken({ getItem: () => null }, 'tovu', '', '')).toBe('');
    expect(launchToken({ getItem: () => 'not json' }, 'tovu', '', '')).toBe('');
  });
});

describe('the transport with early replies', () => {
  function network() {
    const asked: HttpRequest[] = [];
    const http: Http = {
      request: async (req) => {
        asked.push(req);
        return { statusCode: 200, data: { from: 'network' } } as HttpResponse;
      },
      uploadFile: async () => ({ statusCode: 200, data: '' }),
      downloadFile: () => ({ onProgress: () => {}, result: Promise.resolve({ statusCode: 200, tempFilePath: '' }) }),
    };
    return { http, asked };
  }
  const post = (url: string, data: HttpRequest['data']): HttpRequest => ({ url, method: 'POST', data, header: {}, timeout: 1000 });

  // `sendEarly` uses the global `fetch`, so it is swapped for the length of `run` and put back
  // even when an expectation throws; otherwise the replacement would leak into later tests.
  async function withFetch(reply: () => Promise<Response>, run: () => Promise<void>) {
    const original = globalThis.fetch;
    globalThis.fetch = (() => reply()) as typeof fetch;
    try {
      await run();
    } finally {
      globalThis.fetch = original;
    }
  }

  it('answers the identical call once from the early reply, then from the network', async () => {
    await withFetch(
      async () => new Response(JSON.stringify({ from: 'early' })),
      async () => {
        // Sent at 1000 and asked for at 1500, the reply is 500 ms old, well within
        // `EARLY_REPLY_MS`.
        sendEarly('http://s', 'tovu', '', [{ path: '/x/A', data: { page: 1 } }], 1000);
        const { http, asked } = network();
        const transport = withEarlyReplies(http, () => 1500);
        // The parameters come in another order and `page` is a text here, yet the key is the same.
        expect((await transport.request(post('http://s/x/A', { token: '', pc: 'tovu', page: '1' }))).data).toEqual({ from: 'early' });
        expect(asked).toHaveLength(0);
        // Taking the reply removed it from the map, so the same call now reaches the network.
        expect((await transport.request(post('http://s/x/A', { token: '', pc: 'tovu', page: '1' }))).data).toEqual({ from: 'network' });
      },
    );
  });

  it('asks the network for other parameters, a late call and a failed early call', async () => {
    let fail = false;
    // `fail` is read at each fetch, so turning it on before the third `sendEarly` makes only
    // `/x/D` fail.
    await withFetch(
      async () => (fail ? Promise.reject(new Error('offline')) : new Response('{}')),
      async () => {
        sendEarly('http://s', 'tovu', 'T', [{ path: '/x/B', data: { page: 1 } }], 0);
        sendEarly('http://s', 'tovu', 'T', [{ path: '/x/C', data: {} }], 0);
        fail = true;
        sendEarly('http://s', 'tovu', 'T', [{ path: '/x/D', data: {} }], 0);
        const { http, asked } = network();
        let now = 0;
        const transport = withEarlyReplies(http, () => now);
        // another token: the reply was for another session
        await transport.request(post('http://s/x/B', { page: 1, pc: 'tovu', token: 'U' }));
        // One millisecond past the limit; a reply aged exactly `EARLY_REPLY_MS` would still be
        // taken.
        now = EARLY_REPLY_MS + 1;
        await transport.request(post('http://s/x/C', { pc: 'tovu', token: 'T' }));
        // With the clock back at 0 age cannot be the reason: `/x/D` is asked again because its
        // failed fetch resolved to undefined.
        now = 0;
        await transport.request(post('http://s/x/D', { pc: 'tovu', token: 'T' }));
        expect(asked.map((r) => r.url)).toEqual(['http://s/x/B', 'http://s/x/C', 'http://s/x/D']);
      },
    );
  });
});
