import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.js';
import { seedDemo } from '../src/demo/seed.js';
import { GroupState } from '../src/domain/orderStates.js';
import { postgresUrl, withSchemaLock, type DbKind } from './harness.js';

/** Real service processes for the tests that need them: started on free ports, stopped by the tests. */

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface TestDatabase {
  url: string;
  /** a connection of the test's own, migrated and seeded */
  db: Db;
  /** runs `work` while no other suite creates, migrates or drops a schema (PostgreSQL) */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  drop(): Promise<void>;
}

/** A fresh database the service processes share: a SQLite file, or a schema of its own on PostgreSQL. */
export async function testDatabase(kind: DbKind, options: { seed?: boolean } = {}): Promise<TestDatabase> {
  const seed = options.seed ?? true;
  const config = loadConfig({}, { smsFixedCode: '' });
  if (kind === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-proc-'));
    const url = `sqlite:${path.join(dir, 'shop.sqlite')}`;
    const db = openDatabase(url);
    await migrateToLatest(db);
    if (seed) await seedDemo(db, config);
    return { url, db, exclusive: (work) => work(), drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
  }
  const schema = `p_${randomBytes(6).toString('hex')}`;
  const url = `${postgresUrl}${postgresUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  await withSchemaLock((client) => client.query(`CREATE SCHEMA ${schema}`));
  const db = openDatabase(url);
  await withSchemaLock(() => migrateToLatest(db, schema));
  if (seed) await seedDemo(db, config);
  return {
    url,
    db,
    exclusive: (work) => withSchemaLock(() => work()),
    drop: async () => {
      await withSchemaLock((client) => client.query(`DROP SCHEMA ${schema} CASCADE`));
    },
  };
}

export interface ServiceProcess {
  base: string;
  child: ChildProcess;
  /** what the process wrote, for failure messages */
  output(): string;
  /** resolves with the exit code once the process ended */
  exited: Promise<number | null>;
  kill(signal?: NodeJS.Signals): void;
}

/** Starts `main.ts start` on a free port and waits (at most 30 s) until /readyz answers 200. */
export async function startService(databaseUrl: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'start'], {
    cwd: serviceDir,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      DATABASE_URL: databaseUrl,
      HOST: '127.0.0.1',
      PORT: String(port),
      SEED_DEMO: 'false',
      APP_DIST: '/nonexistent',
      LOG_LEVEL: process.env.TEST_SERVICE_LOG_LEVEL ?? 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const base = `http://127.0.0.1:${port}`;
  const service: ServiceProcess = { base, child, output: () => output, exited, kill: (signal = 'SIGTERM') => child.kill(signal) };
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited at start:\n${output}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the service did not become ready:\n${output}`);
    }
    const status = await fetch(`${base}/readyz`).then(
      (r) => r.status,
      () => 0,
    );
    if (status === 200) return service;
    await sleep(100);
  }
}

/** Ends a process that is still running (after a failed test), at most after 5 s. */
export async function stopService(service: ServiceProcess | undefined): Promise<void> {
  if (!service || service.child.exitCode !== null || service.child.signalCode !== null) return;
  service.kill('SIGTERM');
  const timer = setTimeout(() => service.kill('SIGKILL'), 5000);
  await service.exited;
  clearTimeout(timer);
}

/** POSTs a form to an operation of a running service. */
export async function post(base: string, op: string, form: Record<string, string | number>): Promise<any> {
  const res = await fetch(`${base}${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  });
  if (res.status !== 200) throw new Error(`${op} answered HTTP ${res.status}`);
  return res.json();
}

const JOINED = new Set<number>([GroupState.forming, GroupState.toShip, GroupState.notWon, GroupState.endMoneyDue]);

/**
 * The books of one offer: every issue holds at most groupSum places and as many
 * as its joined orders; a drawn one has its winners; every joined order was paid
 * exactly once (a balance debit or a paid payment) and every loser refunded
 * exactly once; no order is half done; each user's accounts equal their ledger;
 * the product's stock is what the orders still hold.
 */
export async function checkBooks(db: Db, offerId: number, initialStock: number): Promise<void> {
  const offer = await db.selectFrom('offers').selectAll().where('id', '=', offerId).executeTakeFirstOrThrow();
  const orders = await db.selectFrom('group_orders').selectAll().where('offer_id', '=', offerId).execute();
  const issues = await db.selectFrom('group_issues').selectAll().where('offer_id', '=', offerId).execute();
  const numbers = orders.map((o) => o.order_number);
  const ledger = numbers.length ? await db.selectFrom('ledger').selectAll().where('ref_kind', '=', 'group_order').where('ref_id', 'in', numbers).execute() : [];
  const payments = numbers.length ? await db.selectFrom('payments').selectAll().where('order_number', 'in', numbers).execute() : [];

  for (const issue of issues) {
    const members = orders.filter((o) => o.issue_id === issue.id);
    expect(members.length, `issue ${issue.id}`).toBe(issue.member_count);
    expect(issue.member_count).toBeLessThanOrEqual(offer.group_sum);
    expect(new Set(members.map((m) => m.seat)).size).toBe(members.length);
    if (issue.state === 'drawn') {
      expect(members.length).toBe(offer.group_sum);
      expect(members.filter((m) => m.won === 1).length).toBe(offer.prize_count);
    } else expect(members.length).toBeLessThan(offer.group_sum);
  }
  for (const o of orders) {
    const rows = ledger.filter((l) => l.ref_id === o.order_number);
    const debits = rows.filter((l) => l.change < 0);
    const refunds = rows.filter((l) => l.change > 0);
    const paid = payments.filter((p) => p.order_number === o.order_number && p.state === 'paid');
    if (JOINED.has(o.state)) {
      expect(o.issue_id, o.order_number).not.toBeNull();
      expect(debits.length + paid.length, `${o.order_number} paid once`).toBe(1);
      if (debits.length) expect(debits[0]!.change).toBe(-o.sta_money);
      expect(refunds.length, `${o.order_number} refunds`).toBe(o.state === GroupState.notWon ? 1 : 0);
    } else {
      expect([GroupState.unpaid, GroupState.expired], `${o.order_number} state`).toContain(o.state);
      expect(o.issue_id).toBeNull();
      expect(rows, `${o.order_number} moved no money`).toHaveLength(0);
      expect(paid).toHaveLength(0);
      if (o.state === GroupState.expired) expect(payments.filter((p) => p.order_number === o.order_number && p.state === 'pending')).toHaveLength(0);
    }
  }
  const users = [...new Set(orders.map((o) => o.user_id))];
  if (users.length) {
    const accounts = await db.selectFrom('accounts').select(['user_id', 'fund', 'balance']).where('user_id', 'in', users).execute();
    const sums = await db
      .selectFrom('ledger')
      .select(['user_id', 'fund', (eb) => eb.fn.sum<number>('change').as('total')])
      .where('user_id', 'in', users)
      .groupBy(['user_id', 'fund'])
      .execute();
    for (const a of accounts) expect(Number(sums.find((s) => s.user_id === a.user_id && s.fund === a.fund)?.total ?? 0)).toBe(a.balance);
  }
  const product = await db.selectFrom('products').select('stock').where('id', '=', offer.product_id).executeTakeFirstOrThrow();
  expect(product.stock, 'stock').toBe(initialStock - orders.filter((o) => o.stock_held).length);
}

/** The value of one series of the Prometheus text, 0 when absent. */
export function series(text: string, name: string, labels: Record<string, string> = {}): number {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  let total = 0;
  for (const line of text.split('\n')) {
    if (line.startsWith('#')) continue;
    const m = /^([a-zA-Z_:][\w:]*)(\{[^}]*\})?\s+(\S+)$/.exec(line);
    if (!m || m[1] !== name) continue;
    const have = m[2] ?? '';
    if (wanted.every((w) => have.includes(w))) total += Number(m[3]);
  }
  return total;
}
