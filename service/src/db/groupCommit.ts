import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import { runAfterCommit, takeAfterCommit } from './afterCommit.js';

interface Job {
  work: (trx: Transaction<any>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** A job's outcome inside the shared transaction, answered once that transaction has ended. */
type Outcome = { job: Job; ok: true; value: unknown; committed: Array<() => void> } | { job: Job; ok: false; error: unknown };

/**
 * Group commit for SQLite. Its one connection runs one transaction at a time, and each
 * commit waits for a full disk sync. Transactions asked for while another one runs are
 * queued; the next transaction runs the queued work one piece after another, each in a
 * savepoint of its own, and commits once for all of them. A piece that fails rolls back
 * only its savepoint and leaves no trace. Nobody is answered before the commit: when it
 * fails (or a savepoint cannot be rolled back), every piece of the batch fails with it.
 *
 * A batch takes new pieces for at most `sliceMs`, so the event loop (which SQLite's
 * statements hold) still takes a turn between batches.
 */
export class GroupCommit {
  private readonly queue: Job[] = [];
  private running = false;

  constructor(
    private readonly db: Kysely<any>,
    private readonly sliceMs = 10,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Runs `work` in a savepoint of the next batch; resolves or rejects once that batch has ended. */
  run<T>(work: (trx: Transaction<any>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.running) this.startBatch();
    });
  }

  private startBatch(): void {
    this.running = true;
    void this.batch().finally(() => {
      this.running = false;
      if (this.queue.length) this.startBatch();
    });
  }

  private async batch(): Promise<void> {
    const outcomes: Outcome[] = [];
    let current: Job | undefined;
    try {
      await this.db.transaction().execute(async (trx) => {
        const started = this.now();
        while (this.queue.length && (outcomes.length === 0 || this.now() - started < this.sliceMs)) {
          current = this.queue.shift()!;
          outcomes.push(await this.runInSavepoint(trx, current));
          current = undefined;
        }
      });
    } catch (error) {
      // nothing of this batch is stored: a piece that succeeded is told why, one that failed keeps its own reason
      for (const o of outcomes) o.job.reject(o.ok ? error : o.error);
      current?.reject(error);
      return;
    }
    for (const o of outcomes) {
      if (!o.ok) {
        o.job.reject(o.error);
        continue;
      }
      runAfterCommit(o.committed);
      o.job.resolve(o.value);
    }
  }

  /** One piece of work in a savepoint; a failure of the rollback itself fails the whole batch. */
  private async runInSavepoint(trx: Transaction<any>, job: Job): Promise<Outcome> {
    await trx.executeQuery(savepoint.begin);
    try {
      const value = await job.work(trx);
      await trx.executeQuery(savepoint.release);
      return { job, ok: true, value, committed: takeAfterCommit(trx) };
    } catch (error) {
      takeAfterCommit(trx);
      await trx.executeQuery(savepoint.rollback);
      await trx.executeQuery(savepoint.release);
      return { job, ok: false, error };
    }
  }
}

/** A piece's savepoint statements, compiled once. */
const savepoint = {
  begin: CompiledQuery.raw('savepoint piece'),
  release: CompiledQuery.raw('release piece'),
  rollback: CompiledQuery.raw('rollback to piece'),
};

const committers = new WeakMap<object, GroupCommit>();

/** The group commit of a SQLite database (one per database, made on first use). */
export function groupCommitOf(db: Kysely<any>): GroupCommit {
  let committer = committers.get(db);
  if (!committer) committers.set(db, (committer = new GroupCommit(db)));
  return committer;
}
