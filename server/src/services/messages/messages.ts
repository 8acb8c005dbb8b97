import type { Transaction } from 'kysely';
import type { MessageRecord, PageEnvelope, PagePath } from '@vantor/api';
import type { DB } from '../../db/schema.js';
import { pageOf } from '../../db/paging.js';
import type { Db } from '../../db/transact.js';
import type { Deps } from '../../deps.js';
import { Refusal } from '../../errors.js';
import { localDateTime } from '../../time.js';
import type { Ref } from '../ledger.js';
import { messagesWritten } from '../live/live.js';

/**
 * The message store: every event a user should hear about is written by `notify`, in the
 * transaction of the event itself, so a message exists exactly when its event happened. Each
 * area declares its kinds beside its code (message-kinds.ts): the payload of each kind, joined to
 * `MessagePayloads`, and its Chinese title and text, which its manifest hands to `addKinds`.
 */

/** The page a message opens ("" none) and its parameters: a path of the client's registry. */
export interface Opens {
  page: PagePath | '';
  params: Record<string, string>;
}

export const nowhere: Opens = { page: '', params: {} };

/** The payload of each kind of message; each area's message-kinds.ts adds its kinds. */
export interface MessagePayloads {}

export type MessageKind = keyof MessagePayloads;

export interface Written extends Opens {
  /** the event's record: with the user and the kind it is unique */
  ref: Ref;
  title: string;
  text: string;
}

/** What an area declares of its kinds: how each payload is written. */
export type KindTexts<P> = { [K in keyof P]: (p: P[K]) => Written };

const kinds = new Map<string, (p: never) => Written>();

/** Takes in an area's kinds (the list of areas does, once); a kind declared twice is a fault. */
export function addKinds(texts: Record<string, (p: never) => Written>) {
  for (const [kind, text] of Object.entries(texts)) {
    if (kinds.has(kind)) throw new Error(`message kind ${kind} declared twice`);
    kinds.set(kind, text);
  }
}

/** How a kind is written; a kind no area declared is a fault, not a blank message. */
function textOf<K extends MessageKind>(kind: K): (p: MessagePayloads[K]) => Written {
  const text = kinds.get(kind);
  if (!text) throw new Error(`message kind ${kind} is not declared by any area`);
  return text as (p: MessagePayloads[K]) => Written;
}

/**
 * Writes one message to a user inside the caller's transaction. An event retried (the same
 * user, kind and ref) writes nothing more: the unique index keeps the first.
 */
export async function notify<K extends MessageKind>(trx: Transaction<DB>, userId: number, kind: K, payload: MessagePayloads[K], at: number) {
  await notifyAll(trx, kind, [{ userId, payload }], at);
}

/** Messages of one kind to many users in one statement (a pairing pass tells thousands at once), as `notify` writes each. */
export async function notifyAll<K extends MessageKind>(trx: Transaction<DB>, kind: K, notices: { userId: number; payload: MessagePayloads[K] }[], at: number) {
  if (!notices.length) return;
  const write = textOf(kind);
  const rows = notices.map(({ userId, payload }) => {
    const m = write(payload);
    return { user_id: userId, kind, ref: m.ref, title: m.title, text: m.text, page: m.page, params: JSON.stringify(m.params), read_at: null, created_at: at };
  });
  await trx
    .insertInto('messages')
    .values(rows)
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'ref']).doNothing())
    .execute();
  messagesWritten(trx, notices.map((n) => n.userId), kind);
}

/** Messages shown per page. */
export const MESSAGES_PER_PAGE = 20;

/** A row's page parameters (a JSON object of texts); none when the column holds anything else. */
export const parseParams = (raw: string): Record<string, string> => {
  try {
    return JSON.parse(raw) as Record<string, string>;
  } catch {
    return {};
  }
};

/** One page of the user's messages, newest first. */
export async function messagePage(deps: Pick<Deps, 'db' | 'settings'>, userId: number, page = 1): Promise<PageEnvelope<MessageRecord>> {
  const { total, rows } = await pageOf(
    deps.db.selectFrom('messages').where('user_id', '=', userId),
    (q) => q.selectAll().orderBy('id', 'desc'),
    page,
    MESSAGES_PER_PAGE,
  );
  return {
    total,
    per_page: MESSAGES_PER_PAGE,
    data: rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      title: r.title,
      text: r.text,
      page: r.page,
      params: parseParams(r.params),
      is_read: r.read_at === null ? 0 : 1,
      create_time: localDateTime(r.created_at, deps.settings.tzOffsetMinutes),
    })),
  };
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Marks one of the user's messages read, or all of them; answers how many were unread. */
export async function markRead(deps: Pick<Deps, 'db' | 'now'>, userId: number, id?: number): Promise<number> {
  let q = deps.db.updateTable('messages').set({ read_at: deps.now() }).where('user_id', '=', userId).where('read_at', 'is', null);
  if (id !== undefined) {
    const own = await deps.db.selectFrom('messages').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (!own) throw new Refusal('消息不存在');
    q = q.where('id', '=', id);
  }
  return Number((await q.executeTakeFirst()).numUpdatedRows);
}
