/**
 * Lighthouse's mobile performance score of the home, product details and me screens,
 * run locally against the service with the built app (npm run build -w app) on a fresh
 * demo database, in the Chromium at CHROME_PATH (default /usr/bin/chromium).
 *
 *   npx tsx bench/lighthouse.ts
 *
 * REPORTS=dir keeps each screen's full report (JSON) there, for its audits.
 */
import { systemClock } from '../service/src/domain/clock.js';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, repoRoot } from '../service/src/config.js';
import { migrateToLatest, openDatabase } from '../service/src/db/database.js';
import { seedDemo } from '../service/src/demo/seed.js';
import { startSession } from '../service/src/domain/sessions.js';
import { buildServer } from '../service/src/server.js';

const lighthouse = path.join(repoRoot, 'node_modules', '.bin', 'lighthouse');

interface Report {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue?: number }>;
}

/** Runs Lighthouse in its own process (the service answers it from this one meanwhile). */
async function audit(url: string, out: string): Promise<Report> {
  await promisify(execFile)(
    lighthouse,
    [url, '--quiet', '--form-factor=mobile', '--only-categories=performance', '--output=json', `--output-path=${out}`, '--chrome-flags=--headless=new --no-sandbox'],
    { env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH || '/usr/bin/chromium' }, maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(fs.readFileSync(out, 'utf8')) as Report;
}

async function main(): Promise<void> {
  const dist = path.join(repoRoot, 'app', 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('build the app first: npm run build -w app');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-lighthouse-'));
  const databaseUrl = `sqlite:${path.join(dir, 'lh.sqlite')}`;
  const config = loadConfig({}, { databaseUrl, logLevel: 'silent', appDist: dist });
  const db = openDatabase(databaseUrl);
  await migrateToLatest(db);
  await seedDemo(db, config);
  const app = await buildServer({ db, config }, { logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const offer = await db.selectFrom('offers').select('id').where('project', '=', 'tovu').orderBy('id').executeTakeFirstOrThrow();
  const shopper = await db.selectFrom('users').selectAll().where('project', '=', 'tovu').orderBy('id').executeTakeFirstOrThrow();
  // the me tab of a logged-in shopper: the token rides in the address, as a shared login link would carry it
  const token = await startSession(db, shopper, 3600, systemClock);
  const screens: Array<[string, string]> = [
    ['home', `${base}/`],
    ['product details', `${base}/index.html#/pages/home/productDetails?id=${offer.id}`],
    ['me tab', `${base}/index.html?token=${encodeURIComponent(token)}#/pages/tabBar/me`],
  ];
  try {
    for (const [name, url] of screens) {
      const report = await audit(url, path.join(dir, 'report.json'));
      if (process.env.REPORTS) {
        fs.mkdirSync(process.env.REPORTS, { recursive: true });
        fs.copyFileSync(path.join(dir, 'report.json'), path.join(process.env.REPORTS, `${name.replace(/ /g, '-')}.json`));
      }
      const score = Math.round(report.categories.performance.score * 100);
      const ms = (key: string) => `${((report.audits[key]?.numericValue ?? 0) / 1000).toFixed(1)} s`;
      console.log(
        `${name.padEnd(16)} performance ${String(score).padStart(3)} (goal ≥ 95)  first paint ${ms('first-contentful-paint')}, largest paint ${ms('largest-contentful-paint')}, blocking ${ms('total-blocking-time')}`,
      );
    }
  } finally {
    await app.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
