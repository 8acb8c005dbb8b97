/*
 * Checks that scheduled jobs run once per due time even when two runners share a database. Each
 * runner is a JobDeps with its own connection but the same test clock, so due times move only when
 * a test advances that clock. The tests call runDueJobs directly, first with counting or failing
 * jobs made on the spot, then with the real contestJobs, and read the outcome from counters, the
 * job_runs table and the ledger.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { TestServer } from './support/server.js';
import { openDatabase, type Database } from '../src/db/connection.js';
import { runDueJobs, type Job, type JobDeps } from '../src/jobs/index.js';
import { contestJobs } from '../src/services/contest/jobs.js';
import { arena, jewelOf, player, soloStart } from './matching-fixtures.js';

let t: TestServer;
let second: Database;
beforeEach(async () => {
  t = await arena({ SWEEP_INTERVAL_SECONDS: '30' });
  // a second process's own connection to the same database
  second = openDatabase({ ...t.settings, sqliteFile: t.settings.databaseUrl ? undefined : join(t.settings.dataDir, 'vantor.db') });
});
afterEach(async () => {
  await second.close();
  await t.close();
});

/** Two runners on one database, each with its own connection and the test's clock. */
const runners = (): [JobDeps, JobDeps] => [t.deps, { ...t.deps, db: second.db }];

describe('the job runner', () => {
  it('runs each job once per due time, however many runners look at once', async () => {
    const runs: Record<string, number> = { often: 0, daily: 0 };
    const counting = (name: string, seconds: number): Job => ({
      name,
      interval: () => seconds,
      run: async () => {
        runs[name]! += 1;
        // The 5 ms wait keeps a run in progress while the other runners look, so a job started
        // twice would show in the counters.
        await new Promise((r) => setTimeout(r, 5));
      },
    });
    const list = [counting('often', 30), counting('daily', 86400)];
    const [a, b] = runners();
    // Two looks per connection, four in flight: this covers rivals within one connection as well
    // as across two.
    const look = () => Promise.all([runDueJobs(a, list), runDueJobs(b, list), runDueJobs(a, list), runDueJobs(b, list)]);

    await look();
    expect(runs).toEqual({ often: 1, daily: 1 });
    // At 29 s the 30 s job is not yet due; the next 1 s brings it to exactly 30, which already
    // counts as due.
    t.clock.advance(29_000);
    await look();
    expect(runs).toEqual({ often: 1, daily: 1 });
    t.clock.advance(1_000);
    await look();
    expect(runs).toEqual({ often: 2, daily: 1 });
    // a long pause is one run, not one per missed interval
    t.clock.advance(3 * 86400_000);
    await look();
    // The second look finds nothing due: the missed intervals are not made up later either.
    await look();
    expect(runs).toEqual({ often: 3, daily: 2 });
    const rows = await t.deps.db.selectFrom('job_runs').select(['name', 'runs']).orderBy('name').execute();
    expect(rows).toEqual([{ name: 'daily', runs: 2 }, { name: 'often', runs: 3 }]);
  });

  it('goes on with the other jobs when one fails, and tries the failed one at its next time', async () => {
    let tries = 0;
    let after = 0;
    const list: Job[] = [
      { name: 'broken', interval: () => 30, run: async () => { tries += 1; throw new Error('boom'); } },
      { name: 'after', interval: () => 30, run: async () => { after += 1; } },
    ];
    // The returned names are the jobs that were started, so the one that threw is listed too.
    expect(await runDueJobs(t.deps, list)).toEqual(['broken', 'after']);
    expect(await runDueJobs(t.deps, list)).toEqual([]);
    t.clock.advance(30_000);
    await runDueJobs(t.deps, list);
    expect([tries, after]).toEqual([2, 2]);
  });

  it('times waits out with their stakes returned once, with two runners at once', async () => {
    const p = await player(t);
    await soloStart(t, p, 10);
    t.clock.advance(t.settings.matchTimeoutSeconds * 1000);
    const [a, b] = runners();
    const errors: unknown[] = [];
    const log = { error: (o: unknown) => errors.push(o) } as never;
    await Promise.all([runDueJobs({ ...a, log }, contestJobs), runDueJobs({ ...b, log }, contestJobs)]);
    expect(errors).toEqual([]);
    // The stake of 10 is back; returned by both runners it would make 1010.
    expect(await jewelOf(t, p)).toBe(1000);
    const returns = await t.deps.db.selectFrom('ledger').select('id').where('reason', '=', 'stake_return').execute();
    expect(returns).toHaveLength(1);
  });
});
