import { sql, type Transaction } from 'kysely';
import { Status } from '@vantor/api';
import type { DB } from '../db/schema.js';
import { isUniqueViolation, transact, type Db } from '../db/transact.js';
import { USER_ACTIVE, matchingPlayers } from '../db/users.js';
import { Refusal } from '../errors.js';
import { book, refs } from './ledger.js';
import {
  CANCELLED, CONTEST_PLAYING, PAIRED, areaName, SOLO, TEAM, TIMED_OUT, WAITING, type ContestDeps, type MatchingRow,
} from './contest-rows.js';
import { notify } from './messages.js';
import { applyDueById } from './settlement.js';
import { TEAM_ACTIVE } from './team.js';

/**
 * The pairing rule: two requests of one area, mode and stake may meet when their power differs
 * by at most 100 + 2 per second that the older of the two has waited (100 + 20 per 10 s), and
 * by any amount once the older has waited 2 minutes. Among those, the closest in power, then
 * the longest waiting.
 */
export const GAP_BASE = 100;
export const GAP_PER_SECOND = 2;
export const GAP_UNLIMITED_AFTER_MS = 120_000;

/** The allowed power gap after waiting this long. */
export function allowedGap(waitedMs: number): number {
  if (waitedMs >= GAP_UNLIMITED_AFTER_MS) return Infinity;
  return GAP_BASE + (GAP_PER_SECOND * Math.max(waitedMs, 0)) / 1000;
}

/** The tip of a waiting poll, changing with the time waited. */
export function waitingTip(waitedMs: number): string {
  if (waitedMs < 30_000) return '正在为您匹配对手...';
  if (waitedMs < 90_000) return '正在扩大匹配范围，请耐心等待...';
  return '当前匹配人数较少，请继续等待...';
}

const timeoutMs = (deps: ContestDeps) => deps.settings.matchTimeoutSeconds * 1000;
const expired = (deps: ContestDeps, m: MatchingRow) => deps.now() - m.created_at >= timeoutMs(deps);

export interface StartRequest {
  mode: typeof SOLO | typeof TEAM;
  userId: number;
  gameId: number;
  jewels: number;
  /** team mode: the body's leader (must be the caller), the team and the four team-mates */
  headerUserId?: number;
  groupId?: number;
  mates?: number[];
}

async function checkArea(db: Db, gameId: number, mode: number) {
  const area = await db
    .selectFrom('game_areas as a')
    .innerJoin('games as g', 'g.cat_id', 'a.cat_id')
    .select(['a.matchable', 'g.type', 'g.m_type'])
    .where('a.id', '=', gameId)
    .executeTakeFirst();
  if (!area) throw new Refusal('游戏区服不存在');
  if (area.matchable !== 1 || area.type !== 1) throw new Refusal('该游戏区服暂未开放匹配');
  if (mode === SOLO && area.m_type !== 0 && area.m_type !== 2) throw new Refusal('该游戏不支持1v1个人赛');
  if (mode === TEAM && area.m_type !== 1 && area.m_type !== 2) throw new Refusal('该游戏不支持5v5战队赛');
}

async function checkTeam(db: Db, userId: number, groupId: number, mates: number[]) {
  const team = await db.selectFrom('groups').select('id').where('id', '=', groupId).where('state', '=', TEAM_ACTIVE).executeTakeFirst();
  if (!team) throw new Refusal('战队不存在');
  if (new Set(mates).size !== 4 || mates.includes(userId)) throw new Refusal('请选择四名不同的队友');
  const members = await db
    .selectFrom('group_members')
    .select('user_id')
    .where('group_id', '=', groupId)
    .where('user_id', 'in', [userId, ...mates])
    .execute();
  if (!members.some((m) => m.user_id === userId)) throw new Refusal('您不是该战队成员');
  if (members.length !== 5) throw new Refusal('队友必须是该战队的成员');
}

/** Ends the user's wait or contest first when a time rule on it is due. */
async function applyDueFor(deps: ContestDeps, userId: number) {
  const active = await deps.db.selectFrom('active_players').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!active) return;
  if (active.contest_id !== null) await applyDueById(deps, active.contest_id);
  else await expireWaiting(deps, active.matching_id);
}

/**
 * Starts a matching request: checks the area, the stake, the team; answers 204 (a contest of the
 * user is running) and 203 (he already waits) before looking at the balance (205); then books
 * the stake and stores the request, and tries to pair it at once.
 */
export async function startMatching(deps: ContestDeps, r: StartRequest): Promise<number> {
  if (r.mode === TEAM && r.headerUserId !== r.userId) throw new Refusal('只能以自己为队长发起匹配');
  await checkArea(deps.db, r.gameId, r.mode);
  const min = r.mode === SOLO ? deps.settings.minStakeSolo : deps.settings.minStakeTeam;
  if (!Number.isInteger(r.jewels) || r.jewels < min) throw new Refusal(`每次比赛最低消耗${min}鹿茸`);
  const mates = r.mode === TEAM ? (r.mates ?? []) : [];
  if (r.mode === TEAM) await checkTeam(deps.db, r.userId, r.groupId ?? 0, mates);
  const players = [r.userId, ...mates];
  for (const id of players) await applyDueFor(deps, id);

  let mid: number;
  try {
    mid = await transact(deps, (trx) => insertRequest(trx, deps, r, players));
  } catch (err) {
    // Another request of one of the players got in first: the second try tells which.
    if (!isUniqueViolation(err)) throw err;
    mid = await transact(deps, (trx) => insertRequest(trx, deps, r, players));
  }
  try {
    await transact(deps, async (trx) => {
      const own = await trx.selectFrom('matchings').selectAll().where('id', '=', mid).executeTakeFirstOrThrow();
      if (own.status === WAITING) await tryPair(trx, deps, own);
    });
  } catch {
    // The request is stored and paid for; the next poll pairs it.
  }
  return mid;
}

async function insertRequest(trx: Transaction<DB>, deps: ContestDeps, r: StartRequest, players: number[]): Promise<number> {
  const busy = await trx.selectFrom('active_players').selectAll().where('user_id', 'in', players).execute();
  const mine = busy.find((b) => b.user_id === r.userId);
  if (mine?.contest_id != null) throw new Refusal('已存在进行中比赛', Status.NOT_NOW, { grid: mine.contest_id });
  if (mine) throw new Refusal('正在匹配中', Status.ALREADY, { mid: mine.matching_id });
  const users = await matchingPlayers(trx, players);
  if (busy.length > 0) {
    const name = users.find((u) => u.id === busy[0]!.user_id)?.username ?? '';
    throw new Refusal(`队友${name}正在匹配或比赛中`);
  }
  const me = users.find((u) => u.id === r.userId);
  if (users.length !== players.length || users.some((u) => u.state !== USER_ACTIVE) || !me) throw new Refusal('队友账号不可用');
  if (me.jewel < r.jewels) throw new Refusal('鹿茸不足', Status.SHORT_OR_TIMED_OUT);

  const at = deps.now();
  const power = Math.round(users.reduce((sum, u) => sum + u.user_fire, 0) / users.length);
  const { id: mid } = await trx
    .insertInto('matchings')
    .values({
      mode: r.mode,
      game_id: r.gameId,
      jewels: r.jewels,
      user_id: r.userId,
      group_id: r.mode === TEAM ? (r.groupId ?? null) : null,
      power,
      status: WAITING,
      contest_id: null,
      created_at: at,
      ended_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx.insertInto('matching_players').values(players.map((user_id) => ({ matching_id: mid, user_id }))).execute();
  await trx.insertInto('active_players').values(players.map((user_id) => ({ user_id, matching_id: mid, contest_id: null, since: at }))).execute();
  await book(trx, { userId: r.userId, currency: 'jewel', amount: -r.jewels, reason: 'stake', ref: refs.matching(mid), at }, '鹿茸不足', Status.SHORT_OR_TIMED_OUT);
  return mid;
}

/**
 * Ends a waiting request (cancelled or timed out) and returns its stake, at most once: the
 * status moves from waiting by a conditional update, so a pairing or another end racing it
 * leaves it alone. Answers whether this call ended it.
 */
export async function endWaiting(trx: Transaction<DB>, deps: ContestDeps, mid: number, status: typeof CANCELLED | typeof TIMED_OUT) {
  const at = deps.now();
  const moved = await trx
    .updateTable('matchings')
    .set({ status, ended_at: at })
    .where('id', '=', mid)
    .where('status', '=', WAITING)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return false;
  const m = await trx.selectFrom('matchings').select(['user_id', 'jewels']).where('id', '=', mid).executeTakeFirstOrThrow();
  await book(trx, {
    userId: m.user_id,
    currency: 'jewel',
    amount: m.jewels,
    reason: 'stake_return',
    ref: refs.matching(mid),
    note: status === CANCELLED ? '取消匹配，鹿茸退还' : '匹配超时，鹿茸退还',
    at,
  });
  await trx.deleteFrom('active_players').where('matching_id', '=', mid).execute();
  return true;
}

/** Times a waiting request out when its time is up (the sweeper and lazy checks). */
export async function expireWaiting(deps: ContestDeps, mid: number): Promise<boolean> {
  return transact(deps, async (trx) => {
    const m = await trx.selectFrom('matchings').selectAll().where('id', '=', mid).executeTakeFirst();
    if (!m || m.status !== WAITING || !expired(deps, m)) return false;
    return endWaiting(trx, deps, mid, TIMED_OUT);
  });
}

/**
 * The best waiting partner of a request under the pairing rule, or none. While the request is
 * younger than 2 minutes, two small indexed lookups: partners within the widest gap the rule
 * can allow below 2 minutes (by power), and partners older than 2 minutes (by age), who may
 * have any power; the closer of the two wins.
 */
async function candidate(trx: Transaction<DB>, deps: ContestDeps, own: MatchingRow) {
  const now = deps.now();
  const waited = now - own.created_at;
  const pool = () => {
    let q = trx
      .selectFrom('matchings as m')
      .select(['m.id', 'm.created_at', 'm.power'])
      .where('m.game_id', '=', own.game_id)
      .where('m.mode', '=', own.mode)
      .where('m.jewels', '=', own.jewels)
      .where('m.status', '=', WAITING)
      .where('m.id', '!=', own.id)
      .where('m.user_id', '!=', own.user_id)
      .where('m.created_at', '>', now - timeoutMs(deps));
    if (own.mode === TEAM) {
      q = q.where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('matching_players as a')
              .innerJoin('matching_players as b', 'b.user_id', 'a.user_id')
              .select('a.user_id')
              .whereRef('a.matching_id', '=', 'm.id')
              .where('b.matching_id', '=', own.id),
          ),
        ),
      );
    }
    return q.orderBy(sql`abs(m.power - ${own.power})`).orderBy('m.created_at').orderBy('m.id').limit(1);
  };
  if (waited >= GAP_UNLIMITED_AFTER_MS) return pool().executeTakeFirst();

  const widest = GAP_BASE + (GAP_PER_SECOND * GAP_UNLIMITED_AFTER_MS) / 1000;
  // |Δpower| ≤ 100 + waited/500 ms, written without division: 500·|Δ| ≤ 50000 + waited.
  const scale = 1000 / GAP_PER_SECOND;
  const near = await pool()
    .where('m.power', '>=', own.power - widest)
    .where('m.power', '<=', own.power + widest)
    .where((eb) =>
      eb.or([
        sql<boolean>`${sql.lit(scale)} * abs(m.power - ${own.power}) <= ${sql.lit(scale * GAP_BASE + waited)}`,
        sql<boolean>`${sql.lit(scale)} * abs(m.power - ${own.power}) <= ${sql.lit(scale * GAP_BASE)} + (${now} - m.created_at)`,
      ]),
    )
    .executeTakeFirst();
  const old = await pool().where('m.created_at', '<=', now - GAP_UNLIMITED_AFTER_MS).executeTakeFirst();
  if (!near || !old) return near ?? old;
  const dn = Math.abs(near.power - own.power);
  const dold = Math.abs(old.power - own.power);
  return dn < dold || (dn === dold && near.created_at <= old.created_at) ? near : old;
}

/**
 * Pairs a waiting request with its best partner, if any, inside the caller's transaction.
 * On PostgreSQL both rows are then locked in id order (no deadlock between two pairers) and
 * must still be waiting; a partner taken meanwhile makes it look again. Answers the new
 * contest's id or null.
 */
async function tryPair(trx: Transaction<DB>, deps: ContestDeps, own: MatchingRow): Promise<number | null> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const other = await candidate(trx, deps, own);
    if (!other) return null;
    if (deps.dialect === 'postgres') {
      const locked = await trx
        .selectFrom('matchings')
        .select('id')
        .where('id', 'in', [own.id, other.id])
        .where('status', '=', WAITING)
        .orderBy('id')
        .forUpdate()
        .execute();
      if (!locked.some((l) => l.id === own.id)) return null;
      if (!locked.some((l) => l.id === other.id)) continue;
    }
    const partner = await trx.selectFrom('matchings').selectAll().where('id', '=', other.id).executeTakeFirstOrThrow();
    return createContest(trx, deps, own, partner);
  }
  return null;
}

/** The contest of two paired requests: side 1 the older request. */
async function createContest(trx: Transaction<DB>, deps: ContestDeps, a: MatchingRow, b: MatchingRow): Promise<number> {
  const [first, second] = a.created_at < b.created_at || (a.created_at === b.created_at && a.id < b.id) ? [a, b] : [b, a];
  const at = deps.now();
  const s = deps.settings;
  const { id: grid } = await trx
    .insertInto('contests')
    .values({
      mode: first.mode,
      game_id: first.game_id,
      jewels: first.jewels,
      money: first.jewels * s.contestRewardFenPerJewel,
      vip_money: first.jewels * s.contestVipRewardFenPerJewel,
      status: CONTEST_PLAYING,
      winner_side: null,
      outcome: null,
      created_at: at,
      first_result_at: null,
      disputed_at: null,
      ended_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const moved = await trx
    .updateTable('matchings')
    .set({ status: PAIRED, contest_id: grid, ended_at: at })
    .where('id', 'in', [first.id, second.id])
    .where('status', '=', WAITING)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 2) throw new Error(`pairing ${first.id} and ${second.id} found one no longer waiting`);
  await trx
    .insertInto('contest_sides')
    .values([first, second].map((m, i) => ({
      contest_id: grid,
      side: i + 1,
      matching_id: m.id,
      user_id: m.user_id,
      group_id: m.group_id,
      result: null,
      img_key: null,
      submitted_at: null,
      cancel_at: null,
    })))
    .execute();
  const players = await trx.selectFrom('matching_players').selectAll().where('matching_id', 'in', [first.id, second.id]).execute();
  await trx
    .insertInto('contest_players')
    .values(players.map((p) => ({ contest_id: grid, user_id: p.user_id, side: p.matching_id === first.id ? 1 : 2 })))
    .execute();
  await trx.updateTable('active_players').set({ contest_id: grid }).where('matching_id', 'in', [first.id, second.id]).execute();
  const event = { grid, mode: first.mode, game: await areaName(trx, first.game_id) };
  for (const p of players) await notify(trx, p.user_id, 'paired', event, at);
  return grid;
}

export type PollResult =
  | { state: 'waiting'; tip: string }
  | { state: 'paired'; grid: number }
  | { state: 'cancelled' }
  | { state: 'timedOut' };

const NO_MATCHING = '匹配不存在';

async function mayPoll(db: Db, m: MatchingRow, userId: number) {
  if (m.user_id === userId) return true;
  const row = await db.selectFrom('matching_players').select('user_id').where('matching_id', '=', m.id).where('user_id', '=', userId).executeTakeFirst();
  return !!row;
}

/** A waiting poll: times the request out when due, else tries to pair it; answers its state. */
export async function pollMatching(deps: ContestDeps, userId: number, mid: number): Promise<PollResult> {
  return transact(deps, async (trx) => {
    let m = await trx.selectFrom('matchings').selectAll().where('id', '=', mid).executeTakeFirst();
    if (!m || !(await mayPoll(trx, m, userId))) throw new Refusal(NO_MATCHING);
    if (m.status === WAITING) {
      const changed = expired(deps, m) ? await endWaiting(trx, deps, mid, TIMED_OUT) : (await tryPair(trx, deps, m)) !== null;
      if (changed || deps.dialect === 'postgres') m = await trx.selectFrom('matchings').selectAll().where('id', '=', mid).executeTakeFirstOrThrow();
    }
    switch (m.status) {
      case WAITING:
        return { state: 'waiting', tip: waitingTip(deps.now() - m.created_at) };
      case PAIRED:
        return { state: 'paired', grid: m.contest_id! };
      case CANCELLED:
        return { state: 'cancelled' };
      default:
        return { state: 'timedOut' };
    }
  });
}

export type CancelWaitResult = 'cancelled' | 'alreadyCancelled' | 'paired' | 'timedOut';

/** Cancels the user's own waiting request; a pairing that got there first wins. */
export async function cancelWaiting(deps: ContestDeps, userId: number, mid: number): Promise<CancelWaitResult> {
  return transact(deps, async (trx) => {
    const m = await trx.selectFrom('matchings').selectAll().where('id', '=', mid).executeTakeFirst();
    if (!m || !(await mayPoll(trx, m, userId))) throw new Refusal(NO_MATCHING);
    if (m.user_id !== userId) throw new Refusal('请由发起匹配的队长取消');
    if (m.status === WAITING && (await endWaiting(trx, deps, mid, CANCELLED))) return 'cancelled';
    const now = await trx.selectFrom('matchings').select('status').where('id', '=', mid).executeTakeFirstOrThrow();
    if (now.status === PAIRED) return 'paired';
    if (now.status === TIMED_OUT) return 'timedOut';
    return 'alreadyCancelled';
  });
}
