import type { Kysely } from 'kysely';

const pending = new WeakMap<object, Array<() => void>>();

/**
 * Runs `work` once the transaction `db` belongs to has committed (at once when
 * `db` is no transaction). Used for what must not happen for a rolled-back
 * change: counting it, telling other parts of the process about it. The
 * transaction must have been started by `inTransaction`, which runs the queue.
 */
export function afterCommit(db: Kysely<any>, work: () => void): void {
  if (!db.isTransaction) return work();
  const queue = pending.get(db);
  if (queue) queue.push(work);
  else pending.set(db, [work]);
}

/** Takes the work queued for a transaction (to run after its commit). */
export function takeAfterCommit(trx: Kysely<any>): Array<() => void> {
  const queue = pending.get(trx) ?? [];
  pending.delete(trx);
  return queue;
}

/** Runs queued work; one failing piece does not stop the others nor the caller. */
export function runAfterCommit(queue: Array<() => void>): void {
  for (const work of queue) {
    try {
      work();
    } catch {
      // counting or notifying must never turn a committed change into a failure
    }
  }
}
