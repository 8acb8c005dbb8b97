import { sql, type Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { forUpdate } from '../../db/sql.js';
import { transact, type Db } from '../../db/transact.js';
import { CONTEST_PLAYING, PAIRED, TEAM, WAITING, areaName } from '../contest/rows.js';
import { pairPool, type PoolRequest } from './pairs.js';
import { notifyAll } from '../messages/messages.js';
import { matchingsPaired } from '../live/live.js';
import type { StoreDeps } from '../../deps.js';

/** The requests that may pair with one another: one area, mode and stake. */
export interface Pool {
  game_id: number;
  mode: number;
  jewels: number;
}

interface Waiting extends PoolRequest {
  user_id: number;
  group_id: number | null;
  considered: number;
}

/** Pairs written per statement (a team pair writes ten players and ten messages). */
const CHUNK = 200;

const inPool = (pool: Pool) => ({ game_id: pool.game_id, mode: pool.mode, jewels: pool.jewels });

/**
 * Claims the pool's row for this transaction: on PostgreSQL by a row lock taken without waiting
 * (SKIP LOCKED), so a process that finds a pass at work leaves the pool to it; on SQLite the one
 * connection already runs one transaction at a time. Answers false when another holds it.
 */
async function claim(trx: Transaction<DB>, deps: StoreDeps, pool: Pool, at: number): Promise<boolean> {
  let q = trx
    .selectFrom('matching_pools')
    .select('game_id')
    .where('game_id', '=', pool.game_id)
    .where('mode', '=', pool.mode)
    .where('jewels', '=', pool.jewels);
  if (deps.dialect === 'postgres') q = q.forUpdate().skipLocked();
  if (await q.executeTakeFirst()) return true;
  // none yet, or locked by another pass: a row this insert writes is this transaction's
  const made = await trx
    .insertInto('matching_pools')
    .values({ ...inPool(pool), due_at: null, passed_at: at })
    .onConflict((oc) => oc.columns(['game_id', 'mode', 'jewels']).doNothing())
    .returning('game_id')
    .executeTakeFirst();
  return !!made;
}

/** The pool's waiting requests that have not timed out, locked on PostgreSQL until the pass ends. */
async function waitingIn(trx: Transaction<DB>, deps: StoreDeps, pool: Pool, at: number): Promise<Waiting[]> {
  const rows = await forUpdate(
    deps.dialect,
    trx
      .selectFrom('matchings')
      .select(['id', 'user_id', 'group_id', 'power', 'created_at', 'considered'])
      .where('game_id', '=', pool.game_id)
      .where('mode', '=', pool.mode)
      .where('jewels', '=', pool.jewels)
      .where('status', '=', WAITING)
      .where('created_at', '>', at - deps.settings.matchTimeoutSeconds * 1000)
      .orderBy('id'),
  ).execute();
  if (pool.mode !== TEAM) return rows.map((r) => ({ ...r, players: [r.user_id] }));
  const players = new Map<number, number[]>();
  const members = await trx
    .selectFrom('matching_players as p')
    .innerJoin('matchings as m', 'm.id', 'p.matching_id')
    .select(['p.matching_id', 'p.user_id'])
    .where('m.game_id', '=', pool.game_id)
    .where('m.mode', '=', pool.mode)
    .where('m.jewels', '=', pool.jewels)
    .where('m.status', '=', WAITING)
    .execute();
  for (const p of members) players.set(p.matching_id, [...(players.get(p.matching_id) ?? []), p.user_id]);
  return rows.map((r) => ({ ...r, players: players.get(r.id) ?? [r.user_id] }));
}

/** The value for each key of `column`, as one expression (PostgreSQL takes bare parameters for text). */
const caseOf = (column: string, pairs: [number, number][]) =>
  sql<number>`cast(case ${sql.ref(column)} ${sql.join(pairs.map(([k, v]) => sql`when ${k} then ${v}`), sql` `)} end as integer)`;

/**
 * Writes the contests of a pass's pairs, CHUNK pairs a statement: the contests, the two requests
 * of each moved from waiting to paired by one conditional update, the sides (side 1 the older
 * request), the players, their active rows, and a message to every player.
 */
async function writeContests(trx: Transaction<DB>, deps: StoreDeps, pool: Pool, pairs: [Waiting, Waiting][], at: number) {
  const s = deps.settings;
  const game = await areaName(trx, pool.game_id);
  // every contest of one pool and moment is alike: which pair gets which new id does not matter
  const contest = {
    ...inPool(pool),
    money: pool.jewels * s.contestRewardFenPerJewel,
    vip_money: pool.jewels * s.contestVipRewardFenPerJewel,
    status: CONTEST_PLAYING,
    winner_side: null,
    outcome: null,
    created_at: at,
    first_result_at: null,
    disputed_at: null,
    ended_at: null,
  };
  for (let i = 0; i < pairs.length; i += CHUNK) {
    const part = pairs.slice(i, i + CHUNK);
    const made = await trx.insertInto('contests').values(part.map(() => contest)).returning('id').execute();
    if (made.length !== part.length) throw new Error(`pass made ${made.length} contests for ${part.length} pairs`);
    const grids = made.map((c) => c.id);
    const sideOf = part.flatMap(([first, second], k) => [
      { m: first, grid: grids[k]!, side: 1 },
      { m: second, grid: grids[k]!, side: 2 },
    ]);
    const byMatching = sideOf.map((x) => [x.m.id, x.grid] as [number, number]);
    const ids = sideOf.map((x) => x.m.id);

    const moved = await trx
      .updateTable('matchings')
      .set({ status: PAIRED, contest_id: caseOf('id', byMatching), ended_at: at, considered: 1 })
      .where('id', 'in', ids)
      .where('status', '=', WAITING)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== ids.length) throw new Error(`pass found ${ids.length - Number(moved.numUpdatedRows)} requests no longer waiting`);
    await trx
      .insertInto('contest_sides')
      .values(sideOf.map((x) => ({
        contest_id: x.grid,
        side: x.side,
        matching_id: x.m.id,
        user_id: x.m.user_id,
        group_id: x.m.group_id,
        result: null,
        img_key: null,
        submitted_at: null,
        cancel_at: null,
      })))
      .execute();
    const players = sideOf.flatMap((x) => x.m.players.map((user_id) => ({ contest_id: x.grid, user_id, side: x.side })));
    await trx.insertInto('contest_players').values(players).execute();
    await trx.updateTable('active_players').set({ contest_id: caseOf('matching_id', byMatching) }).where('matching_id', 'in', ids).execute();
    await notifyAll(
      trx,
      'paired',
      players.map((p) => ({ userId: p.user_id, payload: { grid: p.contest_id, mode: pool.mode, game } })),
      at,
    );
    matchingsPaired(trx, sideOf.map((x) => ({ mid: x.m.id, grid: x.grid, players: x.m.players })));
  }
}

/** Marks requests a pass has looked at, so that only newcomers make a pool due. */
async function markConsidered(trx: Transaction<DB>, ids: number[]) {
  for (let i = 0; i < ids.length; i += CHUNK * 5) {
    await trx.updateTable('matchings').set({ considered: 1 }).where('id', 'in', ids.slice(i, i + CHUNK * 5)).execute();
  }
}

/**
 * One pairing pass over a pool, in one transaction: every pairable waiting request is paired by
 * the pairing rule, none twice (the pool's row is claimed and its requests locked, so two passes
 * never work on one pool at once), and the pool notes when the requests left may next pair.
 * Answers the pairs made, or null when another pass holds the pool.
 */
export async function runPass(deps: StoreDeps, pool: Pool): Promise<number | null> {
  return transact(deps, async (trx) => {
    const at = deps.now();
    if (!(await claim(trx, deps, pool, at))) return null;
    const waiting = await waitingIn(trx, deps, pool, at);
    const { pairs, dueAt } = pairPool(waiting, at);
    await writeContests(trx, deps, pool, pairs, at);
    const paired = new Set(pairs.flat());
    await markConsidered(trx, waiting.filter((w) => !paired.has(w) && w.considered === 0).map((w) => w.id));
    await trx
      .updateTable('matching_pools')
      .set({ due_at: dueAt, passed_at: at })
      .where('game_id', '=', pool.game_id)
      .where('mode', '=', pool.mode)
      .where('jewels', '=', pool.jewels)
      .execute();
    return pairs.length;
  });
}

/**
 * The pools a pass is due on: those with a request no pass has looked at yet, and those whose
 * next pair may have become allowed by now.
 */
export async function duePools(db: Db, now: number): Promise<Pool[]> {
  const fresh = await db
    .selectFrom('matchings')
    .select(['game_id', 'mode', 'jewels'])
    .distinct()
    .where('status', '=', WAITING)
    .where('considered', '=', 0)
    .execute();
  const ripe = await db.selectFrom('matching_pools').select(['game_id', 'mode', 'jewels']).where('due_at', '<=', now).execute();
  const seen = new Set<string>();
  return [...fresh, ...ripe].filter((p) => {
    const key = `${p.game_id}:${p.mode}:${p.jewels}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
