/*
 * Checks which messages players receive when contests and teams change, and how these are listed,
 * counted and marked as read. Contest and application events come about through the server's own
 * calls, and the messages are then read back through messageList, newest first. Some tests call
 * notify inside transact directly, to repeat an event and see that it still leaves one message.
 * Contest tests build on the matching fixtures, while team tests make plain users.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './support/server.js';
import { transact } from '../src/db/transact.js';
import { notify } from '../src/services/messages/messages.js';
import { settleDispute } from '../src/services/contest/disputes.js';
import { seedOperator } from './support/console.js';
import { arena, soloContest, team, teamStart, type Player } from './matching-fixtures.js';
import { makeUser } from './support/users.js';
import { insertTeam } from '../src/services/team/team.js';

let t: TestServer;
beforeEach(async () => {
  t = await arena();
});
afterEach(async () => {
  await t.close();
});

/**
 * The answer's data holds a total and, in its own data, the rows of one page; hence the double
 * data further down.
 */
const list = async (p: Player, page = 1) => (await t.call('messageList', { page }, p.headers)).data;
const unread = async (p: Player) => (await t.call('messageUnread', null, p.headers)).data.count;
const kinds = async (p: Player) => (await list(p)).data.map((m: { kind: string }) => m.kind);
/**
 * Result 1 claims a win and 0 admits a loss; type 1 marks a solo contest.
 */
const submit = (p: Player, grid: number, result: 0 | 1) => t.call('subResult', { grid, user_id: p.user.id, img: '', result, type: 1 }, p.headers);

describe('messages of a contest', () => {
  it('tell both players of the pairing and the settlement, the winner of his reward, newest first', async () => {
    const { a, b, grid } = await soloContest(t, 50);
    // The loser's own report settles the contest at once, without one from a.
    await submit(b, grid, 0);
    const mine = await list(a);
    expect(mine.total).toBe(2);
    // The reward follows the stake: 50 gives 1元 here, while the stake of 10 in the dispute test
    // gives 0.2元. params hold strings, even for grid.
    expect(mine.data).toEqual([
      {
        id: expect.any(Number), kind: 'contest_won', title: '比赛胜利', text: '恭喜您赢得王者荣耀-QQ区比赛，1元现金券奖励待领取',
        page: 'pages/matchingGame/matchSaloon/matchSaloon', params: { grid: String(grid), type: '1' }, is_read: 0,
        create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
      expect.objectContaining({ kind: 'paired', title: '匹配成功' }),
    ]);
    expect(await kinds(b)).toEqual(['contest_lost', 'paired']);
  });

  it('tell every player of both teams, and name the returned stake only to those who staked', async () => {
    const red = await team(t);
    const blue = await team(t);
    const { mid } = await teamStart(t, red);
    await teamStart(t, blue);
    const { grid } = await t.call('getGroupMatching', { mid }, red.leader.headers);
    // Both leaders cancel before the messages are read, and the ten players each get one
    // cancellation message, not one per call.
    await t.call('cannelGame', { grid, type: 2 }, red.leader.headers);
    await t.call('cannelGame', { grid, type: 2 }, blue.leader.headers);
    for (const p of [...red.players, ...blue.players]) expect(await kinds(p)).toEqual(['contest_cancelled', 'paired']);
    expect((await list(red.leader)).data[0].text).toBe('王者荣耀-QQ区比赛已取消，50鹿茸已退还');
    expect((await list(red.players[1]!)).data[0].text).toBe('王者荣耀-QQ区比赛已取消');
  });

  it('tell of a dispute and of the operator\'s decision, without a second settlement message', async () => {
    const { a, b, grid } = await soloContest(t);
    // Two claims to have won contradict each other and open a dispute.
    await submit(a, grid, 1);
    await submit(b, grid, 1);
    expect(await kinds(a)).toEqual(['dispute_opened', 'paired']);
    // The 2 is the winning side, which is b. The decision arrives as dispute_decided, and
    // contest_won or contest_lost must not be added to it.
    await settleDispute(t.deps, (await seedOperator(t, 'judge', 'support')).actor, grid, 2, '截图比对');
    expect(await kinds(a)).toEqual(['dispute_decided', 'dispute_opened', 'paired']);
    expect((await list(a)).data[0].text).toBe('王者荣耀-QQ区比赛审核完成，判定对方获胜');
    expect((await list(b)).data[0].text).toBe('王者荣耀-QQ区比赛审核完成，判定您获胜，0.2元现金券奖励待领取');
  });
});

describe('the message centre', () => {
  it('writes one message for an event however often it is retried', async () => {
    const { a, grid } = await soloContest(t);
    // The pairing already wrote this message for the same grid, so all three repeats must find it
    // and add nothing.
    const event = { grid, mode: 1, game: '王者荣耀-QQ区' };
    for (let i = 0; i < 3; i += 1) await transact(t.deps, (trx) => notify(trx, a.user.id, 'paired', event, t.clock.now()));
    expect(await kinds(a)).toEqual(['paired']);
  });

  it('keeps messages private and counts the unread ones as they are read', async () => {
    const { a, b, grid } = await soloContest(t);
    await submit(b, grid, 0);
    expect(await unread(a)).toBe(2);
    const [latest] = (await list(a)).data;
    // another user cannot read or mark a's messages
    expect(await t.call('messageRead', { id: latest.id }, b.headers)).toMatchObject({ statusCode: 201, msg: '消息不存在' });
    expect((await list(b)).data.map((m: { id: number }) => m.id)).not.toContain(latest.id);
    expect(await unread(a)).toBe(2);

    // count tells how many messages this call newly marked, so repeating it gives 0.
    expect((await t.call('messageRead', { id: latest.id }, a.headers)).data.count).toBe(1);
    expect((await t.call('messageRead', { id: latest.id }, a.headers)).data.count).toBe(0);
    expect(await unread(a)).toBe(1);
    expect((await list(a)).data.map((m: { is_read: number }) => m.is_read)).toEqual([1, 0]);
    // Without an id every message still unread is marked; one was left.
    expect((await t.call('messageRead', {}, a.headers)).data.count).toBe(1);
    expect(await unread(a)).toBe(0);
    // b's own two stay unread, so marking is limited to the caller's messages.
    expect(await unread(b)).toBe(2);
  });

  it('needs a signed-in user', async () => {
    expect((await t.call('messageList', {})).statusCode).toBe(412);
    expect((await t.call('messageUnread')).statusCode).toBe(412);
  });
});

describe('team messages', () => {
  it('tell the leader of an application, opening the members screen as leader', async () => {
    const [leader, joiner] = [await makeUser(t), await makeUser(t, { username: '小明' })];
    // Put straight into the table, so that joinGroup below is the first team call that could
    // produce a message.
    const groupId = await insertTeam(
      t.deps.db,
      { group_name: '审核战队', user_id: leader.user.id, group_img: '/media/teams/team-1.png', group_state: 0 },
      t.clock.now(),
    );
    expect((await t.call('joinGroup', { group_id: groupId }, joiner.headers)).statusCode).toBe(200);
    const [message] = (await t.call('messageList', {}, leader.headers)).data.data;
    expect(message).toMatchObject({
      kind: 'team_application', title: '入队申请', text: '小明申请加入审核战队，快去审核吧',
      page: 'pages/team/myTeam/myTeam', params: { gid: String(groupId), isLeader: 'true' }, is_read: 0,
    });
    expect((await t.call('messageList', {}, joiner.headers)).data.total).toBe(0);
    // a second application while the first waits is refused and tells nobody again
    expect((await t.call('joinGroup', { group_id: groupId }, joiner.headers)).statusCode).toBe(201);
    expect((await t.call('messageList', {}, leader.headers)).data.total).toBe(1);
  });
});

describe('team messages written by the team calls', () => {
  it('are one per application and one per stay in a team, however often the event is retried', async () => {
    const me = await makeUser(t);
    // The test makes no team row: notify works from the event's own fields. The name hides the
    // team() fixture inside this test.
    const team = { groupId: 7, team: '破晓战队' };
    const write = (fn: Parameters<typeof transact>[1]) => transact(t.deps, fn);
    for (let i = 0; i < 2; i += 1) {
      // The application is told apart by applicationId and the stay by joinedAt. Two rounds leave
      // one message of each kind; joinedAt 5000 in place of 1000 then counts as a new stay, giving
      // three in all.
      await write((trx) => notify(trx, me.user.id, 'team_approved', { ...team, applicationId: 1 }, t.clock.now()));
      await write((trx) => notify(trx, me.user.id, 'team_removed', { ...team, userId: me.user.id, joinedAt: 1000 }, t.clock.now()));
    }
    // rejoined later and removed again: a new stay
    await write((trx) => notify(trx, me.user.id, 'team_removed', { ...team, userId: me.user.id, joinedAt: 5000 }, t.clock.now()));
    const list = (await t.call('messageList', {}, me.headers)).data.data;
    expect(list.map((m: { kind: string }) => m.kind)).toEqual(['team_removed', 'team_removed', 'team_approved']);
    expect(list[2]).toMatchObject({ title: '入队申请已通过', page: 'pages/team/index/index', params: { group_id: '7' } });
    expect(list[0]).toMatchObject({ title: '已被移出战队', text: '您已被队长移出破晓战队', page: '', params: {} });
  });
});
