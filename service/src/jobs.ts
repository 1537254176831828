import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Job, Services } from './services.js';
import { dialectOf } from './db/database.js';
import { orderJobs } from './domain/settle.js';
import { providerJobs } from './domain/providerPayments.js';
import { removeUnusedUploads } from './domain/files.js';
import { metrics } from './ops/metrics.js';

/** A periodic task of the service (expiring unpaid orders, overdue balances …). */
export type { Job };

/** Uploads that nothing refers to a day later (a picked picture never saved) are removed. */
const fileJobs: Job[] = [{ name: 'remove unused uploads', everySeconds: 3600, run: async ({ db, clock }) => void (await removeUnusedUploads(db, clock.now())) }];

/** Every job the service runs in the background. */
export const jobs: Job[] = [...orderJobs, ...fileJobs, ...providerJobs];

/**
 * Runs `work` only when no other process on the same database is running the
 * job `name` right now; returns false (without running it) when one is.
 * PostgreSQL: a session advisory lock, held on a connection of its own for the
 * run and released with it, also when the process dies. SQLite: the database
 * is one process's file, and every job changes each row with a conditional
 * update, so a second runner changes nothing twice.
 */
export async function runExclusive(db: Kysely<any>, name: string, work: () => Promise<void>): Promise<boolean> {
  if (dialectOf(db) !== 'postgres') {
    await work();
    return true;
  }
  return db.connection().execute(async (connection) => {
    const key = `tovu job: ${name}`;
    const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(hashtext(${key})) as locked`.execute(connection);
    if (!rows[0]?.locked) return false;
    try {
      await work();
      return true;
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${key}))`.execute(connection);
    }
  });
}

export interface JobRunner {
  /** Stops the timers, tells running jobs to stop at their next safe point and waits until they have. */
  stop(): Promise<void>;
}

/**
 * Starts every job on its interval (JOBS_EVERY_SECONDS overrides them all). A
 * run is skipped while the previous one of the same job still runs in this
 * process or another process runs it; a failing run is logged and retried on
 * the next tick.
 */
export function startBackgroundJobs(services: Services, log: FastifyBaseLogger, list: Job[] = jobs): JobRunner {
  const stopping = new AbortController();
  const running = new Set<Promise<void>>();
  const timers = list.map((job) => {
    let busy = false;
    const tick = () => {
      if (busy || stopping.signal.aborted) return;
      busy = true;
      const run = runExclusive(services.db, job.name, () => job.run(services, stopping.signal))
        .then((ran) => metrics.jobRun(job.name, ran ? 'done' : 'skipped'))
        .catch((error) => {
          metrics.jobRun(job.name, 'failed');
          log.error({ err: error, job: job.name }, 'background job failed');
        })
        .finally(() => {
          busy = false;
          running.delete(run);
        });
      running.add(run);
    };
    const seconds = services.config.ops.jobsEverySeconds || job.everySeconds;
    const timer = setInterval(tick, seconds * 1000);
    timer.unref();
    return timer;
  });
  return {
    async stop() {
      timers.forEach(clearInterval);
      stopping.abort();
      await Promise.all([...running]);
    },
  };
}
