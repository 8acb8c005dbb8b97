/*
 * Drives the team calls over a test server and then reads the tables behind them, so that an
 * answer and the rows it left are checked together. Each describe block starts its own server with
 * its own environment in beforeAll and closes it in afterAll; the tests inside a block share that
 * server. Teams are mostly built directly through makeTeam, while joinGroup is called where
 * joining itself or its effect matters. The list tests compare whole answers, so a team added to
 * the same block by another test would change what they expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';
import { applications, makeTeam, memberIds } from './team-fixtures.js';

describe('joinGroup', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The limit counts the leader too: a leader with two members is already a full team of 3.
    t = await testServer({ env: { TEAM_MAX_MEMBERS: '3' } });
  });
  afterAll(() => t.close());

  // With policy 1 the joiner becomes a member at once, no application row is written and
  // activeness goes from 100 to 110. With policy 0 one application of status 0 is written, the
  // member list does not gain him and activeness stays 100.
  it.each([
    { policy: 1, msg: '加入成功', member: true },
    { policy: 0, msg: '申请已提交，请等待队长审核', member: false },
  ])('a team with group_state $policy answers group_status $policy', async ({ policy, msg, member }) => {
    const leader = await makeUser(t);
    const joiner = await makeUser(t);
    const id = await makeTeam(t, leader, { group_state: policy, activeness: 100 });

    const res = await t.call('joinGroup', { group_id: id, user_id: joiner.user.id }, joiner.headers);
    expect(res).toMatchObject({ statusCode: 200, msg, group_status: policy, data: { group_status: policy } });

    expect((await memberIds(t, id)).includes(joiner.user.id)).toBe(member);
    const apps = await applications(t, id);
    // Exactly these rows may exist, so a direct join that also left an application behind would
    // fail here.
    expect(apps.map((a) => [a.user_id, a.status])).toEqual(member ? [] : [[joiner.user.id, 0]]);
    const team = await t.deps.db.selectFrom('groups').select('activeness').where('id', '=', id).executeTakeFirstOrThrow();
    // only a real join makes the team more active
    expect(team.activeness).toBe(member ? 110 : 100);
  });

  it('refuses a member who joins again, the leader included, on either policy', async () => {
    const leader = await makeUser(t);
    const member = await makeUser(t);
    // Both policies are tried because a member must get this refusal before the policy matters; on
    // policy 0 he must not be told that he has applied.
    for (const policy of [0, 1]) {
      const id = await makeTeam(t, leader, { group_state: policy }, [member]);
      for (const u of [leader, member]) {
        const res = await t.call('joinGroup', { group_id: id }, u.headers);
        expect(res).toMatchObject({ statusCode: 201, msg: '您已加入该战队' });
      }
      // Two ids after both refused calls: neither the leader nor the member was entered a second
      // time.
      expect(await memberIds(t, id)).toHaveLength(2);
    }
  });

  it('takes one waiting application per user; after a refusal he may apply again', async () => {
    const leader = await makeUser(t);
    const joiner = await makeUser(t);
    const id = await makeTeam(t, leader, { group_state: 0 });
    expect((await t.call('joinGroup', { group_id: id }, joiner.headers)).statusCode).toBe(200);
    // The first application still has status 0, and that blocks a second one.
    expect(await t.call('joinGroup', { group_id: id }, joiner.headers)).toMatchObject({ statusCode: 201, msg: '已申请，请等待审核' });
    expect(await applications(t, id)).toHaveLength(1);

    // The refusal is written straight into the table as status 2. joinGroup must look only for a
    // waiting application, not for any earlier one, or the next call would be turned away.
    await t.deps.db.updateTable('group_applications').set({ status: 2, decided_at: t.clock.now() }).where('group_id', '=', id).execute();
    expect((await t.call('joinGroup', { group_id: id }, joiner.headers)).statusCode).toBe(200);
    // The new application is a second row beside the refused one, which keeps its status 2.
    expect((await applications(t, id)).map((a) => a.status).sort()).toEqual([0, 2]);
  });

  // A closed team that is full must refuse as well, without taking an application that could not
  // be granted while the team stays full.
  it.each([1, 0])('a full team (group_state %i) refuses', async (policy) => {
    const [leader, a, b, late] = [await makeUser(t), await makeUser(t), await makeUser(t), await makeUser(t)];
    // The leader, a and b make 3, which is the limit of this block, so the fourth user finds no
    // place.
    const id = await makeTeam(t, leader, { group_state: policy }, [a, b]);
    expect(await t.call('joinGroup', { group_id: id }, late.headers)).toMatchObject({ statusCode: 201, msg: '战队人数已满' });
    expect(await memberIds(t, id)).toHaveLength(3);
    expect(await applications(t, id)).toHaveLength(0);
  });

  it('voids the applications still waiting once a join fills the team, and tells their applicants', async () => {
    const leader = await makeUser(t);
    const id = await makeTeam(t, leader, { group_state: 0 });
    const [waiter, a, b] = [await makeUser(t), await makeUser(t), await makeUser(t)];
    await t.call('joinGroup', { group_id: id, content: '带我' }, waiter.headers);
    // The waiter applied while the team was closed. Opening it now lets a and b join directly,
    // past his application: the count goes from 1 to 2 to 3, and the second join fills the team.
    await t.deps.db.updateTable('groups').set({ group_state: 1 }).where('id', '=', id).execute();
    for (const j of [a, b]) expect((await t.call('joinGroup', { group_id: id }, j.headers)).statusCode).toBe(200);
    // Status 3 marks an application voided by a full team, distinct from the 2 used for a refusal.
    // The row and its text are kept.
    expect((await applications(t, id)).map((x) => [x.user_id, x.status, x.content])).toEqual([[waiter.user.id, 3, '带我']]);
    const told = await t.deps.db.selectFrom('messages').select(['kind', 'text']).where('user_id', '=', waiter.user.id).execute();
    // The whole list is compared, so the applicant must get one message and no more.
    expect(told).toEqual([{ kind: 'team_rejected', text: expect.stringContaining('人数已满') }]);
  });

  // The team is given as a function because the table is built while the tests are being
  // collected, before beforeAll has set t.
  it.each([
    ['an unknown team', async () => 999_999],
    ['a dissolved team', async () => makeTeam(t, await makeUser(t), { state: 1 })],
  ])('refuses %s', async (_, team) => {
    const joiner = await makeUser(t);
    expect(await t.call('joinGroup', { group_id: await team() }, joiner.headers)).toMatchObject({ statusCode: 201, msg: '战队不存在' });
  });

  it("refuses another user's user_id and writes nothing; takes his own", async () => {
    const leader = await makeUser(t);
    const joiner = await makeUser(t);
    const other = await makeUser(t);
    const id = await makeTeam(t, leader);
    // The user to join is taken from the token. A user_id in the body may only repeat that user; a
    // different one is refused instead of being ignored.
    expect(await t.call('joinGroup', { group_id: id, user_id: other.user.id }, joiner.headers)).toMatchObject({ statusCode: 201, msg: '无权操作' });
    expect(await memberIds(t, id)).toEqual([leader.user.id]);
    expect((await t.call('joinGroup', { group_id: id, user_id: joiner.user.id }, joiner.headers)).statusCode).toBe(200);
  });

  // In the headers column null stands for a signed-in user's headers, while an empty object sends
  // none. The ?? below keeps the empty object, since it replaces only null and undefined.
  it.each([
    ['without a token', { group_id: 1 }, {}, 412],
    ['without group_id', {}, null, 400],
    ['with a text group_id', { group_id: 'abc' }, null, 400],
  ])('answers %s with %i', async (_, body, headers, code) => {
    const u = await makeUser(t);
    expect((await t.send('joinGroup', body, headers ?? u.headers)).statusCode).toBe(code);
  });

  it('gives the last free place to exactly one of many joining at once', async () => {
    const leader = await makeUser(t);
    // The leader and one member take 2 of 3 places, so the six joiners compete for one. One gets
    // 200, five are told that the team is full, and the count ends at 3. A count read before
    // another join commits would let in too many.
    const id = await makeTeam(t, leader, { group_state: 1 }, [await makeUser(t)]);
    const joiners = await Promise.all(Array.from({ length: 6 }, () => makeUser(t)));
    const answers = await Promise.all(joiners.map((j) => t.call('joinGroup', { group_id: id }, j.headers)));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.msg === '战队人数已满')).toHaveLength(5);
    expect(await memberIds(t, id)).toHaveLength(3);
  });

  it('keeps one application and one membership when the same user sends twice at once', async () => {
    const leader = await makeUser(t);
    const closed = await makeTeam(t, leader, { group_state: 0 });
    const open = await makeTeam(t, leader, { group_state: 1 });
    const joiner = await makeUser(t);
    // The three calls race on the closed team first, then on the open one. Either way one succeeds
    // and the two others get the answer of a plain repeat, not a database error from a duplicate
    // row.
    for (const [id, msg] of [[closed, '已申请，请等待审核'], [open, '您已加入该战队']] as const) {
      const answers = await Promise.all([1, 2, 3].map(() => t.call('joinGroup', { group_id: id }, joiner.headers)));
      // The codes are sorted because any of the three calls may be the one that wins.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 201, 201]);
      expect(answers.filter((a) => a.statusCode === 201).every((a) => a.msg === msg)).toBe(true);
    }
    expect(await applications(t, closed)).toHaveLength(1);
    // A comparing function is needed, as sort without one orders numbers as text and would put 10
    // before 9.
    expect(await memberIds(t, open)).toEqual([leader.user.id, joiner.user.id].sort((a, b) => a - b));
  });
});

describe('getGroupList', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer({ env: { TEAM_MAX_MEMBERS: '3', MEDIA_BASE_URL: 'https://cdn.example' } });
  });
  afterAll(() => t.close());

  it('words the join button for each viewer in one list', async () => {
    const leader = await makeUser(t);
    const viewer = await makeUser(t);
    // The falling activeness values 30, 20, 15 and 10 fix the order of the list, so the rows below
    // can be compared by position.
    const joined = await makeTeam(t, leader, { activeness: 30, group_state: 1 }, [viewer]);
    const waiting = await makeTeam(t, leader, { activeness: 20, group_state: 0 });
    const refused = await makeTeam(t, leader, { activeness: 15, group_state: 0 });
    const other = await makeTeam(t, leader, { activeness: 10, group_state: 0 });
    await t.call('joinGroup', { group_id: waiting }, viewer.headers);
    await t.call('joinGroup', { group_id: refused }, viewer.headers);
    // Only the application to this team is marked refused; the one to the waiting team keeps
    // status 0.
    await t.deps.db.updateTable('group_applications').set({ status: 2 }).where('group_id', '=', refused).execute();

    const pick = (res: any) => res.data.map((g: any) => [g.id, g.status, g.group_status, g.group_num]);
    // A refused applicant sees the same button as someone who never applied, which matches
    // joinGroup letting him try again. The last number counts members, so the joined team shows 2
    // and a waiting application adds nothing.
    expect(pick(await t.call('getGroupList', null, viewer.headers))).toEqual([
      [joined, '已加入', 1, 2],
      [waiting, '审核中', 0, 1],
      [refused, '申请加入', 0, 1],
      [other, '申请加入', 0, 1],
    ]);
    // The leader counts as a member of each team he leads, so no button invites him to apply to
    // his own team.
    expect(pick(await t.call('getGroupList', null, leader.headers)).map((r: unknown[]) => r[1])).toEqual(['已加入', '已加入', '已加入', '已加入']);
    // The list also answers without a token. With no viewer to look up, the team first in the list
    // falls back to the apply wording too.
    const anonymous = await t.call('getGroupList');
    expect(anonymous.statusCode).toBe(200);
    expect(anonymous.data.map((g: any) => g.status)).toEqual(['申请加入', '申请加入', '申请加入', '申请加入']);
    expect(anonymous.data[0]).toMatchObject({ group_img: 'https://cdn.example/media/teams/team-1.png', user_id: leader.user.id, group_state: 1 });
  });
});

describe('recruiting teams', () => {
  let t: TestServer;
  beforeAll(async () => {
    // With a limit of 2 a single extra member fills a team.
    t = await testServer({ env: { TEAM_MAX_MEMBERS: '2' } });
  });
  afterAll(() => t.close());

  it('lists active teams that are not full, by activeness, power, members, id, at most 50', async () => {
    const leader = await makeUser(t);
    const extra = await makeUser(t);
    // The full and the dissolved team get the highest activeness, so they would head the list if
    // either were let through.
    const full = await makeTeam(t, leader, { activeness: 999 }, [extra]);
    const dissolved = await makeTeam(t, leader, { activeness: 999, state: 1 });
    const a = await makeTeam(t, leader, { activeness: 50, group_fire: 1 });
    const b = await makeTeam(t, leader, { activeness: 50, group_fire: 9 });
    const c = await makeTeam(t, leader, { activeness: 80 });
    const d = await makeTeam(t, leader, { activeness: 50, group_fire: 1 });
    const ids = (await t.call('getGroupList')).data.map((g: any) => g.id);
    // c leads with activeness 80. Among the three with 50, b has power 9 against 1. a and d tie on
    // activeness, power and member count, so the lower id puts a first.
    expect(ids).toEqual([c, b, a, d]);
    expect(ids).not.toContain(full);
    expect(ids).not.toContain(dissolved);

    // Together with the four above, 54 teams now qualify. The cut at 50 must come after sorting:
    // the four strong teams stay in front and 46 of the weak ones follow.
    for (let i = 0; i < 50; i++) await makeTeam(t, leader, { activeness: 1 });
    const list = (await t.call('getGroupList')).data;
    expect(list).toHaveLength(50);
    expect(list.slice(0, 4).map((g: any) => g.id)).toEqual([c, b, a, d]);
  });
});

describe("a user's teams and their members", () => {
  let t: TestServer;
  beforeAll(async () => {
    // 480 minutes is an offset of +08:00, which the update_time expected below depends on.
    t = await testServer({ env: { TZ_OFFSET_MINUTES: '480' } });
  });
  afterAll(() => t.close());

  it('answers 204 "暂无战队" to a user without a team, also when his only team is dissolved or he only applied', async () => {
    const u = await makeUser(t);
    // toEqual pins the whole answer, including the empty data array that comes with code 204.
    expect(await t.call('getUserGroupList', null, u.headers)).toEqual({ statusCode: 204, msg: '暂无战队', data: [] });
    await makeTeam(t, u, { state: 1 });
    // This team is closed, so the call leaves only an application, and an application must not
    // count as having a team.
    await t.call('joinGroup', { group_id: await makeTeam(t, await makeUser(t), { group_state: 0 }) }, u.headers);
    expect((await t.call('getUserGroupList', null, u.headers)).statusCode).toBe(204);
    expect((await t.call('getUserGroupList')).statusCode).toBe(412);
  });

  it("lists the teams he leads first, then by join time, with the notice's place", async () => {
    const u = await makeUser(t);
    const other = await makeUser(t);
    const joinedFirst = await makeTeam(t, other, {}, [u]);
    // The clock is moved between the steps so that the join times are apart and the order by time
    // is definite.
    t.clock.advance(1000);
    const led = await makeTeam(t, u);
    t.clock.advance(1000);
    const joinedLater = await makeTeam(t, other, { group_state: 1 });
    await t.call('joinGroup', { group_id: joinedLater }, u.headers);

    const res = await t.call('getUserGroupList', null, u.headers);
    expect(res.statusCode).toBe(200);
    // The led team comes first although he joined another one a second earlier; the rest follow by
    // join time.
    expect(res.data.map((g: any) => g.id)).toEqual([led, joinedFirst, joinedLater]);
    expect(res.data[0]).toMatchObject({ user_id: u.user.id, group_num: 1, status: '已加入', tips: { content: '' } });
  });

  it('shows the members, leader first then by join time, to members only', async () => {
    const leader = await makeUser(t);
    // Months count from 0 in Date.UTC, so 4 is May and this is 2024-05-15 16:05:09 UTC.
    const early = await makeUser(t, { updated_at: Date.UTC(2024, 4, 15, 16, 5, 9) });
    const outsider = await makeUser(t);
    const id = await makeTeam(t, leader, { group_state: 1 }, [early]);
    const late = await makeUser(t);
    t.clock.advance(5000);
    await t.call('joinGroup', { group_id: id }, late.headers);

    // Any member may read the list, not only the leader, and all of them see the same order.
    for (const reader of [leader, early, late]) {
      const res = await t.call('getGroupMember', { group_id: id }, reader.headers);
      expect(res.data.map((m: any) => m.id)).toEqual([leader.user.id, early.user.id, late.user.id]);
      // the platform's time zone: 16:05 UTC is past midnight in China
      expect(res.data[1]).toEqual({ id: early.user.id, headimg: early.user.headimg, username: early.user.username, user_fire: 1000, update_time: '2024-05-16 00:05:09' });
    }

    const applicant = await makeUser(t);
    const closed = await makeTeam(t, leader, { group_state: 0 });
    await t.call('joinGroup', { group_id: closed }, applicant.headers);
    // A waiting application gives no right to see the members: the applicant is refused just like
    // a complete outsider.
    for (const [reader, group] of [[outsider, id], [applicant, closed]] as const) {
      expect(await t.call('getGroupMember', { group_id: group }, reader.headers)).toMatchObject({ statusCode: 201, msg: '您不是该战队成员' });
    }
    expect(await t.call('getGroupMember', { group_id: 999_999 }, leader.headers)).toMatchObject({ statusCode: 201, msg: '战队不存在' });
  });
});
