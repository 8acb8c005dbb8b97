import type { Transaction } from 'kysely';
import type { ContestChange, MatchingLiveEvent } from '@vantor/api';
import type { DB } from '../../db/schema.js';
import { raise } from '../../db/live-events.js';

/**
 * Who hears which live event: the players of a contest, the players of a wait, the members of a
 * team, the owner of a message. Each is raised in the transaction of its change and carries ids
 * and the new state, never another user's record. The areas call these where their state moves.
 */

const playersOf = async (trx: Transaction<DB>, grid: number) =>
  (await trx.selectFrom('contest_players').select('user_id').where('contest_id', '=', grid).execute()).map((p) => p.user_id);

/** A matched contest moved (`mode` 1 solo, 2 team): every player of both sides hears it. */
export async function contestChanged(trx: Transaction<DB>, c: { grid: number; mode: number; status: number }, change: ContestChange) {
  raise(trx, { to: await playersOf(trx, c.grid), event: { kind: 'contest', grid: c.grid, type: c.mode === 2 ? 2 : 1, status: c.status, change } });
}

/** A punch contest moved: its player hears it (on his other phones too). */
export function punchChanged(trx: Transaction<DB>, p: { id: number; userId: number; status: number }, change: ContestChange) {
  raise(trx, { to: [p.userId], event: { kind: 'contest', grid: p.id, type: 3, status: p.status, change } });
}

/** A wait ended without a pair: its players hear it. */
export async function matchingEnded(trx: Transaction<DB>, mid: number, status: 'cancelled' | 'timed_out') {
  const players = await trx.selectFrom('matching_players').select('user_id').where('matching_id', '=', mid).execute();
  raise(trx, { to: players.map((p) => p.user_id), event: { kind: 'matching', mid, status, grid: null } });
}

/** Waits paired by a pass: the players of each hear their new contest. */
export function matchingsPaired(trx: Transaction<DB>, paired: { mid: number; grid: number; players: readonly number[] }[]) {
  for (const p of paired) {
    const event: MatchingLiveEvent = { kind: 'matching', mid: p.mid, status: 'paired', grid: p.grid };
    raise(trx, { to: p.players, event });
  }
}

/** A chat message: the contest's players or the team's members hear it (the author's other phones too). */
export async function chatPosted(trx: Transaction<DB>, room: 'contest' | 'team', id: number, chatId: number) {
  const to =
    room === 'contest'
      ? await playersOf(trx, id)
      : (await trx.selectFrom('group_members').select('user_id').where('group_id', '=', id).execute()).map((m) => m.user_id);
  raise(trx, { to, event: { kind: 'chat', room, id, chat_id: chatId } });
}

/** Messages written to these users (the bell's dot). */
export function messagesWritten(trx: Transaction<DB>, userIds: number[], kind: string) {
  raise(trx, { to: [...new Set(userIds)], event: { kind: 'message', message: kind } });
}

/** The user's tokens may have been revoked (a new token version, a deleted account): his streams check theirs. */
export function sessionChanged(trx: Transaction<DB>, userId: number) {
  raise(trx, { to: [userId], session: true });
}
