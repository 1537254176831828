import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import type { OpsConfig } from '../config.js';
import type { JobRunner } from '../jobs.js';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The graceful stop on SIGTERM (and SIGINT): /readyz turns 503 at once; after
 * SHUTDOWN_DELAY_SECONDS the server stops taking connections and answers the
 * requests in flight (each one's transaction commits or rolls back as a whole),
 * the jobs stop at their next safe point, and then the database closes. Past
 * SHUTDOWN_TIMEOUT_SECONDS the process exits anyway, with code 1.
 */
export function onStopSignals(app: FastifyInstance, db: Db, jobs: JobRunner, config: OpsConfig): void {
  let started = false;
  const stop = async (signal: string) => {
    if (started) return;
    started = true;
    app.log.info({ signal }, 'shutting down');
    app.lifecycle.shuttingDown = true;
    const deadline = setTimeout(
      () => {
        app.log.error('shutdown took too long; exiting');
        process.exit(1);
      },
      (config.shutdownDelaySeconds + config.shutdownTimeoutSeconds) * 1000,
    );
    deadline.unref();
    try {
      if (config.shutdownDelaySeconds > 0) await wait(config.shutdownDelaySeconds * 1000);
      // connections that were busy when closing began turn idle after their answer: close those too
      const sweep = setInterval(() => app.server.closeIdleConnections?.(), 100);
      await Promise.all([app.close().finally(() => clearInterval(sweep)), jobs.stop()]);
      app.log.info('requests finished, jobs stopped');
      await db.destroy();
      app.log.info('stopped');
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.once('SIGTERM', () => void stop('SIGTERM'));
  process.once('SIGINT', () => void stop('SIGINT'));
}
