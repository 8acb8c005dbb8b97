/*
 * Checks founding a team, changing it and reading its public record, with the rules on names,
 * pictures, preferences and limits. Most cases share the server `t` and the badges and preferences
 * read from it at the start. Names of live teams stay taken from one case to the next, so creation
 * uses numbered names unless a case sends its own. The `updateGroup` cases also share one team and
 * must run in order, since each starts from what the one before left. The contest case starts a
 * server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';
import { applications, choices, counts, makeTeam, memberIds, teamRow, type Made } from './team-fixtures.js';
import { arena, concede, teamContest } from './matching-fixtures.js';

let t: TestServer;
/**
 * Full addresses, as the server offers them. A team's row keeps only the path, without the media
 * base.
 */
let badges: string[];
let hobbies: number[];

beforeAll(async () => {
  // The limit on leading is lower than the one on belonging, so each can be reached without the
  // other and their messages told apart.
  t = await testServer({ env: { MEDIA_BASE_URL: 'https://cdn.example', TEAM_LEAD_LIMIT: '2', TEAM_JOIN_LIMIT: '3' } });
  // The parentheses are required: a statement that begins with a brace would be read as a block
  // and not as an assignment.
  ({ badges, hobbies } = await choices(t));
});
afterAll(() => t.close());

let n = 0;
/**
 * The counter goes up with each call, giving 队伍1, 队伍2 and so on, so default names never collide
 * with each other.
 */
const uniqueName = () => `队伍${(n += 1)}`;

/** A full creation body, as the creation screen sends it. */
const body = (who: Made, fields: Record<string, unknown> = {}) => ({
  group_name: uniqueName(),
  group_img: badges[0],
  user_id: who.user.id,
  group_hobby: hobbies[0],
  group_hobby2: hobbies[1],
  group_hobby3: hobbies[2],
  group_content: '聚光灯下,荣耀加冕~',
  group_city: '深圳市',
  group_state: 1,
  ...fields,
});

// `send`: the fields given may be malformed on purpose
const create = (who: Made, fields: Record<string, unknown> = {}) => t.send('createGroup', body(who, fields), who.headers);

/**
 * Dissolved teams are included, since the query doesn't look at `state`; an empty result means
 * that no row at all was written for the user.
 */
const teamsLedBy = (who: Made) => t.deps.db.selectFrom('groups').selectAll().where('user_id', '=', who.user.id).orderBy('id').execute();

describe('getGroupInfo', () => {
  it("offers the server's badges and preferences beside data, to anyone", async () => {
    // Called without headers, so no login is needed to read the choices.
    const res = await t.call('getGroupInfo');
    expect(res.statusCode).toBe(200);
    expect(res.groupimg).toHaveLength(8);
    expect(res.groupimg[0]).toEqual({ id: expect.any(Number), net_url: 'https://cdn.example/media/badges/badge-1.png' });
    expect(res.grouphooby.slice(0, 3).map((h: any) => h.hobby)).toEqual(['王者荣耀', '英雄联盟', '和平精英']);
  });
});

describe('createGroup', () => {
  it('founds a team led by its creator, its first member, with the fields sent', async () => {
    const u = await makeUser(t);
    // The preferences are picked out of catalogue order, so a mix-up between the three places
    // would show. The spaces around the name must be gone from the stored row.
    const res = await create(u, { group_name: '  破军  ', group_hobby: hobbies[4], group_hobby2: hobbies[0], group_hobby3: hobbies[7], group_state: 0 });
    const [team] = await teamsLedBy(u);
    // the new team's id, so the phone shows it at once
    expect(res).toMatchObject({ statusCode: 200, msg: '创建成功', data: { id: team!.id } });
    // The row holds the preferences by name though ids were sent, and the picture as a path though
    // a full address was sent.
    expect(team).toMatchObject({
      group_name: '破军',
      group_img: '/media/badges/badge-1.png',
      group_hobby: '云顶之弈',
      group_hobby2: '王者荣耀',
      group_hobby3: '冲分上星',
      group_content: '聚光灯下,荣耀加冕~',
      group_city: '深圳市',
      group_state: 0,
      member_count: 1,
      activeness: 0,
    });
    expect(await memberIds(t, team!.id)).toEqual([u.user.id]);
    const mine = await t.call('getUserGroupList', null, u.headers);
    // The list puts the media base back in front of the stored path.
    expect(mine.data[0]).toMatchObject({ id: team!.id, user_id: u.user.id, group_num: 1, group_img: 'https://cdn.example/media/badges/badge-1.png' });
  });

  // Each row gives only the fields that differ from a valid body. An undefined value overrides the
  // default, so that field is not sent. 'same' and 'other' stand for values that don't exist yet
  // when the table is built. ' 龙 ' shows that length is taken after trimming: three characters
  // sent, one counted.
  it.each([
    ['an empty name', { group_name: '   ' }, '请填写战队名称'],
    ['a name of one character', { group_name: ' 龙 ' }, '战队名称为2-14个字'],
    ['a name of 15 characters', { group_name: '一二三四五六七八九十一二三四五' }, '战队名称为2-14个字'],
    ['a name with a line break', { group_name: '星河\n战队' }, '战队名称不能包含特殊字符'],
    ['a signature with a tab', { group_content: '周末\t开黑' }, '战队签名不能包含特殊字符'],
    ['a picture not of the catalogue', { group_img: 'https://evil.example/a.png' }, '请选择战队队徽'],
    ["another team's own logo", { group_img: '/media/teams/team-1.png' }, '请选择战队队徽'],
    ['one preference twice', { group_hobby2: 'same' }, '游戏偏好不能重复'],
    ['an unknown preference', { group_hobby3: 999_999 }, '游戏偏好不存在'],
    ['two preferences', { group_hobby3: undefined }, '请选择三个战队喜好'],
    ['no preference', { group_hobby: undefined, group_hobby2: undefined, group_hobby3: undefined }, '请选择三个战队喜好'],
    ["another user's id", { user_id: 'other' }, '无权操作'],
  ])('refuses %s and writes nothing', async (_, fields, msg) => {
    const u = await makeUser(t);
    const other = await makeUser(t);
    // Filled in on a copy, so the table's own objects stay unchanged.
    const sent: Record<string, unknown> = { ...fields };
    // `hobbies[0]` is also the body's default first preference, which makes the pair a duplicate.
    if (sent.group_hobby2 === 'same') sent.group_hobby2 = hobbies[0];
    if (sent.user_id === 'other') sent.user_id = other.user.id;
    const res = await create(u, sent);
    expect(res).toMatchObject({ statusCode: 201, msg });
    // The creator leads nothing, so the refusal came before any team was stored.
    expect(await teamsLedBy(u)).toEqual([]);
  });

  it('takes 2 and 14 characters, counting an emoji once, and a signature of 30', async () => {
    const u = await makeUser(t);
    expect((await create(u, { group_name: '龙🐉', group_content: '签'.repeat(30) })).statusCode).toBe(200);
    // Ten numerals and four more make 14, the longest name allowed; the refused name in the table
    // above has one more.
    expect((await create(u, { group_name: '一二三四五六七八九十一二三四', group_hobby3: hobbies[5] })).statusCode).toBe(200);
    // The first team shows the default third preference, `hobbies[2]`, and the second the one
    // sent, `hobbies[5]`.
    expect((await teamsLedBy(u)).map((g) => [g.group_name, g.group_hobby, g.group_hobby3])).toEqual([
      ['龙🐉', '王者荣耀', '和平精英'],
      ['一二三四五六七八九十一二三四', '王者荣耀', '穿越火线'],
    ]);
  });

  it('answers malformed fields with 400 naming them', async () => {
    const u = await makeUser(t);
    // A field of the wrong shape gets 400, while a well-formed request that breaks a team rule
    // gets 201. Here 2 is neither of the two states, 0 and 1.
    expect(await create(u, { group_state: 2 })).toMatchObject({ statusCode: 400, msg: expect.stringContaining('入队审核') });
    // One character over the 30 accepted in the case before.
    expect(await create(u, { group_content: 'x'.repeat(31) })).toMatchObject({ statusCode: 400, msg: expect.stringContaining('战队签名') });
    // A missing name is malformed and gets 400; a blank one is answered with 201.
    expect(await create(u, { group_name: undefined })).toMatchObject({ statusCode: 400, msg: expect.stringContaining('战队名称') });
  });

  it('keeps names unique among live teams whatever their case and width; a dissolved team frees its name', async () => {
    const [a, b] = [await makeUser(t), await makeUser(t)];
    expect((await create(a, { group_name: 'Night Owls' })).statusCode).toBe(200);
    // These differ from the live name by case, by outer spaces and by full-width letters, and each
    // must count as the same name.
    for (const taken of ['night owls', ' NIGHT OWLS ', 'Ｎｉｇｈｔ Ｏｗｌｓ']) {
      expect(await create(b, { group_name: taken })).toMatchObject({ statusCode: 201, msg: '该战队名称已被使用' });
    }
    const old = await makeTeam(t, a, { name: '旧日荣光', state: 1 });
    expect((await create(b, { group_name: '旧日荣光' })).statusCode).toBe(200);
    // The dissolved team keeps its name in its row, so two rows now carry it. Uniqueness therefore
    // can't be a plain rule over all rows.
    expect((await teamRow(t, old)).group_name).toBe('旧日荣光');
  });

  it('founds one team when two ask for the same name at the same moment', async () => {
    const users = [await makeUser(t), await makeUser(t), await makeUser(t)];
    // All three requests are under way together, so checking for the name first and inserting
    // later would not be enough to keep it unique.
    const answers = await Promise.all(users.map((u) => create(u, { group_name: '同时出发' })));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 201, 201]);
    expect(answers.filter((a) => a.statusCode === 201).map((a) => a.msg)).toEqual(['该战队名称已被使用', '该战队名称已被使用']);
    // Counts rows whatever their state, so a losing request may not leave even a dissolved team
    // behind.
    const live = await t.deps.db.selectFrom('groups').select('id').where('group_name', '=', '同时出发').execute();
    expect(live).toHaveLength(1);
  });

  it('lets a user lead TEAM_LEAD_LIMIT teams and belong to TEAM_JOIN_LIMIT, also when he asks at once', async () => {
    const u = await makeUser(t);
    // Three at once against a limit of two: a count taken before the others have stored their
    // teams would let all three through.
    const answers = await Promise.all([1, 2, 3].map(() => create(u)));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 201]);
    expect(answers.find((a) => a.statusCode === 201)?.msg).toBe('最多只能创建2个战队');
    expect(await teamsLedBy(u)).toHaveLength(2);

    const joiner = await makeUser(t);
    // These teams are open by the fixture's default, so `joinGroup` makes the user a member at
    // once.
    const others = [await makeTeam(t, await makeUser(t)), await makeTeam(t, await makeUser(t)), await makeTeam(t, await makeUser(t))];
    for (const id of others.slice(0, 2)) expect((await t.call('joinGroup', { group_id: id }, joiner.headers)).statusCode).toBe(200);
    // Two teams joined and one founded make three, so a team he leads counts towards the limit on
    // belonging.
    expect((await create(joiner)).statusCode).toBe(200);
    expect(await t.call('joinGroup', { group_id: others[2] }, joiner.headers)).toMatchObject({ statusCode: 201, msg: '最多只能加入3个战队' });
    // He leads only one of two allowed, so this refusal comes from the limit on belonging.
    expect(await create(joiner)).toMatchObject({ statusCode: 201, msg: '最多只能加入3个战队' });
  });
});

describe('updateGroup', () => {
  let leader: Made;
  let member: Made;
  let id: number;
  beforeAll(async () => {
    leader = await makeUser(t);
    member = await makeUser(t);
    // The fixture gives the team a picture that is not in the badge catalogue, and state 0 makes
    // applicants wait.
    id = await makeTeam(t, leader, { name: '老名字', group_state: 0 }, [member]);
  });

  // The defaults send the team's first name and its own picture back, as a form does when those
  // were left alone.
  const update = (who: Made, fields: Record<string, unknown> = {}) =>
    t.call(
      'updateGroup',
      { group_id: id, group_name: '老名字', group_content: '新签名', group_city: '广州市', group_state: 0, group_img: 'https://cdn.example/media/teams/team-1.png', ...fields },
      who.headers,
    );

  it("changes the leader's team, keeping its own picture and name when they are sent back", async () => {
    expect(await update(leader)).toMatchObject({ statusCode: 200, msg: '修改成功' });
    // The full address sent for the picture is stored as its path.
    expect(await teamRow(t, id)).toMatchObject({ group_name: '老名字', group_img: '/media/teams/team-1.png', group_content: '新签名', group_city: '广州市' });
    // From here on the team has the new name and the fourth badge, while the defaults of `update`
    // still carry the old ones. Later cases therefore send `badges[3]` themselves.
    expect((await update(leader, { group_name: '新名字', group_img: badges[3] })).statusCode).toBe(200);
    expect(await teamRow(t, id)).toMatchObject({ group_name: '新名字', name_key: '新名字', group_img: '/media/badges/badge-4.png' });
    // the old picture is gone: it is no badge
    expect(await update(leader, { group_name: '新名字', group_img: '/media/teams/team-1.png' })).toMatchObject({ statusCode: 201, msg: '请选择战队队徽' });
  });

  it('refuses everyone but the leader, and the rules of creation', async () => {
    // The whole row is kept for comparison, so a refused change that wrote even one field would
    // show.
    const before = await teamRow(t, id);
    expect(await update(member, { group_name: '篡位' })).toMatchObject({ statusCode: 201, msg: '只有队长可以修改战队信息' });
    expect(await update(await makeUser(t), { group_name: '篡位' })).toMatchObject({ statusCode: 201, msg: '只有队长可以修改战队信息' });
    await makeTeam(t, await makeUser(t), { name: 'Taken' });
    for (const [fields, msg] of [
      [{ group_name: 'TAKEN' }, '该战队名称已被使用'],
      [{ group_name: '太长太长太长太长太长太长太长太' }, '战队名称为2-14个字'],
      [{ group_img: badges[0] + '?x' }, '请选择战队队徽'],
    ] as const) {
      // A picture the team may use is filled in where the row gives none; otherwise the old
      // default picture would be refused and hide the rule on names.
      expect(await update(leader, { ...fields, group_img: fields.group_img ?? badges[3] })).toMatchObject({ statusCode: 201, msg });
    }
    expect(await teamRow(t, id)).toEqual(before);
    expect(await t.call('updateGroup', { group_id: 999_999, group_name: 'x1', group_content: '', group_city: '', group_state: 1, group_img: badges[0] }, leader.headers))
      .toMatchObject({ statusCode: 201, msg: '战队不存在' });
  });

  it('opening the team admits no one who waits: the leader still answers each', async () => {
    const applicant = await makeUser(t);
    await t.call('joinGroup', { group_id: id }, applicant.headers);
    // The current name is read back because the default one would rename the team.
    expect((await update(leader, { group_name: (await teamRow(t, id)).group_name, group_img: badges[3], group_state: 1 })).statusCode).toBe(200);
    expect((await teamRow(t, id)).group_state).toBe(1);
    expect(await memberIds(t, id)).not.toContain(applicant.user.id);
    // The application was made while the team reviewed its applicants, and it still waits after
    // the change.
    expect((await applications(t, id)).map((a) => a.status)).toEqual([0]);
    // joining now takes him in at once, and answers his application
    expect(await t.call('joinGroup', { group_id: id }, applicant.headers)).toMatchObject({ statusCode: 200, msg: '加入成功' });
    // Status 3 closes the application without an answer from the leader, so he isn't left with a
    // request from someone who is already in.
    expect((await applications(t, id)).map((a) => a.status)).toEqual([3]);
    // Leader, member and the applicant just admitted.
    expect(await counts(t, id)).toEqual({ kept: 3, counted: 3 });
  });
});

describe('getOneGroupInfo', () => {
  it("answers any viewer a team's public record with figures from its contests", async () => {
    // This server is separate from `t` and is closed in the `finally` block, also when an
    // expectation fails.
    const world = await arena();
    try {
      const { x, y, grid } = await teamContest(world);
      // The leader of `y` gives up, which makes `x` the winner.
      await concede(world, grid, y.leader);
      const outsider = await makeUser(world);
      // A visitor without login, a user outside the team and one of its players. Only `status`
      // differs between their answers.
      for (const viewer of [null, outsider, x.players[2]!]) {
        const res = await world.call('getOneGroupInfo', { group_id: x.id }, viewer?.headers ?? {});
        expect(res.statusCode).toBe(200);
        expect(res.data).toHaveLength(1);
        expect(res.data[0]).toMatchObject({
          id: x.id,
          user_id: x.leader.user.id,
          username: x.leader.user.username,
          group_num: 5,
          competition: 1,
          getReward: 1,
          winning: 1,
          // a team contest played to the end
          activeness: 20,
          status: viewer === x.players[2] ? '已加入' : '申请加入',
        });
        expect(res.data[0].group_fire).toBeGreaterThan(0);
      }
      const loser = (await world.call('getOneGroupInfo', { group_id: y.id })).data[0];
      // Losing brings no wins and no fire, but the contest was played out, so the activeness is
      // the same 20.
      expect(loser).toMatchObject({ competition: 1, getReward: 0, winning: 0, group_fire: 0, activeness: 20 });
    } finally {
      await world.close();
    }
  });

  it('gives the win rate as a fraction of four places', async () => {
    const u = await makeUser(t);
    const id = await makeTeam(t, u);
    // Two wins in three contests are 0.66666…, rounded to 0.6667. The answer gives this rate as
    // `getReward` and the number of wins as `winning`, so the stored `get_reward` of 2 is not what
    // is returned.
    await t.deps.db.updateTable('groups').set({ competition: 3, wins: 2, get_reward: 2 }).where('id', '=', id).execute();
    expect((await t.call('getOneGroupInfo', { group_id: id })).data[0]).toMatchObject({ competition: 3, getReward: 0.6667, winning: 2 });
  });

  // Functions again, because the dissolved team can only be made once the server runs.
  it.each([
    ['an unknown team', async () => 999_999],
    ['a dissolved team', async () => makeTeam(t, await makeUser(t), { state: 1 })],
  ])('refuses %s', async (_, team) => {
    expect(await t.call('getOneGroupInfo', { group_id: await team() })).toMatchObject({ statusCode: 201, msg: '战队不存在' });
  });
});
