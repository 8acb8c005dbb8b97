import type { Transaction } from 'kysely';
import type { MessageRecord, PageEnvelope } from '@vantor/api';
import type { DB } from '../db/schema.js';
import { pageOf } from '../db/paging.js';
import type { Db } from '../db/transact.js';
import type { Deps } from '../deps.js';
import { Refusal } from '../errors.js';
import { localDateTime } from '../time.js';
import { refs, type Ref } from './ledger.js';
import { yuan } from './media.js';

/**
 * The message store: every event a user should hear about is written by `notify`, in the
 * transaction of the event itself, so a message exists exactly when its event happened. Each
 * kind has its payload and its Chinese title and text here; later areas add their kinds.
 */

/** The contest room a contest message opens. */
const contestRoom = (grid: number, mode: number) => ({
  page: 'pages/matchingGame/matchSaloon/matchSaloon',
  params: { grid: String(grid), type: String(mode) },
});

interface ContestEvent {
  grid: number;
  /** 1 solo, 2 team */
  mode: number;
  /** the game area's name */
  game: string;
}

/** The payload of each kind of message. */
export interface MessagePayloads {
  paired: ContestEvent;
  /** `reward`: the normal reward to claim, fen; null for team-mates, who do not claim */
  contest_won: ContestEvent & { reward: number | null };
  contest_lost: ContestEvent;
  /** `stake`: the luRong returned to this user, null for team-mates who staked nothing */
  contest_cancelled: ContestEvent & { stake: number | null };
  dispute_opened: ContestEvent;
  dispute_decided: ContestEvent & { won: boolean; reward: number | null };
  /** a day's battles of the user's machines: `coins` whole coins won; auto-power recharged or not */
  machine_battles: { day: string; games: number; wins: number; coins: number; recharged: number; unpowered: number };
}

export type MessageKind = keyof MessagePayloads;

interface Written {
  /** the event's record: with the user and the kind it is unique */
  ref: Ref;
  title: string;
  text: string;
  page: string;
  params: Record<string, string>;
}

const claim = (fen: number | null) => (fen === null ? '' : `，${yuan(fen)}元现金券奖励待领取`);

const KINDS: { [K in MessageKind]: (p: MessagePayloads[K]) => Written } = {
  paired: (p) => ({
    ref: refs.contest(p.grid),
    title: '匹配成功',
    text: `您的${p.game}比赛已匹配到对手，快进入比赛房间吧`,
    ...contestRoom(p.grid, p.mode),
  }),
  contest_won: (p) => ({
    ref: refs.contest(p.grid),
    title: '比赛胜利',
    text: `恭喜您赢得${p.game}比赛${claim(p.reward)}`,
    ...contestRoom(p.grid, p.mode),
  }),
  contest_lost: (p) => ({
    ref: refs.contest(p.grid),
    title: '比赛结束',
    text: `很遗憾，您在${p.game}比赛中失利，再接再厉`,
    ...contestRoom(p.grid, p.mode),
  }),
  contest_cancelled: (p) => ({
    ref: refs.contest(p.grid),
    title: '比赛已取消',
    text: p.stake === null ? `${p.game}比赛已取消` : `${p.game}比赛已取消，${p.stake}鹿茸已退还`,
    ...contestRoom(p.grid, p.mode),
  }),
  dispute_opened: (p) => ({
    ref: refs.contest(p.grid),
    title: '比赛审核中',
    text: `${p.game}比赛双方都提交了胜利结果，平台将尽快审核`,
    ...contestRoom(p.grid, p.mode),
  }),
  dispute_decided: (p) => ({
    ref: refs.contest(p.grid),
    title: '审核结果',
    text: p.won ? `${p.game}比赛审核完成，判定您获胜${claim(p.reward)}` : `${p.game}比赛审核完成，判定对方获胜`,
    ...contestRoom(p.grid, p.mode),
  }),
  machine_battles: (p) => ({
    ref: refs.battles(p.day),
    title: '游戏机对战结果',
    text:
      `${Number(p.day.slice(5, 7))}月${Number(p.day.slice(8, 10))}日您的游戏机共对战${p.games}场，获胜${p.wins}场，获得${p.coins}纪念币` +
      (p.recharged ? `，已自动充电${p.recharged}台` : '') +
      (p.unpowered ? `，${p.unpowered}台因鹿茸不足未能自动充电` : ''),
    page: 'pages/center/machine/history',
    params: {},
  }),
};

/**
 * Writes one message to a user inside the caller's transaction. An event retried (the same
 * user, kind and ref) writes nothing more: the unique index keeps the first.
 */
export async function notify<K extends MessageKind>(trx: Transaction<DB>, userId: number, kind: K, payload: MessagePayloads[K], at: number) {
  const m = KINDS[kind](payload);
  await trx
    .insertInto('messages')
    .values({ user_id: userId, kind, ref: m.ref, title: m.title, text: m.text, page: m.page, params: JSON.stringify(m.params), read_at: null, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'ref']).doNothing())
    .execute();
}

/** Messages shown per page. */
export const MESSAGES_PER_PAGE = 20;

const parseParams = (raw: string): Record<string, string> => {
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
