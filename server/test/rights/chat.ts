/*
 * Sets out who may read and write the chat of a contest and of a team. The fixture makes one
 * contest and one team that share no players, so the people of one serve as strangers to the
 * other. Reading rows also list who is let in, which shows that a refusal is not simply a broken
 * call.
 */
import { soloContest, team } from '../matching-fixtures.js';
import { rightsArea } from '../support/rights.js';

/** The game chat of a and b's contest and the chat of a team led by leader, member one of its five. */
export const rights = rightsArea({
  area: 'chat',
  async fixture(t) {
    const contest = await soloContest(t);
    const squad = await team(t);
    // The outsider leads a team himself, so he is refused for not being in this team, not for
    // having none.
    const outsider = (await team(t, 1)).leader;
    const who = { a: contest.a, b: contest.b, leader: squad.leader, member: squad.players[1]!, outsider };
    return { who, grid: contest.grid, group: squad.id };
  },
  rows: [
    {
      call: 'getGameChat',
      about: 'the chat of a contest of two others',
      input: (f) => ({ gameRecord_id: f.grid }),
      refused: { outsider: 201, leader: 201, signedOut: 412 },
      allowed: { a: 200, b: 200 },
    },
    {
      call: 'postGameChat',
      about: 'a message into a contest of two others',
      // He writes under his own id, so the refusal rests on his not playing in the contest.
      input: (f) => ({ gameRecord_id: f.grid, user_id: f.who.outsider.user.id, text: '加我' }),
      refused: { outsider: 201, signedOut: 412 },
    },
    {
      call: 'postGameChat',
      about: "a message in the opponent's name",
      // The caller does belong to the contest; only the id in the body differs from the signed-in
      // user.
      input: (f) => ({ gameRecord_id: f.grid, user_id: f.who.b.user.id, text: '我认输' }),
      refused: { a: [201, '用户信息不符'] },
    },
    {
      call: 'getGroupChat',
      about: 'the chat of a team of others',
      input: (f) => ({ group_id: f.group }),
      refused: { outsider: 201, a: 201, signedOut: 412 },
      allowed: { leader: 200, member: 200 },
    },
    {
      call: 'postGroupChat',
      about: 'a message into a team of others',
      input: (f) => ({ group_id: f.group, user_id: f.who.outsider.user.id, text: '加我' }),
      refused: { outsider: 201, signedOut: 412 },
    },
    {
      call: 'postGroupChat',
      about: "a message in the leader's name",
      // The member may write here, but not under the leader's id.
      input: (f) => ({ group_id: f.group, user_id: f.who.leader.user.id, text: '解散了' }),
      refused: { member: [201, '用户信息不符'] },
    },
  ],
});
