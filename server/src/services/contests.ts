import type { Kysely, Selectable, Transaction } from 'kysely';
import type { ContestData, SideRecord } from '@vantor/api';
import type { ContestSidesTable, ContestsTable, DB } from '../db/schema.js';
import { forUpdate } from '../db/sql.js';
import type { Deps } from '../deps.js';
import { Refusal } from '../errors.js';
import { coins, mediaUrl, yuan } from './media.js';
import { applyDueById, cancelAndRefund, isDue, settle } from './settlement.js';
import { ownStoredKey } from './storage-tokens.js';

/** What the contest services need; the server's and the operator tool's deps both fit. */
export type ContestDeps = Pick<Deps, 'db' | 'dialect' | 'settings' | 'now'>;

export type Db = Kysely<DB> | Transaction<DB>;
export type ContestRow = Selectable<ContestsTable>;
export type SideRow = Selectable<ContestSidesTable>;

/** Contest status (`contests.status`). */
export const CONTEST_CANCELLED = 0;
export const CONTEST_PLAYING = 1;
export const CONTEST_REVIEW = 2;
export const CONTEST_SETTLED = 3;

/** Contest modes, as the client's `type`. */
export const SOLO = 1;
export const TEAM = 2;
/** Punch contests share the contest calls but are not matched contests. */
export const PUNCH = 3;

export const NO_CONTEST = '比赛不存在';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Deadlocks and serialization failures (PostgreSQL), a busy file (SQLite): worth a new try. */
function isTransient(err: unknown): boolean {
  const code = (err as { code?: string })?.code;
  return code === '40001' || code === '40P01' || code === 'SQLITE_BUSY';
}

/** One transaction, tried again on a transient conflict; everything in it is undone on a throw. */
export async function transact<T>(deps: ContestDeps, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await deps.db.transaction().execute(fn);
    } catch (err) {
      if (attempt >= 4 || !isTransient(err)) throw err;
      await sleep(5 + Math.random() * 20 * attempt);
    }
  }
}

/** The contest row, locked for the rest of the transaction on PostgreSQL. */
export async function lockContest(trx: Db, deps: ContestDeps, grid: number): Promise<ContestRow | undefined> {
  return forUpdate(deps.dialect, trx.selectFrom('contests').selectAll().where('id', '=', grid)).executeTakeFirst();
}

export async function contestSides(db: Db, grid: number): Promise<[SideRow, SideRow]> {
  const rows = await db.selectFrom('contest_sides').selectAll().where('contest_id', '=', grid).orderBy('side').execute();
  if (rows.length !== 2) throw new Error(`contest ${grid} has ${rows.length} sides`);
  return [rows[0]!, rows[1]!];
}

/** The side the user plays on, or null when he is not a player of the contest. */
export async function playerSide(db: Db, grid: number, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom('contest_players')
    .select('side')
    .where('contest_id', '=', grid)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? row.side : null;
}

/**
 * The side whose lead user is the given user: the lead acts for his side (submits, cancels,
 * claims); in solo mode every player is a lead.
 */
export function leadSide(sides: [SideRow, SideRow], userId: number): SideRow | null {
  return sides.find((s) => s.user_id === userId) ?? null;
}

/** The contest as the asking player sees it; due time rules are applied first. */
export async function contestData(deps: ContestDeps, userId: number, grid: number): Promise<ContestData> {
  let contest = await deps.db.selectFrom('contests').selectAll().where('id', '=', grid).executeTakeFirst();
  if (!contest || (await playerSide(deps.db, grid, userId)) === null) throw new Refusal(NO_CONTEST);
  if (isDue(deps, contest)) {
    await applyDueById(deps, grid);
    contest = (await deps.db.selectFrom('contests').selectAll().where('id', '=', grid).executeTakeFirstOrThrow());
  }
  const [s1, s2] = await contestSides(deps.db, grid);
  const area = await deps.db
    .selectFrom('game_areas as a')
    .innerJoin('games as g', 'g.cat_id', 'a.cat_id')
    .select(['a.games_name', 'a.net_img', 'a.bg_img', 'g.bg_img as game_bg'])
    .where('a.id', '=', contest.game_id)
    .executeTakeFirst();
  const leads = await deps.db
    .selectFrom('users')
    .select(['id', 'username', 'headimg', 'golds'])
    .where('id', 'in', [s1.user_id, s2.user_id])
    .execute();
  const claims = await deps.db
    .selectFrom('ledger')
    .select('reason')
    .where('user_id', '=', userId)
    .where('currency', '=', 'money')
    .where('ref', '=', contestRef(grid))
    .where('reason', 'in', ['reward', 'vip_reward'])
    .execute();
  const side = (id: number): SideRecord => {
    const u = leads.find((l) => l.id === id);
    return { headming: u ? mediaUrl(deps.settings, u.headimg) : '', username: u?.username ?? '', golds: coins(u?.golds ?? 0) };
  };
  return {
    grid: contest.id,
    status: contest.status,
    game_name: area?.games_name ?? '',
    game_img: area ? mediaUrl(deps.settings, area.net_img) : '',
    bg_img: area ? mediaUrl(deps.settings, area.bg_img || area.game_bg) : '',
    money: yuan(contest.money),
    vipMoney: yuan(contest.vip_money),
    isMoney: claims.some((c) => c.reason === 'reward') ? 1 : 0,
    isVipMoney: claims.some((c) => c.reason === 'vip_reward') ? 1 : 0,
    user1_id: s1.user_id,
    user2_id: s2.user_id,
    user1: side(s1.user_id),
    user2: side(s2.user_id),
    user1img: s1.img || null,
    user2img: s2.img || null,
  };
}

export const contestRef = (grid: number) => `contest:${grid}`;

export interface Submission {
  grid: number;
  userId: number;
  img: string;
  result: 0 | 1;
  /** the host the request came to, for absolute screenshot addresses of our own storage */
  host: string;
}

/**
 * A side's result. A concession settles for the other side at once; a win against a concession
 * likewise; two claimed wins wait for an operator; a lone claimed win is settled for the
 * claimant when the review window passes unanswered.
 */
export async function submitResult(deps: ContestDeps, s: Submission): Promise<void> {
  await applyDueById(deps, s.grid);
  await transact(deps, async (trx) => {
    const contest = await lockContest(trx, deps, s.grid);
    if (!contest || (await playerSide(trx, s.grid, s.userId)) === null) throw new Refusal(NO_CONTEST);
    const sides = await contestSides(trx, s.grid);
    const mine = leadSide(sides, s.userId);
    if (!mine) throw new Refusal('请由队长提交赛果');
    if (contest.status !== CONTEST_PLAYING && contest.status !== CONTEST_REVIEW) throw new Refusal('比赛已结束，无法提交赛果');
    if (mine.result !== null) throw new Refusal('已提交过赛果');
    let img = '';
    if (s.img.trim() !== '') {
      const key = ownStoredKey(deps.settings, s.img.trim(), s.host);
      const file = key
        ? await trx
            .selectFrom('stored_files as f')
            .innerJoin('contest_players as p', (j) => j.onRef('p.user_id', '=', 'f.user_id').on('p.contest_id', '=', s.grid))
            .select('f.key')
            .where('f.key', '=', key)
            .executeTakeFirst()
        : undefined;
      if (!file) throw new Refusal('截图地址无效，请重新上传');
      img = s.img.trim();
    }
    const at = deps.now();
    const done = await trx
      .updateTable('contest_sides')
      .set({ result: s.result, img, submitted_at: at })
      .where('contest_id', '=', s.grid)
      .where('side', '=', mine.side)
      .where('result', 'is', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal('已提交过赛果');
    if (contest.status === CONTEST_PLAYING) {
      await trx
        .updateTable('contests')
        .set({ status: CONTEST_REVIEW, first_result_at: at })
        .where('id', '=', s.grid)
        .where('status', '=', CONTEST_PLAYING)
        .execute();
    }
    const other = sides.find((x) => x.side !== mine.side)!;
    if (s.result === 0) await settle(trx, deps, s.grid, other.side, 'concede');
    else if (other.result === 0) await settle(trx, deps, s.grid, mine.side, 'concede');
    else if (other.result === 1) {
      await trx.updateTable('contests').set({ disputed_at: at }).where('id', '=', s.grid).where('status', '=', CONTEST_REVIEW).execute();
    }
  });
}

export type CancelOutcome = 'asked' | 'cancelled' | 'again' | 'over';

/**
 * A side asks to cancel. One side alone cannot wipe out a contest it is losing: the contest is
 * cancelled, and both stakes returned, only once both sides have asked before any result.
 */
export async function askCancel(deps: ContestDeps, userId: number, grid: number): Promise<CancelOutcome> {
  await applyDueById(deps, grid);
  return transact(deps, async (trx) => {
    const contest = await lockContest(trx, deps, grid);
    if (!contest || (await playerSide(trx, grid, userId)) === null) throw new Refusal(NO_CONTEST);
    const sides = await contestSides(trx, grid);
    const mine = leadSide(sides, userId);
    if (!mine) throw new Refusal('请由队长申请取消比赛');
    if (contest.status === CONTEST_REVIEW || contest.status === CONTEST_SETTLED) throw new Refusal('已提交赛果，无法取消');
    if (mine.cancel_at !== null) return 'again';
    if (contest.status !== CONTEST_PLAYING) return 'over';
    await trx.updateTable('contest_sides').set({ cancel_at: deps.now() }).where('contest_id', '=', grid).where('side', '=', mine.side).execute();
    const other = sides.find((x) => x.side !== mine.side)!;
    if (other.cancel_at === null) return 'asked';
    await cancelAndRefund(trx, deps, grid, 'agreed');
    return 'cancelled';
  });
}
