/*
 * Checks the app page into which the server draws the first page of the home list, so that it
 * shows before the app's script runs. A temporary build directory holds the page and the drawing
 * parts; the tests compare the served HTML with the list call, with the language cookie and with
 * the script hashes in the security header. Server, database and directory are shared per database
 * kind, and one product gets a hostile name beforehand to test the escaping.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_START_SCRIPT, FIRST_PICTURE_SCRIPT, FIRST_SCREEN_SCRIPT, FIRST_SCREEN_SCRIPT_HASHES, LAST_SEEN_SCRIPT, languageIndex } from '../src/appPage/appPage.js';
import type { FirstScreenParts } from '../src/appPage/firstScreen.js';
import { databaseKinds } from './harness.js';
import { createHarness, type Harness } from './harness.js';

/**
 * The currency sign stands on one side only: with 'đ' after the amount nothing goes before it, and
 * with an empty moneyAfter '¥' goes before it.
 */
const language = (name: string, shouye: string, comma: string, moneyAfter: string) => ({
  name,
  texts: { shouye, jingxuan: name + '-picks', renpintuan: ' people team up', rpzsp: ' people win', rgjl: ' each get ' },
  singular: { rpzsp: ' person wins' },
  moneyBefore: moneyAfter ? '' : '¥',
  moneyAfter,
  comma,
});

/** What the app's build writes for the drawing, in miniature. */
const PARTS: FirstScreenParts = {
  pc: 'tovu',
  fileServer: '',
  topBar: { background: '#F5F5F5', color: '#000000' },
  tabs: [
    { path: 'pages/tabBar/home', icon: 'sy' },
    { path: 'pages/tabBar/me', icon: 'wd' },
  ],
  scopes: { shell: 'data-v-1', frame: 'data-v-2', tabBar: 'data-v-3', home: 'data-v-4', searchField: 'data-v-5' },
  icons: { search: '/s.svg', arrow: '/a.svg', sy1: '/sy1.svg', wd2: '/wd2.svg', noPicture: '/none.svg', avatar: '/avatar.svg' },
  languages: [language('zhongwen', '首页', '，', '元'), language('yuenanyu', 'Trang chủ', ', ', 'đ'), language('yingwen', 'Home', ', ', '')],
};

/**
 * Kept as one exact string, because the page served without drawing parts must equal it to the
 * last character.
 */
const INDEX = '<!doctype html><html><head><title>t</title><script type="module" crossorigin src="/assets/index-Ab12.js"></script></head><body><div id="app"></div></body></html>';

for (const kind of databaseKinds)
  describe(`the app page with the home list drawn in [${kind}]`, () => {
    let h: Harness;
    let dist: string;
    let tricky: string;
    beforeAll(async () => {
      dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-page-'));
      fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
      fs.writeFileSync(path.join(dist, 'first-screen.json'), JSON.stringify(PARTS));
      h = await createHarness(kind, { appDist: dist });
      // Taking the product from the list call itself makes sure the renamed one is on the first
      // page. The call also fills the stored list with the old name, which is why the first test
      // waits out hotReadTtlMs.
      const first = (await h.call('/ptGoods/GetGroupGoods', { pc: 'tovu', sortType: 'speed', size: 15, page: 1, categoryId: '' })).resp[0];
      const product = await h.db.selectFrom('offers').select('product_id').where('id', '=', Number(first.id)).executeTakeFirstOrThrow();
      tricky = `<img src=x onerror="alert(1)">苹果 & "梨"`;
      await h.db.updateTable('products').set({ name: tricky }).where('id', '=', product.product_id).execute();
    });
    afterAll(async () => {
      await h?.close();
      fs.rmSync(dist, { recursive: true, force: true });
    });

    const page = async (url = '/', headers: Record<string, string> = {}) => h.app.inject({ method: 'GET', url, headers });
    const names = (html: string) => [...html.matchAll(/class="row__name">([^<]*)</g)].map((m) => m[1]);

    it('carries the first page of the home list, as the list call answers it, with every text escaped', async () => {
      // after the change the stored list is dropped, so the page and the call agree
      await new Promise((resolve) => setTimeout(resolve, h.config.hotReadTtlMs + 50));
      // The same sort, size and page as the drawing uses; other values would return different rows
      // to compare with.
      const list = (await h.call('/ptGoods/GetGroupGoods', { pc: 'tovu', sortType: 'speed', size: 15, page: 1, categoryId: '' })).resp as Array<{ id: number; goodsName: string }>;
      const res = await page();
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      const html = res.body;
      expect(html).toContain('<div id="first-screen" data-served="">');
      expect(html).toMatch(/<html data-first-screen=""[ >]/);
      expect(html).toContain('data-page="pages/tabBar/home"');
      expect(names(html)).toHaveLength(list.length);
      // Guards the checks below: if the hostile name were not in the list, finding no raw tag in
      // the page would prove nothing.
      expect(list.some((g) => g.goodsName === tricky)).toBe(true);
      expect(html).not.toContain('<img src=x');
      expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;苹果 &amp; &quot;梨&quot;');
      for (const g of list) expect(html).toContain(`data-link="#/pages/home/productDetails?id=${g.id}"`);
      // the app's frame and script are still the page's
      expect(html).toContain('<div id="app"></div>');
    });

    // The cookie's number is a position in PARTS.languages: 1 is the second entry, 2 the third. No
    // cookie, or a number beyond the list such as 9, falls back to the first.
    it.each([
      ['', '首页', '，'],
      ['langPC=1', 'Trang chủ', ', '],
      ['other=3; langPC=2', 'Home', ', '],
      ['langPC=9', '首页', '，'],
    ])('is drawn in the language the app last chose (cookie %j)', async (cookie, title, comma) => {
      const html = (await page('/', cookie ? { cookie } : {})).body;
      expect(html).toContain(`class="top-bar__title">${title}</h1>`);
      // Looks for the member count, the text after it and the language's own comma, as in "5
      // people team up, ". [^<]* keeps the match inside one element. The commas used hold no
      // special regex characters, so they can go in unescaped.
      expect(html).toMatch(new RegExp(`class="row__group">\\d+ ?[^<]*${comma}`));
    });

    it('is drawn for the app page at every address, but not into the copy a service worker keeps', async () => {
      // Browsers send "document" for a navigation and "empty" for a fetch made by script, such as
      // a service worker filling its cache. A drawn list in that copy would go on showing the
      // offers of the moment it was stored.
      for (const url of ['/', '/index.html', '/m/tovu/']) expect((await page(url, { 'sec-fetch-dest': 'document' })).body, url).toContain('id="first-screen"');
      const kept = await page('/index.html', { 'sec-fetch-dest': 'empty' });
      expect(kept.body).not.toContain('id="first-screen"');
      expect(kept.body).not.toContain('data-first-screen');
      expect(kept.body).toContain(LAST_SEEN_SCRIPT);
      expect(kept.headers['cache-control']).toBe('no-cache');
    });

    it('runs only its own inline scripts, each allowed by its hash', async () => {
      for (const headers of [{}, { 'sec-fetch-dest': 'empty' }] as Record<string, string>[]) {
        const res = await page('/', headers);
        // Matches script tags with no attribute or a single data- attribute, which leaves out
        // those loaded by src. A script whose text contains "<" would not be matched, so inline
        // scripts have to do without that character for this check to see them.
        const inline = [...res.body.matchAll(/<script(?: data-[a-z]+="[^"]*")?>([^<]*)<\/script>/g)].map((m) => m[1]!);
        // the drawn view (a navigation's page) is followed by the script that asks for its first banner
        const drawn = headers['sec-fetch-dest'] === undefined;
        expect(inline).toEqual(drawn ? [FIRST_SCREEN_SCRIPT, FIRST_PICTURE_SCRIPT, LAST_SEEN_SCRIPT, APP_START_SCRIPT] : [FIRST_SCREEN_SCRIPT, LAST_SEEN_SCRIPT, APP_START_SCRIPT]);
        // the app's entry is preloaded, and started by the page's script once the view is painted
        expect(res.body).toContain('<link rel="modulepreload" crossorigin href="/assets/index-Ab12.js">');
        // The entry's address sits in an attribute, not in the script's text. A hash covers the
        // text alone, so it stays the same when a build renames the entry.
        expect(res.body).toContain('<script data-app="/assets/index-Ab12.js">');
        expect(res.body).not.toContain('<script type="module"');
        // The browser hashes the exact text between the tags, so even one changed space would get
        // the script blocked.
        for (const script of inline) expect(FIRST_SCREEN_SCRIPT_HASHES).toContain(`'sha256-${createHash('sha256').update(script).digest('base64')}'`);
        // A new inline script needs its hash in this list, and this count raised with it.
        expect(FIRST_SCREEN_SCRIPT_HASHES).toHaveLength(4);
        // The header names all four hashes on both pages, though the undrawn one runs three
        // scripts.
        expect(res.headers['content-security-policy']).toContain(`script-src 'self' ${FIRST_SCREEN_SCRIPT_HASHES.join(' ')};`);
      }
    });

    it('is the plain page when the build has no drawing parts', async () => {
      // The server is already running, so this also shows that missing parts are noticed without a
      // restart.
      fs.renameSync(path.join(dist, 'first-screen.json'), path.join(dist, 'parts.off'));
      try {
        expect((await page()).body).toBe(INDEX);
      } finally {
        // Put back even when the check fails, since the directory is shared by the tests of this
        // database kind.
        fs.renameSync(path.join(dist, 'parts.off'), path.join(dist, 'first-screen.json'));
      }
    });
  });

it('reads the chosen language from the cookie', () => {
  // 'xlangPC=1' must give 0, as the cookie's whole name has to match and not just its end; 7 lies
  // outside the known languages. map also passes the position as a second argument, so an optional
  // second parameter on languageIndex would be filled by it here.
  expect([undefined, '', 'langPC=1', 'a=b; langPC=2', 'langPC=7', 'xlangPC=1'].map(languageIndex)).toEqual([0, 0, 1, 2, 0, 0]);
});
