/*
 * Exercises machine state, trials, charging and the free charge after a contest result by calling
 * the server by route name, then checking both the answers and the rows left in the database. A
 * `beforeEach` in each group builds a server and its series and puts it in the shared `t`, which
 * the helpers read, so they work only inside a running test; `afterEach` closes it. Machines are
 * produced through the service itself, then often edited straight in the table to reach a state
 * without going through the rules under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logLines, onPostgres, testServer, type TestServer } from './support/server.js';
import { snapshot } from './support/rights.js';
import { makeUser } from './support/users.js';
import { arena, signInAgain, soloContest } from './matching-fixtures.js';
import { SERIES_ID, luckWorld, userRowOf } from './luck-fixtures.js';
import { produceMachine } from '../src/services/machines/machines.js';

let t: TestServer;
afterEach(async () => {
  await t.close();
});

const DAY = 24 * 3600_000;

type Person = Awaited<ReturnType<typeof makeUser>>;

/** Machines of the series for a user, out of power unless `powered`. */
async function machinesFor(p: Person, count: number, powered = false): Promise<number[]> {
  // Machines are produced one after another, not in parallel, so the ids come back in the order of
  // making. Tests rely on this when they compare slices of the list with rows sorted by id.
  const ids: number[] = [];
  for (let i = 0; i < count; i += 1) ids.push((await produceMachine(t.deps, { seriesId: SERIES_ID, userId: p.user.id, source: 'grant', at: t.clock.now() }))!);
  // Power is removed directly in the table, so no ledger row or luRong is involved and a test can
  // count charges from zero.
  if (!powered) await t.deps.db.updateTable('machines').set({ status: 0 }).where('id', 'in', ids).execute();
  return ids;
}

/**
 * The result follows machine id, not the order of the argument, so an expected list must be
 * written with the lowest id first.
 */
const statuses = async (ids: number[]) =>
  (await t.deps.db.selectFrom('machines').select(['id', 'status']).where('id', 'in', ids).orderBy('id').execute()).map((m) => m.status);
const powerRows = (userId: number) =>
  t.deps.db.selectFrom('ledger').select(['amount', 'reason', 'ref', 'note']).where('user_id', '=', userId).where('reason', '=', 'machine_power').orderBy('id').execute();

describe('the machine state', () => {
  beforeEach(async () => {
    t = await testServer({ catalogue: false });
    await luckWorld(t);
  });

  // `jewel` is the price of one charge in luRong; the amounts in the charging tests are multiples
  // of this 5.
  const SERIES = { id: SERIES_ID, img: '/media/machines/series-1.png', name: '小鹿游戏机', jewel: 5 };

  it('goes from a trial to claim (201) to the trial playing (202) to nothing left to claim (203), the series with each', async () => {
    const p = await makeUser(t);
    expect(await t.call('myNft', null, p.headers)).toEqual({ statusCode: 201, msg: '可领取体验游戏机', nftTools: SERIES });
    expect(await t.call('goTaste', { series_id: SERIES_ID }, p.headers)).toEqual({ statusCode: 200, msg: '领取成功' });
    expect(await t.call('myNft', null, p.headers)).toMatchObject({ statusCode: 202, nftTools: SERIES });
    // The trial lasts 24 hours from the claim with the end excluded: one millisecond before it
    // still answers 202, and exactly 24 hours answers 203. Headers are signed anew because an
    // access token from `signInAgain` lives one hour, far less than the jump.
    t.clock.advance(DAY - 1);
    expect((await t.call('myNft', null, signInAgain(t, p).headers)).statusCode).toBe(202);
    t.clock.advance(1);
    expect(await t.call('myNft', null, signInAgain(t, p).headers)).toMatchObject({ statusCode: 203, nftTools: SERIES });
    // the trial is no machine: nothing owned, nothing counted
    expect((await userRowOf(t, p.user.id)).vt_nft).toBe(0);
  });

  it('answers 200 with the first page of the user\'s machines, his figures and the series', async () => {
    const p = await makeUser(t);
    // Fourteen is two more than a page of 12, so the second page must hold exactly the last two
    // ids.
    const ids = await machinesFor(p, 14);
    await t.deps.db.updateTable('machines').set({ status: 1 }).where('id', '=', ids[1]!).execute();
    const answer = await t.call('myNft', null, p.headers);
    expect(answer).toMatchObject({ statusCode: 200, sumEarn: 0, yesterdayGame: 0, yesterdayEarn: 0, nftTools: SERIES });
    expect(answer.data).toMatchObject({ total: 14, per_page: 12 });
    expect(answer.data.data.slice(0, 3)).toEqual([{ id: ids[0], status: 0 }, { id: ids[1], status: 1 }, { id: ids[2], status: 0 }]);
    expect((await t.call('myNft', { page: 2 }, p.headers)).data.data.map((m: { id: number }) => m.id)).toEqual(ids.slice(12));
    expect((await t.call('getUserInfo', null, p.headers)).data.vt_nft).toBe(14);
  });

  it('shows one\'s own machine in full, and nobody else\'s', async () => {
    const owner = await makeUser(t);
    const other = await makeUser(t);
    const [id] = await machinesFor(owner, 1);
    // Set after the machine is made, so whatever production counted is overwritten and the
    // remainder is known: 500 - 120 = 380 in `num`.
    await t.deps.db.updateTable('machine_series').set({ total: 500, produced: 120 }).execute();
    const detail = (await t.call('getOneNft', { no_id: id }, owner.headers)).data;
    expect(detail).toEqual({
      id,
      img: '/media/machines/series-1.png',
      status: 0,
      original_id: owner.user.id,
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      user_id: owner.user.id,
      update_time: detail.create_time,
      total: 500,
      num: 380,
      autopower: 0,
      yesterday_game: 0,
      yesterday_win: 0,
      yesterday_earn: 0,
      last_price: null,
    });
    // A stranger is told that the machine does not exist, which does not reveal that the id
    // belongs to someone else.
    expect(await t.call('getOneNft', { no_id: id }, other.headers)).toEqual({ statusCode: 201, msg: '游戏机不存在' });
  });
});

describe('the trial', () => {
  beforeEach(async () => {
    t = await testServer({ catalogue: false });
    await luckWorld(t);
  });

  // Each row gives the title, a step that brings about the refusal, the series asked for and the
  // expected message. The unknown series needs no step, since 99 itself is the cause.
  it.each([
    ['a second time', async (p: Person) => void (await t.call('goTaste', { series_id: SERIES_ID }, p.headers)), 1, '您已领取过体验游戏机'],
    ['by an owner of a machine', async (p: Person) => void (await machinesFor(p, 1)), 1, '您已拥有游戏机，无需体验'],
    ['of an unknown series', async () => {}, 99, '游戏机系列不存在'],
  ])('is refused %s', async (_about, before, series, msg) => {
    const p = await makeUser(t);
    await before(p);
    // Taken after the preparing step, so the comparison covers the refused claim alone and not the
    // first claim or the machine made before it.
    const rows = await snapshot(t);
    expect(await t.call('goTaste', { series_id: series }, p.headers)).toEqual({ statusCode: 201, msg });
    expect(await snapshot(t)).toEqual(rows);
  });

  it('is given once to two claims at the same moment', async () => {
    const p = await makeUser(t);
    // The calls start together without waiting for each other. Which one wins is open, so the
    // codes are sorted before comparing, and the table must hold a single trial.
    const answers = await Promise.all([1, 2, 3].map(() => t.call('goTaste', { series_id: SERIES_ID }, p.headers)));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 201, 201]);
    expect(await t.deps.db.selectFrom('machine_trials').selectAll().execute()).toHaveLength(1);
  });
});

describe('charging', () => {
  beforeEach(async () => {
    t = await testServer({ catalogue: false });
    await luckWorld(t);
  });

  it('charges one of one\'s own machines out of power for the series\' luRong, through the ledger', async () => {
    // 12 luRong pays for two charges of 5 and leaves 2, too little for a third.
    const p = await makeUser(t, { jewel: 12 });
    const [a, b] = await machinesFor(p, 2);
    expect(await t.call('goPower', { id: a }, p.headers)).toEqual({ statusCode: 200, msg: '充电成功' });
    expect(await statuses([a!, b!])).toEqual([1, 0]);
    expect(await powerRows(p.user.id)).toEqual([{ amount: -5, reason: 'machine_power', ref: `power:${a}:1`, note: `游戏机NO.${a}充电` }]);
    // A machine already in power is refused before anything is paid; the final balance of 2 would
    // be wrong if this call had cost luRong.
    expect(await t.call('goPower', { id: a }, p.headers)).toEqual({ statusCode: 201, msg: '游戏机电量充足，无需充电' });
    // 7 left: one more charge, then not
    await t.call('goPower', { id: b }, p.headers);
    // Both machines are emptied again so that the next refusal can come only from the missing
    // luRong, not from a machine still in power.
    await t.deps.db.updateTable('machines').set({ status: 0 }).execute();
    expect(await t.call('goPower', { id: a }, p.headers)).toEqual({ statusCode: 201, msg: '鹿茸不足，充电需要5鹿茸' });
    expect((await userRowOf(t, p.user.id)).jewel).toBe(2);
    expect(await statuses([a!, b!])).toEqual([0, 0]);
  });

  it('charges all the user\'s machines of the series out of power at once, or none when luRong is short', async () => {
    // With one of four machines in power, three need 15 luRong. 14 would pay for two of them, so
    // the unchanged snapshot proves that no partial charge is made.
    const p = await makeUser(t, { jewel: 14 });
    const ids = await machinesFor(p, 4);
    await t.deps.db.updateTable('machines').set({ status: 1 }).where('id', '=', ids[0]!).execute();
    const rows = await snapshot(t);
    // three out of power cost 15
    expect(await t.call('allPower', { series_id: SERIES_ID }, p.headers)).toEqual({ statusCode: 201, msg: '鹿茸不足，3台游戏机充电需要15鹿茸' });
    expect(await snapshot(t)).toEqual(rows);

    // Exactly the price: the balance may go down to zero.
    await t.deps.db.updateTable('users').set({ jewel: 15 }).where('id', '=', p.user.id).execute();
    expect(await t.call('allPower', { series_id: SERIES_ID }, p.headers)).toEqual({ statusCode: 200, msg: '已为3台游戏机充电，消耗15鹿茸' });
    expect(await statuses(ids)).toEqual([1, 1, 1, 1]);
    // The ledger gets one row per machine charged, not one for the sum, and none for the first
    // machine, which already had power.
    expect((await powerRows(p.user.id)).map((r) => r.ref)).toEqual(ids.slice(1).map((id) => `power:${id}:1`));
    expect((await userRowOf(t, p.user.id)).jewel).toBe(0);
    expect(await t.call('allPower', { series_id: SERIES_ID }, p.headers)).toEqual({ statusCode: 201, msg: '暂无需要充电的游戏机' });
  });

  it('charges a machine once for two charges at the same moment', async () => {
    // 100 luRong covers all three calls, so a refusal here means the machine was already charged,
    // not that the user ran short.
    const p = await makeUser(t, { jewel: 100 });
    const [id] = await machinesFor(p, 1);
    const answers = await Promise.all([t.call('goPower', { id }, p.headers), t.call('goPower', { id }, p.headers), t.call('allPower', { series_id: SERIES_ID }, p.headers)]);
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
    expect(await powerRows(p.user.id)).toHaveLength(1);
    expect((await userRowOf(t, p.user.id)).jewel).toBe(95);
  });

  it('switches automatic charging of one\'s own machine, on and off', async () => {
    const p = await makeUser(t);
    const [id] = await machinesFor(p, 1);
    // The same call flips the setting each time; it takes no wanted value, so sending it twice
    // returns to the start.
    expect(await t.call('autoPower', { id }, p.headers)).toEqual({ statusCode: 200, msg: '已开启自动充电' });
    expect((await t.call('getOneNft', { no_id: id }, p.headers)).data.autopower).toBe(1);
    expect(await t.call('autoPower', { id }, p.headers)).toEqual({ statusCode: 200, msg: '已关闭自动充电' });
    expect((await t.call('getOneNft', { no_id: id }, p.headers)).data.autopower).toBe(0);
  });
});

// One user's charges and box openings at once, over and over: the user's row first, then his
// machines by number, and the series' row never held, so none of them waits on another in a
// circle (each deadlock would be retried, logged, and cost PostgreSQL's deadlock timeout).
describe.skipIf(!onPostgres)('charging at the same moment on PostgreSQL', () => {
  const log = logLines();
  beforeEach(async () => {
    t = await testServer({ catalogue: false, env: { LOG_LEVEL: 'warn' }, logStream: log.stream });
    // The large total leaves ample room for the 80 machines that the rounds produce.
    await luckWorld(t, undefined, { total: 100_000, jewel: 5 });
  });

  it('never deadlocks, and charges each machine once', async () => {
    const ROUNDS = 40;
    for (let round = 0; round < ROUNDS; round += 1) {
      // A new user each round starts with no power rows, so the count of two below belongs to this
      // round.
      const p = await makeUser(t, { jewel: 1000 });
      const [a, b] = await machinesFor(p, 2);
      // The single charges name the later machine first while `allPower` wants both, and a box
      // opening touches the same user, so the calls compete for the same rows in differing order.
      const answers = await Promise.all([
        t.call('goPower', { id: b }, p.headers),
        t.call('allPower', { series_id: SERIES_ID }, p.headers),
        t.call('goPower', { id: a }, p.headers),
        t.call('openChest', { num: 10 }, p.headers),
      ]);
      // Which call charges which machine varies from round to round, so 200 and 201 are both
      // accepted; what must hold is the end state, two machines in power and two ledger rows.
      expect(answers.map((x) => x.statusCode).filter((c) => c !== 200 && c !== 201)).toEqual([]);
      expect(await statuses([a!, b!])).toEqual([1, 1]);
      expect(await powerRows(p.user.id)).toHaveLength(2);
    }
    // A deadlock that was retried would still give correct answers and rows, so the log is the
    // place where it shows. Comparing the database codes, not a count, makes a failure name its
    // cause.
    const retried = log.lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'transaction retried');
    expect(retried.map((l) => l.dbCode)).toEqual([]);
  }, 120_000);
});

describe('a submitted contest result', () => {
  beforeEach(async () => {
    // `arena` supplies the games and areas a contest needs, and `luckWorld` then adds the machine
    // series to the same server.
    t = await arena();
    await luckWorld(t);
  });

  it('charges every machine of the user who submits it, free, and nobody else\'s', async () => {
    const { a, b, grid } = await soloContest(t);
    const mine = await machinesFor(a, 3);
    // `b` is the opponent in the same contest, so a charge given to both sides would show here.
    const theirs = await machinesFor(b, 1);
    expect((await t.call('subResult', { grid, user_id: a.user.id, img: '', result: 1, type: 1 }, a.headers)).statusCode).toBe(200);
    expect(await statuses(mine)).toEqual([1, 1, 1]);
    expect(await statuses(theirs)).toEqual([0]);
    expect(await powerRows(a.user.id)).toEqual([]);
    // a refused submission charges nothing
    await t.deps.db.updateTable('machines').set({ status: 0 }).execute();
    // The same result sent a second time is refused. The machines were emptied just before, so any
    // charge by this call would be visible.
    expect((await t.call('subResult', { grid, user_id: a.user.id, img: '', result: 1, type: 1 }, a.headers)).statusCode).toBe(201);
    expect(await statuses(mine)).toEqual([0, 0, 0]);
  });
});
