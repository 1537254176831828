import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/index.js';
import { loadConfig } from '../src/config.js';
import { openDatabase, sqlitePath, type Db } from '../src/db/database.js';
import { buildServer } from '../src/server.js';
import { credit, makeOffer, makeUser } from './fixtures.js';
import { databaseKinds } from './harness.js';
import { testDatabase, type TestDatabase } from './processes.js';

const configFor = (databaseUrl: string) => loadConfig({}, { databaseUrl, appDist: '/nonexistent', smsFixedCode: '' });

/** Every account equals its ledger in the database file: the file is the books at one moment. */
function ledgerAgrees(file: string): boolean {
  const db = new Sqlite(file, { readonly: true });
  try {
    const wrong = db
      .prepare(`select count(*) from accounts a where a.balance <> coalesce((select sum(change) from ledger l where l.user_id = a.user_id and l.fund = a.fund), 0)`)
      .pluck()
      .get();
    return wrong === 0;
  } finally {
    db.close();
  }
}

const countIn = (file: string, table: string) => {
  const db = new Sqlite(file, { readonly: true });
  try {
    return db.prepare(`select count(*) from ${table}`).pluck().get() as number;
  } finally {
    db.close();
  }
};

describe('SQLite backup and restore', () => {
  let database: TestDatabase | undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-backup-'));
  afterAll(async () => {
    await database?.db.destroy().catch(() => {});
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('backs up while money moves, restores the copy in place and keeps the database it replaced', async () => {
    database = await testDatabase('sqlite');
    const { db, url } = database;
    const config = configFor(url);
    const users = await Promise.all(Array.from({ length: 10 }, () => makeUser(db)));

    // writes keep coming while the backup runs
    let writing = true;
    const writer = (async () => {
      for (let i = 0; writing && i < 5000; i++) {
        await credit(db, users[i % users.length]!, 1 + (i % 7));
        await new Promise((r) => setImmediate(r));
      }
    })();
    const backupFile = path.join(dir, 'shop-backup.sqlite');
    const message = await runAdmin(db, config, ['backup', '--to', backupFile]);
    writing = false;
    await writer;
    expect(message).toContain(backupFile);
    expect(ledgerAgrees(backupFile)).toBe(true);
    expect(fs.readdirSync(dir)).toEqual(['shop-backup.sqlite']);
    const rowsInBackup = countIn(backupFile, 'ledger');
    expect(rowsInBackup).toBeGreaterThan(0);

    await expect(runAdmin(db, config, ['backup', '--to', backupFile])).rejects.toThrow(/exists already/);
    expect(await runAdmin(db, config, ['backup', '--to', backupFile, '--force'])).toContain('backed up');
    fs.copyFileSync(backupFile, path.join(dir, 'again.sqlite'));
    await credit(db, users[0]!, 100);

    // the service is stopped for a restore
    await db.destroy();
    const live = sqlitePath(url);
    const liveRows = countIn(live, 'ledger');
    const restoreFrom = path.join(dir, 'again.sqlite');
    const restored = await runAdmin(openDatabase(':memory:'), config, ['restore', '--from', restoreFrom]);
    expect(restored).toContain('restored');
    expect(countIn(live, 'ledger')).toBe(countIn(restoreFrom, 'ledger'));
    expect(countIn(live, 'ledger')).toBeLessThan(liveRows);
    expect(ledgerAgrees(live)).toBe(true);
    const kept = fs.readdirSync(path.dirname(live)).find((f) => f.includes('.before-restore-'));
    expect(kept).toBeDefined();
    expect(countIn(path.join(path.dirname(live), kept!), 'ledger')).toBe(liveRows);
    database.db = openDatabase(url);
  });

  it('refuses what is not a backup of this service, and PostgreSQL (pg_dump is for that)', async () => {
    const config = configFor(database!.url);
    const junk = path.join(dir, 'junk.sqlite');
    fs.writeFileSync(junk, 'not a database at all');
    await expect(runAdmin(database!.db, config, ['restore', '--from', junk])).rejects.toThrow(/not a SQLite database/);
    const other = path.join(dir, 'other.sqlite');
    new Sqlite(other).exec('create table t (x)').close();
    await expect(runAdmin(database!.db, config, ['restore', '--from', other])).rejects.toThrow(/not a database of this service/);
    await expect(runAdmin(database!.db, configFor('postgres://u:p@127.0.0.1/x'), ['backup', '--to', path.join(dir, 'x')])).rejects.toThrow(/pg_dump/);
    await expect(runAdmin(database!.db, config, ['backup'])).rejects.toThrow(/--to FILE is required/);
  });
});

describe.runIf(databaseKinds.includes('postgres'))('copying a shop from SQLite to PostgreSQL', () => {
  let source: TestDatabase | undefined;
  let target: TestDatabase | undefined;
  afterAll(async () => {
    await source?.db.destroy();
    await source?.drop();
    await target?.db.destroy();
    await target?.drop();
  });

  /** Every row of a table, in id (or key) order, as plain values. */
  async function rowsOf(db: Db, table: string): Promise<unknown[]> {
    const rows = await (db as Kysely<any>).selectFrom(table).selectAll().execute();
    const key = (r: any) => String(r.id ?? r.code ?? r.token_hash ?? r.open_id ?? JSON.stringify(r)).padStart(20, '0');
    return rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Buffer.isBuffer(v) ? v.toString('base64') : v]))).sort((a, b) => (key(a) < key(b) ? -1 : 1));
  }

  it('copies every table, row for row, and the shop goes on working on PostgreSQL', async () => {
    source = await testDatabase('sqlite');
    target = await testDatabase('postgres', { seed: false });
    const { db } = source;
    const offer = await makeOffer(db, { groupSum: 2, prizeCount: 1, price: 100 });
    const [child, parent] = [await makeUser(db), await makeUser(db)];
    // an inviter bound after the invitee joined: the reference points to a later row
    await db.updateTable('users').set({ parent_id: parent.id }).where('id', '=', child.id).execute();
    await credit(db, child, 100);
    await db
      .insertInto('files')
      .values({ open_id: 'copy-test-file', project: 'tovu', mime: 'image/png', size: 3, width: 1, height: 1, data: Buffer.from([0, 255, 7]), created_at: new Date().toISOString() })
      .execute();

    const tables = (
      await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_migration%'`.execute(db)
    ).rows.map((r) => r.name);
    // the command migrates the target, which reads every schema's catalogue: no suite may drop one meanwhile
    const message = await target.exclusive(() => runAdmin(db, configFor(source!.url), ['copy-to-postgres', '--to', target!.url]));
    expect(message).toContain(`copied ${tables.length} tables`);
    for (const table of tables) expect(await rowsOf(target.db, table), table).toEqual(await rowsOf(db, table));

    await expect(target.exclusive(() => runAdmin(db, configFor(source!.url), ['copy-to-postgres', '--to', target!.url]))).rejects.toThrow(/not empty/);

    // sessions, balances and ids carry over: the copied shopper joins on PostgreSQL, and new rows get new ids
    const config = configFor(target.url);
    const app = await buildServer({ db: target.db, config }, { logger: false });
    const join = await app.inject({
      method: 'POST',
      url: '/ptOrder/AddOrder',
      payload: `pc=tovu&token=${child.token}&groupGoodsId=${offer.offerId}&addressId=${child.addressId}&payType=5`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(join.json()).toMatchObject({ success: true });
    const fresh = await makeUser(target.db);
    expect(fresh.id).toBeGreaterThan(parent.id);
    await app.close();
  });
});
