/*
 * Runs join applications through their whole life on a test server: sent, listed, approved,
 * rejected or voided, then shown by the operator's command. The cases share the server `t`, so
 * each founds its own team and users and depends on no row another case left. Requests go through
 * the short call helpers, while the outcome is mostly read from the database through the fixtures,
 * so the answer given and the state stored are checked apart.
 */
import { runAs } from './support/ops.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';
import { applications, counts, makeTeam, memberIds, messagesOf, type Made } from './team-fixtures.js';
import { runOps } from '../src/ops/index.js';

let t: TestServer;
beforeAll(async () => {
  // A leader and two others fill a team, and two memberships use up a user's limit, so both limits
  // are reached with few users.
  t = await testServer({ env: { TEAM_MAX_MEMBERS: '3', TEAM_JOIN_LIMIT: '2' } });
});
afterAll(() => t.close());

/**
 * With no message the `content` key is left out of the request, which is the case where the
 * default text is stored.
 */
const apply = (who: Made, group_id: number, content?: string) => t.call('joinGroup', { group_id, ...(content === undefined ? {} : { content }) }, who.headers);
const approve = (who: Made, group_id: number, applicant: Made) => t.call('approveJoin', { group_id, user_id: applicant.user.id }, who.headers);
const reject = (who: Made, group_id: number, applicant: Made) => t.call('rejectJoin', { group_id, user_id: applicant.user.id }, who.headers);
const waiting = (who: Made, group_id: number) => t.call('getGroupJoinUser', { group_id }, who.headers);

/** A team that reviews its applicants, led by a new user. */
async function reviewTeam(members: Made[] = []) {
  const leader = await makeUser(t);
  // State 0 makes `joinGroup` leave an application waiting; the fixture's default of 1 would admit
  // at once. The random suffix keeps the names of the teams in the shared database apart.
  const id = await makeTeam(t, leader, { group_state: 0, name: `审核队${Math.random().toString(36).slice(2, 8)}` }, members);
  return { leader, id };
}

describe('applications', () => {
  it('are listed to the leader, oldest first, with the message sent or a default; null when none wait', async () => {
    const { leader, id } = await reviewTeam();
    // A team with nobody waiting answers null and not an empty list, so a reader of `data` must
    // handle both null and an array.
    expect(await waiting(leader, id)).toEqual({ statusCode: 200, msg: 'ok', data: null });
    const [a, b] = [await makeUser(t, { user_fire: 1234 }), await makeUser(t)];
    // The message is stored without its outer spaces, and `group_status` 0 says that the
    // application waits.
    expect(await apply(a, id, '  国服露娜，求带  ')).toMatchObject({ statusCode: 200, group_status: 0 });
    // Sent only after the first has been answered, which fixes the order the list is checked for.
    await apply(b, id);
    const res = await waiting(leader, id);
    expect(res.data).toEqual([
      { user_id: a.user.id, headimg: a.user.headimg, username: a.user.username, user_fire: 1234, content: '国服露娜，求带' },
      { user_id: b.user.id, headimg: b.user.headimg, username: b.user.username, user_fire: 1000, content: '申请加入战队' },
    ]);
    // the leader hears of each, with the page that answers it
    expect(await messagesOf(t, leader)).toEqual([
      { kind: 'team_application', text: expect.stringContaining(`${a.user.username}申请加入`), page: 'pages/team/myTeam/myTeam' },
      { kind: 'team_application', text: expect.stringContaining(`${b.user.username}申请加入`), page: 'pages/team/myTeam/myTeam' },
    ]);
  });

  it("are the leader's alone to see and answer", async () => {
    const member = await makeUser(t);
    const { leader, id } = await reviewTeam([member]);
    const applicant = await makeUser(t);
    await apply(applicant, id);
    // Three kinds of asker who are not the leader: a plain member, the applicant himself and a
    // stranger.
    for (const who of [member, applicant, await makeUser(t)]) {
      expect(await waiting(who, id)).toMatchObject({ statusCode: 201, msg: '只有队长可以查看入队申请' });
      expect(await approve(who, id, applicant)).toMatchObject({ statusCode: 201, msg: '只有队长可以审核入队申请' });
      expect(await reject(who, id, applicant)).toMatchObject({ statusCode: 201, msg: '只有队长可以审核入队申请' });
    }
    // Status 0 is an application still waiting, so none of the refused answers touched it.
    expect((await applications(t, id)).map((a) => a.status)).toEqual([0]);
    // `memberIds` orders by user id. The comparer is needed because the default sort compares as
    // text and would put 10 before 9.
    expect(await memberIds(t, id)).toEqual([leader.user.id, member.user.id].sort((x, y) => x - y));
  });

  it('approved: the applicant is a member, counted, told; a second approval finds nothing to answer', async () => {
    const { leader, id } = await reviewTeam();
    const applicant = await makeUser(t);
    await apply(applicant, id);
    expect(await approve(leader, id, applicant)).toMatchObject({ statusCode: 200, msg: '已通过申请' });
    expect(await memberIds(t, id)).toContain(applicant.user.id);
    // Leader and applicant make 2, both in the count kept on the team and in the membership rows.
    expect(await counts(t, id)).toEqual({ kept: 2, counted: 2 });
    expect((await applications(t, id)).map((a) => a.status)).toEqual([1]);
    expect(await messagesOf(t, applicant)).toEqual([{ kind: 'team_approved', text: expect.stringContaining('您已成功加入'), page: 'pages/team/index/index' }]);
    // The application now has status 1, so it no longer counts as waiting and no second membership
    // or message follows.
    expect(await approve(leader, id, applicant)).toMatchObject({ statusCode: 201, msg: '该申请已处理或已失效' });
    expect(await waiting(leader, id)).toMatchObject({ data: null });
    const mine = await t.call('getUserGroupList', null, applicant.headers);
    expect(mine.data.map((g: any) => [g.id, g.group_num])).toEqual([[id, 2]]);
  });

  it('rejected: nothing joins, the applicant is told and may apply again', async () => {
    const { leader, id } = await reviewTeam();
    const applicant = await makeUser(t);
    await apply(applicant, id);
    expect(await reject(leader, id, applicant)).toMatchObject({ statusCode: 200, msg: '已拒绝申请' });
    expect(await reject(leader, id, applicant)).toMatchObject({ statusCode: 201, msg: '该申请已处理或已失效' });
    // A rejection is final for that application: the leader can't turn it into an approval
    // afterwards.
    expect(await approve(leader, id, applicant)).toMatchObject({ statusCode: 201, msg: '该申请已处理或已失效' });
    expect(await memberIds(t, id)).toEqual([leader.user.id]);
    expect(await messagesOf(t, applicant)).toEqual([{ kind: 'team_rejected', text: expect.stringContaining('未通过您的入队申请'), page: 'pages/lobby/index' }]);
    expect((await apply(applicant, id)).statusCode).toBe(200);
    // Applying again adds a new row. The rejected one stays as history with status 2, and the new
    // one waits with 0.
    expect((await applications(t, id)).map((a) => a.status)).toEqual([2, 0]);
  });

  it('an application approved twice at the same moment admits once', async () => {
    const { leader, id } = await reviewTeam();
    const applicant = await makeUser(t);
    await apply(applicant, id);
    // The three calls start before any has answered, so they compete for the same waiting
    // application.
    const answers = await Promise.all([1, 2, 3].map(() => approve(leader, id, applicant)));
    // Sorted because any of the three may be the one that wins.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 201, 201]);
    expect(await counts(t, id)).toEqual({ kept: 2, counted: 2 });
    expect((await messagesOf(t, applicant)).map((m) => m.kind)).toEqual(['team_approved']);
  });

  it('two approvals for the last place: one wins, and the team full voids the applications left', async () => {
    // Leader and member take two of the three places, which leaves one.
    const { leader, id } = await reviewTeam([await makeUser(t)]);
    const applicants = [await makeUser(t), await makeUser(t), await makeUser(t)];
    for (const a of applicants) await apply(a, id);
    // Only the first two applicants are approved; the third stays unanswered to show what filling
    // the team does to him.
    const answers = await Promise.all(applicants.slice(0, 2).map((a) => approve(leader, id, a)));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 201]);
    // The loser's message depends on timing: he meets either the full team or his application
    // already voided.
    expect(['战队人数已满', '该申请已处理或已失效']).toContain(answers.find((a) => a.statusCode === 201).msg);
    expect(await counts(t, id)).toEqual({ kept: 3, counted: 3 });
    // one approved, the others void and told why
    expect((await applications(t, id)).map((a) => a.status).sort()).toEqual([1, 3, 3]);
    // The third applicant has no entry in `answers`, so `?.` gives undefined and he counts as a
    // loser too. That makes two losers, matching the two applications with status 3.
    const losers = applicants.filter((a) => answers[applicants.indexOf(a)]?.statusCode !== 200);
    for (const a of losers) expect(await messagesOf(t, a)).toEqual([{ kind: 'team_rejected', text: expect.stringContaining('人数已满'), page: 'pages/lobby/index' }]);
    expect(await waiting(leader, id)).toMatchObject({ data: null });
    expect(await apply(await makeUser(t), id)).toMatchObject({ statusCode: 201, msg: '战队人数已满' });
  });

  it('an applicant who joins another way, or reached his limit, is not admitted', async () => {
    const { leader, id } = await reviewTeam();
    const busy = await makeUser(t);
    await apply(busy, id);
    await makeTeam(t, busy);
    // Leading one team and belonging to another makes two, the limit. Both teams come after the
    // application, so the limit has to be checked again on approval.
    await makeTeam(t, await makeUser(t), {}, [busy]);
    expect(await approve(leader, id, busy)).toMatchObject({ statusCode: 201, msg: '该玩家加入的战队已达上限' });
    // The refusal leaves the application waiting; it is neither rejected nor voided.
    expect((await applications(t, id)).map((a) => a.status)).toEqual([0]);

    const gone = await makeUser(t);
    await apply(gone, id);
    // The account's state is changed in the database after he applied, so the approval has to look
    // at the account as it is now.
    await t.deps.db.updateTable('users').set({ state: 1 }).where('id', '=', gone.user.id).execute();
    expect(await approve(leader, id, gone)).toMatchObject({ statusCode: 201, msg: '该玩家账号不可用' });
    expect(await counts(t, id)).toEqual({ kept: 1, counted: 1 });
  });

  // The teams are given as functions because the table is built before `beforeAll` has started the
  // server.
  it.each([
    ['an unknown team', async (leader: Made) => ({ id: 999_999, leader }), '战队不存在'],
    ['a dissolved team', async (leader: Made) => ({ id: await makeTeam(t, leader, { state: 1, group_state: 0 }), leader }), '战队不存在'],
  ])('on %s are refused', async (_, team, msg) => {
    const { id, leader } = await team(await makeUser(t));
    const applicant = await makeUser(t);
    expect(await waiting(leader, id)).toMatchObject({ statusCode: 201, msg });
    // This applicant never applied, so the answer about the team must come before the one about a
    // missing application.
    expect(await approve(leader, id, applicant)).toMatchObject({ statusCode: 201, msg });
  });
});

describe('the operator tool', () => {
  it('shows a team with its members, its waiting applications and whether the count agrees', async () => {
    const member = await makeUser(t);
    const { leader, id } = await reviewTeam([member]);
    const applicant = await makeUser(t);
    await apply(applicant, id, '想加入');
    const out: string[] = [];
    // The command's exit code is returned and its output is collected in `out`, whose first entry
    // is the team as JSON.
    expect(await runAs(t, ['team', String(id)], (s) => out.push(s))).toBe(0);
    const shown = JSON.parse(out[0]!);
    expect(shown.member_count).toEqual({ kept: 2, counted: 2 });
    expect(shown.members.map((m: any) => [m.user_id, m.leader])).toEqual([[leader.user.id, true], [member.user.id, false]]);
    expect(shown.waiting).toEqual([expect.objectContaining({ user_id: applicant.user.id, content: '想加入' })]);
    expect(await runAs(t, ['team', '999999'], (s) => out.push(s))).toBe(1);
    // `out` still holds the first command's output, so the error is read from the end.
    expect(out.at(-1)).toBe('error: no team 999999');
  });
});
