/*
 * Tests the operator tool in two ways: in process, by running commands against the case's own
 * server, and as the compiled program in a child process that opens the same data directory. The
 * in-process cases cover settling disputes, granting luRong, confirmation, paging and refusals,
 * and look at balances, ledger and audit log for the effect. Exit codes carry meaning throughout:
 * 0 for done, 1 for refused, 2 for an unknown command. Each case starts from a new arena, so
 * balances can be worked out from known stakes.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './support/server.js';
import { onPostgres } from './support/server.js';
import { commands, runOps, showContest } from '../src/ops/index.js';
import { disputePage } from '../src/services/contest/disputes.js';
import { auditOf } from '../src/services/audit.js';
import { jobs } from '../src/jobs/index.js';
import { arena, disputedContest, jewelOf, soloContest } from './matching-fixtures.js';
import { OPS_AS, ops } from './support/ops.js';
import { seedOperator } from './support/console.js';

let t: TestServer;
beforeEach(async () => {
  t = await arena();
});
afterEach(async () => {
  await t.close();
});

/**
 * Reads t when called and not when defined, because beforeEach replaces the server for each case.
 */
const disputed = () => disputedContest(t);

/** runOps exactly as typed, without the test operator's options. */
async function typed(args: string[], ask?: (q: string) => Promise<boolean>) {
  const lines: string[] = [];
  // The ask function is passed on only if a case gives one. Without it the tool has nobody to ask,
  // and a step that needs a yes is refused unless --yes is typed.
  const code = await runOps(t.deps, args, (s) => lines.push(s), ask ? { ask } : {});
  return { code, out: lines.join('\n') };
}

describe('the operator tool', () => {
  it('lists disputes with both sides and settles one for a side, in the audit log under its operator', async () => {
    const { a, b, grid } = await disputed();
    await soloContest(t); // a running contest is no dispute
    // Both sides claim result 1, which is what makes this contest a dispute.
    expect((await disputePage(t.deps, {})).rows).toMatchObject([
      { grid, stake: 30, sides: [{ side: 1, user_id: a.user.id, result: 1 }, { side: 2, user_id: b.user.id, result: 1 }] },
    ]);
    expect(await ops(t, ['settle', String(grid), '2', '截图比对'], { text: true })).toMatchObject({ code: 0, out: `contest ${grid} settled for side 2` });
    // Each side started with 1000 and staked 30. The winner gets both stakes, 1000 - 30 + 60 =
    // 1030, and the loser stays at 970.
    expect(await jewelOf(t, b)).toBe(1030);
    expect((await disputePage(t.deps, {})).rows).toEqual([]);
    // A settled contest can't be judged again, even for the other side; the balance on the next
    // line shows that no money moved a second time.
    expect((await ops(t, ['settle', String(grid), '1', '再判'])).out).toContain('已不在审核中');
    expect(await jewelOf(t, a)).toBe(970);
    // Exactly one row: the refused second attempt adds nothing to the log.
    expect((await auditOf(t.deps.db, `contest:${grid}`)).map((r) => [r.operator, r.source, r.action, r.reason])).toEqual([[OPS_AS, 'cli', 'contest.settle', '截图比对']]);
  });

  it('shows a contest with its sides and its ledger rows', async () => {
    const { grid, mids } = await disputed();
    const shown = await showContest(t.deps, grid);
    expect(shown.sides.map((s) => s.result)).toEqual([1, 1]);
    // The two stakes are booked under the matching of each side and not under the contest, so the
    // ledger has to be gathered through both.
    expect(shown.ledger.map((l) => [l.reason, l.ref])).toEqual([['stake', `matching:${mids[0]}`], ['stake', `matching:${mids[1]}`]]);
  });

  it('grants luRong by id or mobile within the admin\'s limit, the ref naming the operator', async () => {
    const { a } = await soloContest(t);
    // The stake of the running contest has already taken 10, so the balance is 990 + 25 = 1015.
    expect(JSON.parse((await ops(t, ['grant', String(a.user.id), '25', '补偿'])).out)).toMatchObject({ user_id: a.user.id, balance: 1015 });
    // One over the limit of 1000 for a single grant; the whole amount is refused, not cut down to
    // the limit.
    expect((await ops(t, ['grant', a.user.mobile, '1001', '补偿'])).out).toBe('error: 单次赠送不能超过1000鹿茸');
    expect(await jewelOf(t, a)).toBe(1015);
    const grants = await t.deps.db.selectFrom('ledger').selectAll().where('reason', '=', 'grant').execute();
    // Only the first two parts of the ref are compared, the word grant and the operator; what
    // follows is left open.
    expect(grants.map((g) => [g.note, g.ref?.split(':').slice(0, 2).join(':')])).toEqual([['补偿', `grant:${OPS_AS}`]]);
  });

  it('names the operator of every write, checked against the operators table', async () => {
    const { a } = await soloContest(t);
    // Typing --yes confirms the step but doesn't say who takes it, so the command is still
    // refused.
    expect(await typed(['grant', String(a.user.id), '5', '补偿', '--yes'])).toEqual({ code: 1, out: expect.stringContaining('--as <operator>') });
    expect(await typed(['grant', String(a.user.id), '5', '补偿', '--yes', '--as', 'ghost'])).toEqual({ code: 1, out: expect.stringContaining('no operator "ghost"') });
    await seedOperator(t, 'shift1', 'finance');
    expect((await typed(['grant', String(a.user.id), '5', '补偿', '--yes', '--as', 'shift1'])).code).toBe(0);
    // 990 + 5: only the last grant was paid, and the two refused ones moved nothing.
    expect(await jewelOf(t, a)).toBe(995);
  });

  it('asks before a step that moves money, and does nothing without a yes', async () => {
    const { a } = await soloContest(t);
    await seedOperator(t, 'shift2', 'finance');
    const args = ['grant', String(a.user.id), '5', '补偿', '--as', 'shift2'];
    expect(await typed(args)).toEqual({ code: 1, out: expect.stringContaining('add --yes to confirm') });
    const asked: string[] = [];
    // The comma expression records the question and then answers no.
    expect(await typed(args, async (q) => (asked.push(q), false))).toEqual({ code: 1, out: 'nothing done' });
    // The question names the amount and the user, so the operator confirms this very step; it is
    // asked once.
    expect(asked).toEqual([`grant 5 luRong to ${a.user.id} [y/N] `]);
    expect(await jewelOf(t, a)).toBe(990);
    expect((await typed(args, async () => true)).code).toBe(0);
    expect(await jewelOf(t, a)).toBe(995);
  });

  it('has one command of each name, whatever the areas add', () => {
    const names = commands.map((c) => c.name);
    // Keeps each name whose first place in the list is not its own, which means a second use. Two
    // commands of one name would make it unclear which of them runs.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });

  it('prints the usage for help and <command> --help, with exit 0; an unknown command is 2', async () => {
    const help = await typed(['help']);
    expect(help.code).toBe(0);
    // The two leading spaces tie the match to the start of a usage entry, not to a mention in
    // running text.
    for (const name of ['disputes', 'settle <grid> <1|2> <reason…>', 'grant <user id|mobile> <luRong> <reason…>', 'jobs', 'operator add']) expect(help.out).toContain(`  ${name}`);
    expect(await typed(['settle', '--help'])).toEqual({ code: 0, out: expect.stringContaining('settle <grid> <1|2> <reason…>') });
    expect((await typed(['nothing'])).code).toBe(2);
    // Keeps the help readable in a terminal: the longest line may have 160 characters.
    expect(Math.max(...help.out.split('\n').map((l) => l.length))).toBeLessThanOrEqual(160);
  });

  it('runs the due jobs', async () => {
    const out = await ops(t, ['jobs'], { text: true });
    expect(jobs.map((j) => j.name)).toEqual(expect.arrayContaining(['matching-timeout', 'contest-no-result', 'contest-review-window']));
    // The command reports every registered job by name, in the order of the jobs list.
    expect(out).toMatchObject({ code: 0, out: `ran ${jobs.map((j) => j.name).join(', ')}` });
  });

  it.each([
    ['withdrawals', 'all'], ['orders', 'all'], ['feedback'], ['notices'], ['disputes'], ['coin-lots'], ['pay-orders'], ['goods'],
    ['audit'], ['setting', 'list'], ['operator', 'list'], ['punch'],
  ])('prints %s as one JSON page with --json', async (...args) => {
    // Gives the listings something to work on; the check below is on the page's form, so a listing
    // without rows passes too.
    await disputed();
    const r = await ops(t, args);
    // The second argument is shown when the check fails, so the tool's own error message appears
    // in the test report.
    expect(r.code, r.out).toBe(0);
    const page = JSON.parse(r.out);
    expect(page).toMatchObject({ page: 1, limit: 20, more: expect.any(Boolean), rows: expect.any(Array) });
  });

  it('pages a listing and says when there is more', async () => {
    for (let i = 0; i < 3; i += 1) await disputed();
    const first = await ops(t, ['disputes', '--limit', '2'], { text: true });
    // The footer counts rows over the whole listing and gives the option for the next page; with
    // three disputes and a limit of 2, one is left for page 2.
    expect(first.lines.at(-1)).toBe('rows 1-2 of 3; more: --page 2 · times in UTC+08:00');
    const last = JSON.parse((await ops(t, ['disputes', '--limit', '2', '--page', '2'])).out);
    expect(last).toMatchObject({ page: 2, more: false, total: 3 });
    expect(last.rows).toHaveLength(1);
  });

  // These commands exist but get arguments they can't accept, so they exit with 1 and not with the
  // 2 of an unknown command.
  it.each([
    [['settle', '1', '3', '原因'], 'side must be 1 or 2'],
    [['grant', '99999', '10', '补偿'], '用户不存在'],
    [['grant', '1', '-5', '补偿'], 'must be a number'],
    [['grant', '1', '5'], 'give the reason'],
    [['show', '424242'], 'no contest 424242'],
    [['disputes', '--limit', '1000'], '--limit is a whole number from 1 to 100'],
  ])('refuses %j with a message', async (args, message) => {
    const r = await ops(t, args);
    expect(r.code).toBe(1);
    expect(r.out).toContain(message);
  });
});

const dist = fileURLToPath(new URL('../dist/ops/index.js', import.meta.url));
/**
 * Later entries win: the fixed values replace what the machine's environment holds, and a case's
 * own env replaces both. A failing exit code is returned as status and doesn't throw, so refusals
 * can be checked.
 */
const runBuilt = (args: string[], env: Record<string, string>) =>
  spawnSync(process.execPath, [dist, ...args], { env: { ...process.env, TOKEN_SECRET: 'test-secret', DATABASE_URL: '', OPS_OPERATOR: '', ...env }, encoding: 'utf8' });

// Decided when the cases are collected. Without a compiled tool there is nothing to start, and on
// Postgres the data is not in the directory that these cases pass on.
describe.skipIf(!existsSync(dist) || onPostgres)('the built command', () => {
  it('prints its usage with exit 0 and lists disputes of a data directory, as text or JSON', async () => {
    await disputed();
    const env = { DATA_DIR: t.settings.dataDir };
    expect(runBuilt([], env)).toMatchObject({ status: 0, stdout: expect.stringContaining('usage: npm run ops') });
    expect(runBuilt(['help'], env).status).toBe(0);
    // Pins the column order of the text table and its first row, with the stake of 30 in the third
    // column.
    expect(runBuilt(['disputes'], env).stdout).toMatch(/^grid +game +stake +disputed +side1 +shot1 +side2 +shot2\n\d+ +王者荣耀-QQ区 +30 /);
    const json = runBuilt(['disputes', '--json'], env);
    expect(JSON.parse(json.stdout)).toMatchObject({ total: 1, zone: 'UTC+08:00' });
  });

  it('refuses a data directory without a database, and creates nothing there', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantor-ops-'));
    try {
      // A mistyped path is the likely mistake here: opening it must not create a folder with an
      // empty database that then looks like one without withdrawals.
      const missing = join(dir, 'typo');
      const r = runBuilt(['withdrawals'], { DATA_DIR: missing });
      expect(r.status).toBe(1);
      expect(r.stdout).toContain(`no database at ${join(missing, 'vantor.db')}`);
      expect(existsSync(missing)).toBe(false);
      // The second form of the mistake: the folder exists but holds no database. It must still be
      // empty after the refusal.
      const empty = runBuilt(['withdrawals'], { DATA_DIR: dir });
      expect(empty.status).toBe(1);
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      // Runs even when a check above fails, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('never migrates: a schema newer or older than the tool is refused, saying which side is newer', async () => {
    const env = { DATA_DIR: t.settings.dataDir };
    // Records a migration that the tool doesn't know, which makes the database look newer. The
    // casts to never are needed because the migration table is not part of the typed schema.
    await t.deps.db.insertInto('kysely_migration' as never).values({ name: '9999_later', timestamp: new Date().toISOString() } as never).execute();
    expect(runBuilt(['withdrawals'], env)).toMatchObject({ status: 1, stdout: expect.stringContaining('the database is newer than this tool (migrations 9999_later unknown here)') });
    // Both names have to go: the invented one, or the database would still count as newer, and a
    // real one, so that the tool finds a migration not yet run. Only the record is removed; the
    // tables stay as they are.
    await t.deps.db.deleteFrom('kysely_migration' as never).where('name' as never, 'in', ['9999_later', '0034_console'] as never).execute();
    expect(runBuilt(['withdrawals'], env)).toMatchObject({ status: 1, stdout: expect.stringContaining('the database is older than this tool (migrations 0034_console not run)') });
    const ran = await t.deps.db.selectFrom('kysely_migration' as never).select('name' as never).execute();
    // Had the tool migrated on its own, the name would be back in the table.
    expect(ran.map((r) => (r as { name: string }).name)).not.toContain('0034_console');
  });
});
