import type { Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { Deps } from '../../deps.js';
import { countTaskEvent } from './tasks.js';

/**
 * What a user did that tasks may count. Areas report their events here, inside the transaction
 * of the event, and the tasks area turns them into progress on the task rules that name them.
 */
export type TaskEvent =
  | { kind: 'avatar_set' }
  | { kind: 'game_account_bound'; gameId: number }
  | { kind: 'contest_played'; grid: number; mode: number }
  | { kind: 'contest_won'; grid: number; mode: number }
  | { kind: 'real_name_verified' }
  | { kind: 'chat_sent'; room: 'contest' | 'team' };

export type TaskEventKind = TaskEvent['kind'];

export async function taskEvent(
  trx: Transaction<DB>,
  deps: Pick<Deps, 'now' | 'settings'>,
  userId: number,
  event: TaskEvent,
): Promise<void> {
  await countTaskEvent(trx, deps, userId, event.kind);
}
