/*
 * Tests a team's notice board, the activeness earned by its chat and the hold on deleting a
 * leader's account. All cases share one team of a leader and a member, and their order matters:
 * notices posted first are deleted later, and the last case removes the member. The server's clock
 * is set by hand, so times and day boundaries are exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';
import { accountHold } from '../src/services/security/account-holds.js';
import { makeTeam, teamRow, type Made } from './team-fixtures.js';

let t: TestServer;
let leader: Made;
let member: Made;
let outsider: Made;
let id: number;

beforeAll(async () => {
  // 480 minutes put the platform zone eight hours ahead of UTC.
  t = await testServer({ env: { TZ_OFFSET_MINUTES: '480' } });
  leader = await makeUser(t);
  member = await makeUser(t);
  outsider = await makeUser(t);
  id = await makeTeam(t, leader, {}, [member]);
});
afterAll(() => t.close());

/**
 * The default `id` is read at each call, so it is the team made in `beforeAll`.
 */
const post = (who: Made, content: string, group_id = id) => t.call('postGroupTips', { group_id, content }, who.headers);
const board = (who: Made, group_id = id) => t.call('getGroupTips', { group_id }, who.headers);

describe('the notice board', () => {
  it('takes notices from the leader and shows them to members, oldest first, with the time in the platform zone', async () => {
    // Months count from zero, so 5 is June. 16:30 UTC on 1 June plus eight hours is 00:30 on 2
    // June, the time expected below.
    t.clock.ms = Date.UTC(2024, 5, 1, 16, 30, 0);
    for (const text of ['  周六晚八点训练  ', '周日约战', '新人报到']) {
      expect(await post(leader, text)).toMatchObject({ statusCode: 200, msg: '发布成功' });
      // A minute between notices gives each its own time, so their order is not left to a tie.
      t.clock.advance(60_000);
    }
    for (const reader of [leader, member]) {
      const res = await board(reader);
      expect(res).toMatchObject({ statusCode: 200, status: 200 });
      expect(res.data.map((n: any) => n.content)).toEqual(['周六晚八点训练', '周日约战', '新人报到']);
      expect(res.data[0]).toEqual({ tips_id: expect.any(Number), content: '周六晚八点训练', create_time: '2024-06-02 00:30:00' });
    }
    // the latest is the notice of the team in the member's list
    const mine = await t.call('getUserGroupList', null, member.headers);
    expect(mine.data[0].tips).toEqual({ content: '新人报到' });
  });

  it('refuses an empty notice and anyone but the leader, telling the board by `status` too', async () => {
    const before = (await board(leader)).data.length;
    expect(await post(leader, '   ')).toMatchObject({ statusCode: 201, msg: '公告内容不能为空' });
    expect(await post(member, '我也要发')).toMatchObject({ statusCode: 201, msg: '只有队长可以发布公告' });
    expect(await post(outsider, '广告')).toMatchObject({ statusCode: 201, msg: '只有队长可以发布公告' });
    // The whole answer is compared, so a refused reader must get no `data` with it.
    expect(await board(outsider)).toEqual({ statusCode: 201, status: 201, msg: '您不是该战队成员' });
    expect(await board(leader, 999_999)).toEqual({ statusCode: 201, status: 201, msg: '战队不存在' });
    // The same number as before shows that none of the three refused posts was stored.
    expect((await board(leader)).data).toHaveLength(before);
  });

  it('lets the leader alone delete a notice of his team', async () => {
    const [first] = (await board(leader)).data;
    for (const who of [member, outsider]) expect(await t.call('delGroupTips', { tips_id: first.tips_id }, who.headers)).toMatchObject({ statusCode: 201, msg: '只有队长可以删除公告' });
    // He leads a team, but not this one, so being a leader somewhere is not enough.
    const otherLeader = await makeUser(t);
    await makeTeam(t, otherLeader);
    expect((await t.call('delGroupTips', { tips_id: first.tips_id }, otherLeader.headers)).statusCode).toBe(201);
    expect(await t.call('delGroupTips', { tips_id: first.tips_id }, leader.headers)).toMatchObject({ statusCode: 200, msg: '删除成功' });
    expect(await t.call('delGroupTips', { tips_id: first.tips_id }, leader.headers)).toMatchObject({ statusCode: 201, msg: '公告不存在' });
    expect((await board(member)).data.map((n: any) => n.tips_id)).not.toContain(first.tips_id);
  });
});

describe('activeness from the team chat', () => {
  it("grows by a member's first message of a day only", async () => {
    // The expected values are relative to this start, so the case doesn't depend on earlier
    // activeness.
    const start = (await teamRow(t, id)).activeness;
    t.clock.ms = Date.UTC(2024, 5, 3, 2, 0, 0);
    const say = (who: Made, text: string) => t.call('postGroupChat', { group_id: id, user_id: who.user.id, text }, who.headers);
    // The member's first message of the day adds 2 and his second nothing; the leader's first adds
    // 2 more, which makes the 4 expected below.
    await say(member, '早');
    await say(member, '今晚打吗');
    await say(leader, '打');
    // an outsider's message is refused and counts nothing
    await say(outsider, '路过');
    expect((await teamRow(t, id)).activeness).toBe(start + 4);
    // 16:00 UTC is the next day in China
    t.clock.ms = Date.UTC(2024, 5, 3, 16, 0, 0);
    // an empty text stores nothing and counts nothing
    await say(leader, '   ');
    // The member's first message of the new day adds 2, from 4 to 6. The leader's blank text
    // before it added nothing.
    await say(member, '新的一天');
    expect((await teamRow(t, id)).activeness).toBe(start + 6);
  });
});

describe('account deletion', () => {
  it('is held while the user leads a team with other members, not for a member or a lone leader', async () => {
    const hold = '您是战队队长且战队还有其他成员，请先将成员移出战队';
    // The hold is returned as the text of its reason, and null means that nothing stands in the
    // way.
    expect(await accountHold(t.deps.db, leader.user.id)).toBe(hold);
    expect(await accountHold(t.deps.db, member.user.id)).toBeNull();
    const alone = await makeUser(t);
    await makeTeam(t, alone);
    expect(await accountHold(t.deps.db, alone.user.id)).toBeNull();
    // Removing the only other member leaves the leader alone, which lifts the hold. It also
    // changes the shared team, so cases that need the member must come earlier.
    expect((await t.call('kickOutUser', { group_id: id, user_id: member.user.id }, leader.headers)).statusCode).toBe(200);
    expect(await accountHold(t.deps.db, leader.user.id)).toBeNull();
  });
});
