import { sql } from 'kysely';
import type { ContestRecord, GameStatistics, GameTotal, WeekTopEntry } from '@vantor/api';
import { coins, yuan } from '@vantor/api';
import type { Deps } from '../../deps.js';
import type { Db } from '../../db/transact.js';
import { USER_ACTIVE, userById } from '../../db/users.js';
import { Refusal } from '../../errors.js';
import { localDateTime, periodRange } from '../../time.js';
import { CONTEST_CANCELLED, CONTEST_REVIEW, CONTEST_SETTLED, PUNCH } from '../contest/rows.js';
import { REWARD_REASONS, refs } from '../ledger.js';
import { mediaUrl } from '../media.js';
import { APPROVED, PUNCH_ENDED, PUNCH_REVIEW, PUNCH_SETTLED, SHOWN_LOST } from '../punch/punch.js';
import { RANKING_LIMIT } from '../rankings/rankings.js';

/**
 * The user's contest history over matched (solo, team) and punch contests, read from the
 * contests themselves: what he played, won and was paid. A contest counts once it is decided
 * (settled); cancelled and ended-without-result contests are not listed.
 */

/** The newest contests the records list shows (the list has no paging). */
export const RECORDS_LIMIT = 200;

type Records = Pick<Deps, 'db' | 'settings' | 'now'>;

/** One contest of the user, of either kind, as the records read it. */
interface Played {
  grid: number;
  type: number;
  cat_id: number | null;
  games_name: string;
  area_img: string;
  created_at: number;
  /** 1 playing, 2 review, 3 decided */
  stage: number;
  /** decided: won or lost; undecided: null */
  won: boolean | null;
  /** the contest's normal reward, fen */
  money: number;
}

const STAGE = { playing: 1, review: 2, decided: 3 } as const;

/** Every contest of the user, or the newest `limit`, newest first; cancelled ones left out. */
async function playedBy(db: Db, userId: number, limit?: number): Promise<Played[]> {
  let matched = db
    .selectFrom('contest_players as p')
    .innerJoin('contests as c', 'c.id', 'p.contest_id')
    .leftJoin('game_areas as a', 'a.id', 'c.game_id')
    .select(['c.id', 'c.mode', 'c.status', 'c.winner_side', 'c.money', 'c.created_at', 'p.side', 'a.cat_id', 'a.games_name', 'a.net_img'])
    .where('p.user_id', '=', userId)
    .where('c.status', '!=', CONTEST_CANCELLED)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc');
  let punch = db
    .selectFrom('punch_contests as c')
    .leftJoin('game_areas as a', 'a.id', 'c.game_id')
    .select(['c.id', 'c.status', 'c.outcome', 'c.money', 'c.created_at', 'a.cat_id', 'a.games_name', 'a.net_img'])
    .where('c.user_id', '=', userId)
    .where('c.status', '!=', PUNCH_ENDED)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc');
  if (limit !== undefined) {
    matched = matched.limit(limit);
    punch = punch.limit(limit);
  }
  const [m, p] = await Promise.all([matched.execute(), punch.execute()]);
  const rows: Played[] = [
    ...m.map((c) => ({
      grid: c.id,
      type: c.mode,
      cat_id: c.cat_id,
      games_name: c.games_name ?? '',
      area_img: c.net_img ?? '',
      created_at: c.created_at,
      stage: c.status === CONTEST_SETTLED ? STAGE.decided : c.status === CONTEST_REVIEW ? STAGE.review : STAGE.playing,
      won: c.status === CONTEST_SETTLED && c.winner_side !== null ? c.side === c.winner_side : null,
      money: c.money,
    })),
    ...p.map((c) => ({
      grid: c.id,
      type: PUNCH,
      cat_id: c.cat_id,
      games_name: c.games_name ?? '',
      area_img: c.net_img ?? '',
      created_at: c.created_at,
      // a rejected screenshot waits for the next one: in progress
      stage: c.status === PUNCH_SETTLED ? STAGE.decided : c.status === PUNCH_REVIEW ? STAGE.review : STAGE.playing,
      won: c.status === PUNCH_SETTLED ? c.outcome === APPROVED : null,
      money: c.money,
    })),
  ];
  // a settled contest without a winner (none today) is neither won nor lost: leave it out
  const listed = rows.filter((r) => r.stage !== STAGE.decided || r.won !== null);
  listed.sort((a, b) => b.created_at - a.created_at || b.grid - a.grid || b.type - a.type);
  return limit === undefined ? listed : listed.slice(0, limit);
}

const refOf = (r: Played) => (r.type === PUNCH ? refs.punch(r.grid) : refs.contest(r.grid));

/**
 * The rewards claimed for the listed contests won (by the side's lead, who claims for his side
 * in team contests), by ref: whether the normal one is, and all that was credited, fen (the VIP
 * reward included).
 */
async function claimsByRef(db: Db, rows: Played[]): Promise<Map<string, { normal: boolean; fen: number }>> {
  const won = rows.filter((r) => r.won).map(refOf);
  const out = new Map<string, { normal: boolean; fen: number }>();
  if (won.length === 0) return out;
  const claims = await db
    .selectFrom('ledger')
    .select(['ref', 'reason', 'amount'])
    .where('currency', '=', 'money')
    .where('reason', 'in', [...REWARD_REASONS])
    .where('ref', 'in', won)
    .execute();
  for (const c of claims) {
    const seen = out.get(c.ref ?? '') ?? { normal: false, fen: 0 };
    seen.normal ||= c.reason === 'reward' || c.reason === 'punch_reward';
    seen.fen += c.amount;
    out.set(c.ref ?? '', seen);
  }
  return out;
}

/**
 * The user's contests, newest first (at most RECORDS_LIMIT). `status` as the records show it:
 * 1 in progress (a rejected punch screenshot too), 2 under review, 3 won, 4 lost (no caption);
 * `isWin` and `result` the decided outcome (1 won, 0 lost, null undecided); `money` in yuan what
 * was credited for it once a reward has been claimed (the VIP reward too), before that the
 * contest's normal reward (0 for a loss); `isMoney` 1 once the normal reward has been claimed.
 */
export async function contestRecords(deps: Records, userId: number): Promise<ContestRecord[]> {
  const rows = await playedBy(deps.db, userId, RECORDS_LIMIT);
  const claims = await claimsByRef(deps.db, rows);
  return rows.map((r) => {
    const outcome = r.won === null ? null : r.won ? 1 : 0;
    const claimed = claims.get(refOf(r));
    return {
      grid: r.grid,
      type: r.type,
      games_name: r.games_name,
      net_img: mediaUrl(deps.settings, r.area_img),
      create_time: localDateTime(r.created_at, deps.settings.tzOffsetMinutes),
      isWin: outcome,
      result: outcome,
      status: r.stage === STAGE.decided ? (r.won ? PUNCH_SETTLED : SHOWN_LOST) : r.stage,
      isMoney: claimed?.normal ? 1 : 0,
      money: r.won === false ? 0 : yuan(claimed ? claimed.fen : r.money),
    };
  });
}

/** The user's contest rewards received, fen, by the ref of the contest they pay for. */
async function rewardsByRef(db: Db, userId: number): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('ledger')
    .select(['ref', sql<number>`sum(amount)`.as('total')])
    .where('user_id', '=', userId)
    .where('currency', '=', 'money')
    .where('reason', 'in', [...REWARD_REASONS])
    .groupBy('ref')
    .execute();
  return new Map(rows.map((r) => [r.ref ?? '', Number(r.total)]));
}

const rate = (won: number, played: number) => (played === 0 ? 0 : Math.round((won / played) * 10_000) / 10_000);

/**
 * The user's statistics: power and coins from his record; `competition` the contests decided,
 * `getReward` those won, `winning` the share won (4 decimals), `getBonus` the contest rewards
 * received in yuan.
 */
export async function gameStatistics(deps: Records, userId: number): Promise<GameStatistics> {
  const user = await userById(deps.db, userId);
  if (!user) throw new Refusal('用户不存在');
  const decided = (await playedBy(deps.db, userId)).filter((r) => r.stage === STAGE.decided);
  const won = decided.filter((r) => r.won).length;
  const bonus = [...(await rewardsByRef(deps.db, userId)).values()].reduce((a, b) => a + b, 0);
  return {
    user_fire: user.user_fire,
    getReward: won,
    getBonus: yuan(bonus),
    golds: coins(user.golds),
    winning: rate(won, decided.length),
    competition: decided.length,
  };
}

/**
 * The user's figures per game (over its areas and both kinds of contest), for the games he has
 * decided contests in, most played first: `gamecount` decided contests, `winning` the share
 * won, `money` the rewards received in yuan.
 */
export async function gameTotals(deps: Records, userId: number): Promise<GameTotal[]> {
  const decided = (await playedBy(deps.db, userId)).filter((r) => r.stage === STAGE.decided && r.cat_id !== null);
  if (decided.length === 0) return [];
  const rewards = await rewardsByRef(deps.db, userId);
  const games = await deps.db
    .selectFrom('games')
    .select(['cat_id', 'cat_name', 'net_img', 'sort'])
    .where('cat_id', 'in', [...new Set(decided.map((r) => r.cat_id!))])
    .execute();
  const totals = games.map((g) => {
    const mine = decided.filter((r) => r.cat_id === g.cat_id);
    const won = mine.filter((r) => r.won).length;
    const money = mine.reduce((sum, r) => sum + (rewards.get(refOf(r)) ?? 0), 0);
    return { g, total: { game_name: g.cat_name, net_img: mediaUrl(deps.settings, g.net_img), gamecount: mine.length, winning: rate(won, mine.length), money: yuan(money), status: 1 } };
  });
  totals.sort((a, b) => b.total.gamecount - a.total.gamecount || a.g.sort - b.g.sort || a.g.cat_id - b.g.cat_id);
  return totals.map((t) => t.total);
}

/**
 * The week's top players (`getTop`, which no screen calls): active users by contests won in the
 * current week of the platform's zone (Monday on), matched and punch alike, then by power.
 */
export async function weekTop(deps: Records): Promise<WeekTopEntry[]> {
  const [from, to] = periodRange(2, deps.now(), deps.settings.tzOffsetMinutes);
  const matchedWins = deps.db
    .selectFrom('contest_players as p')
    .innerJoin('contests as c', 'c.id', 'p.contest_id')
    .select('p.user_id')
    .where('c.status', '=', CONTEST_SETTLED)
    .whereRef('c.winner_side', '=', 'p.side')
    .where('c.ended_at', '>=', from)
    .where('c.ended_at', '<', to);
  const punchWins = deps.db
    .selectFrom('punch_contests')
    .select('user_id')
    .where('status', '=', PUNCH_SETTLED)
    .where('outcome', '=', APPROVED)
    .where('ended_at', '>=', from)
    .where('ended_at', '<', to);
  const wins = sql<number>`count(*)`;
  const rows = await deps.db
    .selectFrom(matchedWins.unionAll(punchWins).as('w'))
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['u.id', 'u.username', 'u.headimg', 'u.user_fire', wins.as('wins')])
    .where('u.state', '=', USER_ACTIVE)
    .groupBy(['u.id', 'u.username', 'u.headimg', 'u.user_fire'])
    .orderBy(wins, 'desc')
    .orderBy('u.user_fire', 'desc')
    .orderBy('u.id')
    .limit(RANKING_LIMIT)
    .execute();
  return rows.map((u) => ({ id: u.id, username: u.username, headimg: mediaUrl(deps.settings, u.headimg), user_fire: u.user_fire, wins: Number(u.wins) }));
}
