import { generateKeyPairSync, randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Value } from 'typebox/value';
import { operationAt } from '@tovu/contract';
import { loadConfig, type Config } from '../src/config.js';
import { isPostgresUrl, migrateToLatest, openDatabase, type Db } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { seedDemo } from '../src/demo/seed.js';
import { useFileSettings } from '../src/domain/files.js';
import { buildServer } from '../src/server.js';
import type { SharedCache } from '../src/cache/sharedCache.js';

/** Files the tests store go to a directory of their own, not to the service's data. */
export const testFilesDir = path.join(os.tmpdir(), 'tovu-test-files');

export type DbKind = 'sqlite' | 'postgres';

export const postgresUrl = isPostgresUrl(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL! : '';

/** The databases every service suite runs on: SQLite always, PostgreSQL when DATABASE_URL names one. */
export const databaseKinds: DbKind[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];

export interface Harness {
  kind: DbKind;
  db: Db;
  config: Config;
  app: FastifyInstance;
  /** POSTs a form to an operation and returns the parsed envelope. */
  call(path: string, data?: Record<string, string | number>, method?: 'GET' | 'POST'): Promise<any>;
  close(): Promise<void>;
}

/** A database of its own: in-memory SQLite, or a fresh schema on the PostgreSQL server. */
async function freshDatabase(kind: DbKind): Promise<{ db: Db; schema?: string; drop: () => Promise<void> }> {
  if (kind === 'sqlite') return { db: openDatabase(':memory:'), drop: async () => {} };
  const schema = `t_${randomBytes(6).toString('hex')}`;
  await withSchemaLock((client) => client.query(`CREATE SCHEMA ${schema}`));
  const pool = new pg.Pool({ connectionString: postgresUrl, max: 20, options: `-c search_path=${schema}` });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    schema,
    drop: async () => {
      await withSchemaLock((client) => client.query(`DROP SCHEMA ${schema} CASCADE`));
    },
  };
}

/** Held while a suite's schema is created, migrated or dropped. */
const SCHEMA_LOCK = 7_301_223;

/**
 * Runs `work` on a connection of its own while holding a server-wide lock. The migrator
 * reads the catalogue of every schema, which fails when another suite drops its schema
 * at that moment; so schemas are migrated and dropped one at a time.
 */
export async function withSchemaLock<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    return await work(client);
  } finally {
    await client.end();
  }
}

let placeholderKeys: { privateKey: string; publicKey: string } | undefined;

/**
 * A production service does not start without live payment and SMS providers: suites that
 * run one for other reasons get these, aimed at a closed local port (never called).
 */
function placeholderProviders(): Partial<Config> {
  placeholderKeys ??= generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });
  return {
    publicBaseUrl: 'https://shop.test',
    providers: {
      alipay: {
        appId: '2021000000000000',
        sellerId: '2088000000000000',
        privateKey: placeholderKeys.privateKey,
        alipayPublicKey: placeholderKeys.publicKey,
        gateway: 'http://127.0.0.1:9/gateway.do',
      },
      aliyunSms: { accessKeyId: 'placeholder', accessKeySecret: 'placeholder', signName: 'placeholder', templateCode: 'SMS_0', endpoint: '127.0.0.1:9', protocol: 'http' },
      incomplete: [],
    },
  };
}

export async function createHarness(
  kind: DbKind,
  overrides: Partial<Config> = {},
  options: { seed?: boolean; hotReads?: SharedCache; serviceDb?: (db: Db) => Db } = {},
): Promise<Harness> {
  const { db, schema, drop } = await freshDatabase(kind);
  const live = overrides.production && !overrides.providers ? placeholderProviders() : {};
  const config = loadConfig({ FILES_DIR: testFilesDir }, { logLevel: 'silent', appDist: '/nonexistent', smsFixedCode: '', trustProxy: true, ...live, ...overrides });
  useFileSettings(config.files);
  if (schema) await withSchemaLock(() => migrateToLatest(db, schema));
  else await migrateToLatest(db);
  if (options.seed ?? true) await seedDemo(db, config);
  const app = await buildServer({ db: options.serviceDb ? options.serviceDb(db) : db, config, hotReads: options.hotReads }, { logger: false });
  await app.ready();
  return {
    kind,
    db,
    config,
    app,
    async call(path, data = {}, method = 'POST') {
      const form = new URLSearchParams(Object.entries(data).map(([k, v]): [string, string] => [k, String(v)])).toString();
      const res =
        method === 'GET'
          ? await app.inject({ method, url: `${path}${path.includes('?') ? '&' : '?'}${form}` })
          : await app.inject({ method, url: path, payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      if (res.statusCode !== 200) throw new Error(`${path} answered HTTP ${res.statusCode}: ${res.body}`);
      const body = res.json();
      checkReplyAgainstContract(path, body);
      return body;
    },
    async close() {
      await app.close();
      await db.destroy();
      await drop();
    },
  };
}

/** Every successful reply a test sees must match its operation's reply schema. */
function checkReplyAgainstContract(path: string, body: { success?: boolean; resp?: unknown }): void {
  const op = operationAt(path.split('?')[0]!);
  if (!op || body?.success !== true) return;
  if (Value.Check(op.reply, body.resp)) return;
  const errors = [...Value.Errors(op.reply, body.resp)].slice(0, 3).map((e) => `${e.instancePath} ${e.message}`);
  throw new Error(`${path}: the reply does not match its contract: ${errors.join('; ')}`);
}

/**
 * Runs a suite once per database kind with a fresh, seeded service.
 * `h()` gives the harness inside tests.
 */
export function describeEachDb(title: string, body: (h: () => Harness) => void, overrides: Partial<Config> = {}): void {
  for (const kind of databaseKinds) {
    describe(`${title} [${kind}]`, () => {
      let harness: Harness;
      beforeAll(async () => {
        harness = await createHarness(kind, overrides);
      });
      afterAll(async () => {
        await harness?.close();
      });
      body(() => harness);
    });
  }
}
