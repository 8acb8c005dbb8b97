import { audit, type Actor } from '../audit.js';
import type { Transaction } from 'kysely';
import type { DB } from '../../db/schema.js';
import { transact } from '../../db/transact.js';
import { recordContestResult } from '../../db/users.js';
import { forUpdate } from '../../db/sql.js';
import { localDateTime, localDayKey } from '../../time.js';
import { areaName } from '../contest/rows.js';
import { notify } from '../messages/messages.js';
import { punchChanged } from '../live/live.js';
import { publicUrl } from '../storage/storage.js';
import {
  APPROVED, EXPIRED, PUNCH_ENDED, PUNCH_PLAYING, PUNCH_REJECTED, PUNCH_REVIEW, PUNCH_SETTLED, REJECTED, SHOWN_LOST, type PunchRow,
} from './punch.js';
import type { StoreDeps } from '../../deps.js';

/**
 * The operators' review of punch screenshots: the queue (members first, then the oldest), and
 * the decisions, which only a person makes: nothing is approved by time. The day's end closes
 * the contests nobody finished.
 */

export interface QueuedPunch {
  id: number;
  user_id: number;
  username: string;
  game: string;
  /** a member when he submitted: queued first */
  member: boolean;
  /** which screenshot of the contest this is, of PUNCH_MAX_TRIES */
  attempt: number;
  submitted_at: string;
  /** waiting longer than PUNCH_REVIEW_LATE_SECONDS */
  late: boolean;
  screenshot: string;
}

/** The punch submissions waiting for review, in review order (a window of them). */
export async function punchQueue(deps: StoreDeps, window: { limit: number; offset: number } = { limit: 1000, offset: 0 }): Promise<QueuedPunch[]> {
  const rows = await deps.db
    .selectFrom('punch_contests as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('game_areas as a', 'a.id', 'c.game_id')
    .select(['c.id', 'c.user_id', 'u.username', 'a.games_name', 'c.queue_rank', 'c.submitted_at', 'c.img_key'])
    .select((eb) =>
      eb.selectFrom('punch_submissions as s').whereRef('s.contest_id', '=', 'c.id').where('s.result', '=', 1).select((e) => e.fn.countAll<number>().as('n')).as('attempt'),
    )
    .where('c.status', '=', PUNCH_REVIEW)
    .orderBy('c.queue_rank')
    .orderBy('c.submitted_at')
    .orderBy('c.id')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
  const now = deps.now();
  const lateAfter = deps.settings.punchReviewLateSeconds * 1000;
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    username: r.username,
    game: r.games_name ?? '',
    member: r.queue_rank === 0,
    attempt: Number(r.attempt),
    submitted_at: localDateTime(r.submitted_at ?? 0, deps.settings.tzOffsetMinutes),
    late: now - (r.submitted_at ?? now) > lateAfter,
    screenshot: r.img_key ? publicUrl(deps.settings, r.img_key) : '',
  }));
}

/** One punch contest with its submissions, for an operator. */
export async function punchDetail(deps: StoreDeps, id: number) {
  const contest = await deps.db.selectFrom('punch_contests').selectAll().where('id', '=', id).executeTakeFirst();
  if (!contest) return null;
  const submissions = await deps.db.selectFrom('punch_submissions').selectAll().where('contest_id', '=', id).orderBy('id').execute();
  const at = (ms: number | null) => (ms === null ? null : localDateTime(ms, deps.settings.tzOffsetMinutes));
  return {
    contest: { ...contest, created_at: at(contest.created_at), submitted_at: at(contest.submitted_at), ended_at: at(contest.ended_at) },
    submissions: submissions.map((s) => ({
      ...s,
      screenshot: s.img_key ? publicUrl(deps.settings, s.img_key) : '',
      submitted_at: at(s.submitted_at),
      decided_at: at(s.decided_at),
    })),
  };
}

export type Decision = 'approved' | 'rejected' | 'lost' | 'not_found' | 'not_under_review';

/** The contest under review, locked; or why there is none. */
async function underReview(trx: Transaction<DB>, deps: StoreDeps, id: number): Promise<PunchRow | 'not_found' | 'not_under_review'> {
  const c = await forUpdate(deps.dialect, trx.selectFrom('punch_contests').selectAll().where('id', '=', id)).executeTakeFirst();
  if (!c) return 'not_found';
  return c.status === PUNCH_REVIEW ? c : 'not_under_review';
}

/** The submission under review: the contest's latest. */
async function decide(trx: Transaction<DB>, contestId: number, decision: 'approved' | 'rejected', reviewer: string, note: string, at: number) {
  const latest = await trx.selectFrom('punch_submissions').select('id').where('contest_id', '=', contestId).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
  await trx.updateTable('punch_submissions').set({ decision, decided_at: at, reviewer, note }).where('id', '=', latest.id).execute();
  return latest.id;
}

/** An operator approves the screenshot: the contest is settled as won and its reward claimable. */
export async function approvePunch(deps: StoreDeps, id: number, reviewer: string, actor?: Actor): Promise<Decision> {
  return transact(deps, async (trx) => {
    const c = await underReview(trx, deps, id);
    if (typeof c === 'string') return c;
    const now = deps.now();
    await trx.updateTable('punch_contests').set({ status: PUNCH_SETTLED, outcome: APPROVED, ended_at: now }).where('id', '=', id).where('status', '=', PUNCH_REVIEW).execute();
    const submission = await decide(trx, id, 'approved', reviewer, '', now);
    if (actor) await audit(trx, actor, { action: 'punch.approve', target: `punch:${id}`, before: { status: c.status }, after: { status: PUNCH_SETTLED, submission }, at: now });
    await recordContestResult(trx, [c.user_id], true, 0, now);
    await notify(trx, c.user_id, 'punch_approved', { id, game: await areaName(trx, c.game_id), reward: c.money }, now);
    punchChanged(trx, { id, userId: c.user_id, status: PUNCH_SETTLED }, 'reviewed');
    return 'approved';
  });
}

/**
 * An operator rejects the screenshot: the player may submit again (status 5) while the contest's
 * day lasts and it has screenshots left (PUNCH_MAX_TRIES); otherwise it is settled as lost.
 */
export async function rejectPunch(deps: StoreDeps, id: number, reviewer: string, note = '', actor?: Actor): Promise<Decision> {
  return transact(deps, async (trx) => {
    const c = await underReview(trx, deps, id);
    if (typeof c === 'string') return c;
    const now = deps.now();
    const tries = await trx
      .selectFrom('punch_submissions')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('contest_id', '=', id)
      .where('result', '=', 1)
      .executeTakeFirstOrThrow();
    const final = Number(tries.n) >= deps.settings.punchMaxTries || localDayKey(now, deps.settings.tzOffsetMinutes) !== c.day;
    await trx
      .updateTable('punch_contests')
      .set(final ? { status: PUNCH_SETTLED, outcome: REJECTED, ended_at: now } : { status: PUNCH_REJECTED })
      .where('id', '=', id)
      .where('status', '=', PUNCH_REVIEW)
      .execute();
    const submission = await decide(trx, id, 'rejected', reviewer, note, now);
    if (final) await recordContestResult(trx, [c.user_id], false, 0, now);
    if (actor) await audit(trx, actor, { action: 'punch.reject', target: `punch:${id}`, before: { status: c.status }, after: { status: final ? PUNCH_SETTLED : PUNCH_REJECTED, submission }, reason: note, at: now });
    await notify(trx, c.user_id, 'punch_rejected', { id, submission, game: await areaName(trx, c.game_id), final, note }, now);
    punchChanged(trx, { id, userId: c.user_id, status: final ? SHOWN_LOST : PUNCH_REJECTED }, 'reviewed');
    return final ? 'lost' : 'rejected';
  });
}

/**
 * Contests still open after their day (never submitted, or rejected and not submitted again)
 * end without a result: a submission after the day is refused anyway. One conditional update;
 * answers how many ended.
 */
export async function endPastPunches(deps: StoreDeps): Promise<number> {
  const today = localDayKey(deps.now(), deps.settings.tzOffsetMinutes);
  const done = await deps.db
    .updateTable('punch_contests')
    .set({ status: PUNCH_ENDED, outcome: EXPIRED, ended_at: deps.now() })
    .where('status', 'in', [PUNCH_PLAYING, PUNCH_REJECTED])
    .where('day', '<', today)
    .executeTakeFirst();
  return Number(done.numUpdatedRows);
}

/** How many punch contests wait for review. */
export async function punchWaiting(db: StoreDeps['db']): Promise<number> {
  const row = await db.selectFrom('punch_contests').select((e) => e.fn.countAll<number>().as('n')).where('status', '=', PUNCH_REVIEW).executeTakeFirstOrThrow();
  return Number(row.n);
}
