import { randomInt } from 'node:crypto';
import type { Insertable } from 'kysely';
import { coins } from '@vantor/api';
import type { MachineBattlesTable } from './tables.js';
import { transact } from '../../db/transact.js';
import { USER_ACTIVE, lockUser } from '../../db/users.js';
import { dayStart, localDayKey } from '../../time.js';
import { book, refs } from '../ledger.js';
import { notify } from '../messages/messages.js';
import { OUT_OF_POWER, POWERED, WIN_COINS, autoRecharge } from './machines.js';
import type { StoreDeps } from '../../deps.js';

/**
 * The machines' daily battles. A day's round is held once, when the day is over (or earlier by
 * an operator): every powered machine is paired at random with another, the odd one out and
 * every trial machine play the platform's own; power is used up. Then each user's battles of
 * the day are settled in one transaction of their own: the coins won, auto-power recharges, one
 * message. The round's row and the (machine, day) index hold each battle to once a day across
 * processes; the settlement's conditional update holds each payout to once.
 */

const DAY = 24 * 3600_000;

/** Missed days held when the job comes back after a pause; older ones are skipped. */
export const CATCH_UP_DAYS = 30;

const dayKey = (deps: StoreDeps, ms: number) => localDayKey(ms, deps.settings.tzOffsetMinutes);

/** The start of a local day named by its key. */
const startOf = (day: string, tz: number) => Date.parse(`${day}T00:00:00Z`) - tz * 60_000;

/** The rounds owed now, oldest first: every day since the last round held before today, up to yesterday. */
export async function dueRounds(deps: StoreDeps): Promise<string[]> {
  const tz = deps.settings.tzOffsetMinutes;
  const today = dayStart(deps.now(), tz);
  const todayKey = localDayKey(today, tz);
  const last = await deps.db.selectFrom('battle_rounds').select('day').where('day', '<', todayKey).orderBy('day', 'desc').limit(1).executeTakeFirst();
  const days: string[] = [];
  // the first round ever is yesterday's: nothing was powered before the machines existed
  const from = last ? startOf(last.day, tz) + DAY : today - DAY;
  for (let d = Math.max(from, today - CATCH_UP_DAYS * DAY); d < today; d += DAY) days.push(localDayKey(d, tz));
  return days;
}

/** Fisher–Yates with the system's random source. */
function shuffled<T>(list: T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = randomInt(i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/**
 * Holds a day's round unless it has been held: answers the battles it wrote, or null when the
 * round was held already (by another process, or earlier). A trial takes part when the round's
 * moment falls within its 24 hours, so every trial meets exactly one round.
 */
export async function holdRound(deps: StoreDeps, day: string): Promise<number | null> {
  const at = deps.now();
  if (day > dayKey(deps, at)) throw new Error(`the round of ${day} lies ahead`);
  // the moment the round stands for: the end of its day, or now for a round held early
  const roundAt = Math.min(at, startOf(day, deps.settings.tzOffsetMinutes) + DAY);
  return transact(deps, async (trx) => {
    const claimed = await trx
      .insertInto('battle_rounds')
      .values({ day, held_at: at, battles: 0 })
      .onConflict((oc) => oc.column('day').doNothing())
      .returning('day')
      .executeTakeFirst();
    if (!claimed) return null;
    const machines = await trx
      .selectFrom('machines as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['m.id', 'm.user_id'])
      .where('m.status', '=', POWERED)
      .where('u.state', '=', USER_ACTIVE)
      .orderBy('m.id')
      .execute();
    const trials = await trx
      .selectFrom('machine_trials as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select('t.user_id')
      .where('t.started_at', '<=', roundAt)
      .where('t.ends_at', '>', roundAt)
      .where('u.state', '=', USER_ACTIVE)
      .execute();
    const rows: Insertable<MachineBattlesTable>[] = [];
    const entry = (m: { id: number; user_id: number }, opponent: number | null, won: boolean) =>
      rows.push({ day, entrant: `m:${m.id}`, machine_id: m.id, user_id: m.user_id, opponent_id: opponent, won: won ? 1 : 0, coins: won ? WIN_COINS : 0, settled_at: null, created_at: at });
    const order = shuffled(machines);
    for (let i = 0; i + 1 < order.length; i += 2) {
      const [a, b] = [order[i]!, order[i + 1]!];
      const aWins = randomInt(2) === 0;
      entry(a, b.id, aWins);
      entry(b, a.id, !aWins);
    }
    if (order.length % 2 === 1) entry(order.at(-1)!, null, randomInt(2) === 0);
    // "不打赢不下线": a trial machine plays the platform's own until it wins
    for (const t of trials) {
      rows.push({ day, entrant: `t:${t.user_id}`, machine_id: null, user_id: t.user_id, opponent_id: null, won: 1, coins: WIN_COINS, settled_at: null, created_at: at });
    }
    for (let i = 0; i < rows.length; i += 500) await trx.insertInto('machine_battles').values(rows.slice(i, i + 500)).execute();
    const ids = machines.map((m) => m.id);
    for (let i = 0; i < ids.length; i += 500) {
      await trx.updateTable('machines').set({ status: OUT_OF_POWER }).where('id', 'in', ids.slice(i, i + 500)).where('status', '=', POWERED).execute();
    }
    await trx.updateTable('battle_rounds').set({ battles: rows.length }).where('day', '=', day).execute();
    return rows.length;
  });
}

/**
 * Settles one user's battles of a day, at most once: the coins won, auto-power recharges and
 * one message. Answers false when another run settled them first.
 */
export async function settleUser(deps: StoreDeps, day: string, userId: number): Promise<boolean> {
  return transact(deps, async (trx) => {
    const at = deps.now();
    // the user's row before his machines, in the order every charge takes them
    await lockUser(trx, deps.dialect, userId);
    const claimed = await trx
      .updateTable('machine_battles')
      .set({ settled_at: at })
      .where('day', '=', day)
      .where('user_id', '=', userId)
      .where('settled_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return false;
    const battles = await trx.selectFrom('machine_battles').select(['machine_id', 'won', 'coins']).where('day', '=', day).where('user_id', '=', userId).execute();
    const wins = battles.filter((b) => b.won === 1).length;
    const won = battles.reduce((s, b) => s + b.coins, 0);
    const machineIds = battles.flatMap((b) => (b.machine_id === null ? [] : [b.machine_id]));
    const { recharged, unpowered } = await autoRecharge(trx, deps, userId, machineIds, at);
    if (won > 0) {
      await book(trx, { userId, currency: 'golds', amount: won, reason: 'machine_win', ref: refs.battles(day), note: `游戏机对战获胜${wins}场`, at });
    }
    await notify(trx, userId, 'machine_battles', { day, games: battles.length, wins, coins: coins(won), recharged, unpowered }, at);
    return true;
  });
}

/** Settles every unsettled battle of a day, user by user; answers the users settled. */
export async function settleRound(deps: StoreDeps, day: string): Promise<number> {
  const users = await deps.db.selectFrom('machine_battles').select('user_id').distinct().where('day', '=', day).where('settled_at', 'is', null).execute();
  let settled = 0;
  for (const { user_id } of users) if (await settleUser(deps, day, user_id)) settled += 1;
  return settled;
}

export interface BattleReport {
  held: { day: string; battles: number }[];
  settled: number;
}

/**
 * The job's run: the rounds owed are held in day order, each settled before the next is held
 * (a machine's power after one day decides the next); battles a stopped run left unsettled are
 * settled too. Safe to run twice and in two processes at once.
 */
export async function runBattles(deps: StoreDeps, only?: string): Promise<BattleReport> {
  const report: BattleReport = { held: [], settled: 0 };
  for (const day of only ? [only] : await dueRounds(deps)) {
    const battles = await holdRound(deps, day);
    if (battles !== null) report.held.push({ day, battles });
    report.settled += await settleRound(deps, day);
  }
  const left = await deps.db.selectFrom('machine_battles').select('day').distinct().where('settled_at', 'is', null).orderBy('day').execute();
  for (const { day } of left) report.settled += await settleRound(deps, day);
  return report;
}
