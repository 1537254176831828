import pg from 'pg';

interface Entry<T> {
  value: T;
  expiresAt: number;
}

/**
 * Replies every shopper sees alike, kept in memory for at most `ttlMs` (never above 1 s)
 * per key. Keys start with a scope ("offers:", "config:"); `invalidate(scope)` drops a
 * scope at once here and, through `broadcast`, in every other process of the service.
 */
export class SharedCache {
  private readonly entries = new Map<string, Entry<unknown>>();
  private readonly loading = new Map<string, Promise<unknown>>();
  /** called with the scope after a local invalidation, to tell the other processes */
  broadcast: (scope: string) => void = () => {};

  constructor(
    readonly ttlMs: number,
    private readonly now: () => number = Date.now,
    private readonly limit = 5000,
  ) {}

  get enabled(): boolean {
    return this.ttlMs > 0;
  }

  /** The fresh entry of `key`, else undefined. */
  peek<T>(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.expiresAt <= this.now()) return undefined;
    return entry.value as T;
  }

  /**
   * The entry of `key` even when its lifetime is over, as long as nothing dropped it:
   * what callers get while its successor is being made.
   */
  lastKnown<T>(key: string): T | undefined {
    return this.entries.get(key)?.value as T | undefined;
  }

  set<T>(key: string, value: T): void {
    if (!this.enabled) return;
    if (this.entries.size >= this.limit) this.evictExpiredOrOldest();
    this.entries.set(key, { value, expiresAt: this.now() + this.ttlMs });
  }

  /** The entry of `key`, loaded once however many callers ask at the same moment. */
  async get<T>(key: string, load: () => Promise<T>): Promise<T> {
    if (!this.enabled) return load();
    const hit = this.peek<T>(key);
    if (hit !== undefined) return hit;
    const pending = this.loading.get(key);
    if (pending) return pending as Promise<T>;
    const started = load().then(
      (value) => {
        this.loading.delete(key);
        this.set(key, value);
        return value;
      },
      (error: unknown) => {
        this.loading.delete(key);
        throw error;
      },
    );
    this.loading.set(key, started);
    return started;
  }

  /** Drops every entry of a scope here and in the other processes. */
  invalidate(scope: string): void {
    this.drop(scope);
    this.broadcast(scope);
  }

  /** Drops every entry of a scope in this process only (what a broadcast from another process does). */
  drop(scope: string): void {
    const prefix = `${scope}:`;
    for (const key of this.entries.keys()) if (key.startsWith(prefix)) this.entries.delete(key);
    for (const key of this.loading.keys()) if (key.startsWith(prefix)) this.loading.delete(key);
  }

  private evictExpiredOrOldest(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) if (entry.expiresAt <= now) this.entries.delete(key);
    if (this.entries.size >= this.limit) this.entries.delete(this.entries.keys().next().value as string);
  }
}

export const CACHE_CHANNEL = 'tovu_cache';

/**
 * Shares invalidations between the service's processes on PostgreSQL: each process
 * LISTENs on one channel and NOTIFYs the scopes it invalidated. Returns a stop function.
 * (On SQLite the short lifetime of the entries is what keeps processes in step.)
 */
export async function shareInvalidations(cache: SharedCache, databaseUrl: string, onError: (error: unknown) => void): Promise<() => Promise<void>> {
  const listener = new pg.Client({ connectionString: databaseUrl });
  const sender = new pg.Pool({ connectionString: databaseUrl, max: 1 });
  const self = `${process.pid}-${Math.random().toString(36).slice(2)}`;
  listener.on('error', onError);
  sender.on('error', onError);
  await listener.connect();
  listener.on('notification', (message) => {
    const [from, scope] = (message.payload ?? '').split(' ');
    if (from !== self && scope) cache.drop(scope);
  });
  await listener.query(`LISTEN ${CACHE_CHANNEL}`);
  // one notification of a scope on its way at a time: the invalidations made meanwhile (a join
  // makes one) are told by one more sent after it, which leaves after all of them
  const sending = new Set<string>();
  const again = new Set<string>();
  const send = (scope: string): void => {
    if (sending.has(scope)) return void again.add(scope);
    sending.add(scope);
    sender
      .query('SELECT pg_notify($1, $2)', [CACHE_CHANNEL, `${self} ${scope}`])
      .catch(onError)
      .finally(() => {
        sending.delete(scope);
        if (again.delete(scope)) send(scope);
      });
  };
  cache.broadcast = send;
  return async () => {
    cache.broadcast = () => {};
    await listener.end().catch(() => {});
    await sender.end().catch(() => {});
  };
}
