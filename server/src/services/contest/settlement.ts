import { sql, type Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { transact } from '../../db/transact.js';
import { powerOf, recordContestResult } from '../../db/users.js';
import { notify } from '../messages/messages.js';
import { taskEvent } from '../tasks/events.js';
import { book, refs } from '../ledger.js';
import { ACTIVENESS_PER_CONTEST } from '../team/team.js';
import { contestChanged } from '../live/live.js';
import {
  CONTEST_CANCELLED, CONTEST_PLAYING, CONTEST_REVIEW, CONTEST_SETTLED, TEAM, areaName, contestPlayers, contestRow, contestSides, lockContest, type ContestRow,
} from './rows.js';
import type { StoreDeps } from '../../deps.js';

/** Elo factor of the power (`user_fire`, `group_fire`) change of one contest. */
export const ELO_K = 32;

/** How a contest ended (`contests.outcome`). */
export type Outcome = 'concede' | 'review' | 'operator' | 'agreed' | 'no_result';

/** The power change of the winner (the loser loses as much): Elo with K = 32. */
export function eloDelta(winnerPower: number, loserPower: number): number {
  const expected = 1 / (1 + 10 ** ((loserPower - winnerPower) / 400));
  return Math.round(ELO_K * (1 - expected));
}

const noResultDue = (deps: StoreDeps, c: ContestRow) =>
  c.status === CONTEST_PLAYING && deps.now() - c.created_at >= deps.settings.noResultCancelSeconds * 1000;

const reviewDue = (deps: StoreDeps, c: ContestRow) =>
  c.status === CONTEST_REVIEW &&
  c.disputed_at === null &&
  c.first_result_at !== null &&
  deps.now() - c.first_result_at >= deps.settings.reviewWindowSeconds * 1000;

/** Whether a time rule is due on the contest (cheap: no query). */
export const isDue = (deps: StoreDeps, c: ContestRow) => noResultDue(deps, c) || reviewDue(deps, c);

/**
 * Applies the due time rule to a contest whose row the transaction holds: no submission within
 * NO_RESULT_CANCEL_SECONDS cancels it; a claimed win unanswered for REVIEW_WINDOW_SECONDS settles
 * it for the claimant. Answers whether anything changed.
 */
export async function applyDue(trx: Transaction<DB>, deps: StoreDeps, c: ContestRow): Promise<boolean> {
  if (noResultDue(deps, c)) return cancelAndRefund(trx, deps, c.id, 'no_result');
  if (reviewDue(deps, c)) {
    const sides = await contestSides(trx, c.id);
    const claimant = sides.find((s) => s.result === 1);
    const other = sides.find((s) => s !== claimant);
    if (claimant && other && other.result === null) return settle(trx, deps, c.id, claimant.side, 'review');
  }
  return false;
}

/** Applies a due time rule in a transaction of its own; nothing happens when none is due. */
export async function applyDueById(deps: StoreDeps, grid: number): Promise<boolean> {
  const c = await contestRow(deps.db, grid);
  if (!c || !isDue(deps, c)) return false;
  return transact(deps, async (trx) => {
    const locked = await lockContest(trx, deps, grid);
    return locked ? applyDue(trx, deps, locked) : false;
  });
}

/**
 * Settles a contest under review for one side, at most once (the status moves from 2 to 3 by
 * a conditional update): the winner's lead gets both stakes back as luRong, every player's
 * contests, wins, awards and power change, in team mode the teams' too. Answers whether this
 * call settled it.
 */
export async function settle(trx: Transaction<DB>, deps: StoreDeps, grid: number, winnerSide: number, outcome: Outcome): Promise<boolean> {
  const at = deps.now();
  const moved = await trx
    .updateTable('contests')
    .set({ status: CONTEST_SETTLED, winner_side: winnerSide, outcome, ended_at: at })
    .where('id', '=', grid)
    .where('status', '=', CONTEST_REVIEW)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return false;
  const contest = (await contestRow(trx, grid))!;
  const sides = await contestSides(trx, grid);
  const winner = sides.find((s) => s.side === winnerSide)!;
  await book(trx, {
    userId: winner.user_id,
    currency: 'jewel',
    amount: 2 * contest.jewels,
    reason: 'contest_win',
    ref: refs.contest(grid),
    at,
  });

  const sidesOf = await contestPlayers(trx, grid);
  const fire = new Map((await powerOf(trx, sidesOf.map((p) => p.user_id))).map((u) => [u.id, u.user_fire]));
  const players = sidesOf.map((p) => ({ ...p, user_fire: fire.get(p.user_id) ?? 0 }));
  const power = (side: number) => {
    const own = players.filter((p) => p.side === side);
    return own.reduce((sum, p) => sum + p.user_fire, 0) / Math.max(own.length, 1);
  };
  const delta = eloDelta(power(winnerSide), power(3 - winnerSide));
  for (const side of [1, 2]) {
    const won = side === winnerSide ? 1 : 0;
    const change = won ? delta : -delta;
    const ids = players.filter((p) => p.side === side).map((p) => p.user_id);
    await recordContestResult(trx, ids, won === 1, change, at);
    const groupId = sides[side - 1]!.group_id;
    if (contest.mode === TEAM && groupId !== null) {
      await trx
        .updateTable('groups')
        .set({
          competition: sql`competition + 1`,
          wins: sql`wins + ${won}`,
          get_reward: sql`get_reward + ${won}`,
          group_fire: sql`case when group_fire + ${change} < 0 then 0 else group_fire + ${change} end`,
          activeness: sql`activeness + ${ACTIVENESS_PER_CONTEST}`,
        })
        .where('id', '=', groupId)
        .execute();
    }
  }
  await trx.deleteFrom('active_players').where('contest_id', '=', grid).execute();

  const event = { grid, mode: contest.mode, game: await areaName(trx, contest.game_id) };
  for (const p of players) {
    const won = p.side === winnerSide;
    const reward = won && p.user_id === winner.user_id ? contest.money : null;
    if (outcome === 'operator') await notify(trx, p.user_id, 'dispute_decided', { ...event, won, reward }, at);
    else if (won) await notify(trx, p.user_id, 'contest_won', { ...event, reward }, at);
    else await notify(trx, p.user_id, 'contest_lost', event, at);
    await taskEvent(trx, deps, p.user_id, { kind: 'contest_played', grid, mode: contest.mode });
    if (won) await taskEvent(trx, deps, p.user_id, { kind: 'contest_won', grid, mode: contest.mode });
  }
  await contestChanged(trx, { grid, mode: contest.mode, status: CONTEST_SETTLED }, outcome === 'concede' ? 'conceded' : 'settled');
  return true;
}

/**
 * Cancels a running contest (or, for an operator, one under review) and returns both stakes, at
 * most once.
 */
export async function cancelAndRefund(trx: Transaction<DB>, deps: StoreDeps, grid: number, outcome: Outcome, from: number = CONTEST_PLAYING): Promise<boolean> {
  const at = deps.now();
  const moved = await trx
    .updateTable('contests')
    .set({ status: CONTEST_CANCELLED, outcome, ended_at: at })
    .where('id', '=', grid)
    .where('status', '=', from)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return false;
  const contest = (await contestRow(trx, grid))!;
  const sides = await contestSides(trx, grid);
  for (const side of sides) {
    await book(trx, {
      userId: side.user_id,
      currency: 'jewel',
      amount: contest.jewels,
      reason: 'stake_return',
      ref: refs.matching(side.matching_id),
      note: '比赛取消，鹿茸退还',
      at,
    });
  }
  await trx.deleteFrom('active_players').where('contest_id', '=', grid).execute();
  const event = { grid, mode: contest.mode, game: await areaName(trx, contest.game_id) };
  const leads = new Set(sides.map((s) => s.user_id));
  for (const p of await contestPlayers(trx, grid)) {
    await notify(trx, p.user_id, 'contest_cancelled', { ...event, stake: leads.has(p.user_id) ? contest.jewels : null }, at);
  }
  await contestChanged(trx, { grid, mode: contest.mode, status: CONTEST_CANCELLED }, 'cancelled');
  return true;
}

