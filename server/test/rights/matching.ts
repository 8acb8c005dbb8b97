/*
 * Sets out who may poll, cancel and start matching requests. The fixture leaves a solo and a team
 * request waiting and keeps a second full team idle, so that starting a request can be tried with
 * five players who are free. Polling rows expect 206 for those who belong to the request, the
 * answer while it still waits. If the two requests were ever paired with each other or with
 * anything else, those rows would fail.
 */
import { AREA, player, soloStart, team, teamStart } from '../matching-fixtures.js';
import { rightsArea } from '../support/rights.js';

/**
 * Matching requests: waiter's solo request and the team request of leader's team (mate one of
 * its players) are waiting; idle is a team of five that waits for nothing.
 */
export const rights = rightsArea({
  area: 'matching',
  async fixture(t) {
    const waiter = await player(t);
    const solo = await soloStart(t, waiter);
    const squad = await team(t);
    const squadWait = await teamStart(t, squad);
    const idle = await team(t);
    const who = { waiter, leader: squad.leader, mate: squad.players[1]!, outsider: await player(t), idleLeader: idle.leader };
    // Leaves out headerUser_id on purpose; each row that spreads it adds the leader it wants to
    // claim.
    const idleRequest = {
      game_id: AREA,
      group_id: idle.id,
      jewels: 50,
      members2: idle.players[1]!.user.id,
      members3: idle.players[2]!.user.id,
      members4: idle.players[3]!.user.id,
      members5: idle.players[4]!.user.id,
    };
    return { who, soloWait: solo.mid as number, teamWait: squadWait.mid as number, idleRequest };
  },
  rows: [
    {
      call: 'getSoloMatching',
      about: "another's waiting request",
      input: (f) => ({ mid: f.soloWait }),
      refused: { outsider: 201, leader: 201, signedOut: 412 },
      allowed: { waiter: 206 },
    },
    {
      call: 'getGroupMatching',
      about: 'a team request, polled by its five players only',
      input: (f) => ({ mid: f.teamWait }),
      refused: { outsider: 201, waiter: 201, signedOut: 412 },
      allowed: { leader: 206, mate: 206 },
    },
    {
      call: 'cannelMatching',
      about: "another's waiting request",
      input: (f) => ({ mid: f.soloWait, type: 1 }),
      refused: { outsider: 201, leader: 201, signedOut: 412 },
    },
    {
      call: 'cannelMatching',
      about: 'a team request, cancelled by a team-mate instead of the one who started it',
      // The mate may poll this request but not end it, and is told so; for the outsider just the
      // code is compared.
      input: (f) => ({ mid: f.teamWait, type: 2 }),
      refused: { mate: [201, '请由发起匹配的队长取消'], outsider: 201 },
    },
    {
      call: 'postSoloMatching',
      about: 'a stake from nobody',
      input: () => ({ game_id: AREA, jewels: 10 }),
      refused: { signedOut: 412 },
    },
    {
      call: 'postTeamMatching',
      about: "a request in another player's name",
      // The five are a proper team; the fault is that the outsider is signed in while the leader's
      // id is sent.
      input: (f) => ({ ...f.idleRequest, headerUser_id: f.who.idleLeader.user.id }),
      refused: { outsider: [201, '只能以自己为队长发起匹配'], signedOut: 412 },
    },
    {
      call: 'postTeamMatching',
      about: "the five of a team he is not in",
      // The outsider names himself as leader, which passes the check of the row before. The idle
      // leader takes the place of players[1], so the request still has five different players, and
      // the outsider's missing membership is what remains.
      input: (f) => ({ ...f.idleRequest, members2: f.who.idleLeader.user.id, headerUser_id: f.who.outsider.user.id }),
      refused: { outsider: [201, '您不是该战队成员'] },
    },
  ],
});
