/*
 * Holds the daily machine battles on a server whose clock the tests move, and checks the battle
 * rows, coins, messages and power they leave behind. Machines are granted on one day, and the
 * clock must then move on, because a round is held for a day that has ended. The runs are
 * repeated, doubled on a second connection and delayed by days, to show that a round is held once
 * and paid once. Winners are drawn by chance, so most expectations are worked out from the stored
 * rows rather than fixed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';
import { signInAgain } from './matching-fixtures.js';
import { SERIES_ID, luckWorld, userRowOf } from './luck-fixtures.js';
import { openDatabase, type Database } from '../src/db/connection.js';
import { produceMachine } from '../src/services/machines/machines.js';
import { CATCH_UP_DAYS, dueRounds, runBattles } from '../src/services/machines/battles.js';
import { jobs, runDueJobs } from '../src/jobs/index.js';
import { localDayKey } from '../src/time.js';

/**
 * Replaced before each test, so the helpers below must read it at the time of the call.
 */
let t: TestServer;
beforeEach(async () => {
  t = await testServer({ catalogue: false, env: { SWEEP_INTERVAL_SECONDS: '30' } });
  // 10:00 in China, so "tomorrow" is plainly another day
  t.clock.ms = Date.UTC(2030, 4, 10, 2, 0, 0);
  // Puts in series 1, which machinesFor needs before it can produce anything. Months count from 0
  // in Date.UTC, so the 4 above is May and the first day is 2030-05-10.
  await luckWorld(t);
});
afterEach(async () => {
  await t.close();
});

const DAY = 24 * 3600_000;
/**
 * Follows the test clock, so a test has to keep the value before it advances: the round held
 * afterwards is named after the earlier day.
 */
const today = () => localDayKey(t.clock.now(), t.settings.tzOffsetMinutes);

type Person = Awaited<ReturnType<typeof makeUser>>;

/**
 * Grants the machines one after another and returns their ids in that order. They come out charged
 * and so take part in the next round, unless a test sets their status to 0.
 */
async function machinesFor(p: Person, count: number, autopower: 0 | 1 = 0): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) ids.push((await produceMachine(t.deps, { seriesId: SERIES_ID, userId: p.user.id, source: 'grant', at: t.clock.now(), autopower }))!);
  return ids;
}

/**
 * One row per entrant and day, so a battle between two users' machines shows up as two rows.
 */
const battles = () => t.deps.db.selectFrom('machine_battles').selectAll().orderBy('id').execute();
/**
 * Just the coins won in battles; recharges are booked under another reason.
 */
const coinRows = () => t.deps.db.selectFrom('ledger').selectAll().where('reason', '=', 'machine_win').orderBy('id').execute();
const messages = () => t.deps.db.selectFrom('messages').selectAll().where('kind', '=', 'machine_battles').orderBy('id').execute();

describe('the daily battle', () => {
  it('pairs every powered machine once, the odd one and trials against the platform, and pays each user his wins', async () => {
    const [a, b, c, d] = [await makeUser(t), await makeUser(t), await makeUser(t), await makeUser(t)];
    // Five powered machines make two pairs, four rows, and leave one over. That one and the trial
    // of d meet the platform, which brings the round to 6 rows for 4 users.
    const powered = [...(await machinesFor(a, 2)), ...(await machinesFor(b, 2)), ...(await machinesFor(c, 1))];
    const [flat] = await machinesFor(c, 1);
    await t.deps.db.updateTable('machines').set({ status: 0 }).where('id', '=', flat!).execute();
    await t.call('goTaste', { series_id: SERIES_ID }, d.headers);
    const day = today();

    t.clock.advance(DAY);
    expect(await runBattles(t.deps)).toEqual({ held: [{ day, battles: 6 }], settled: 4 });

    const rows = await battles();
    // The trial's row has no machine_id and is dropped by filter(Boolean). Both lists are sorted
    // the same way, so the order of pairing does not matter.
    expect(rows.map((r) => r.machine_id).filter(Boolean).sort()).toEqual([...powered].sort());
    const real = rows.filter((r) => r.opponent_id !== null);
    expect(real).toHaveLength(4);
    for (const r of real) {
      // the other side of each battle names this one back, and exactly one of the two won
      const other = rows.find((x) => x.machine_id === r.opponent_id)!;
      expect([other.opponent_id, other.won + r.won]).toEqual([r.machine_id, 1]);
    }
    const house = rows.filter((r) => r.opponent_id === null);
    expect(house.map((r) => r.entrant).sort()).toEqual([expect.stringMatching(/^m:\d+$/), `t:${d.user.id}`].sort());
    // An entrant is written m: with a machine's id or t: with the id of the user on trial. The
    // trial is expected to win, which makes the result for d certain.
    expect(house.find((r) => r.entrant === `t:${d.user.id}`)).toMatchObject({ won: 1, coins: 100 });
    expect(rows.every((r) => r.day === day && r.settled_at !== null && r.coins === r.won * 100)).toBe(true);

    // power is used up; the machine that had none did not battle
    const status = await t.deps.db.selectFrom('machines').select(['id', 'status']).execute();
    expect(status.every((m) => m.status === 0)).toBe(true);

    for (const p of [a, b, c, d]) {
      const wins = rows.filter((r) => r.user_id === p.user.id && r.won === 1).length;
      expect((await userRowOf(t, p.user.id)).golds).toBe(wins * 100);
      const answer = await t.call('myNft', null, signInAgain(t, p).headers);
      // d has a trial but no machine, so myNft answers 203 instead of figures. For the others the
      // earnings equal the wins, as 100 golds are shown as one coin.
      if (p === d) expect(answer.statusCode).toBe(203);
      else expect(answer).toMatchObject({ yesterdayGame: rows.filter((r) => r.user_id === p.user.id).length, yesterdayEarn: wins, sumEarn: wins });
    }
    // one row per user who won, whatever order the users were settled in
    const winsOf = (p: Person) => rows.filter((r) => r.user_id === p.user.id && r.won === 1).length;
    expect(Object.fromEntries((await coinRows()).map((l) => [l.user_id, [l.ref, l.note]]))).toEqual(
      Object.fromEntries([a, b, c, d].filter((p) => winsOf(p) > 0).map((p) => [p.user.id, [`battles:${day}`, `游戏机对战获胜${winsOf(p)}场`]])),
    );
    const texts = await messages();
    // Users without a win get a message too, so there are four even when fewer than four were
    // paid.
    expect(texts).toHaveLength(4);
    expect(texts.find((m) => m.user_id === d.user.id)?.text).toBe('5月10日您的游戏机共对战1场，获胜1场，获得1纪念币');
    // each machine's detail tells its own battle of yesterday
    for (const r of rows.filter((x) => x.machine_id !== null)) {
      const owner = [a, b, c].find((p) => p.user.id === r.user_id)!;
      const detail = (await t.call('getOneNft', { no_id: r.machine_id! }, owner.headers)).data;
      expect([detail.yesterday_game, detail.yesterday_win, detail.yesterday_earn]).toEqual([1, r.won, r.won]);
    }
    expect((await t.call('myEarnRecord', { page: 1 }, d.headers)).data).toEqual({
      total: 1,
      per_page: 20,
      data: [{ img: '/media/luck/coin-1.png', prize_name: '体验机 对战获胜 纪念币 x 1', create_time: '2030-05-11 10:00:00' }],
    });
  });

  it('is held once a day: a second run, and the next day\'s, pay nothing twice', async () => {
    const p = await makeUser(t);
    await machinesFor(p, 3, 0);
    t.clock.advance(DAY);
    await runBattles(t.deps);
    const once = { rows: await battles(), coins: await coinRows(), gold: (await userRowOf(t, p.user.id)).golds };
    // The day's round is already recorded, so this run holds nothing and has no one left to
    // settle.
    expect(await runBattles(t.deps)).toEqual({ held: [], settled: 0 });
    t.clock.advance(DAY);
    // the next round finds every machine out of power
    expect(await runBattles(t.deps)).toEqual({ held: [{ day: localDayKey(t.clock.now() - DAY, t.settings.tzOffsetMinutes), battles: 0 }], settled: 0 });
    // The empty round counts as held, but it must leave the rows, the ledger and the balance as
    // they were after the first.
    expect({ rows: await battles(), coins: await coinRows(), gold: (await userRowOf(t, p.user.id)).golds }).toEqual(once);
  });

  it('pays once when two processes run it at the same moment', async () => {
    const second: Database = openDatabase({ ...t.settings, sqliteFile: t.settings.databaseUrl ? undefined : join(t.settings.dataDir, 'vantor.db') });
    try {
      const people = [await makeUser(t), await makeUser(t), await makeUser(t)];
      for (const p of people) await machinesFor(p, 3);
      t.clock.advance(DAY);
      // Shares the clock and settings with the first process and differs in its database
      // connection, so the two can meet only in the database.
      const other = { ...t.deps, db: second.db };
      const reports = await Promise.all([runBattles(t.deps), runBattles(other)]);
      // A single run may hold the round, but either may settle users, so the settled counts are
      // added up: 3 users between them, however they were divided.
      expect(reports.flatMap((r) => r.held)).toHaveLength(1);
      expect(reports.reduce((s, r) => s + r.settled, 0)).toBe(3);
      const rows = await battles();
      expect(rows).toHaveLength(9);
      const wins = rows.filter((r) => r.won === 1).length;
      const paid = (await coinRows()).reduce((s, l) => s + l.amount, 0);
      expect(paid).toBe(wins * 100);
      expect(await messages()).toHaveLength(3);
    } finally {
      // Closed even when an expectation fails, before the server itself is shut down.
      await second.close();
    }
  });

  // A charge costs 5 luRong, so 7 pay for the first machine and leave 2, too little for the
  // second. That one stays at status 0 with no charge counted.
  it('recharges auto-power machines with luRong after their battle, as far as it goes, and says so', async () => {
    const p = await makeUser(t, { jewel: 7 });
    const ids = await machinesFor(p, 2, 1);
    const day = today();
    t.clock.advance(DAY);
    await runBattles(t.deps);
    const machines = await t.deps.db.selectFrom('machines').select(['id', 'status', 'charges']).orderBy('id').execute();
    expect(machines).toEqual([{ id: ids[0], status: 1, charges: 1 }, { id: ids[1], status: 0, charges: 0 }]);
    expect((await userRowOf(t, p.user.id)).jewel).toBe(2);
    const power = await t.deps.db.selectFrom('ledger').select(['amount', 'note']).where('reason', '=', 'machine_power').execute();
    expect(power).toEqual([{ amount: -5, note: `游戏机NO.${ids[0]}自动充电` }]);
    // The number of wins is left open because it is chance. Number() strips the zero from a month
    // such as 05, as the message writes it without one.
    expect((await messages())[0]!.text).toMatch(new RegExp(`^${Number(day.slice(5, 7))}月${Number(day.slice(8))}日您的游戏机共对战2场，获胜\\d场，获得\\d纪念币，已自动充电1台，1台因鹿茸不足未能自动充电$`));
  });

  it('catches up the days a pause missed, in order, each once, the recharged machines battling again', async () => {
    const p = await makeUser(t, { jewel: 100 });
    const [auto] = await machinesFor(p, 1, 1);
    const [plain] = await machinesFor(p, 1, 0);
    const first = today();
    t.clock.advance(DAY);
    await runBattles(t.deps);
    // three days without a run
    t.clock.advance(3 * DAY);
    const report = await runBattles(t.deps);
    // One battle on each of the three missed days: the machine without auto-power used up its
    // charge in the first round and sits these out.
    expect(report.held.map((h) => h.battles)).toEqual([1, 1, 1]);
    const rows = await battles();
    expect(rows.filter((r) => r.machine_id === plain).map((r) => r.day)).toEqual([first]);
    expect(rows.filter((r) => r.machine_id === auto)).toHaveLength(4);
    expect(new Set(rows.map((r) => `${r.entrant} ${r.day}`)).size).toBe(rows.length);
    // Four battles, each followed by a recharge at 5 luRong, take 20 of the 100. A later caught-up
    // day thus depends on the recharge after the day before it, which is why the order matters.
    expect((await userRowOf(t, p.user.id)).jewel).toBe(100 - 4 * 5);
  });

  it('owes at most the last days after a long pause, and only yesterday the first time', async () => {
    // With no round on record there is nothing to catch up from, so the list starts with the day
    // that has just ended.
    expect(await dueRounds(t.deps)).toEqual([localDayKey(t.clock.now() - DAY, t.settings.tzOffsetMinutes)]);
    await runBattles(t.deps);
    t.clock.advance(100 * DAY);
    const due = await dueRounds(t.deps);
    expect(due).toHaveLength(CATCH_UP_DAYS);
    // The limit cuts off the oldest days; the list still ends with yesterday.
    expect(due.at(-1)).toBe(localDayKey(t.clock.now() - DAY, t.settings.tzOffsetMinutes));
  });

  it('runs in the job runner', async () => {
    const p = await makeUser(t);
    await machinesFor(p, 1);
    t.clock.advance(DAY);
    // The job must be due on the runner's first pass. The lone machine then meets the platform,
    // which makes one row.
    expect(await runDueJobs(t.deps, jobs)).toContain('machine-battles');
    expect(await battles()).toHaveLength(1);
  });
});
