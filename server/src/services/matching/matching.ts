import type { Transaction } from 'kysely';
import { STAKE_STEP, Status } from '@vantor/api';
import type { DB } from '../../db/schema.js';
import type { Deps, StoreDeps } from '../../deps.js';
import { prepared } from '../../db/prepared.js';
import { isUniqueViolation, transact, type Db } from '../../db/transact.js';
import { USER_ACTIVE, matchingPlayers, transactAsUser } from '../../db/users.js';
import { Refusal } from '../../errors.js';
import { book, refs } from '../ledger.js';
import {
  CANCELLED, PAIRED, SOLO, TEAM, TIMED_OUT, WAITING, type MatchingRow,
} from '../contest/rows.js';
import { runPass, type Pool } from './pass.js';
import { applyDueById } from '../contest/settlement.js';
import { TEAM_ACTIVE } from '../team/team.js';
import { matchingEnded } from '../live/live.js';

/** The tip of a waiting poll, changing with the time waited. */
export function waitingTip(waitedMs: number): string {
  if (waitedMs < 30_000) return '正在为您匹配对手...';
  if (waitedMs < 90_000) return '正在扩大匹配范围，请耐心等待...';
  return '当前匹配人数较少，请继续等待...';
}

const expired = (deps: StoreDeps, m: Pick<MatchingRow, 'created_at'>) => deps.now() - m.created_at >= deps.settings.matchTimeoutSeconds * 1000;

const poolOf = (m: Pick<MatchingRow, 'game_id' | 'mode' | 'jewels'>): Pool => ({ game_id: m.game_id, mode: m.mode, jewels: m.jewels });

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
async function applyDueFor(deps: StoreDeps, userId: number) {
  const active = await deps.db.selectFrom('active_players').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!active) return;
  if (active.contest_id !== null) await applyDueById(deps, active.contest_id);
  else await expireWaiting(deps, active.matching_id);
}

/**
 * Starts a matching request: checks the area, the stake, the team; answers 204 (a contest of the
 * user is running) and 203 (he already waits) before looking at the balance (205); then books
 * the stake and stores the request, and runs a pairing pass on its pool at once.
 */
export async function startMatching(deps: StoreDeps & Partial<Pick<Deps, 'log'>>, r: StartRequest): Promise<number> {
  if (r.mode === TEAM && r.headerUserId !== r.userId) throw new Refusal('只能以自己为队长发起匹配');
  await checkArea(deps.db, r.gameId, r.mode);
  const min = r.mode === SOLO ? deps.settings.minStakeSolo : deps.settings.minStakeTeam;
  if (!Number.isInteger(r.jewels) || r.jewels < min) throw new Refusal(`每次比赛最低消耗${min}鹿茸`);
  // the stake panel's stepper: the minimum, then steps of 10
  if ((r.jewels - min) % STAKE_STEP !== 0) throw new Refusal(`比赛消耗鹿茸需从${min}起按${STAKE_STEP}递增`);
  const mates = r.mode === TEAM ? (r.mates ?? []) : [];
  if (r.mode === TEAM) await checkTeam(deps.db, r.userId, r.groupId ?? 0, mates);
  const players = [r.userId, ...mates];
  for (const id of players) await applyDueFor(deps, id);

  let mid: number;
  try {
    mid = await transactAsUser(deps, r.userId, (trx) => insertRequest(trx, deps, r, players));
  } catch (err) {
    // Another request of one of the players got in first: the second try tells which.
    if (!isUniqueViolation(err)) throw err;
    mid = await transactAsUser(deps, r.userId, (trx) => insertRequest(trx, deps, r, players));
  }
  try {
    await runPass(deps, poolOf({ game_id: r.gameId, mode: r.mode, jewels: r.jewels }));
  } catch (err) {
    // The request is stored and paid for; a poll or the job runner pairs it.
    deps.log?.warn({ err, mid }, 'pairing pass failed');
  }
  return mid;
}

async function insertRequest(trx: Transaction<DB>, deps: StoreDeps, r: StartRequest, players: number[]): Promise<number> {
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
export async function endWaiting(trx: Transaction<DB>, deps: StoreDeps, mid: number, status: typeof CANCELLED | typeof TIMED_OUT) {
  const at = deps.now();
  const moved = await trx
    .updateTable('matchings')
    .set({ status, ended_at: at })
    .where('id', '=', mid)
    .where('status', '=', WAITING)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return false;
  const m = await trx.selectFrom('matchings').select(['user_id', 'jewels', 'game_id', 'mode', 'power']).where('id', '=', mid).executeTakeFirstOrThrow();
  await reconsiderBelow(trx, m, mid);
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
  await matchingEnded(trx, mid, status === CANCELLED ? 'cancelled' : 'timed_out');
  return true;
}

/**
 * A request that leaves the pool brings its neighbours in power together: the one below it is
 * looked at again by the next pass, which finds when the two may meet (and pairs them if now).
 */
async function reconsiderBelow(trx: Transaction<DB>, m: Pick<MatchingRow, 'game_id' | 'mode' | 'jewels' | 'power'>, mid: number) {
  const below = await trx
    .selectFrom('matchings')
    .select('id')
    .where('game_id', '=', m.game_id)
    .where('mode', '=', m.mode)
    .where('jewels', '=', m.jewels)
    .where('status', '=', WAITING)
    .where((eb) => eb.or([eb('power', '<', m.power), eb.and([eb('power', '=', m.power), eb('id', '<', mid)])]))
    .orderBy('power', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (below) await trx.updateTable('matchings').set({ considered: 0 }).where('id', '=', below.id).execute();
}

/** Times a waiting request out when its time is up (the sweeper and lazy checks). */
export async function expireWaiting(deps: StoreDeps, mid: number): Promise<boolean> {
  return transact(deps, async (trx) => {
    const m = await trx.selectFrom('matchings').selectAll().where('id', '=', mid).executeTakeFirst();
    if (!m || m.status !== WAITING || !expired(deps, m)) return false;
    return endWaiting(trx, deps, mid, TIMED_OUT);
  });
}

export type PollResult =
  | { state: 'waiting'; tip: string }
  | { state: 'paired'; grid: number }
  | { state: 'cancelled' }
  | { state: 'timedOut' };

const NO_MATCHING = '匹配不存在';

/**
 * What a poll reads, in one indexed statement: the request, whether its pool holds a request no
 * pass has looked at yet, when a pair of the pool's requests may next become allowed, and when
 * the last pass ended.
 */
const pollRow = prepared((db, mid: number) =>
  db
    .selectFrom('matchings as m')
    .leftJoin('matching_pools as p', (j) => j.onRef('p.game_id', '=', 'm.game_id').onRef('p.mode', '=', 'm.mode').onRef('p.jewels', '=', 'm.jewels'))
    .select(['m.id', 'm.mode', 'm.game_id', 'm.jewels', 'm.user_id', 'm.status', 'm.contest_id', 'm.created_at', 'p.due_at', 'p.passed_at'])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('matchings as n')
            .select('n.id')
            .whereRef('n.game_id', '=', 'm.game_id')
            .whereRef('n.mode', '=', 'm.mode')
            .whereRef('n.jewels', '=', 'm.jewels')
            .where('n.status', '=', WAITING)
            .where('n.considered', '=', 0),
        )
        .as('newcomers'),
    )
    .where('m.id', '=', mid),
);

type PollRow = NonNullable<Awaited<ReturnType<typeof pollRow.first>>>;

const teamPlayer = prepared((db, mid: number, userId: number) =>
  db.selectFrom('matching_players').select('user_id').where('matching_id', '=', mid).where('user_id', '=', userId),
);

async function mayPoll(db: Db, m: Pick<MatchingRow, 'id' | 'user_id'>, userId: number) {
  return m.user_id === userId || !!(await teamPlayer.first(db, m.id, userId));
}

/** Whether a pass may pair more of the request's pool now: a newcomer, or a pair whose wait is over. */
const passDue = (deps: StoreDeps, m: PollRow) =>
  m.newcomers === true || Number(m.newcomers) === 1 || (m.due_at !== null && deps.now() >= m.due_at);

/** Looks at a request again while another process's pass works on its pool (briefly): that pass may be pairing it. */
const PASS_WAIT_STEPS = 10;
const PASS_WAIT_MS = 50;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A waiting poll: times the request out when due, runs a pairing pass on its pool when one is
 * due, and answers the request's state. With nothing due it is the one read.
 */
export async function pollMatching(deps: StoreDeps, userId: number, mid: number): Promise<PollResult> {
  let m = await pollRow.first(deps.db, mid);
  if (!m || !(await mayPoll(deps.db, m, userId))) throw new Refusal(NO_MATCHING);
  if (m.status === WAITING && expired(deps, m)) {
    if (await expireWaiting(deps, mid)) m = (await pollRow.first(deps.db, mid))!;
  } else if (m.status === WAITING && passDue(deps, m)) {
    const before = m.passed_at;
    const ran = (await runPass(deps, poolOf(m))) !== null;
    m = (await pollRow.first(deps.db, mid))!;
    for (let step = 0; !ran && m.status === WAITING && m.passed_at === before && step < PASS_WAIT_STEPS; step += 1) {
      await sleep(PASS_WAIT_MS);
      m = (await pollRow.first(deps.db, mid))!;
    }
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
}

export type CancelWaitResult = 'cancelled' | 'alreadyCancelled' | 'paired' | 'timedOut';

/** Cancels the user's own waiting request; a pairing that got there first wins. */
export async function cancelWaiting(deps: StoreDeps, userId: number, mid: number): Promise<CancelWaitResult> {
  return transactAsUser(deps, userId, async (trx) => {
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
