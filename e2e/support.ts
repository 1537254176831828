import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect } from 'vitest';
import { loadConfig, repoRoot, type Config } from '../service/src/config.js';
import { migrateToLatest, openDatabase, type Db } from '../service/src/db/database.js';
import { seedDemo } from '../service/src/demo/seed.js';
import { buildServer } from '../service/src/server.js';
import { useFileSettings } from '../service/src/domain/files.js';

/** Chromium from a setting, or the one on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface TestSystem {
  baseUrl: string;
  db: Db;
  config: Config;
  app: FastifyInstance;
  browser: Browser;
  /** what the content-security policy refused in any page so far (the journeys end with none) */
  cspViolations: string[];
  /** collects what the content-security policy refuses in the context's pages */
  watchCsp(context: BrowserContext): void;
  /** a fresh phone-sized browser context; storage can be preset */
  phone(storage?: Record<string, unknown>): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** A real service on a free loopback port with a fresh database, and Chromium. */
export async function startSystem(overrides: Partial<Config> = {}): Promise<TestSystem> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-e2e-'));
  const config = loadConfig(
    { FILES_DIR: path.join(dir, 'files') },
    {
      databaseUrl: `sqlite:${path.join(dir, 'e2e.sqlite')}`,
      // E2E_APP_DIST: a build of the app elsewhere, so that separate builds can be tested side by side
      appDist: process.env.E2E_APP_DIST || path.join(repoRoot, 'app', 'dist'),
      // the journeys change parameters and offers behind the service's back and look at once
      hotReadTtlMs: 0,
      logLevel: 'warn',
      smsFixedCode: '246810',
      port: 0,
      ...overrides,
    },
  );
  if (!fs.existsSync(path.join(config.appDist, 'index.html'))) throw new Error('build the app first: npm run build -w app');
  const db = openDatabase(config.databaseUrl);
  await migrateToLatest(db);
  useFileSettings(config.files);
  await seedDemo(db, config);
  const app = await buildServer({ db, config }, { logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const baseUrl = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const cspViolations: string[] = [];
  /**
   * Chromium reports every refusal of the content-security policy on the console. Inline event
   * handlers are reported even when only parsed inertly (the sanitiser, the Alipay form reader):
   * those are the journeys' own attack texts, refused as they should be.
   */
  const watchCsp = (context: BrowserContext) =>
    context.on('console', (message) => {
      const text = message.text();
      if (/Content Security Policy/i.test(text) && !/inline event handler/i.test(text)) cspViolations.push(`${message.page()?.url() ?? ''}: ${text}`);
    });
  return {
    baseUrl,
    db,
    config,
    app,
    browser,
    cspViolations,
    watchCsp,
    async phone(storage = {}) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      watchCsp(context);
      if (Object.keys(storage).length) {
        await context.addInitScript((entries) => {
          for (const [k, v] of Object.entries(entries)) window.localStorage.setItem(k, JSON.stringify(v));
        }, storage);
      }
      const page = await context.newPage();
      trackRequests(page);
      return { context, page };
    },
    async close() {
      await browser.close();
      await app.close();
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
      // every journey runs under the service's security headers: nothing it needs may be refused
      if (cspViolations.length) throw new Error(`content-security policy refused:\n${cspViolations.join('\n')}`);
    },
  };
}

/**
 * The start-up every journey file shares: one service with a fresh database and one Chromium
 * for the file's tests, closed after them. The returned object is filled before the first test.
 */
export function useSystem(overrides: Partial<Config> = {}): TestSystem {
  const system = {} as TestSystem;
  beforeAll(async () => {
    Object.assign(system, await startSystem(overrides));
  });
  afterAll(async () => {
    await system.close?.();
  });
  return system;
}

const inFlight = new WeakMap<Page, number>();

function trackRequests(page: Page): void {
  inFlight.set(page, 0);
  const change = (by: number) => () => inFlight.set(page, (inFlight.get(page) ?? 0) + by);
  page.on('request', change(1));
  page.on('requestfinished', change(-1));
  page.on('requestfailed', change(-1));
}

/** True while the page has no request in flight and no animation or transition running. */
async function isStill(page: Page, withoutToast: boolean): Promise<boolean> {
  if ((inFlight.get(page) ?? 0) > 0) return false;
  return page.evaluate((noToast) => {
    // spinners run forever; only animations that end count
    const ending = (a: Animation) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity;
    if (document.getAnimations().some(ending)) return false;
    return !noToast || [...document.querySelectorAll('.van-toast')].every((t) => (t as HTMLElement).offsetParent === null);
  }, withoutToast);
}

/** Waits until the screen is still: its requests answered and its panels done sliding. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => isStill(page, false), { timeout: 10000 }).toBe(true);
}

/** Waits until the screen is still and its notices are gone (and with them the timers they run). */
export async function quiet(page: Page): Promise<void> {
  await expect.poll(() => isStill(page, true), { timeout: 10000 }).toBe(true);
}

/** Saves a screenshot under e2e/screenshots when SCREENSHOTS is set (for looking at the screens). */
export async function snapshot(page: Page, name: string): Promise<void> {
  if (!process.env.SCREENSHOTS) return;
  const dir = path.join(repoRoot, 'e2e', 'screenshots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}
