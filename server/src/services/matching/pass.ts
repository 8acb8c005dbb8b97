import { sql, type Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { forUpdate } from '../../db/sql.js';
import { transact, type Db } from '../../db/transact.js';
import { CONTEST_PLAYING, PAIRED, TEAM, WAITING, areaName } from '../contest/rows.js';
import { allowedGap, pairPool, waitFor, type PoolRequest } from './pairs.js';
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

/** The pool's waiting requests (timed out or not: the pass filters), as a query to narrow. */
const waitingOf = (db: Db, pool: Pool) =>
  db
    .selectFrom('matchings')
    .where('game_id', '=', pool.game_id)
    .where('mode', '=', pool.mode)
    .where('jewels', '=', pool.jewels)
    .where('status', '=', WAITING);

const READ = ['id', 'user_id', 'group_id', 'power', 'created_at', 'considered', 'meets_at'] as const;

/** Seeds or power ranges beyond which a pass reads the whole pool at once rather than range by range. */
const MAX_SEEDS = 64;
const MAX_RANGES = 16;

/**
 * Where a pass must look: around every request no pass has seen and every request whose meeting
 * time with its neighbour above has come, as far as the oldest request's allowed gap reaches.
 * Any two requests that may meet now lie within that gap of one of these (between them lies a
 * pair of neighbours that may meet, and the lower of such a pair has its time come, or one of them
 * is new). Answers the power ranges, merged, or 'all' when reading the pool is cheaper; null when
 * there is nothing to look at.
 */
async function rangesToRead(trx: Transaction<DB>, pool: Pool, at: number, cutoff: number): Promise<[number, number][] | 'all' | null> {
  const seeds = await waitingOf(trx, pool)
    .select('power')
    .where((eb) => eb.or([eb('considered', '=', 0), eb('meets_at', '<=', at)]))
    .limit(MAX_SEEDS + 1)
    .execute();
  if (seeds.length === 0) return null;
  if (seeds.length > MAX_SEEDS) return 'all';
  const oldest = await waitingOf(trx, pool).select('created_at').where('created_at', '>', cutoff).orderBy('created_at').limit(1).executeTakeFirst();
  if (!oldest) return [];
  const reach = allowedGap(at - oldest.created_at);
  if (reach === Infinity) return 'all';
  const ranges: [number, number][] = [];
  // powers are whole numbers: each range is [lo, hi] in whole powers
  for (const p of seeds.map((x) => x.power).sort((a, b) => a - b)) {
    const [lo, hi] = [Math.ceil(p - reach), Math.floor(p + reach)];
    const last = ranges.at(-1);
    if (last && lo <= last[1]) last[1] = hi;
    else ranges.push([lo, hi]);
  }
  return ranges.length > MAX_RANGES ? 'all' : ranges;
}

interface Read extends Waiting {
  meets_at: number | null;
}

/** The requests of the pool in those ranges (or all), by power, locked on PostgreSQL until the pass ends. */
async function readRanges(trx: Transaction<DB>, deps: StoreDeps, pool: Pool, ranges: [number, number][] | 'all'): Promise<Omit<Read, 'players'>[][]> {
  const read = (q: ReturnType<typeof waitingOf>) => forUpdate(deps.dialect, q.select(READ).orderBy('power').orderBy('id')).execute();
  if (ranges === 'all') return [await read(waitingOf(trx, pool))];
  const out = [];
  for (const [lo, hi] of ranges) out.push(await read(waitingOf(trx, pool).where('power', '>=', lo).where('power', '<=', hi)));
  return out;
}

/** The players of each team request among `ids` (a solo request's player is its user). */
async function teamPlayers(trx: Transaction<DB>, pool: Pool, ids: number[], all: boolean): Promise<Map<number, number[]>> {
  const players = new Map<number, number[]>();
  if (pool.mode !== TEAM || ids.length === 0) return players;
  let q = trx.selectFrom('matching_players as p').innerJoin('matchings as m', 'm.id', 'p.matching_id').select(['p.matching_id', 'p.user_id']);
  q = all
    ? q.where('m.game_id', '=', pool.game_id).where('m.mode', '=', pool.mode).where('m.jewels', '=', pool.jewels).where('m.status', '=', WAITING)
    : q.where('p.matching_id', 'in', ids);
  for (const p of await q.execute()) players.set(p.matching_id, [...(players.get(p.matching_id) ?? []), p.user_id]);
  return players;
}

type Neighbour = Pick<Read, 'id' | 'power' | 'created_at' | 'meets_at'>;

/** The nearest waiting request of the pool below or above a power range, that has not timed out. */
async function neighbour(trx: Transaction<DB>, pool: Pool, cutoff: number, side: 'below' | 'above', power: number): Promise<Neighbour | undefined> {
  const q = waitingOf(trx, pool).select(['id', 'power', 'created_at', 'meets_at']).where('created_at', '>', cutoff);
  return (side === 'below'
    ? q.where('power', '<', power).orderBy('power', 'desc').orderBy('id', 'desc')
    : q.where('power', '>', power).orderBy('power').orderBy('id')
  )
    .limit(1)
    .executeTakeFirst();
}

/** When two requests may first meet: once the older has waited long enough for their gap. */
const meetsAt = (a: Neighbour, b: Neighbour) => Math.min(a.created_at, b.created_at) + waitFor(Math.abs(b.power - a.power));

/**
 * The meeting times a pass leaves behind: each request left in a range read, and the nearest one
 * below the range, meets its neighbour above (the nearest above the range for the last); one
 * timed out has none. Answers the times that changed, by request.
 */
async function meetingTimes(
  trx: Transaction<DB>, pool: Pool, cutoff: number, ranges: [number, number][] | 'all', read: Omit<Read, 'players'>[][], gone: Set<number>,
): Promise<Map<number, number | null>> {
  const times = new Map<number, number | null>();
  for (const [k, rows] of read.entries()) {
    const left: Neighbour[] = rows.filter((r) => !gone.has(r.id) && r.created_at > cutoff);
    for (const r of rows) if (r.created_at <= cutoff && r.meets_at !== null) times.set(r.id, null);
    const chain = ranges === 'all' ? left : [await neighbour(trx, pool, cutoff, 'below', ranges[k]![0]), ...left, await neighbour(trx, pool, cutoff, 'above', ranges[k]![1])];
    const above = ranges === 'all' ? undefined : chain.at(-1);
    const known = chain.filter((x): x is Neighbour => x !== undefined);
    for (const [i, x] of known.entries()) {
      if (x === above) continue;
      const next = known[i + 1];
      const at = next ? meetsAt(x, next) : null;
      if (at !== x.meets_at) times.set(x.id, at);
    }
  }
  return times;
}

/** The value for each key of `column`, as one expression (PostgreSQL takes bare parameters for text). */
const caseOf = (column: string, pairs: [number, number][], type: 'integer' | 'bigint' = 'integer') =>
  sql<number>`cast(case ${sql.ref(column)} ${sql.join(pairs.map(([k, v]) => sql`when ${k} then ${v}`), sql` `)} end as ${sql.raw(type)})`;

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

/** Writes the meeting times a pass leaves, a chunk of requests a statement. */
async function writeMeetings(trx: Transaction<DB>, times: Map<number, number | null>) {
  const none = [...times].filter(([, t]) => t === null).map(([id]) => id);
  const some = [...times].filter((x): x is [number, number] => x[1] !== null);
  for (let i = 0; i < none.length; i += CHUNK * 5) {
    await trx.updateTable('matchings').set({ meets_at: null }).where('id', 'in', none.slice(i, i + CHUNK * 5)).execute();
  }
  for (let i = 0; i < some.length; i += CHUNK) {
    const part = some.slice(i, i + CHUNK);
    await trx.updateTable('matchings').set({ meets_at: caseOf('id', part, 'bigint') }).where('id', 'in', part.map(([id]) => id)).execute();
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
    const cutoff = at - deps.settings.matchTimeoutSeconds * 1000;
    const ranges = await rangesToRead(trx, pool, at, cutoff);
    let pairs: [Waiting, Waiting][] = [];
    if (ranges !== null) {
      const read = await readRanges(trx, deps, pool, ranges);
      const rows = read.flat();
      const alive = rows.filter((r) => r.created_at > cutoff);
      const players = await teamPlayers(trx, pool, alive.map((r) => r.id), ranges === 'all');
      pairs = pairPool(alive.map((r) => ({ ...r, players: players.get(r.id) ?? [r.user_id] })), at).pairs;
      await writeContests(trx, deps, pool, pairs, at);
      const paired = new Set(pairs.flat().map((r) => r.id));
      await markConsidered(trx, rows.filter((r) => !paired.has(r.id) && r.considered === 0).map((r) => r.id));
      await writeMeetings(trx, await meetingTimes(trx, pool, cutoff, ranges, read, paired));
    }
    // the pool is next due when the first of its meeting times comes
    const next = await waitingOf(trx, pool).select('meets_at').where('meets_at', 'is not', null).orderBy('meets_at').limit(1).executeTakeFirst();
    await trx
      .updateTable('matching_pools')
      .set({ due_at: next?.meets_at ?? null, passed_at: at })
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
