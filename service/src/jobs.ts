import type { FastifyBaseLogger } from 'fastify';
import type { Services } from './server.js';
import { orderJobs } from './domain/settle.js';
import { providerJobs } from './domain/providerPayments.js';

/** A periodic task of the service (expiring unpaid orders, overdue balances …). */
export interface Job {
  name: string;
  everySeconds: number;
  run(services: Services): Promise<void>;
}

/** Every job the service runs in the background. */
export const jobs: Job[] = [...orderJobs, ...providerJobs];

/** Starts every job on its interval; a failing run is logged and retried on the next tick. Returns a stop function. */
export function startBackgroundJobs(services: Services, log: FastifyBaseLogger): () => void {
  const timers = jobs.map((job) => {
    let running = false;
    const timer = setInterval(async () => {
      if (running) return;
      running = true;
      try {
        await job.run(services);
      } catch (error) {
        log.error({ err: error, job: job.name }, 'background job failed');
      } finally {
        running = false;
      }
    }, job.everySeconds * 1000);
    timer.unref();
    return timer;
  });
  return () => timers.forEach(clearInterval);
}
