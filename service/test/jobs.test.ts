/*
 * Checks that a named job runs at most once at a time across database pools, and that the
 * background runner repeats jobs, survives a failing run and stops in order. The lock tests need
 * PostgreSQL and open their own pools, which they close even on failure. The runner tests use very
 * short intervals and wait on counters the jobs change.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { runExclusive, startBackgroundJobs, type Job } from '../src/jobs.js';
import { databaseKinds, describeEachDb } from './harness.js';

const silentLog = { error() {}, info() {}, warn() {} } as any;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 5 ms and throws once the time is up, so a job that never runs fails the test with a
 * clear message.
 */
async function until(done: () => boolean, ms = 5000): Promise<void> {
  for (const end = Date.now() + ms; !done(); await sleep(5)) if (Date.now() > end) throw new Error('timed out waiting');
}

describe('jobs across processes', () => {
  it.runIf(databaseKinds.includes('postgres'))('two pools on one PostgreSQL never run the same job at once, and each run happens', async () => {
    // two pools stand for two service processes: the lock lives in the database
    const a = openDatabase(process.env.DATABASE_URL!);
    const b = openDatabase(process.env.DATABASE_URL!);
    let active = 0;
    let most = 0;
    let runs = 0;
    const work = async () => {
      active++;
      most = Math.max(most, active);
      // Holds each run open long enough for an overlapping one to start and push most above 1.
      await sleep(15);
      runs++;
      active--;
    };
    try {
      const outcomes = await Promise.all(Array.from({ length: 20 }, (_, i) => runExclusive(i % 2 ? a : b, 'exclusive test job', work)));
      expect(most).toBe(1);
      // How many of the 20 calls get the lock depends on timing, so the runs are compared with the
      // calls that reported true.
      expect(runs).toBe(outcomes.filter(Boolean).length);
      expect(runs).toBeGreaterThanOrEqual(1);
      // another job is not held up by this one's lock, and the lock is free again afterwards
      expect(await runExclusive(a, 'another test job', async () => {})).toBe(true);
      expect(await runExclusive(b, 'exclusive test job', async () => {})).toBe(true);
    } finally {
      await a.destroy();
      await b.destroy();
    }
  });

  it.runIf(databaseKinds.includes('postgres'))('a failing run releases the lock', async () => {
    const a = openDatabase(process.env.DATABASE_URL!);
    try {
      // The job's own error reaches the caller, and the next call can only return true if the lock
      // was released.
      await expect(runExclusive(a, 'failing test job', async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
      expect(await runExclusive(a, 'failing test job', async () => {})).toBe(true);
    } finally {
      await a.destroy();
    }
  });
});

describeEachDb('job runner', (h) => {
  it('stop() tells a running job to stop at its next safe point and waits for it', async () => {
    let steps = 0;
    let finished = false;
    const job: Job = {
      name: 'long test job',
      everySeconds: 0.02,
      async run(_services, stopping) {
        // Run to its end this loop would take at least 5 seconds; fewer than 1000 steps shows that
        // the signal cut it short.
        for (let i = 0; i < 1000 && !stopping?.aborted; i++) {
          await sleep(5);
          steps++;
        }
        finished = true;
      },
    };
    const runner = startBackgroundJobs(h().app.services, silentLog, [job]);
    await until(() => steps > 0);
    await runner.stop();
    // Set only after the loop, so it proves that stop() waited for the run to end.
    expect(finished).toBe(true);
    expect(steps).toBeLessThan(1000);
    const after = steps;
    // Three intervals of 20 ms pass without a new run starting.
    await sleep(60);
    expect(steps).toBe(after);
  });

  it('a failing run is logged and the job runs again on the next tick', async () => {
    let calls = 0;
    const errors: unknown[] = [];
    const job: Job = {
      name: 'flaky test job',
      everySeconds: 0.01,
      async run() {
        calls++;
        if (calls === 1) throw new Error('first run fails');
      },
    };
    const runner = startBackgroundJobs(h().app.services, { ...silentLog, error: (o: unknown) => errors.push(o) }, [job]);
    await until(() => calls >= 3);
    await runner.stop();
    // Three calls were made and only the first threw, so one entry is expected.
    expect(errors).toHaveLength(1);
  });
});
