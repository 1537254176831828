import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { migrations } from '../db/migrations/index.js';

/** Where the process is in its life: the shutdown sets `shuttingDown`, and /readyz answers 503 from then on. */
export interface Lifecycle {
  shuttingDown: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}

const READY_CHECK_MS = 2000;

/** Why the service cannot take traffic now, or '' when it can. */
export async function notReadyReason(db: Db, lifecycle: Lifecycle, log?: FastifyBaseLogger): Promise<string> {
  if (lifecycle.shuttingDown) return 'shutting down';
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('database did not answer in time'), READY_CHECK_MS);
  });
  const check = (async () => {
    try {
      const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
      const done = new Set(rows.map((r) => r.name));
      const missing = Object.keys(migrations).filter((name) => !done.has(name));
      return missing.length ? `migrations not run: ${missing.join(', ')}` : '';
    } catch (error) {
      log?.warn({ err: error }, 'readiness check: the database failed');
      return 'database unavailable';
    }
  })();
  try {
    return await Promise.race([check, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Probes for load balancers and containers, answered with plain status codes:
 * /healthz 200 while the process answers at all; /readyz 200 when it can take
 * requests (database answers, migrations current, not shutting down), else 503.
 */
export function registerHealth(app: FastifyInstance, db: Db): void {
  app.decorate('lifecycle', { shuttingDown: false });
  // while stopping, every answer closes its keep-alive connection, so the server can close once in-flight requests are done
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (app.lifecycle.shuttingDown) reply.header('connection', 'close');
    done(null, payload);
  });
  const text = (reply: any, code: number, body: string) => reply.code(code).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(body);
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) => text(reply, 200, 'ok\n'));
  app.get('/readyz', { logLevel: 'warn' }, async (request, reply) => {
    const reason = await notReadyReason(db, app.lifecycle, request.log);
    return reason ? text(reply, 503, `not ready: ${reason}\n`) : text(reply, 200, 'ready\n');
  });
}
