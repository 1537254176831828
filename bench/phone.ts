/**
 * The home screen on a slow phone (4× slower CPU, 150 ms round trip, 1.6 Mbit/s down),
 * in Chromium: how long until the list is drawn on a first visit (cold) and on a second
 * one (warm: service worker and cache), against the first paint of a plain static page
 * over the same link. Needs the built app (npm run build -w app).
 *
 *   npx tsx bench/phone.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { loadConfig, repoRoot } from '../service/src/config.js';
import { migrateToLatest, openDatabase } from '../service/src/db/database.js';
import { seedDemo } from '../service/src/demo/seed.js';
import { buildServer } from '../service/src/server.js';

/**
 * The rates are bytes per second, hence the division by 8: 1.6 × 1024 × 1024 / 8 is about 209,715
 * B/s down and 750 × 1024 / 8 = 96,000 B/s up. The latency is in milliseconds.
 */
const SLOW_PHONE = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8, offline: false };
/**
 * A row counts only inside the home page's own element, so the frame or the tab bar alone does not
 * end the measurement.
 */
const LIST_ROW = '[data-page="pages/tabBar/home"] .row';

const STATIC_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>static</title></head>
<body><h1>优拼团</h1><p>A plain static page: the baseline of a first paint over this link.</p></body></html>`;

/**
 * Opens a throttled tab in the given context. The limits are set through a session bound to this
 * one page, so each measured page must come from here, while a plain `context.newPage()` runs at
 * full speed.
 */
async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  if (process.env.WATERFALL)
    await page.addInitScript(() => {
      // The arrays hang on the page's global object because this function runs inside the page and
      // shares no variables with the bench; `printWaterfall` reads them back from there.
      const seen: number[][] = ((globalThis as unknown as { __longTasks: number[][] }).__longTasks = []);
      new PerformanceObserver((list) => list.getEntries().forEach((e) => seen.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
      // when the screen's frame, the banner and the first row enter the page
      const marks: Record<string, number> = ((globalThis as unknown as { __marks: Record<string, number> }).__marks = {});
      new MutationObserver(() => {
        // Keeps only the first sighting of each selector. It is the time the element entered the
        // document, which can be earlier than the frame that shows it.
        for (const sel of ['[data-page]', '.banner__img', '.row', '.tab-bar']) if (!(sel in marks) && document.querySelector(sel)) marks[sel] = Math.round(performance.now());
      }).observe(document, { childList: true, subtree: true });
    });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_PHONE);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/** With WATERFALL set: every request of the page as the page saw it (start → end, ms after the navigation began). */
async function printWaterfall(page: Page, label: string): Promise<void> {
  const rows = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((e) => {
      const r = e as PerformanceResourceTiming;
      // `workerStart` is above 0 only when a service worker handled the request, which gives the
      // `sw` mark in the printed line.
      return { name: r.name, start: r.startTime, end: r.responseEnd, size: r.transferSize, sw: r.workerStart > 0 };
    }),
  );
  // The fallbacks keep the report working on a page that was opened without the init script.
  const long = await page.evaluate(() => (globalThis as unknown as { __longTasks?: number[][] }).__longTasks ?? []);
  const marks = await page.evaluate(() => (globalThis as unknown as { __marks?: Record<string, number> }).__marks ?? {});
  const sw = await page.evaluate(async () => ({
    controller: navigator.serviceWorker?.controller?.state ?? 'none',
    active: (await navigator.serviceWorker?.getRegistration())?.active?.state ?? 'none',
  }));
  console.log(
    `--- ${label}; service worker ${JSON.stringify(sw)}; long tasks (start+duration): ${long.map(([t, d]) => `${t!.toFixed(0)}+${d!.toFixed(0)}`).join(' ')}; in the page: ${JSON.stringify(marks)}`,
  );
  for (const r of rows)
    console.log(
      `${r.start.toFixed(0).padStart(6)} → ${r.end.toFixed(0).padStart(6)} ${String(r.size).padStart(7)} B${r.sw ? ' sw' : '   '}  ${r.name.replace(/^https?:\/\/[^/]+/, '').slice(0, 90)}`,
    );
}

/** Milliseconds from the start of the navigation until `selector` is drawn. */
async function timeTo(page: Page, url: string, selector: string, label: string): Promise<number> {
  // Returning at `commit`, before the document has loaded, lets the polling start early enough to
  // catch a list drawn before the load event.
  await page.goto(url, { waitUntil: 'commit' });
  // the moment of the first frame that has it, seen from inside the page
  const drawn = await page.waitForFunction(
    (sel) => ((globalThis as unknown as { document: { querySelector(s: string): unknown } }).document.querySelector(sel) ? performance.now() : 0),
    selector,
    { polling: 'raf', timeout: 60_000 },
  );
  // The predicate yields 0, and so polls again, until the row exists; then it yields
  // `performance.now()`, which counts from the start of the navigation. The delay in passing the
  // value back to the bench is therefore not part of the figure.
  const ms = (await drawn.jsonValue()) as number;
  if (process.env.WATERFALL) await printWaterfall(page, `${label}: drawn at ${ms.toFixed(0)} ms`);
  return ms;
}

async function firstPaint(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // The paint may come before or after the load event: an entry already recorded is used at
        // once, otherwise the promise waits for the observer.
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen) return resolve(seen.startTime);
        new PerformanceObserver((list) => resolve(list.getEntries()[0]!.startTime)).observe({ type: 'paint' as never, buffered: true });
      }),
  );
}

/**
 * Starts the service on a throwaway database and a static server beside it, then measures the
 * static page, the first visit and the second visit in that order. The warm visit depends on what
 * the cold context has stored.
 */
export async function phoneFigures(): Promise<{ staticPaint: number; cold: number; warm: number }> {
  const dist = path.join(repoRoot, 'app', 'dist');
  // Checked before the temporary directory, the database and the servers exist, so this failure
  // leaves nothing to clean up.
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('build the app first: npm run build -w app');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-phone-'));
  const databaseUrl = `sqlite:${path.join(dir, 'phone.sqlite')}`;
  const config = loadConfig({}, { databaseUrl, logLevel: 'silent', appDist: dist });
  const db = openDatabase(databaseUrl);
  await migrateToLatest(db);
  await seedDemo(db, config);
  const app = await buildServer({ db, config }, { logger: false });
  // Port 0 lets the system pick a free port, so the real one has to be read from the listening
  // server.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const plain = Fastify({ logger: false });
  plain.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(STATIC_PAGE));
  const plainUrl = await plain.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
  try {
    const phone = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };
    const staticContext = await browser.newContext(phone);
    // The baseline has a context of its own, closed before the app is measured, so the two share
    // no cache or connections.
    const staticPaint = await firstPaint(await slowPage(staticContext), plainUrl);
    await staticContext.close();

    const context = await browser.newContext(phone);
    const cold = await timeTo(await slowPage(context), `${baseUrl}/`, LIST_ROW, 'cold');
    // the service worker takes over once installed; the second visit is a new tab of the same phone
    const installer = await context.newPage();
    // This tab is not throttled, so the worker's installation goes quickly. A failed navigation is
    // ignored here, since the wait below reports whether a worker became active.
    await installer.goto(`${baseUrl}/`).catch(() => {});
    // until the worker has installed (the app shell precached) and is active
    const activated = await installer
      .evaluate(() =>
        Promise.race([
          navigator.serviceWorker.ready.then(
            (registration) =>
              new Promise<boolean>((resolve) => {
                // `ready` resolves once there is an active worker, but that worker may still be
                // `activating`; the listener covers this gap.
                const worker = registration.active!;
                if (worker.state === 'activated') return resolve(true);
                worker.addEventListener('statechange', () => worker.state === 'activated' && resolve(true));
              }),
          ),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 30_000)),
        ]),
      )
      .catch(() => false);
    if (!activated) console.error('the service worker did not take over: the warm figure is without it');
    // Closing the tabs but not the context keeps the worker and the cache for the warm visit.
    for (const p of context.pages()) await p.close();
    const warm = await timeTo(await slowPage(context), `${baseUrl}/`, LIST_ROW, 'warm');
    await context.close();
    return { staticPaint, cold, warm };
  } finally {
    // The browser goes first so that its pages hold no connections while the servers close. The
    // database follows the app that uses it, and the directory goes last, after the file is
    // released.
    await browser.close();
    await plain.close();
    await app.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Runs only when started as a script; an importer of `phoneFigures` triggers no measurement.
if (process.argv[1]?.endsWith(path.join('bench', 'phone.ts'))) {
  phoneFigures()
    .then(({ staticPaint, cold, warm }) => {
      console.log(`static page, first paint          ${staticPaint.toFixed(0)} ms`);
      // With a static paint of 400 ms, a cold figure of 1000 ms prints as 2.50×. The goals are
      // only printed: a missed one does not change the exit code.
      console.log(`home list drawn, cold (first visit) ${cold.toFixed(0)} ms  ${(cold / staticPaint).toFixed(2)}× (goal ≤ 3)`);
      console.log(`home list drawn, warm (second)      ${warm.toFixed(0)} ms  ${(warm / staticPaint).toFixed(2)}× (goal ≤ 1.5)`);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
