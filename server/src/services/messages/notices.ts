import type { NoticeRecord, PageEnvelope, PagePath } from '@vantor/api';
import { pageOf } from '../../db/paging.js';
import { transact, type Db } from '../../db/transact.js';
import type { Deps } from '../../deps.js';
import { Refusal } from '../../errors.js';
import { localDateTime } from '../../time.js';
import { parseParams } from './messages.js';

/**
 * System notices: messages to every user, written once by an operator, with a read mark per
 * user. A notice published before a user's account existed is shown to him as already read, so a
 * new account does not start with a red dot of old news.
 */

/** Notices shown per page. */
export const NOTICES_PER_PAGE = 20;

/** Who reads: the id, and when the account was made. */
export type Reader = { id: number; created_at: number };

export interface NewNotice {
  title: string;
  text: string;
  /** the page it opens; none by default */
  page?: PagePath;
  params?: Record<string, string>;
}

/** Publishes a notice to everyone; answers its id. */
export async function publishNotice(deps: Pick<Deps, 'db' | 'now'>, notice: NewNotice): Promise<number> {
  const row = await deps.db
    .insertInto('notices')
    .values({ title: notice.title, text: notice.text, page: notice.page ?? '', params: JSON.stringify(notice.params ?? {}), created_at: deps.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Takes a notice back, with its read marks; false when there is none of that id. */
export async function withdrawNotice(deps: Pick<Deps, 'db'>, id: number): Promise<boolean> {
  return transact(deps, async (trx) => {
    await trx.deleteFrom('notice_reads').where('notice_id', '=', id).execute();
    const res = await trx.deleteFrom('notices').where('id', '=', id).executeTakeFirst();
    return Number(res.numDeletedRows) > 0;
  });
}

/** One page of the notices, newest first, each with the reader's read mark. */
export async function noticePage(deps: Pick<Deps, 'db' | 'settings'>, reader: Reader, page = 1): Promise<PageEnvelope<NoticeRecord>> {
  const { total, rows } = await pageOf(
    // one read mark per user and notice: the join keeps one row per notice
    deps.db.selectFrom('notices as n').leftJoin('notice_reads as r', (j) => j.onRef('r.notice_id', '=', 'n.id').on('r.user_id', '=', reader.id)),
    (q) => q.select(['n.id', 'n.title', 'n.text', 'n.page', 'n.params', 'n.created_at', 'r.read_at']).orderBy('n.id', 'desc'),
    page,
    NOTICES_PER_PAGE,
  );
  return {
    total,
    per_page: NOTICES_PER_PAGE,
    data: rows.map((r) => ({
      id: r.id,
      title: r.title,
      text: r.text,
      page: r.page,
      params: parseParams(r.params),
      is_read: r.read_at !== null || r.created_at < reader.created_at ? 1 : 0,
      create_time: localDateTime(r.created_at, deps.settings.tzOffsetMinutes),
    })),
  };
}

/** The notices the reader has not read yet. */
const unreadQuery = (db: Db, reader: Reader) =>
  db
    .selectFrom('notices as n')
    .where('n.created_at', '>=', reader.created_at)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('notice_reads as r').select('r.notice_id').whereRef('r.notice_id', '=', 'n.id').where('r.user_id', '=', reader.id))),
    );

export async function unreadNotices(db: Db, reader: Reader): Promise<number> {
  const { n } = await unreadQuery(db, reader).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(n);
}

/** Marks one notice read for the reader, or all; answers how many were unread. */
export async function markNoticesRead(deps: Pick<Deps, 'db' | 'now'>, reader: Reader, id?: number): Promise<number> {
  let q = unreadQuery(deps.db, reader).select('n.id');
  if (id !== undefined) {
    const exists = await deps.db.selectFrom('notices').select('id').where('id', '=', id).executeTakeFirst();
    if (!exists) throw new Refusal('通知不存在');
    q = q.where('n.id', '=', id);
  }
  const ids = (await q.execute()).map((r) => r.id);
  if (ids.length === 0) return 0;
  const at = deps.now();
  // a mark of the same moment (two devices at once) is the same mark
  const res = await deps.db
    .insertInto('notice_reads')
    .values(ids.map((notice_id) => ({ notice_id, user_id: reader.id, read_at: at })))
    .onConflict((oc) => oc.columns(['user_id', 'notice_id']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0);
}

/** Every notice, newest first: what operators read. */
export const noticeList = (db: Db, limit: number) =>
  db.selectFrom('notices').selectAll().orderBy('id', 'desc').limit(limit).execute();
