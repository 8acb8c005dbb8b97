import type { Selectable } from 'kysely';
import { ContestType } from '@vantor/api';
import type { ContestSidesTable, ContestsTable, MatchingsTable } from './tables.js';
import { forUpdate } from '../../db/sql.js';
import type { Db } from '../../db/transact.js';
import type { Deps } from '../../deps.js';

/**
 * The rows of matched contests and what every contest service reads of them: states, modes,
 * sides and players. Matching, settlement and the contest calls all build on this module.
 */

export type ContestRow = Selectable<ContestsTable>;
export type SideRow = Selectable<ContestSidesTable>;
export type MatchingRow = Selectable<MatchingsTable>;

/** Contest status (`contests.status`). */
export const CONTEST_CANCELLED = 0;
export const CONTEST_PLAYING = 1;
export const CONTEST_REVIEW = 2;
export const CONTEST_SETTLED = 3;

/** Contest modes, as the client's `type`; punch contests share the contest calls but are not matched contests. */
export const { SOLO, TEAM, PUNCH } = ContestType;

/** Matching request states (`matchings.status`). */
export const WAITING = 0;
export const PAIRED = 1;
export const CANCELLED = 2;
export const TIMED_OUT = 3;

export const NO_CONTEST = '比赛不存在';

/** The contest row, locked for the rest of the transaction on PostgreSQL. */
export async function lockContest(trx: Db, deps: Pick<Deps, 'dialect'>, grid: number): Promise<ContestRow | undefined> {
  return forUpdate(deps.dialect, trx.selectFrom('contests').selectAll().where('id', '=', grid)).executeTakeFirst();
}

export const contestRow = (db: Db, grid: number) => db.selectFrom('contests').selectAll().where('id', '=', grid).executeTakeFirst();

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

/** Every player of a contest with his side. */
export const contestPlayers = (db: Db, grid: number) =>
  db.selectFrom('contest_players').select(['user_id', 'side']).where('contest_id', '=', grid).orderBy('side').orderBy('user_id').execute();

/**
 * The side whose lead user is the given user: the lead acts for his side (submits, cancels,
 * claims); in solo mode every player is a lead.
 */
export function leadSide(sides: [SideRow, SideRow], userId: number): SideRow | null {
  return sides.find((s) => s.user_id === userId) ?? null;
}

/** The name of a contest's game area, for messages. */
export async function areaName(db: Db, gameId: number): Promise<string> {
  const row = await db.selectFrom('game_areas').select('games_name').where('id', '=', gameId).executeTakeFirst();
  return row?.games_name ?? '';
}
