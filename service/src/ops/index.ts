import type { FastifyInstance } from 'fastify';
import type { Services } from '../server.js';
import { registerHealth } from './health.js';
import { registerMetrics } from './metricsRoute.js';
import { trackOutcomes } from './outcome.js';
import { registerRequestLog } from './requestLog.js';

/** The operational surface: probes, metrics and the request log. Registered before the operations. */
export function registerOps(app: FastifyInstance, services: Services): void {
  trackOutcomes(app);
  registerHealth(app, services.db);
  registerMetrics(app, services.db, services.config.ops);
  registerRequestLog(app, services.config.ops);
}
