/**
 * How fast the service answers over real HTTP, as ratios against baselines measured in
 * the same run on the same machine: a hello-world Fastify server for reads, a bare write
 * transaction on the same database for joins.
 *
 *   npm run bench                        embedded SQLite in a temporary file
 *   DATABASE_URL=postgres://… npm run bench    PostgreSQL (a schema of its own, dropped after)
 *   npm run bench -- --large             also 100 000 users, 1 000 000 orders and ledger rows
 *   npm run bench -- --seconds 2 --rounds 1   shorter measurements (default 3 s, best of 3)
 *   npm run bench -- --large --keep      keep the database (a file in the temporary folder, or the
 *                                        PostgreSQL schema bench_keep) and use it again next time,
 *                                        so the million rows are seeded once
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { loadConfig } from '../service/src/config.js';
import { isPostgresUrl, migrateToLatest, openDatabase } from '../service/src/db/database.js';
import { seedDemo } from '../service/src/demo/seed.js';
import { firstScreen } from './firstScreen.js';
import { load as loadOnce, startServer, type Load, type LoadOptions, type Server } from './lib/load.js';
import { PC, checkJoins, makeOffers, makeShoppers, seedLarge, type Shopper } from './lib/seed.js';

const args = process.argv.slice(2);
const large = args.includes('--large');
const keep = args.includes('--keep');
const seconds = Number(args[args.indexOf('--seconds') + 1]) || 3;
/** each figure is the best of a few rounds: other work on the machine only ever slows a round down */
const rounds = Number(args[args.indexOf('--rounds') + 1]) || 3;
const CONNECTIONS = 64;

interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline?: number;
  goal?: string;
  met?: boolean;
}
const figures: Figure[] = [];

/** The best of `rounds` measurements (a warm-up of 1 s takes no part). */
async function load(url: string, o: LoadOptions = {}): Promise<Load> {
  if ((o.seconds ?? 0) <= 1 || o.amount) return loadOnce(url, o);
  let best: Load | undefined;
  for (let i = 0; i < rounds; i++) {
    const round = await loadOnce(url, o);
    if (!best || round.rate > best.rate) best = { ...round, failed: (best?.failed ?? 0) + round.failed };
    else best.failed += round.failed;
  }
  return best!;
}
const say = (text: string) => console.log(text);

/**
 * A figure and its baseline measured in turns, round after round, so that whatever else
 * the machine does weighs on both alike; the round with the median ratio is kept.
 */
async function paired(baselineUrl: string, baselineOptions: LoadOptions, url: string, options: LoadOptions): Promise<{ measured: Load; baseline: Load }> {
  const pairs: Array<{ measured: Load; baseline: Load }> = [];
  for (let i = 0; i < rounds; i++) {
    const baseline = await loadOnce(baselineUrl, { seconds, ...baselineOptions });
    const measured = await loadOnce(url, { seconds, ...options });
    pairs.push({ baseline, measured });
  }
  pairs.sort((a, b) => a.measured.rate / a.baseline.rate - b.measured.rate / b.baseline.rate);
  const median = pairs[Math.floor(pairs.length / 2)]!;
  return { ...median, measured: { ...median.measured, failed: pairs.reduce((t, p) => t + p.measured.failed, 0) } };
}

function ratioFigure(name: string, measured: Load, baseline: Load, goal: number): void {
  const ratio = measured.rate / baseline.rate;
  figures.push({ name, value: measured.rate, unit: '/s', baseline: baseline.rate, goal: `≥ ${goal}`, met: ratio >= goal && measured.failed === 0 });
  if (measured.failed) say(`  ! ${name}: ${measured.failed} of ${measured.total} replies failed`);
}

const ok = (body: string) => body.includes('"success":true') || !body.startsWith('{');
/** what a phone's browser sends with every call */
const browser = { 'accept-encoding': 'gzip, deflate, br' };

/** A database of its own: a SQLite file, or a fresh schema of the PostgreSQL database. */
async function benchDatabase(): Promise<{ url: string; kind: 'sqlite' | 'postgres'; schema?: string; drop: () => Promise<void> }> {
  const given = process.env.DATABASE_URL ?? '';
  if (isPostgresUrl(given)) {
    const schema = keep ? 'bench_keep' : `bench_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: given });
    await admin.connect();
    await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await admin.end();
    const url = `${given}${given.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    return {
      url,
      kind: 'postgres',
      schema,
      drop: async () => {
        if (keep) return;
        const c = new pg.Client({ connectionString: given });
        await c.connect();
        await c.query(`DROP SCHEMA ${schema} CASCADE`);
        await c.end();
      },
    };
  }
  const dir = keep ? path.join(os.tmpdir(), 'tovu-bench-keep') : fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-bench-'));
  fs.mkdirSync(dir, { recursive: true });
  return { url: `sqlite:${path.join(dir, 'bench.sqlite')}`, kind: 'sqlite', drop: async () => void (keep || fs.rmSync(dir, { recursive: true, force: true })) };
}

async function main(): Promise<void> {
  const database = await benchDatabase();
  say(`database: ${database.kind}; ${CONNECTIONS} connections, best of ${rounds} rounds of ${seconds} s; ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? ''})`);
  const config = loadConfig({}, { databaseUrl: database.url, logLevel: 'silent' });
  const db = openDatabase(database.url);
  await migrateToLatest(db, database.schema);
  await seedDemo(db, config);
  const [flashSale, ...otherOffers] = await makeOffers(db, 9);
  const shoppers = await makeShoppers(db, 400, 100_000_000, '6');
  const demoOffer = await db.selectFrom('offers').select('id').where('project', '=', PC).orderBy('id').executeTakeFirstOrThrow();
  const demoIssue = await db.selectFrom('group_issues').select('id').where('offer_id', '=', demoOffer.id).orderBy('number', 'desc').executeTakeFirstOrThrow();

  // the service as production runs it: hot reads on, one request log line in a hundred
  const serviceEnv = { DATABASE_URL: database.url, LOG_LEVEL: 'info', LOG_SAMPLE_RATE: '0.01', SMS_FIXED_CODE: '' };
  const servers: Server[] = [];
  const start = async (name: string, env: Record<string, string> = {}) => {
    const s = await startServer(name, env);
    servers.push(s);
    return s;
  };
  try {
    const hello = await start('hello');
    const service = await start('service', serviceEnv);
    const op = (p: string) => `${service.url}${p}`;

    say('reads');
    const baseline = await load(`${hello.url}/hello`, { seconds, headers: browser });
    figures.push({ name: 'hello world (baseline)', value: baseline.rate, unit: '/s' });
    // as the app asks: the lists, details and configuration as form posts, the 3 s poll as a GET (which browsers revalidate)
    const reads: Array<[string, string, Record<string, string | number>, number, 'GET'?]> = [
      ['home list', '/ptGoods/GetGroupGoods', { pc: PC, sortType: '', page: 1, size: 10 }, 0.5],
      ['product details', '/ptGoods/GetGroupGoodsInfo', { pc: PC, id: demoOffer.id }, 0.5],
      ['member poll (3 s)', '/ptGoods/GetGroupIssueUser', { pc: PC, issueId: demoIssue.id, groupId: demoOffer.id, size: 1000 }, 0.7, 'GET'],
      ['base configuration', '/Config/GetCfgParams', { pc: PC, terminalType: 3, code: '0.0', size: 100 }, 0.7],
    ];
    let configRate: Load | undefined;
    for (const [name, p, form, goal, method] of reads) {
      const target = method === 'GET' ? op(`${p}?${new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)]))}`) : op(p);
      const options: LoadOptions = method === 'GET' ? { headers: browser } : { form, headers: browser };
      await load(target, { seconds: 1, ...options });
      const pair = await paired(`${hello.url}/hello`, { headers: browser }, target, { ...options, expect: ok });
      const measured = pair.measured;
      ratioFigure(`${name}  ${p}`, measured, pair.baseline, goal);
      if (p === '/Config/GetCfgParams') configRate = measured;
    }
    // an unchanged poll answered 304
    const pollUrl = op(`/ptGoods/GetGroupIssueUser?pc=${PC}&issueId=${demoIssue.id}&groupId=${demoOffer.id}&size=1000`);
    const etag = (await fetch(pollUrl)).headers.get('etag') ?? '';
    const unchanged = await load(pollUrl, { seconds, headers: { 'if-none-match': etag } });
    figures.push({ name: 'member poll, unchanged (304)', value: unchanged.rate, unit: '/s', baseline: baseline.rate });
    // the same stored configuration asked as a GET, as hello world is asked: what the form POST itself costs
    const configGet = op(`/Config/GetCfgParams?pc=${PC}&terminalType=3&code=0.0&size=100`);
    await load(configGet, { seconds: 1, headers: browser });
    const asGet = await paired(`${hello.url}/hello`, { headers: browser }, configGet, { headers: browser, expect: ok });
    figures.push({ name: 'base configuration asked as a GET', value: asGet.measured.rate, unit: '/s', baseline: asGet.baseline.rate });

    // every request logged (the development setting) against one in a hundred
    const chatty = await start('service', { ...serviceEnv, LOG_SAMPLE_RATE: '1' });
    const configForm = { pc: PC, terminalType: 3, code: '0.0', size: 100 };
    await load(`${chatty.url}/Config/GetCfgParams`, { seconds: 1, form: configForm });
    const logged = await load(`${chatty.url}/Config/GetCfgParams`, { seconds, form: configForm, expect: ok });
    await chatty.stop();
    servers.splice(servers.indexOf(chatty), 1);
    figures.push({ name: 'base configuration, every request logged', value: logged.rate, unit: '/s', baseline: configRate!.rate });
    figures.push({ name: 'throughput a log line for every request costs (production logs 1 in 100)', value: (1 - logged.rate / configRate!.rate) * 100, unit: '%' });

    say('joins');
    const raw = await start('rawWrite', { DATABASE_URL: database.url });
    await load(`${raw.url}/write`, { seconds: 1, method: 'POST' });

    let turn = 0;
    const joinForm = (offers: number[]) => () => {
      const s: Shopper = shoppers[turn % shoppers.length]!;
      const offer = offers[turn % offers.length]!;
      turn++;
      return { pc: PC, token: s.token, groupGoodsId: offer, addressId: s.addressId, payType: 5, remark: '', specId: 0, reserve: '' };
    };
    const joinGoal = database.kind === 'sqlite' ? 0.3 : 0.15;
    const rawWrite = { method: 'POST' as const };
    const one = await paired(`${raw.url}/write`, rawWrite, op('/ptOrder/AddOrder'), { form: joinForm([flashSale!]), expect: ok });
    figures.push({ name: `raw write transaction (baseline, ${database.kind})`, value: one.baseline.rate, unit: '/s' });
    ratioFigure('joins, one offer (flash sale)  /ptOrder/AddOrder', one.measured, one.baseline, joinGoal);
    const several = await paired(`${raw.url}/write`, rawWrite, op('/ptOrder/AddOrder'), { form: joinForm(otherOffers), expect: ok });
    ratioFigure('joins, 8 offers (vs raw writes of that round)', several.measured, several.baseline, joinGoal);
    const severalOffers = several.measured;
    await raw.stop();
    servers.splice(servers.indexOf(raw), 1);
    if (database.kind === 'postgres') {
      const second = await start('service', serviceEnv);
      const both = await Promise.all(
        [service, second].map((s) => load(`${s.url}/ptOrder/AddOrder`, { seconds, connections: CONNECTIONS / 2, form: joinForm(otherOffers), expect: ok })),
      );
      const sum = both.reduce((t, l) => t + l.rate, 0);
      const failed = both.reduce((t, l) => t + l.failed, 0);
      figures.push({
        name: 'joins, 8 offers, two service processes',
        value: sum,
        unit: '/s',
        baseline: severalOffers.rate,
        goal: '≥ 1.6',
        met: sum / severalOffers.rate >= 1.6 && failed === 0,
      });
      await second.stop();
      servers.splice(servers.indexOf(second), 1);
    }
    const faults = await checkJoins(db, [flashSale!, ...otherOffers]);
    figures.push({
      name: `after the joins: overfilled issues, seat or ledger faults${faults.length ? ` (${faults.join('; ')})` : ''}`,
      value: faults.length,
      unit: 'faults',
      goal: '0',
      met: faults.length === 0,
    });

    if (large) {
      // the large data set's baseline is the configuration answered through its route (no front
      // door): a read at a million rows is compared with an ordinary routed read, not with a reply
      // that leaves before routing
      const routed = await start('service', { ...serviceEnv, FRONT_DOOR: 'false' });
      await largeFigures(db, op, (p) => `${routed.url}${p}`, seconds, flashSale!);
    }
  } finally {
    for (const s of servers) await s.stop();
    await db.destroy();
    await database.drop();
  }
  appFigures();
  print();
}

/** The built app's first screen, when it is built. */
function appFigures(): void {
  try {
    const { js, css } = firstScreen();
    figures.push({
      name: `first screen, gzip: ${(js / 1024).toFixed(1)} KB JS + ${(css / 1024).toFixed(1)} KB CSS`,
      value: (js + css) / 1024,
      unit: 'KB',
      goal: '≤ 100',
      met: js + css <= 100 * 1024,
    });
  } catch {
    say('(the app is not built: no first-screen figure; run npm run build -w app)');
  }
}

async function largeFigures(db: ReturnType<typeof openDatabase>, op: (p: string) => string, routedOp: (p: string) => string, seconds: number, offerId: number): Promise<void> {
  say('large data set');
  const { heavy, ordinary, lastEarner } = await seedLarge(db, offerId, say);
  const configForm = { pc: PC, terminalType: 3, code: '0.0', size: 100 };
  const heavyReads: Array<[string, string, Record<string, string | number>]> = [
    ['red-envelope ranking', '/ptUser/GetMoneyRanking', { pc: PC, token: ordinary.token, size: 10, toDay: 'true' }],
    ['red-envelope ranking of the last of 100 000 earners', '/ptUser/GetMoneyRanking', { pc: PC, token: lastEarner.token, size: 10, toDay: 'true' }],
    ['first page of 20 000 orders', '/ptOrder/GetOrderList', { pc: PC, token: heavy.token, state: '', page: 1, size: 4 }],
    ['first page of 20 000 orders, one state', '/ptOrder/GetOrderList', { pc: PC, token: heavy.token, state: '3', page: 1, size: 4 }],
    ['me tab of a shopper with 20 000 orders', '/ptUser/GetMyInfo', { pc: PC, token: heavy.token }],
  ];
  await load(routedOp('/Config/GetCfgParams'), { seconds: 1, connections: 8, form: configForm });
  const configAlone = await load(routedOp('/Config/GetCfgParams'), { seconds, connections: 8, form: configForm, expect: ok });
  figures.push({ name: 'base configuration through its route, 8 connections (baseline of the large data set)', value: configAlone.rate, unit: '/s' });
  const heavyConnections = CONNECTIONS - 8;
  for (const [name, p, form] of heavyReads) {
    await load(op(p), { seconds: 1, connections: 8, form });
    // the longest single call, one at a time: on SQLite that is how long the event loop is held
    const single = await load(op(p), { seconds: Math.min(seconds, 3), connections: 1, form, expect: ok });
    figures.push({ name: `${name}: longest call, one at a time`, value: single.max, unit: 'ms', goal: '≤ 50', met: single.max <= 50 && single.failed === 0 });
    const [busy, config] = await Promise.all([
      load(op(p), { seconds, connections: heavyConnections, form, expect: ok }),
      load(op('/Config/GetCfgParams'), { seconds, connections: 8, form: configForm, expect: ok }),
    ]);
    // a read at a million rows costs at most ten routed reads of a stored reply
    figures.push({
      name: `${name}  ${p}, ${heavyConnections} connections (p99 ${busy.p99} ms; vs the routed configuration)`,
      value: busy.rate,
      unit: '/s',
      baseline: configAlone.rate,
      goal: '≥ 0.1',
      met: busy.rate >= 0.1 * configAlone.rate && busy.failed === 0,
    });
    // meanwhile each configuration call waits no longer than two of the heavy ones: the baseline is its
    // share if every connection were answered at the heavy read's pace
    const share = (busy.rate / heavyConnections) * 8;
    figures.push({
      name: `  base configuration meanwhile, 8 connections (p99 ${config.p99} ms; vs that pace)`,
      value: config.rate,
      unit: '/s',
      baseline: share,
      goal: '≥ 0.5',
      met: config.rate >= 0.5 * share && config.failed === 0,
    });
  }
}

function print(): void {
  say('');
  say(`${'figure'.padEnd(78)}${'value'.padStart(12)}  ${'baseline'.padStart(10)}  ${'ratio'.padStart(6)}  goal`);
  for (const f of figures) {
    const value = `${f.value.toFixed(f.unit === '/s' ? 0 : 1)} ${f.unit}`;
    const base = f.baseline !== undefined ? f.baseline.toFixed(0) : '';
    const ratio = f.baseline ? (f.value / f.baseline).toFixed(3) : '';
    const goal = f.goal ? `${f.goal} ${f.met ? 'met' : 'NOT MET'}` : '';
    say(`${f.name.padEnd(78)}${value.padStart(12)}  ${base.padStart(10)}  ${ratio.padStart(6)}  ${goal}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
