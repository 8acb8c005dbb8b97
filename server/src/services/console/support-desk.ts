/*
 * Backs the console's support screens with paged lists, audited writes and a set of summary
 * figures. The two lists hand consolePage a base query, a step that selects and orders, and a
 * mapper that turns each stored time into local text. The writes run inside transact and pass the
 * same trx to the change and to its audit row, so the two belong to one transaction. The dashboard
 * only reads, one query after another and outside a transaction, so its figures can be moments
 * apart.
 */
import type { ConsolePage, DashboardRecord, FeedbackRecord, NoticeAdminRecord } from '@vantor/api';
import { sql, type SelectQueryBuilder } from 'kysely';
import type { DB } from '../../db/schema.js';
import { transact } from '../../db/transact.js';
import type { Deps } from '../../deps.js';
import { Refusal } from '../../errors.js';
import { dayStart, localDateTime } from '../../time.js';
import { audit, reasonOf, type Actor } from '../audit.js';
import { consolePage, type PageArgs } from '../console-page.js';
import { CONTEST_REVIEW } from '../contest/rows.js';
import { notify } from '../messages/messages.js';
import { publishNotice, type NewNotice } from '../messages/notices.js';

/** Feedback and its answers, system notices, and the figures of the dashboard. */

type DeskDeps = Pick<Deps, 'db' | 'settings' | 'now'>;

export async function feedbackPage(deps: DeskDeps, answered: boolean | undefined, paging: PageArgs): Promise<ConsolePage<FeedbackRecord>> {
  let base = deps.db.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.user_id');
  // Three cases: undefined leaves the list unfiltered, true keeps rows whose answered_at is set,
  // false keeps those still waiting.
  if (answered !== undefined) base = base.where('f.answered_at', answered ? 'is not' : 'is', null);
  // Taking created_at out of the spread keeps the raw timestamp out of the record; only
  // created_time goes out.
  return consolePage(base, (q) => q.select(['f.id', 'f.user_id', 'u.username', 'f.content', 'f.created_at', 'f.answer', 'f.answered_by']).orderBy('f.id', 'desc'), paging, ({ created_at, ...f }) => ({
    ...f,
    created_time: localDateTime(created_at, deps.settings.tzOffsetMinutes),
  }));
}

/** Answers a feedback once: the answer reaches the user as a message. */
export async function answerFeedback(deps: DeskDeps, actor: Actor, id: number, answer: string) {
  // Trimmed before the check, so an answer of spaces alone is refused before a transaction opens.
  const text = answer.trim();
  if (!text) throw new Refusal('请填写回复内容');
  const at = deps.now();
  await transact(deps, async (trx) => {
    // The null test on answered_at sits in the update itself, so when two operators answer at once
    // only one matches the row, and the user gets one message. The returned row supplies the
    // user_id and content needed below.
    const f = await trx
      .updateTable('feedback')
      .set({ answer: text, answered_by: actor.name, answered_at: at })
      .where('id', '=', id)
      .where('answered_at', 'is', null)
      .returningAll()
      .executeTakeFirst();
    if (!f) {
      // The update matches nothing both for an unknown id and for an answered feedback; this read
      // tells the two apart for the refusal.
      const seen = await trx.selectFrom('feedback').select('id').where('id', '=', id).executeTakeFirst();
      throw new Refusal(seen ? '该反馈已回复' : '反馈不存在');
    }
    // Spreading counts code points, not UTF-16 units, so an emoji is not cut through its surrogate
    // pair. 20 characters stay whole; 21 become the first 20 plus the ellipsis.
    const excerpt = [...f.content].length > 20 ? [...f.content].slice(0, 20).join('') + '…' : f.content;
    await notify(trx, f.user_id, 'feedback_answered', { id, excerpt, answer: text }, at);
    await audit(trx, actor, { action: 'feedback.answer', target: `feedback:${id}`, after: { answer: text }, at });
  });
}

export async function noticeAdminPage(deps: DeskDeps, paging: PageArgs): Promise<ConsolePage<NoticeAdminRecord>> {
  return consolePage(deps.db.selectFrom('notices'), (q) => q.select(['id', 'title', 'text', 'page', 'created_at']).orderBy('id', 'desc'), paging, ({ created_at, ...n }) => ({
    ...n,
    created_time: localDateTime(created_at, deps.settings.tzOffsetMinutes),
  }));
}

/** Publishes a notice to every user, with its audit row in the same transaction. */
export async function publishAudited(deps: DeskDeps, actor: Actor, notice: NewNotice): Promise<number> {
  return transact(deps, async (trx) => {
    // Passing trx as db is what puts the notice inside this transaction. It runs before the audit
    // because the audit target needs the new id.
    const id = await publishNotice({ db: trx, now: deps.now }, notice);
    await audit(trx, actor, { action: 'notice.publish', target: `notice:${id}`, after: notice, at: deps.now() });
    return id;
  });
}

export async function withdrawAudited(deps: DeskDeps, actor: Actor, id: number, reason: string) {
  const why = reasonOf(reason);
  await transact(deps, async (trx) => {
    // Read before the deletes: the audit row below keeps the title and text, which the table no
    // longer holds afterwards.
    const n = await trx.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst();
    if (!n) throw new Refusal('通知不存在');
    // Read marks go before the notice, so none is left naming a notice that is gone.
    await trx.deleteFrom('notice_reads').where('notice_id', '=', id).execute();
    await trx.deleteFrom('notices').where('id', '=', id).execute();
    await audit(trx, actor, { action: 'notice.delete', target: `notice:${id}`, before: { title: n.title, text: n.text }, reason: why, at: deps.now() });
  });
}

/** The rows a filtered query would answer. */
async function count<T extends keyof DB>(q: SelectQueryBuilder<DB, T, object>): Promise<number> {
  // A count without grouping yields one row even when nothing matches, so an empty table gives 0
  // and does not throw.
  const row = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number((row as { n: number | string }).n);
}

/** What a shift starts with: the people, today's play, the queues and their age, the money waiting, the jobs that failed. */
export async function dashboard(deps: DeskDeps): Promise<DashboardRecord> {
  const { db, settings } = deps;
  const now = deps.now();
  // One day boundary, taken at the configured offset, serves all of today's figures.
  const today = dayStart(now, settings.tzOffsetMinutes);
  const tz = settings.tzOffsetMinutes;
  // The same filter as the disputes count below, so the age belongs to one of the contests counted
  // there.
  const oldest = await db.selectFrom('contests').select('disputed_at').where('status', '=', CONTEST_REVIEW).where('disputed_at', 'is not', null).orderBy('disputed_at').limit(1).executeTakeFirst();
  // SQL's sum over no rows is null; coalesce makes it 0 when no withdrawal is waiting.
  const pending = await db
    .selectFrom('withdrawals')
    .select([(eb) => eb.fn.countAll<number>().as('n'), sql<number>`coalesce(sum(amount), 0)`.as('sum')])
    .where('status', 'in', ['pending', 'approved'])
    .executeTakeFirstOrThrow();
  const sold = await db
    .selectFrom('ledger')
    .select(sql<number>`coalesce(sum(amount), 0)`.as('sum'))
    .where('reason', '=', 'purchase')
    .where('created_at', '>=', today)
    .executeTakeFirstOrThrow();
  const failed = await db
    .selectFrom('job_runs')
    .select(['name', 'last_error', 'last_failed_at'])
    .where('last_error', 'is not', null)
    .orderBy('name')
    .execute();
  // The dispute age is whole seconds rounded down: 90,500 ms gives 90. With no dispute it is null,
  // which stays distinct from 0 for one just opened.
  return {
    users: await count(db.selectFrom('users').where('state', '=', 0)),
    users_today: await count(db.selectFrom('users').where('created_at', '>=', today)),
    contests_today: (await count(db.selectFrom('contests').where('created_at', '>=', today))) + (await count(db.selectFrom('punch_contests').where('created_at', '>=', today))),
    disputes: await count(db.selectFrom('contests').where('status', '=', CONTEST_REVIEW).where('disputed_at', 'is not', null)),
    oldest_dispute_age: oldest?.disputed_at ? Math.floor((now - oldest.disputed_at) / 1000) : null,
    review_window: settings.reviewWindowSeconds,
    punch_waiting: await count(db.selectFrom('punch_contests').where('status', '=', 2)),
    withdrawals_pending: Number(pending.n),
    withdrawals_pending_sum: Number(pending.sum),
    jewel_sold_today: Number(sold.sum),
    orders_to_ship: await count(db.selectFrom('orders').where('status', '=', 1)),
    failed_jobs: failed.map((j) => ({ name: j.name, error: j.last_error ?? '', time: j.last_failed_at ? localDateTime(j.last_failed_at, tz) : '' })),
  };
}
