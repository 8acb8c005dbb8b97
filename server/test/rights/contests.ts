/*
 * Sets out who may look into a contest, report its result, cancel it or collect its reward. The
 * fixture prepares four contests, solo and team, one of each still playing and one settled by a
 * concession, because results and cancels need an open contest and rewards a finished one. Rows
 * pick the contest by `grid` and pass type 1 for solo or 2 for team, which must match the contest
 * chosen. In team contests a mate may read but not act for the leader.
 */
import { concede, player, soloContest, teamContest } from '../matching-fixtures.js';
import { rightsArea, type Person } from '../support/rights.js';
import { upload } from '../support/upload.js';

/**
 * The contest room. `playing`: a and b in a solo contest; `settled`: won by winner; a team
 * contest of leader's team still playing and a settled one won by winningMate's side; a picture
 * that the outsider uploaded.
 */
export const rights = rightsArea({
  area: 'contests',
  async fixture(t) {
    const solo = await soloContest(t);
    const won = await soloContest(t);
    // b gives up, which makes a the winner; `who` names these two winner and loser.
    await concede(t, won.grid, won.b);
    const teams = await teamContest(t);
    const teamsWon = await teamContest(t);
    // The leader of side y concedes, so side x wins and winningMate is taken from x.
    await concede(t, teamsWon.grid, teamsWon.y.leader);
    const outsider = await player(t);
    // The upload token is fetched with the outsider's headers, which ties the stored picture to
    // him and lets a row offer it as somebody else's screenshot.
    const token = (await t.call('qiniuToken', null, outsider.headers)).data as string;
    const { key } = (await upload(t, token)).json();
    const who = {
      a: solo.a,
      b: solo.b,
      outsider,
      winner: won.a,
      loser: won.b,
      leader: teams.x.leader,
      mate: teams.x.players[1]!,
      winningMate: teamsWon.x.players[1]!,
    } satisfies Record<string, Person>;
    return {
      who,
      playing: solo.grid,
      settled: won.grid,
      teamPlaying: teams.grid,
      teamSettled: teamsWon.grid,
      outsidersPicture: t.settings.storagePublicUrl + key,
    };
  },
  rows: [
    {
      call: 'getGamesData',
      about: 'a contest of two others',
      input: (f) => ({ grid: f.playing, type: 1 }),
      refused: { outsider: 201, signedOut: 412 },
      allowed: { a: 200, b: 200 },
    },
    {
      call: 'getGamesData',
      about: 'a team contest, read by its players only',
      // a is a player too, but of the solo contest, so playing somewhere does not open this one.
      input: (f) => ({ grid: f.teamPlaying, type: 2 }),
      refused: { outsider: 201, a: 201 },
      allowed: { leader: 200, mate: 200 },
    },
    {
      call: 'subResult',
      about: 'a result for a contest of two others',
      // The outsider sends his own id, so the refusal is about the contest and not about a false
      // name.
      input: (f) => ({ grid: f.playing, user_id: f.who.outsider.user.id, img: '', result: 1, type: 1 }),
      refused: { outsider: 201, signedOut: 412 },
    },
    {
      call: 'subResult',
      about: "a result sent in the opponent's name",
      input: (f) => ({ grid: f.playing, user_id: f.who.b.user.id, img: '', result: 0, type: 1 }),
      refused: { a: [201, '用户信息不符'] },
    },
    {
      call: 'subResult',
      about: 'a screenshot that another user uploaded',
      // Caller, id and contest all fit; the uploader of the picture is the one thing wrong.
      input: (f) => ({ grid: f.playing, user_id: f.who.a.user.id, img: f.outsidersPicture, result: 1, type: 1 }),
      refused: { a: [201, '截图地址无效，请重新上传'] },
    },
    {
      call: 'subResult',
      about: "a team's result, sent by a team-mate instead of the leader",
      // The mate reports under his own id, so the name check passes and his not being leader
      // decides.
      input: (f) => ({ grid: f.teamPlaying, user_id: f.who.mate.user.id, img: '', result: 1, type: 2 }),
      refused: { mate: [201, '请由队长提交赛果'] },
    },
    {
      call: 'cannelGame',
      about: 'a contest of two others',
      input: (f) => ({ grid: f.playing, type: 1 }),
      refused: { outsider: 201, signedOut: 412 },
    },
    {
      call: 'cannelGame',
      about: "a team's cancel, asked by a team-mate instead of the leader",
      input: (f) => ({ grid: f.teamPlaying, type: 2 }),
      refused: { mate: [201, '请由队长申请取消比赛'] },
    },
    {
      call: 'postMoney',
      about: "the reward of another's win",
      // The loser played in this contest and gets the message about the reward, while for the
      // outsider the code alone is compared.
      input: (f) => ({ grid: f.settled, type: 1, moneytype: 0 }),
      refused: { outsider: 201, loser: [201, '您未获得该比赛奖励'], signedOut: 412 },
    },
    {
      call: 'postMoney',
      about: "the VIP reward of another's win",
      input: (f) => ({ grid: f.settled, type: 1, moneytype: 1 }),
      refused: { outsider: 201, loser: [201, '您未获得该比赛奖励'] },
    },
    {
      call: 'postMoney',
      about: "a team's reward, claimed by a team-mate instead of the leader",
      // This mate's side did win, so the refusal turns on his not being the leader.
      input: (f) => ({ grid: f.teamSettled, type: 2, moneytype: 0 }),
      refused: { winningMate: [201, '您未获得该比赛奖励'] },
    },
  ],
});
