import type { Config } from './config.js';
import type { Db } from './db/database.js';
import type { SharedCache } from './cache/sharedCache.js';
import type { Clock } from './domain/clock.js';
import type { PaymentProviders } from './domain/payments.js';
import type { SmsProviders } from './domain/sms.js';

/**
 * What the whole service runs on: the database, the settings, the clock and the
 * providers. Routes reach it as `app.services` (and `ctx.services`), jobs get it.
 */
export interface Services {
  db: Db;
  config: Config;
  /** the store of replies every shopper sees alike (default: one with the configured lifetime) */
  hotReads?: SharedCache;
  /** what "now" is for the rules (the system clock; tests may set another) */
  clock: Clock;
  /** the payment providers the settings chose (sandbox or live, never both) */
  payments: PaymentProviders;
  /** the SMS provider the settings chose */
  sms: SmsProviders;
}

/** What a service is built from: the database and settings; the rest is made from the settings unless given. */
export type ServiceParts = Pick<Services, 'db' | 'config'> & Partial<Omit<Services, 'db' | 'config'>>;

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

/** What the rules that start or settle payments run on: the database, the payment providers and the clock. */
export type PaymentServices = Pick<Services, 'db' | 'payments' | 'clock'>;
