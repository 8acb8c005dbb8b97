/*
 * Checks that a machine can be viewed and charged by its owner alone, and that earnings stay with
 * the user who made them. The fixture produces a machine for the owner, hands the outsider a trial
 * and then runs the day's battles, which leaves the owner's machine without power. The charging
 * rows depend on that state, since a full machine could be refused for another reason.
 */
import { expect } from 'vitest';
import { makeUser } from '../support/users.js';
import { rightsArea } from '../support/rights.js';
import { SERIES_ID, luckWorld } from '../luck-fixtures.js';
import { produceMachine } from '../../src/services/machines/machines.js';
import { runBattles } from '../../src/services/machines/battles.js';
import { localDayKey } from '../../src/time.js';

/**
 * `owner` has a machine that has battled today (now out of power); `outsider` owns none and
 * plays a trial machine.
 */
export const rights = rightsArea({
  area: 'machines',
  async fixture(t) {
    await luckWorld(t);
    const owner = await makeUser(t, { jewel: 100 });
    const outsider = await makeUser(t, { jewel: 100 });
    // Made by the service directly, without a purchase; the time comes from the test clock, as
    // does the day of the battles below.
    const machine = (await produceMachine(t.deps, { seriesId: SERIES_ID, userId: owner.user.id, source: 'grant', at: t.clock.now() }))!;
    await t.call('goTaste', { series_id: SERIES_ID }, outsider.headers);
    // The day is the local one, found from the clock and the configured offset. It has to run
    // after the machine exists, or status 0 in the myNft row would not come about.
    await runBattles(t.deps, localDayKey(t.clock.now(), t.settings.tzOffsetMinutes));
    return { who: { owner, outsider }, machine };
  },
  rows: [
    {
      call: 'myNft',
      about: "the machine state, whoever else owns machines",
      refused: { signedOut: 412 },
      ownOnly: {
        callers: ['owner', 'outsider'],
        check: (answer, caller, f) => {
          // Status 0 is the machine out of power after its battle. The outsider gets code 202
          // instead of an empty list, although he has taken a trial.
          if (caller === f.who.owner) expect(answer).toMatchObject({ statusCode: 200, data: { total: 1, data: [{ id: f.machine, status: 0 }] } });
          else expect(answer).toMatchObject({ statusCode: 202 });
        },
      },
    },
    {
      call: 'getOneNft',
      about: "another user's machine",
      input: (f) => ({ no_id: f.machine }),
      refused: { outsider: [201, '游戏机不存在'], signedOut: 412 },
      allowed: { owner: 200 },
    },
    {
      call: 'goPower',
      about: "another user's machine out of power",
      input: (f) => ({ id: f.machine }),
      refused: { outsider: [201, '游戏机不存在'], signedOut: 412 },
    },
    {
      call: 'autoPower',
      about: "another user's machine",
      input: (f) => ({ id: f.machine }),
      refused: { outsider: [201, '游戏机不存在'], signedOut: 412 },
    },
    {
      call: 'allPower',
      about: "a series in which only another user's machine is out of power",
      // The request names a series and no machine, so the outsider hears that there is nothing to
      // charge, not that a machine does not exist.
      input: () => ({ series_id: SERIES_ID }),
      refused: { outsider: [201, '暂无需要充电的游戏机'], signedOut: 412 },
    },
    {
      call: 'goTaste',
      about: 'a trial for an owner of a machine, or a second one',
      // Both are refused for different reasons: the owner has a machine already, the outsider used
      // up his trial in the fixture.
      input: () => ({ series_id: SERIES_ID }),
      refused: { owner: [201, '您已拥有游戏机，无需体验'], outsider: [201, '您已领取过体验游戏机'], signedOut: 412 },
    },
    {
      call: 'myEarnRecord',
      about: "the earnings, whoever else has earned",
      input: () => ({ page: 1 }),
      refused: { signedOut: 412 },
      ownOnly: {
        callers: ['owner', 'outsider'],
        check: (answer, caller, f) => {
          const rows = (answer.data as { data: { prize_name: string }[] }).data.map((r) => r.prize_name);
          // the trial always wins; the owner's machine met the platform's own and may have lost
          if (caller === f.who.outsider) expect(rows).toEqual(['体验机 对战获胜 纪念币 x 1']);
          else expect(rows.every((r) => r === `NO.${f.machine} 对战获胜 纪念币 x 1`) && rows.length <= 1).toBe(true);
        },
      },
    },
  ],
});
