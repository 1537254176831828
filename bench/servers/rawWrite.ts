/**
 * The write baseline: a bare Fastify server whose one route runs a write transaction
 * (an update and an insert) on the same kind of database as the service, with its settings.
 */
import Fastify from 'fastify';
import { sql } from 'kysely';
import { openDatabase } from '../../service/src/db/database.js';

async function main(): Promise<void> {
  const db = openDatabase(process.env.DATABASE_URL!);
  await sql`create table if not exists bench_raw_counter (id integer primary key, n integer not null)`.execute(db);
  await sql`create table if not exists bench_raw_rows (id integer not null, note text not null, created_at text not null)`.execute(db);
  await sql`insert into bench_raw_counter (id, n) values (1, 0) on conflict (id) do nothing`.execute(db);

  const app = Fastify({ logger: false });
  app.post('/write', async () => {
    const n = await db.transaction().execute(async (trx) => {
      const row = await sql<{ n: number }>`update bench_raw_counter set n = n + 1 where id = 1 returning n`.execute(trx);
      await sql`insert into bench_raw_rows (id, note, created_at) values (${row.rows[0]!.n}, 'raw', ${new Date().toISOString()})`.execute(trx);
      return row.rows[0]!.n;
    });
    return { n };
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.send?.({ port: new URL(address).port });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
