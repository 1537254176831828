import type { Config } from './config.js';
import type { Db } from './db/database.js';
import type { SharedCache } from './cache/sharedCache.js';

/** What the whole service runs on: the database and the settings. Routes reach it as `app.services`. */
export interface Services {
  db: Db;
  config: Config;
  /** the store of replies every shopper sees alike (default: one with the configured lifetime) */
  hotReads?: SharedCache;
}

/** A periodic task of the service (expiring unpaid orders, overdue balances …). */
export interface Job {
  name: string;
  everySeconds: number;
  /**
   * One run. `stopping` is aborted when the service shuts down: a job that works
   * through many rows checks it between rows (each row's change is its own
   * transaction) and returns early, which is a safe point to stop.
   */
  run(services: Services, stopping?: AbortSignal): Promise<void>;
}
