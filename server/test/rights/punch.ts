/*
 * Sets out which punch contest calls are refused to whom, as rows for `rightsArea`. The fixture's
 * result reaches the rows as `f`, so their inputs name real contests and a real uploaded picture.
 * Both contests belong to `player`, and every answer expected depends on who sends the same ids.
 */
import { AREA, player } from '../matching-fixtures.js';
import { PUNCH_AREA_2, addPunchAreas, approved, shotOf, signUp } from '../punch-fixtures.js';
import { rightsArea, type Person } from '../support/rights.js';

/**
 * Punch contests (the contest calls with type 3). `player` has a contest playing and an approved
 * one; the outsider has a picture of his own.
 */
export const rights = rightsArea({
  area: 'punch',
  async fixture(t) {
    await addPunchAreas(t);
    const who = { player: await player(t), outsider: await player(t) } satisfies Record<string, Person>;
    // Two contests in different states are needed: the running one serves the view, result and
    // cancel rows, the approved one the reward rows.
    const playing = (await signUp(t, who.player)).data.id as number;
    const won = await approved(t, who.player, PUNCH_AREA_2);
    return { who, playing, won, outsidersPicture: await shotOf(t, who.outsider) };
  },
  rows: [
    {
      call: 'postPunch',
      about: 'a sign-up for an area without punch contests',
      input: () => ({ game_id: AREA }),
      refused: { player: [201, '该游戏区服暂无打卡赛'], signedOut: 412 },
    },
    {
      call: 'getGamesData',
      about: "another's punch contest",
      // The outsider is told that the contest does not exist, not that it belongs to someone else.
      // The owner's 200 on the same input shows that the refusal comes from the caller and not
      // from a bad `grid`.
      input: (f) => ({ grid: f.playing, type: 3 }),
      refused: { outsider: [201, '比赛不存在'], signedOut: 412 },
      allowed: { player: 200 },
    },
    {
      call: 'subResult',
      about: "a result for another's punch contest",
      input: (f) => ({ grid: f.playing, img: '', result: 0, type: 3 }),
      refused: { outsider: [201, '比赛不存在'], signedOut: 412 },
    },
    {
      call: 'subResult',
      about: 'a punch result sent in the name of another user',
      // The contest is the caller's own here, so only the foreign `user_id` can cause the refusal.
      input: (f) => ({ grid: f.playing, user_id: f.who.outsider.user.id, img: '', result: 0, type: 3 }),
      refused: { player: [201, '用户信息不符'] },
    },
    {
      call: 'subResult',
      about: 'a punch screenshot that another user uploaded',
      input: (f) => ({ grid: f.playing, img: f.outsidersPicture, result: 1, type: 3 }),
      refused: { player: [201, '截图地址无效，请重新上传'] },
    },
    {
      call: 'cannelGame',
      about: "another's punch contest",
      input: (f) => ({ grid: f.playing, type: 3 }),
      refused: { outsider: [201, '比赛不存在'], signedOut: 412 },
    },
    {
      call: 'postMoney',
      about: "the reward of another's approved punch contest",
      input: (f) => ({ grid: f.won, type: 3, moneytype: 0 }),
      refused: { outsider: [201, '比赛不存在'], signedOut: 412 },
    },
    {
      call: 'postMoney',
      about: 'the VIP reward of a punch contest, claimed without a membership',
      // Contest and caller are in order and only `moneytype` differs from the row above, so what
      // is refused is this kind of reward.
      input: (f) => ({ grid: f.won, type: 3, moneytype: 1 }),
      refused: { player: [201, '开通VIP后可领取'] },
    },
  ],
  open: ['punchAreas'],
});
