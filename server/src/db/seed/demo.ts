import type { PagePath } from '@vantor/api';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../schema.js';
import type { SeedStep } from './step.js';
import { book, booked, refs } from '../../services/ledger.js';
import { addVipEarnings, insertUser, touchUser, usersByMobiles } from '../users.js';
import { periodRange } from '../../time.js';
import { insertMember, insertTeam } from '../../services/team/team.js';
import { CONTEST_SETTLED } from '../../services/contest/rows.js';
import { taskEvent } from '../../services/tasks/events.js';
import type { Settings } from '../../settings.js';

/** Mobile of demo user n (1-based): 19900000001 … (the development SMS provider signs anyone in). */
export const demoMobile = (n: number) => '199' + String(n).padStart(8, '0');

/** The mobiles of every demo player. */
export const demoMobiles = () => USERS.map((_, i) => demoMobile(i + 1));

const MINUTE = 60_000;
const HOUR = 3600_000;
const DAY = 24 * HOUR;

/** Nickname, power; the avatar is avatar-<n>.png. Their contests are the finished ones below. */
const USERS: Array<[string, number]> = [
  ['疾风剑客', 2860],
  ['夜行猫', 2710],
  ['星河漫步', 2545],
  ['北岛少年', 2390],
  ['云端之上', 2230],
  ['橘子汽水', 2105],
  ['雷霆一击', 1980],
  ['山海旅人', 1840],
  ['零度微光', 1715],
  ['白鹿青崖', 1590],
  ['追光者', 1420],
  ['南风知意', 1260],
];

/**
 * Name, leader (user n), members, join policy, power, activeness, hobbies, city, introduction.
 * 破晓战队 and 星辰之巅 have five players each, none in common and of near power (mean 2098 and
 * 2017, within the pairing's first gap), so that a 5v5 pairs between them at once on 王者荣耀.
 */
const TEAMS: Array<{
  name: string;
  leader: number;
  members: number[];
  state: 0 | 1;
  fire: number;
  activeness: number;
  hobbies: [string, string, string];
  city: string;
  content: string;
  /** a notice its leader posted a day after founding it */
  notice?: string;
}> = [
  { name: '破晓战队', leader: 1, members: [4, 6, 9, 11], state: 1, fire: 9820, activeness: 860, hobbies: ['王者荣耀', '和平精英', '英雄联盟'], city: '上海市', content: '每晚八点开黑，欢迎高手', notice: '本周六晚八点队内训练赛，王者荣耀QQ区，准时上线' },
  { name: '星辰之巅', leader: 2, members: [3, 7, 10, 12], state: 0, fire: 9340, activeness: 720, hobbies: ['英雄联盟', '云顶之弈', '金铲铲'], city: '北京市', content: '只收钻石以上，认真打比赛', notice: '新赛季冲分计划：每人每天至少两局，周日复盘' },
  { name: '疾风骑士团', leader: 3, members: [8, 9], state: 1, fire: 8710, activeness: 640, hobbies: ['和平精英', '穿越火线', '王者荣耀'], city: '广州市', content: '轻松娱乐，周末约战', notice: '周末约战照常，想打的在聊天室报个名' },
  { name: '夜幕猎手', leader: 4, members: [10, 11, 12], state: 0, fire: 8050, activeness: 590, hobbies: ['穿越火线', '和平精英', '王者荣耀'], city: '成都市', content: '夜猫子集合，通宵开黑', notice: '晚上十点后开黑，别忘了先关联游戏账号' },
  { name: '云顶联盟', leader: 5, members: [1, 6], state: 1, fire: 7460, activeness: 530, hobbies: ['云顶之弈', '金铲铲', '英雄联盟'], city: '杭州市', content: '研究阵容，一起上大师' },
  { name: '不败传说', leader: 6, members: [7], state: 1, fire: 6920, activeness: 410, hobbies: ['王者荣耀', '英雄联盟', '金铲铲'], city: '武汉市', content: '新队招人，欢迎加入' },
  { name: '青鸟电竞', leader: 7, members: [8, 12], state: 0, fire: 6180, activeness: 350, hobbies: ['金铲铲', '云顶之弈', '和平精英'], city: '深圳市', content: '佛系上分，开心最重要' },
  { name: '火焰山', leader: 9, members: [], state: 1, fire: 5400, activeness: 260, hobbies: ['王者荣耀', '穿越火线', '和平精英'], city: '西安市', content: '刚成立，缺队友' },
];

/** The system notice of the demo world. */
export const SEASON_NOTICE = {
  title: 'S1赛季火热开赛',
  text: 'Vantor电竞S1赛季现已开赛：1v1个人赛与5v5战队赛每日开放，胜方领取现金券奖励，会员再领一份VIP奖励。',
};

/**
 * User n, reason, fen, period it falls in (day: today; week: earlier this week; month: earlier
 * this month). Each `reward` is the claimed reward of a finished 1v1 contest he won (a
 * `vip_reward` of the same user and period is that contest's VIP reward), so that the counters,
 * the records and the rankings all tell of the same contests.
 */
const REWARDS: Array<[number, 'reward' | 'vip_reward', number, 'day' | 'week' | 'month']> = [
  [1, 'reward', 2000, 'day'],
  [1, 'vip_reward', 1000, 'day'],
  [3, 'reward', 3500, 'day'],
  [5, 'reward', 1200, 'day'],
  [8, 'reward', 800, 'day'],
  [2, 'reward', 5000, 'week'],
  [2, 'vip_reward', 2500, 'week'],
  [4, 'reward', 3000, 'week'],
  [6, 'reward', 1800, 'week'],
  [10, 'reward', 600, 'week'],
  [7, 'reward', 8800, 'month'],
  [9, 'reward', 4200, 'month'],
  [11, 'reward', 1500, 'month'],
  [12, 'reward', 900, 'month'],
  [3, 'reward', 2600, 'month'],
];

/** The solo areas the demo contests were played on, in turn (王者荣耀, 英雄联盟, 金铲铲之战, 云顶之弈). */
const CONTEST_AREAS = [5, 7, 6, 9, 10];

/** The winner's opponent in the demo contest of reward row k: another player, near in power. */
const opponentOf = (winner: number, k: number) => ((winner + (k % 3)) % USERS.length) + 1;

/** The demo contests: one per `reward` row, won by its user, the VIP reward beside it when he has one. */
function demoContests() {
  return REWARDS.flatMap(([winner, reason, fen, period], k) => {
    if (reason !== 'reward') return [];
    const vip = REWARDS.find((r) => r[0] === winner && r[1] === 'vip_reward' && r[3] === period);
    return [{ k, winner, loser: opponentOf(winner, k), fen, vipFen: vip?.[2] ?? null, period }];
  });
}

/** Banner picture n, the page it opens, display order, shown. The hidden one sorts first. */
const BANNERS: Array<[number, PagePath, number, 0 | 1]> = [
  [1, 'pages/lobby/rank', 2, 1],
  [2, 'pages/team/teamList/teamList', 1, 1],
  [3, 'pages/center/task', 3, 1],
  [4, 'pages/center/getVip/getVip', 0, 0],
];

/**
 * Where a reward of each period is placed, relative to the seed time: inside the period and
 * before now, falling back to today when the earlier part of the period is empty (a Monday,
 * the first of a month).
 */
function rewardRanges(now: number, tz: number): Record<'day' | 'week' | 'month', [number, number]> {
  const [day] = periodRange(1, now, tz);
  const [week] = periodRange(2, now, tz);
  const [month] = periodRange(3, now, tz);
  const today: [number, number] = [day, now];
  const monthEnd = month < week ? week : day;
  return {
    day: today,
    week: week < day ? [week, day] : today,
    month: month < monthEnd ? [month, monthEnd] : today,
  };
}

const spread = ([from, to]: [number, number], i: number, n: number) => Math.floor(from + ((to - from) * (i + 1)) / (n + 1));

async function seedBanners(db: Kysely<DB>) {
  const any = await db.selectFrom('banners').select('id').limit(1).executeTakeFirst();
  if (any) return;
  await db
    .insertInto('banners')
    .values(BANNERS.map(([n, url, order, shown]) => ({ img_url: `/media/banners/banner-${n}.png`, url, swiper_order: order, is_show: shown })))
    .execute();
}

/**
 * Demo users, their teams and their finished contests with the rewards claimed, placed relative
 * to `now`; skips when demo users exist. The contests were played for nothing (no stake), so the
 * luRong of the demo players is their grant alone.
 */
export async function seedDemoWorld(db: Kysely<DB>, settings: Settings, now = Date.now()) {
  const tz = settings.tzOffsetMinutes;
  const mobiles = demoMobiles();
  if ((await usersByMobiles(db, mobiles)).length > 0) return;
  const contests = demoContests();
  const played = (n: number) => contests.filter((c) => c.winner === n || c.loser === n).length;
  const won = (n: number) => contests.filter((c) => c.winner === n).length;

  await db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (const [i, [username, fire]] of USERS.entries()) {
      const joined = now - (40 - i) * DAY;
      ids.push(
        await insertUser(trx, {
          mobile: mobiles[i]!,
          username,
          headimg: `/media/avatars/avatar-${i + 1}.png`,
          user_fire: fire,
          times: played(i + 1),
          wins: won(i + 1),
          get_reward: won(i + 1),
          created_at: joined,
          updated_at: joined,
        }),
      );
    }
    const user = (n: number) => ids[n - 1]!;

    for (const [i, t] of TEAMS.entries()) {
      const founded = now - (30 - i) * DAY;
      const groupId = await insertTeam(
        trx,
        {
          group_name: t.name,
          group_img: `/media/teams/team-${i + 1}.png`,
          group_hobby: t.hobbies[0],
          group_hobby2: t.hobbies[1],
          group_hobby3: t.hobbies[2],
          group_state: t.state,
          group_content: t.content,
          group_city: t.city,
          user_id: user(t.leader),
          group_fire: t.fire,
          activeness: t.activeness,
        },
        founded,
      );
      for (const [j, m] of t.members.entries()) await insertMember(trx, groupId, user(m), founded + (j + 1) * HOUR);
      if (t.notice) await trx.insertInto('group_tips').values({ group_id: groupId, user_id: user(t.leader), content: t.notice, created_at: founded + DAY }).execute();
    }

    // news for everyone: unread for the demo players, whose accounts are older
    await trx.insertInto('notices').values({ ...SEASON_NOTICE, created_at: now - HOUR }).execute();

    const ranges = rewardRanges(now, tz);
    const perPeriod = { day: 0, week: 0, month: 0 };
    const count = (p: keyof typeof perPeriod) => contests.filter((c) => c.period === p).length;
    for (const c of contests) {
      const range = ranges[c.period];
      const claimed = spread(range, perPeriod[c.period]++, count(c.period));
      await playedContest(trx, settings, c, claimed, range[0], user);
    }

    // last activity spread over the past days
    for (const [i] of USERS.entries()) await touchUser(trx, user(i + 1), now - (i * 7 + 1) * HOUR);
  });
}

/**
 * One finished demo contest as play leaves it: both requests paired, the sides, the winner's
 * claimed win and the loser's concession, settled for the winner, his rewards claimed at
 * `claimed` (never before `from`, the start of its period), and the tasks it counts.
 */
async function playedContest(
  trx: Transaction<DB>,
  settings: Settings,
  c: ReturnType<typeof demoContests>[number],
  claimed: number,
  from: number,
  user: (n: number) => number,
) {
  const ended = claimed - Math.min(MINUTE, claimed - from);
  const started = ended - Math.min(20 * MINUTE, ended - from);
  const gameId = CONTEST_AREAS[c.k % CONTEST_AREAS.length]!;
  const { id: grid } = await trx
    .insertInto('contests')
    .values({
      mode: 1, game_id: gameId, jewels: 0, money: c.fen, vip_money: c.vipFen ?? c.fen, status: CONTEST_SETTLED,
      winner_side: 1, outcome: 'concede', created_at: started, first_result_at: ended, disputed_at: null, ended_at: ended,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [side, n] of [[1, c.winner], [2, c.loser]] as const) {
    const { id: mid } = await trx
      .insertInto('matchings')
      .values({ mode: 1, game_id: gameId, jewels: 0, user_id: user(n), group_id: null, power: USERS[n - 1]![1], status: 1, contest_id: grid, created_at: started, ended_at: started, considered: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('matching_players').values({ matching_id: mid, user_id: user(n) }).execute();
    await trx
      .insertInto('contest_sides')
      .values({ contest_id: grid, side, matching_id: mid, user_id: user(n), group_id: null, result: side === 1 ? 1 : 0, img_key: '', submitted_at: ended, cancel_at: null })
      .execute();
    await trx.insertInto('contest_players').values({ contest_id: grid, user_id: user(n), side }).execute();
    const deps = { now: () => ended, settings };
    await taskEvent(trx, deps, user(n), { kind: 'contest_played', grid, mode: 1 });
    if (side === 1) await taskEvent(trx, deps, user(n), { kind: 'contest_won', grid, mode: 1 });
  }
  await book(trx, { userId: user(c.winner), currency: 'money', amount: c.fen, reason: 'reward', ref: refs.contest(grid), at: claimed });
  if (c.vipFen !== null) {
    await book(trx, { userId: user(c.winner), currency: 'money', amount: c.vipFen, reason: 'vip_reward', ref: refs.contest(grid), at: claimed });
    await addVipEarnings(trx, user(c.winner), c.vipFen);
  }
}

/** LuRong every demo player starts with, so that both modes can be played at once. */
export const DEMO_JEWEL = 500;

/** Grants each demo player his luRong once, through the ledger (also into a world seeded earlier). */
export async function seedDemoJewel(db: Kysely<DB>, now = Date.now()) {
  const players = await usersByMobiles(db, demoMobiles());
  for (const p of players) {
    const ref = refs.grant(`demo-${p.mobile}`);
    if (await booked(db, p.id, 'jewel', 'grant', ref)) continue;
    await db.transaction().execute((trx) => book(trx, { userId: p.id, currency: 'jewel', amount: DEMO_JEWEL, reason: 'grant', ref, note: '体验鹿茸', at: now }));
  }
}

/** The demo world: banners, demo users, their teams, contest rewards and luRong. Each step skips when done. */
export const demoSteps: SeedStep[] = [
  { name: 'demo-banners', run: (db) => seedBanners(db) },
  { name: 'demo-world', run: (db, settings) => seedDemoWorld(db, settings) },
  { name: 'demo-jewel', run: (db) => seedDemoJewel(db) },
];
