import type { Transaction } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Deps } from '../deps.js';

/**
 * What a user did that tasks may count. Areas report their events here, inside the transaction
 * of the event, and the tasks area turns them into progress; until it exists this does nothing.
 */
export type TaskEvent =
  | { kind: 'avatar_set' }
  | { kind: 'game_account_bound'; gameId: number }
  | { kind: 'contest_played'; grid: number; mode: number }
  | { kind: 'contest_won'; grid: number; mode: number }
  | { kind: 'real_name_verified' }
  | { kind: 'chat_sent'; room: 'contest' | 'team' };

export async function taskEvent(
  _trx: Transaction<DB>,
  _deps: Pick<Deps, 'now' | 'settings'>,
  _userId: number,
  _event: TaskEvent,
): Promise<void> {
  // filled by the tasks area: progress per task rule, reset by the platform's day
}
