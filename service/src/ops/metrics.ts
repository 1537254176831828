import { Counter, Gauge, Registry, collectDefaultMetrics } from 'prom-client';
import { RequestTimes } from './requestTimes.js';

/**
 * The service's Prometheus metrics, one registry per process. Counters count
 * what this process did since it started; Prometheus sums them over processes.
 * Business counters are bumped after the transaction that did the work commits
 * (see `afterCommit`), so a rolled-back join is never counted.
 */
export const registry = new Registry();
// process and Node.js figures, among them the event-loop lag (nodejs_eventloop_lag_*)
collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });

const requestDuration = new RequestTimes(
  'tovu_request_duration_seconds',
  'Time to answer a request, by operation (stored replies sent before routing are counted in tovu_stored_replies_total instead)',
  [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  registry,
);

const refusals = new Counter({
  name: 'tovu_refusals_total',
  help: 'Operations answered with success false, by operation and errCode',
  labelNames: ['operation', 'errCode'] as const,
  registers: [registry],
});

const joins = new Counter({ name: 'tovu_joins_total', help: 'Places taken in group issues', registers: [registry] });
const draws = new Counter({ name: 'tovu_draws_total', help: 'Full issues drawn', registers: [registry] });
const refunds = new Counter({ name: 'tovu_refunds_total', help: 'Members of drawn issues refunded (not won)', registers: [registry] });
const refundedFen = new Counter({ name: 'tovu_refunded_fen_total', help: 'Fen refunded to members not won', registers: [registry] });
const rewards = new Counter({ name: 'tovu_rewards_total', help: 'Red-envelope rewards claimed', registers: [registry] });
const rewardedFen = new Counter({ name: 'tovu_rewarded_fen_total', help: 'Fen of red-envelope rewards claimed', registers: [registry] });

const payments = new Counter({
  name: 'tovu_payments_total',
  help: 'Online payments that reached a state (pending when started, then paid or expired), by provider',
  labelNames: ['provider', 'state'] as const,
  registers: [registry],
});

const withdrawals = new Counter({
  name: 'tovu_withdrawals_total',
  help: 'Withdrawals that reached a state (pending when requested, then paid or rejected)',
  labelNames: ['state'] as const,
  registers: [registry],
});

const jobRuns = new Counter({
  name: 'tovu_job_runs_total',
  help: 'Background job ticks by job and outcome (done, failed, or skipped while another process ran it)',
  labelNames: ['job', 'outcome'] as const,
  registers: [registry],
});

const cacheLookups = new Counter({
  name: 'tovu_cache_lookups_total',
  help: 'Lookups in the in-memory caches, by cache and result (hit or miss)',
  labelNames: ['cache', 'result'] as const,
  registers: [registry],
});

/** Tallies of the stored replies the front door sent, by operation: plain numbers bumped per reply, read into the counter when scraped. */
export interface StoredReplyTally {
  /** replies with the stored body (HTTP 200) */
  sent: number;
  /** HTTP 304 to callers that held the stored reply */
  unchanged: number;
}
const storedReplyTallies = new Map<string, StoredReplyTally>();

new Counter({
  name: 'tovu_stored_replies_total',
  help: 'Requests answered with a stored reply before routing (not timed, not in tovu_request_duration_seconds), by operation and status',
  labelNames: ['operation', 'status'] as const,
  registers: [registry],
  collect() {
    for (const [operation, tally] of storedReplyTallies) {
      if (tally.sent) this.inc({ operation, status: '200' }, tally.sent);
      if (tally.unchanged) this.inc({ operation, status: '304' }, tally.unchanged);
      tally.sent = 0;
      tally.unchanged = 0;
    }
  },
});

/** Where the pool figures come from: one source per open database of this process. */
export interface PoolFigures {
  /** connections open (in use or idle) */
  total: number;
  idle: number;
  /** queries waiting for a connection */
  waiting: number;
  max: number;
}
const poolSources = new Set<() => PoolFigures>();

new Gauge({
  name: 'tovu_db_pool_connections',
  help: 'Database connections by state (total, idle, in_use, waiting for one, max)',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    const sum: PoolFigures = { total: 0, idle: 0, waiting: 0, max: 0 };
    for (const source of poolSources) {
      const f = source();
      sum.total += f.total;
      sum.idle += f.idle;
      sum.waiting += f.waiting;
      sum.max += f.max;
    }
    this.set({ state: 'total' }, sum.total);
    this.set({ state: 'idle' }, sum.idle);
    this.set({ state: 'in_use' }, sum.total - sum.idle);
    this.set({ state: 'waiting' }, sum.waiting);
    this.set({ state: 'max' }, sum.max);
  },
});

/** The calls the rest of the service makes to count what it does. */
export const metrics = {
  request(operation: string, method: string, status: number, seconds: number): void {
    requestDuration.observe(operation, method, status, seconds);
  },
  refusal(operation: string, errCode: number): void {
    refusals.inc({ operation, errCode: String(errCode) });
  },
  joined(): void {
    joins.inc();
  },
  drawn(): void {
    draws.inc();
  },
  refunded(count: number, fen: number): void {
    if (count <= 0) return;
    refunds.inc(count);
    refundedFen.inc(fen);
  },
  rewarded(fen: number): void {
    rewards.inc();
    rewardedFen.inc(fen);
  },
  payment(provider: string, state: string, count = 1): void {
    if (count > 0) payments.inc({ provider, state }, count);
  },
  withdrawal(state: string): void {
    withdrawals.inc({ state });
  },
  jobRun(job: string, outcome: 'done' | 'failed' | 'skipped'): void {
    jobRuns.inc({ job, outcome });
  },
  /** A lookup in an in-memory cache: `cacheLookup('offers', true)` for a hit. */
  cacheLookup(cache: string, hit: boolean): void {
    cacheLookups.inc({ cache, result: hit ? 'hit' : 'miss' });
  },
  cacheHit(cache: string): void {
    cacheLookups.inc({ cache, result: 'hit' });
  },
  cacheMiss(cache: string): void {
    cacheLookups.inc({ cache, result: 'miss' });
  },
  /** The tally of an operation's stored replies sent before routing, to bump per reply. */
  storedReplies(operation: string): StoredReplyTally {
    let tally = storedReplyTallies.get(operation);
    if (!tally) storedReplyTallies.set(operation, (tally = { sent: 0, unchanged: 0 }));
    return tally;
  },
  /** Adds a database pool to the pool gauge; returns the function that removes it. */
  trackPool(figures: () => PoolFigures): () => void {
    poolSources.add(figures);
    return () => poolSources.delete(figures);
  },
};

/** The text Prometheus scrapes. */
export async function metricsText(): Promise<{ contentType: string; body: string }> {
  return { contentType: registry.contentType, body: await registry.metrics() };
}
