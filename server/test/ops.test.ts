/*
 * Tests the general operator tool: disputes, settlement, grants, due jobs and usage text. Most
 * tests call the exported functions or runOps in process against the arena fixture, and the last
 * group starts the built command as a child process on the same data directory. Contests come from
 * soloContest, and a dispute is made by letting both sides claim the win.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './support/server.js';
import { onPostgres } from './support/server.js';
import { commands, grantJewel, listDisputes, operatorSettle, runOps, showContest } from '../src/ops/index.js';
import { jobs } from '../src/jobs/index.js';
import { arena, jewelOf, soloContest, type Player } from './matching-fixtures.js';

let t: TestServer;
beforeEach(async () => {
  t = await arena();
});
afterEach(async () => {
  await t.close();
});

const claimWin = (p: Player, grid: number) => t.call('subResult', { grid, user_id: p.user.id, img: '', result: 1, type: 1 }, p.headers);

/**
 * Both players report result 1 for the same grid. The claims contradict each other, which puts the
 * contest under review with the stake of 30 still held.
 */
async function disputed() {
  const c = await soloContest(t, 30);
  await claimWin(c.a, c.grid);
  await claimWin(c.b, c.grid);
  return c;
}

describe('the operator tool', () => {
  it('lists disputes with both sides and settles one for a side', async () => {
    const { a, b, grid } = await disputed();
    await soloContest(t); // a running contest is no dispute
    expect(await listDisputes(t.deps)).toMatchObject([
      { grid, stake: 30, sides: [{ side: 1, user_id: a.user.id }, { side: 2, user_id: b.user.id }] },
    ]);
    await operatorSettle(t.deps, grid, 2);
    // Side 2 is b. Both stood at 1000 before staking 30, so the winner ends at 1030 and the loser
    // stays at 970.
    expect(await jewelOf(t, b)).toBe(1030);
    expect(await listDisputes(t.deps)).toEqual([]);
    // A contest can be settled once. The second attempt, for the other side, is rejected and moves
    // no luRong, as the balance of a shows.
    await expect(operatorSettle(t.deps, grid, 1)).rejects.toThrow('not under review');
    expect(await jewelOf(t, a)).toBe(970);
  });

  it('shows a contest with its sides and its ledger rows', async () => {
    const { grid, mids } = await disputed();
    const shown = await showContest(t.deps, grid);
    expect(shown.sides.map((s) => s.result)).toEqual([1, 1]);
    // Only the two stakes are in the ledger while the dispute is open, each with a reference to
    // its own matching id. Nothing has been paid out yet.
    expect(shown.ledger.map((l) => [l.reason, l.ref])).toEqual([['stake', `matching:${mids[0]}`], ['stake', `matching:${mids[1]}`]]);
  });

  it('grants luRong by id or mobile through the ledger', async () => {
    const { a } = await soloContest(t);
    // The stake of this contest left a with 990, so 25 more gives 1015 and the next 5 gives 1020.
    expect(await grantJewel(t.deps, String(a.user.id), 25, '补偿')).toMatchObject({ user_id: a.user.id, jewel: 1015 });
    expect(await grantJewel(t.deps, a.user.mobile, 5)).toMatchObject({ jewel: 1020 });
    const grants = await t.deps.db.selectFrom('ledger').selectAll().where('reason', '=', 'grant').execute();
    expect(grants.map((g) => g.note)).toEqual(['补偿', '客服补发']);
    // Two grants must carry different references even for the same user, so that neither is taken
    // for a repeat of the other.
    expect(new Set(grants.map((g) => g.ref)).size).toBe(2);
  });

  it('has one command of each name, whatever the areas add', () => {
    const names = commands.map((c) => c.name);
    // Keeps each name whose first position is not its own, that is, the second and later uses, so
    // a failure prints the clashing names.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });

  it('runs the due jobs, and prints the usage of every command', async () => {
    const out: string[] = [];
    expect(await runOps(t.deps, ['jobs'], (s) => out.push(s))).toBe(0);
    expect(jobs.map((j) => j.name)).toEqual(expect.arrayContaining(['matching-timeout', 'contest-no-result', 'contest-review-window']));
    expect(out).toEqual([`ran ${jobs.map((j) => j.name).join(', ')}`]);
    const usage: string[] = [];
    // An unknown command exits with 2 and prints the usage, whereas a known command that refuses
    // its input exits with 1.
    expect(await runOps(t.deps, ['nothing'], (s) => usage.push(s))).toBe(2);
    for (const name of ['disputes', 'show <grid>', 'settle <grid> <1|2>', 'grant <user id|mobile> <luRong> [note]', 'jobs']) {
      expect(usage[0]).toContain(`  ${name}`);
    }
  });

  it.each([
    [['settle', '1', '3'], 'side must be 1 or 2'],
    [['grant', '99999', '10'], 'no user 99999'],
    [['grant', '1', '-5'], 'must be a number'],
    [['show', '424242'], 'no contest 424242'],
  ])('refuses %j with a message', async (args, message) => {
    const out: string[] = [];
    expect(await runOps(t.deps, args, (s) => out.push(s))).toBe(1);
    expect(out.join('\n')).toContain(message);
  });
});

const dist = fileURLToPath(new URL('../dist/ops/index.js', import.meta.url));

// Runs only where the build output exists, and not on Postgres, because the child process finds
// its data through DATA_DIR.
describe.skipIf(!existsSync(dist) || onPostgres)('the built command', () => {
  it('prints its usage and lists disputes of a data directory', async () => {
    await disputed();
    const env = { ...process.env, DATA_DIR: t.settings.dataDir, TOKEN_SECRET: 'test-secret', DATABASE_URL: '' };
    // execFileSync throws on a nonzero exit, so the bare command must also end with 0 here.
    expect(execFileSync(process.execPath, [dist], { env, encoding: 'utf8' })).toContain('usage: npm run ops');
    expect(execFileSync(process.execPath, [dist, 'disputes'], { env, encoding: 'utf8' })).toMatch(/^#\d+ {2}王者荣耀-QQ区 {2}stake 30/);
  });
});
