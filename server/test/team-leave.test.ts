/*
 * Tests how members leave a team or are removed from it, both through kickOutUser: the call is a
 * departure when the caller names himself and a removal otherwise. Besides the membership, the
 * tests follow what hangs on it: the kept member count, messages, a waiting matching with its
 * stake, and a contest in play. One arena serves the file, and each test builds its own squad in
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './support/server.js';
import { makeUser } from './support/users.js';
import { arena, concede, jewelOf, ledgerOf, team, teamContest, teamStart } from './matching-fixtures.js';
import { counts, memberIds, messagesOf, type Made } from './team-fixtures.js';

let t: TestServer;
beforeAll(async () => {
  t = await arena();
});
afterAll(() => t.close());

const kick = (who: Made, group_id: number, target: Made) => t.call('kickOutUser', { group_id, user_id: target.user.id }, who.headers);

describe('kickOutUser', () => {
  it('a member leaves by naming himself; the leader removes another, who is told', async () => {
    const squad = await team(t);
    const [leader, a, b] = squad.players;
    // The squad starts with five, so this departure and the removal after it leave the 3 expected
    // below.
    expect(await kick(a!, squad.id, a!)).toMatchObject({ statusCode: 200, msg: '退出成功' });
    expect(await kick(leader!, squad.id, b!)).toMatchObject({ statusCode: 200, msg: '已将该成员踢出战队' });
    expect(await memberIds(t, squad.id)).not.toContain(a!.user.id);
    expect(await counts(t, squad.id)).toEqual({ kept: 3, counted: 3 });
    // He left by his own choice, so no message is written for him; the removed player gets one.
    expect(await messagesOf(t, a!)).toEqual([]);
    expect(await messagesOf(t, b!)).toEqual([{ kind: 'team_removed', text: expect.stringContaining('您已被队长移出'), page: '' }]);
    // gone from his teams and from the team's rooms
    expect((await t.call('getUserGroupList', null, b!.headers)).statusCode).toBe(204);
    expect((await t.call('getGroupChat', { group_id: squad.id }, b!.headers)).statusCode).toBe(201);
  });

  it.each([
    ['the leader leaving', 'leader', 'leader', '您是队长,不可以退出战队哦~'],
    ['a member removing another', 'a', 'b', '只有队长可以踢出成员'],
    ['a member removing the leader', 'a', 'leader', '只有队长可以踢出成员'],
    ['an outsider removing a member', 'outsider', 'a', '只有队长可以踢出成员'],
    ['an outsider leaving', 'outsider', 'outsider', '您不是该战队成员'],
    ['the leader removing an outsider', 'leader', 'outsider', '该玩家不是战队成员'],
  ])('refuses %s', async (_, caller, target, msg) => {
    const squad = await team(t, 3);
    // The table names its players by role because squads do not exist when it is built; this map
    // turns a role into a user of this test's own squad.
    const who: Record<string, Made> = { leader: squad.players[0]!, a: squad.players[1]!, b: squad.players[2]!, outsider: await makeUser(t) };
    expect(await kick(who[caller]!, squad.id, who[target]!)).toMatchObject({ statusCode: 201, msg });
    expect(await counts(t, squad.id)).toEqual({ kept: 3, counted: 3 });
  });

  it('one of two removals of the same member at once removes him; the count moves once', async () => {
    const squad = await team(t, 3);
    // The leader's removal races with the member's own departure. Whichever comes second must find
    // no membership and leave the count alone: 3 becomes 2, not 1.
    const answers = await Promise.all([kick(squad.leader, squad.id, squad.players[1]!), kick(squad.players[1]!, squad.id, squad.players[1]!)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 201]);
    expect(await counts(t, squad.id)).toEqual({ kept: 2, counted: 2 });
  });

  it("ends the team's waiting matching with the stake returned when a team-mate in it leaves", async () => {
    const squad = await team(t);
    const leader = squad.leader;
    const before = await jewelOf(t, leader);
    const { mid } = await teamStart(t, squad);
    // Starting takes the stake of 50 from the leader alone, so he is the one to get it back.
    expect(await jewelOf(t, leader)).toBe(before - 50);

    expect((await kick(squad.players[3]!, squad.id, squad.players[3]!)).statusCode).toBe(200);
    expect(await jewelOf(t, leader)).toBe(before);
    // The return is a second ledger entry, and the stake entry stays: -50 and +50 add up to
    // nothing.
    expect((await ledgerOf(t, leader)).map((l) => [l.reason, l.amount])).toEqual([['stake', -50], ['stake_return', 50]]);
    expect(await t.call('getGroupMatching', { mid }, leader.headers)).toMatchObject({ statusCode: 204 });
    expect(await messagesOf(t, leader)).toEqual([{ kind: 'team_matching_cancelled', text: expect.stringContaining('50鹿茸已退还'), page: '' }]);
    // nobody of the five waits any more: the leader may start again
    expect((await t.deps.db.selectFrom('active_players').select('user_id').where('matching_id', '=', mid).execute())).toEqual([]);
  });

  it('keeps a member who plays in a contest of the team until it ends', async () => {
    const { x, y, grid } = await teamContest(t);
    const mate = x.players[2]!;
    // Leaving and being removed are both blocked during the contest, each with its own text for
    // the caller.
    expect(await kick(mate, x.id, mate)).toMatchObject({ statusCode: 201, msg: '比赛进行中，比赛结束后才能退出战队' });
    expect(await kick(x.leader, x.id, mate)).toMatchObject({ statusCode: 201, msg: '该成员正在比赛中，比赛结束后才能踢出' });
    expect(await counts(t, x.id)).toEqual({ kept: 5, counted: 5 });
    // The concession ends the contest, and the removal just refused now goes through, taking the
    // count from 5 to 4.
    await concede(t, grid, y.leader);
    expect((await kick(x.leader, x.id, mate)).statusCode).toBe(200);
    expect(await counts(t, x.id)).toEqual({ kept: 4, counted: 4 });
  });

  it('lets a removed member join again, and tells him of a second removal too', async () => {
    const squad = await team(t, 2);
    // State 1 lets the member come back at once through joinGroup, without an application for the
    // leader to approve.
    await t.deps.db.updateTable('groups').set({ group_state: 1 }).where('id', '=', squad.id).execute();
    const member = squad.players[1]!;
    expect((await kick(squad.leader, squad.id, member)).statusCode).toBe(200);
    t.clock.advance(1000);
    expect((await t.call('joinGroup', { group_id: squad.id }, member.headers)).statusCode).toBe(200);
    expect((await kick(squad.leader, squad.id, member)).statusCode).toBe(200);
    // Two equal kinds are expected: the second removal must not be taken for a repeat of the first
    // and dropped.
    expect((await messagesOf(t, member)).map((m) => m.kind)).toEqual(['team_removed', 'team_removed']);
  });
});
