/*
 * Runs a server over a database filled with the demo world and checks that the calls' answers
 * agree with the rows behind them. The first suite shares one server, so its tests see each
 * other's writes: the matching test starts contests and moves the clock, the statistics test
 * filters undecided contests out, and the last test compares whatever has piled up before and
 * after another seeding. The second suite starts a fresh server for each chosen moment, seeds at
 * that moment and sets the clock to it, because weekly and monthly rankings depend on where in the
 * week or month the seeding falls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { testServer, type TestServer } from './support/server.js';
import { seed } from '../src/db/seed/index.js';
import { demoMobile, seedDemoWorld } from '../src/db/seed/demo.js';
import { periodRange } from '../src/time.js';

/**
 * The tables whose row counts must survive a second seeding; rows added to a table outside this
 * list would go unnoticed. The literal types from "as const" let selectFrom accept the names.
 */
const TABLES = ['users', 'groups', 'group_members', 'group_applications', 'ledger', 'banners'] as const;

async function counts(t: TestServer) {
  const out: Record<string, number> = {};
  for (const table of TABLES) {
    // An aggregate without grouping yields one row even for an empty table, so the throw is not
    // reached by a count of 0.
    const { n } = await t.deps.db.selectFrom(table).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
    // The type given to sql is only a promise to the compiler, so Number makes a real number of
    // whatever the driver hands back.
    out[table] = Number(n);
  }
  return out;
}

describe('the demo world', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer({ demo: true });
  });
  afterAll(() => t.close());

  it('fills banners, teams, players and all three reward rankings', async () => {
    const banners = (await t.call('banner')).data;
    expect(banners).toHaveLength(4);
    expect(banners.filter((b: any) => b.is_show === 0)).toHaveLength(1);

    const teams = (await t.call('getGroupList')).data;
    expect(teams).toHaveLength(8);
    // Comparing sets demands that both states occur and that no third one does.
    expect(new Set(teams.map((g: any) => g.group_state))).toEqual(new Set([0, 1]));
    expect(teams.every((g: any) => g.group_img.endsWith('.png') && g.group_hobby && g.group_city && g.group_num >= 1)).toBe(true);
    expect((await t.call('getGroupTop')).data).toHaveLength(8);

    const players = (await t.call('getUserTop')).data;
    expect(players).toHaveLength(12);
    for (const type of [1, 2, 3] as const) expect((await t.call('getMoneyTop', { type })).data.length).toBeGreaterThan(0);
  });

  it('keeps every team with its leader as a member, and balances equal to the ledger', async () => {
    // The left join keeps a team whose leader has no member row and gives it a null role, which
    // then fails the check. An inner join would drop that team and hide the error.
    const leaders = await t.deps.db
      .selectFrom('groups as g')
      .leftJoin('group_members as m', (j) => j.onRef('m.group_id', '=', 'g.id').onRef('m.user_id', '=', 'g.user_id'))
      .select(['g.id', 'm.role'])
      .execute();
    expect(leaders.every((r) => r.role === 1)).toBe(true);

    const users = await t.deps.db.selectFrom('users').select(['id', 'mobile', 'money']).execute();
    expect(users.every((u) => /^199\d{8}$/.test(u.mobile))).toBe(true);
    const sums = await t.deps.db
      .selectFrom('ledger')
      .select(['user_id', sql<number>`sum(amount)`.as('s')])
      .where('currency', '=', 'money')
      .groupBy('user_id')
      .execute();
    // Users without money rows are missing from the grouped sums. They count as 0 below, so such a
    // user passes only with a balance of exactly 0.
    const byUser = new Map(sums.map((r) => [r.user_id, Number(r.s)]));
    expect(users.every((u) => u.money === (byUser.get(u.id) ?? 0))).toBe(true);
  });

  it('gives four teams a notice of their leader and the players a system notice to read', async () => {
    const tips = await t.deps.db
      .selectFrom('group_tips as n')
      .innerJoin('groups as g', 'g.id', 'n.group_id')
      .select(['g.group_name', 'n.user_id', 'g.user_id as leader'])
      .orderBy('n.id')
      .execute();
    expect(tips.map((n) => n.group_name)).toEqual(['破晓战队', '星辰之巅', '疾风骑士团', '夜幕猎手']);
    expect(tips.every((n) => n.user_id === n.leader)).toBe(true);

    const player = await t.deps.db.selectFrom('users').select(['id', 'token_version']).where('mobile', '=', demoMobile(1)).executeTakeFirstOrThrow();
    // The token is signed directly instead of going through a login. It carries the version stored
    // in the user's row, and exp is in seconds while the clock runs in milliseconds, hence the
    // division.
    const headers = { AccessToken: t.deps.tokens.sign({ kind: 'access', userId: player.id, version: player.token_version, exp: Math.floor(t.clock.now() / 1000) + 3600 }) };
    expect((await t.call('getUserGroupList', null, headers)).data[0]?.tips?.content).toBe('本周六晚八点队内训练赛，王者荣耀QQ区，准时上线');
    const notices = (await t.call('noticeList', { page: 1 }, headers)).data;
    expect(notices.data.map((n: { title: string; is_read: number }) => [n.title, n.is_read])).toEqual([['S1赛季火热开赛', 0]]);
  });

  it('gives every demo player 500 luRong through the ledger', async () => {
    const players = await t.deps.db.selectFrom('users').select(['id', 'jewel']).execute();
    expect(players).toHaveLength(12);
    // Comparing the whole list means exactly one jewel row per player: a second booking would fail
    // here even if the balance still read 500.
    for (const p of players) {
      expect(p.jewel).toBe(500);
      const grants = await t.deps.db.selectFrom('ledger').select(['reason', 'amount']).where('user_id', '=', p.id).where('currency', '=', 'jewel').execute();
      expect(grants).toEqual([{ reason: 'grant', amount: 500 }]);
    }
  });

  it('lets two of its teams meet in a 5v5 and two of its players in a 1v1 on one area', async () => {
    // Looks up the n-th demo player by mobile number and signs an hour-long token for him, so
    // later calls can act as that player.
    const signIn = async (n: number) => {
      const u = await t.deps.db.selectFrom('users').select(['id', 'token_version']).where('mobile', '=', demoMobile(n)).executeTakeFirstOrThrow();
      return { id: u.id, headers: { AccessToken: t.deps.tokens.sign({ kind: 'access', userId: u.id, version: u.token_version, exp: Math.floor(t.clock.now() / 1000) + 3600 }) } };
    };
    const area = (await t.call('matchList')).data.find((a) => a.games_name === '王者荣耀-QQ区')!.id;
    const start = async (leaderN: number) => {
      const leader = await signIn(leaderN);
      // The list is narrowed to teams he leads himself, with at least five members; the first of
      // them plays.
      const [squad] = (await t.call('getUserGroupList', null, leader.headers)).data.filter((g) => g.user_id === leader.id && g.group_num >= 5);
      // The leader goes into the entry as headerUser_id, so he is taken out here to avoid naming
      // him twice. The next four fill the other places, and further members stay out.
      const members = (await t.call('getGroupMember', { group_id: squad.id }, leader.headers)).data.map((m: { id: number }) => m.id).filter((id: number) => id !== leader.id);
      const [m2, m3, m4, m5] = members;
      const answer = await t.call('postTeamMatching', {
        game_id: area, group_id: squad.id, jewels: 50, headerUser_id: leader.id, members2: m2, members3: m3, members4: m4, members5: m5,
      }, leader.headers);
      expect(answer.statusCode).toBe(200);
      return { leader, mid: answer.mid };
    };
    // The first team's mid is asked about only after the second team has entered, when there is an
    // opponent to be matched with.
    const first = await start(1);
    await start(2);
    expect(await t.call('getGroupMatching', { mid: first.mid }, first.leader.headers)).toMatchObject({ statusCode: 200, grid: expect.any(Number) });

    // the two players outside both teams are 390 apart in power: any gap goes after 2 minutes
    const [six, seven] = [await signIn(5), await signIn(8)];
    const solo = await t.call('postSoloMatching', { game_id: area, jewels: 10 }, six.headers);
    // Time passes while the first player waits and before the second enters. The tokens last 3600
    // seconds, so these 120 leave them valid.
    t.clock.advance(120_000);
    await t.call('postSoloMatching', { game_id: area, jewels: 10 }, seven.headers);
    expect(await t.call('getSoloMatching', { mid: solo.mid }, six.headers)).toMatchObject({ statusCode: 200 });
  });

  it("tells every player's statistics from the same finished contests: the centre home, 我的比赛 and the rankings agree", async () => {
    const players = await t.deps.db.selectFrom('users').select(['id', 'mobile', 'token_version']).orderBy('id').execute();
    let contests = 0;
    for (const p of players) {
      const headers = { AccessToken: t.deps.tokens.sign({ kind: 'access', userId: p.id, version: p.token_version, exp: Math.floor(t.clock.now() / 1000) + 3600 }) };
      const me = (await t.call('getUserInfo', null, headers)).data;
      const stats = (await t.call('getGameInfo', null, headers)).data;
      // decided ones: an earlier test here starts contests of its own
      const records = ((await t.call('getGameRec', null, headers)).data as Array<{ status: number; isMoney: number }>).filter((r) => r.status >= 3);
      // Status 3 marks a win; higher values are decided contests he did not win.
      const wins = records.filter((r) => r.status === 3);
      // Checked before the win rate is computed, since 0 contests would divide by zero.
      expect(me.times, p.mobile).toBeGreaterThan(0);
      // Using me.times on the expected side ties the other sources to it: with 4 contests and 1
      // win, all five values must read 4, 1, 4, 1, 4.
      expect([me.times, me.getReward, stats.competition, stats.getReward, records.length]).toEqual([me.times, wins.length, me.times, wins.length, me.times]);
      // Rounded to a whole percent: 2 wins in 3 contests give 67.
      expect(me.winRate).toBe(Math.round((wins.length / me.times!) * 100));
      // every win's reward is claimed, and what he was paid is what the ledger holds
      expect(wins.every((r) => r.isMoney === 1)).toBe(true);
      // A sum over no rows is null, so coalesce gives 0 to a player without rewards. The ledger
      // counts fen and the statistics yuan: 1250 fen must show as 12.5.
      const rewards = await t.deps.db.selectFrom('ledger').select(sql<number>`coalesce(sum(amount), 0)`.as('fen')).where('user_id', '=', p.id).where('reason', 'in', ['reward', 'vip_reward']).executeTakeFirstOrThrow();
      expect(stats.getBonus).toBe(Number(rewards.fen) / 100);
      contests += wins.length;
    }
    expect(contests).toBe(13);
  });

  it('changes nothing when it runs again', async () => {
    const before = await counts(t);
    // The whole ranking is kept as well, because row counts alone would miss a changed amount or
    // order.
    const top = await t.call('getMoneyTop', { type: 3 });
    await seed(t.deps.db, t.settings);
    expect(await counts(t)).toEqual(before);
    expect(await t.call('getMoneyTop', { type: 3 })).toEqual(top);
  });
});

// China is eight hours ahead of UTC, so 8 is taken from the hour. Date.UTC carries a negative hour
// into the day before: 13 May 00:00 becomes 12 May 16:00 UTC.
describe('demo rewards relative to the seed time', () => {
  // China time, month 1-based: 15 May 2024 is a Wednesday, 13 May a Monday, 1 July a Monday
  const china = (month: number, day: number, h = 0, mi = 0, s = 0, ms = 0) => Date.UTC(2024, month - 1, day, h - 8, mi, s, ms);
  // The cases sit on period edges: a week that has only just begun, a month one second old whose
  // week began on 29 April, the last millisecond of a week, and a week and month that begin
  // together.
  it.each([
    ['a Wednesday noon', china(5, 15, 12)],
    ['Monday at midnight', china(5, 13)],
    ['the first of a month, a Wednesday', china(5, 1, 0, 0, 1)],
    ['a Sunday just before midnight', china(5, 12, 23, 59, 59, 999)],
    ['a month that starts on a Monday', china(7, 1)],
  ])('on %s they fall in this week or month, none in the future, and every ranking has data', async (_, at) => {
    const t = await testServer();
    try {
      await seedDemoWorld(t.deps.db, t.settings, at);
      // The rankings reckon their periods from the server's clock, so it has to stand at the
      // moment of seeding.
      t.clock.ms = at;
      // a week may begin in the month before
      const earliest = Math.min(periodRange(2, at, t.settings.tzOffsetMinutes)[0], periodRange(3, at, t.settings.tzOffsetMinutes)[0]);
      const times = (await t.deps.db.selectFrom('ledger').select('created_at').execute()).map((r) => r.created_at);
      // "every" is true for an empty list, so there must be rows before their times mean anything.
      expect(times.length).toBeGreaterThan(0);
      expect(times.every((x) => x >= earliest && x <= at)).toBe(true);
      for (const type of [1, 2, 3] as const) expect((await t.call('getMoneyTop', { type })).msg).not.toBe('暂无排行');
      const contests = await t.deps.db.selectFrom('contests').select(['created_at', 'ended_at']).execute();
      // The exclamation marks only quiet the compiler. A null ended_at would compare as 0 and fail
      // the last condition, so an unfinished contest does not slip through.
      expect(contests.every((c) => c.created_at >= earliest && c.ended_at! <= at && c.created_at <= c.ended_at!)).toBe(true);
    } finally {
      // Closes the server even when an expectation throws, so that a failed case leaves nothing
      // open for the next.
      await t.close();
    }
  });
});
