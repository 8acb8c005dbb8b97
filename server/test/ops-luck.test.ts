/*
 * Runs the operator tool's commands for the prize pool, the draw seeds and the machines, and
 * compares what they print with what players are shown and what the database holds. Each case gets
 * a new server filled by luckWorld, so prize numbers and weights start the same. Output is
 * captured as text and parsed where a command prints JSON. Day-bound commands depend on the
 * server's clock, which the cases move by hand.
 */
import { localDateTime } from '../src/time.js';
import { runAs } from './support/ops.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';
import { luckWorld } from './luck-fixtures.js';
import { runOps } from '../src/ops/index.js';
import { localDayKey } from '../src/time.js';

let t: TestServer;
beforeEach(async () => {
  t = await testServer({ catalogue: false });
  await luckWorld(t);
});
afterEach(async () => {
  await t.close();
});

const DAY = 24 * 3600_000;

/** Runs a command; answers its exit code and what it printed. */
async function ops(...args: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runAs(t, args, (s) => lines.push(s));
  return { code, out: lines.join('\n') };
}

/**
 * Reads the odds through the call that players use, so a change made by the tool is checked where
 * it is published.
 */
const probOf = async (id: number) => ((await t.call('goldChestTools')).data as { id: number; prob: string }[]).find((p) => p.id === id)!.prob;

describe('the pool by the operator tool', () => {
  it('changes a prize, the published odds follow, and the change is kept with its time, before and after', async () => {
    // A prize's odds are its weight over the sum of all weights: here 5000 of 10000. The change
    // below raises both the weight and the sum by 10000.
    expect(await probOf(1)).toBe('50%');
    // Moves the clock off its starting time, so the recorded time of the change can be told from
    // that of the prize's first entry.
    t.clock.advance(60_000);
    expect(await ops('luck-prize', '1', 'weight=15000', 'note=春节活动')).toEqual({ code: 0, out: 'prize 1 changed' });
    // 15000 of 20000
    expect(await probOf(1)).toBe('75%');
    const history = JSON.parse((await ops('luck-changes', '1')).out) as { at: string; note: string; before: { weight: number } | null; after: { weight: number } }[];
    // The history runs oldest first and opens with the prize's creation, which has no earlier
    // state and so a null before.
    expect(history.map((h) => [h.before?.weight ?? null, h.after.weight, h.note])).toEqual([[null, 5000, ''], [5000, 15000, '春节活动']]);
    expect(history[1]!.at).toBe(localDateTime(t.clock.now(), t.settings.tzOffsetMinutes));
    // Stock is a number for a limited prize and the word unlimited otherwise, hence the mixed
    // type.
    const pool = JSON.parse((await ops('luck-pool')).out).rows as { id: number; weight: number; prob: string; stock: number | string }[];
    expect(pool.find((p) => p.id === 1)).toMatchObject({ weight: 15000, prob: '75%', stock: 'unlimited' });
    expect(pool.find((p) => p.id === 10)).toMatchObject({ stock: 3 });
  });

  it('adds a prize, recorded as added', async () => {
    const added = await ops('luck-prize-add', '11', 'kind=jewel', 'amount=50', 'weight=10000', 'title=鹿茸×50', 'img=/media/luck/jewel-30.png');
    expect(added).toEqual({ code: 0, out: 'prize 11 added' });
    // The pool's weights summed to 10000, so a new prize of 10000 takes half of 20000.
    expect(await probOf(11)).toBe('50%');
    const history = JSON.parse((await ops('luck-changes', '11')).out);
    expect(history).toEqual([expect.objectContaining({ prize: 11, before: null, after: expect.objectContaining({ title: '鹿茸×50' }) })]);
  });

  // A prize of kind machine is checked in steps: without a fitting amount it is refused for that,
  // and with amount=1 it is refused for the lack of a series.
  it.each([
    [['luck-prize', '1', 'stock=5'], 'only prize 10 may have a limited stock'],
    [['luck-prize', '1', 'weight=-1'], 'weight must be a number'],
    [['luck-prize', '1', 'weight=2000000000'], 'the weight must be a whole number from 0 to'],
    [['luck-prize', '1', 'colour=red'], 'unknown field colour'],
    [['luck-prize', '1', 'kind=machine'], 'a machine prize grants one machine'],
    [['luck-prize', '1', 'kind=machine', 'amount=1'], 'a machine prize names an existing series'],
    [['luck-prize', '99', 'weight=1'], 'no prize 99'],
    [['luck-prize', '1'], 'name a field to change'],
    [['luck-prize-add', '1', 'kind=golds', 'amount=1', 'weight=1', 'title=x', 'img=/x.png'], 'prize 1 exists'],
    [['luck-prize-add', '12', 'kind=golds', 'weight=1', 'title=x', 'img=/x.png'], 'amount=… is needed'],
  ])('refuses %j and changes nothing', async (args, message) => {
    // The pool's own creation has already written change rows, so the case compares with the list
    // before the command and not with an empty one.
    const before = await t.deps.db.selectFrom('chest_prize_changes').select('id').execute();
    const { code, out } = await ops(...args);
    expect(code).toBe(1);
    expect(out).toContain(message);
    expect(await t.deps.db.selectFrom('chest_prize_changes').select('id').execute()).toEqual(before);
  });
});

describe('the seeds and the audit by the operator tool', () => {
  it('reveals the seeds of ended days and verifies every draw of a day, and finds a changed one', async () => {
    const p = await makeUser(t, { jewel: 100 });
    await t.call('openChest', { num: 10 }, p.headers);
    // Taken before the clock moves, because later steps ask about the day on which the draws were
    // made.
    const day = localDayKey(t.clock.now(), t.settings.tzOffsetMinutes);
    // While the day is still running its seed is not revealed, so its draws can't be verified yet
    // and the command fails.
    expect((await ops('luck-verify', day)).code).toBe(1);

    // Ends the day of the draws, which is what allows its seed to be revealed.
    t.clock.advance(DAY);
    const revealed = JSON.parse((await ops('luck-seeds')).out);
    expect(revealed.revealed).toEqual([`${day}#0`]);
    const verified = await ops('luck-verify', day);
    expect(verified.code).toBe(0);
    // One opening of ten chests counts as ten draws, all under the day's single seed.
    expect(JSON.parse(verified.out)).toEqual({ day, seeds: 1, draws: 10, faults: [] });

    // Alters one stored ticket behind the server's back; the audit must then report one draw and
    // exit with 1, so a script can notice it.
    await t.deps.db.updateTable('chest_draws').set({ ticket: 999_999 }).where('draw_index', '=', 4).execute();
    const caught = await ops('luck-verify', day);
    expect(caught.code).toBe(1);
    expect(caught.out).toContain('1 draws of');
    expect((await ops('luck-verify', 'yesterday')).out).toContain('the day is YYYY-MM-DD');
  });
});

describe('the machines by the operator tool', () => {
  it('grants a machine by mobile and holds today\'s battle early, once', async () => {
    const p = await makeUser(t);
    // No series is named, so series 1 is granted.
    expect(JSON.parse((await ops('machines-grant', p.user.mobile)).out)).toMatchObject({ user_id: p.user.id, series: 1 });
    const held = JSON.parse((await ops('machines-battle', 'today')).out);
    expect(held).toEqual({ held: [{ day: localDayKey(t.clock.now(), t.settings.tzOffsetMinutes), battles: 1 }], settled: 1 });
    // A battle is settled once for a day, so a repeated command finds nothing to hold and pays
    // nothing twice.
    expect(JSON.parse((await ops('machines-battle', 'today')).out)).toEqual({ held: [], settled: 0 });
    // Today may be held early, but a later day is refused.
    expect((await ops('machines-battle', localDayKey(t.clock.now() + DAY, t.settings.tzOffsetMinutes))).out).toContain('lies ahead');
    expect((await ops('machines-grant', '99999')).out).toContain('no user 99999');
    expect((await ops('machines-grant', String(p.user.id), '7')).out).toContain('no series 7');
  });
});
