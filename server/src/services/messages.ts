import type { Transaction } from 'kysely';
import type { MessageRecord, PageEnvelope } from '@vantor/api';
import type { DB } from '../db/schema.js';
import { pageOf } from '../db/paging.js';
import type { Db } from '../db/transact.js';
import type { Deps } from '../deps.js';
import { Refusal } from '../errors.js';
import { localDateTime } from '../time.js';
import { refs, type Ref } from './ledger.js';
import { coins, yuan } from './media.js';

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

/** The punch room a punch message opens. */
const punchRoom = (id: number) => ({ page: 'pages/punchGame/subGame/subGame', params: { grid: String(id) } });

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
  /** to the seller: `coins` in hundredths, `income` the fen credited after the fee */
  coin_sold: { lot: number; coins: number; income: number };
  /** to the buyer: `coins` in hundredths, `price` in fen */
  coin_bought: { lot: number; coins: number; price: number };
  /** to the seller: the lot's coins back, because it expired or an operator took it down */
  coin_lot_returned: { lot: number; coins: number; expired: boolean };
  /** `period` the day of a daily task, "" for the others; `award` in points */
  task_done: { task: number; period: string; name: string; award: number };
  /** a punch screenshot approved: `reward` the normal reward to claim, fen */
  punch_approved: { id: number; game: string; reward: number };
  /** a punch screenshot rejected: `final` when the contest ends without a reward; `note` the operator's */
  punch_rejected: { id: number; submission: number; game: string; final: boolean; note: string };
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
  coin_sold: (p) => ({
    ref: refs.coinLot(p.lot),
    title: '置换成功',
    text: `您发布的${coins(p.coins)}个纪念币已被购买，${yuan(p.income)}现金券已到账`,
    page: 'pages/wallet/cashCoupon/index',
    params: {},
  }),
  coin_bought: (p) => ({
    ref: refs.coinLot(p.lot),
    title: '购买成功',
    text: `您已用${yuan(p.price)}现金券购得${coins(p.coins)}个纪念币`,
    page: 'pages/wallet/coin/index',
    params: {},
  }),
  coin_lot_returned: (p) => ({
    ref: refs.coinLot(p.lot),
    title: '置换已退回',
    text: `您发布的${coins(p.coins)}个纪念币${p.expired ? '到期未售出' : '已下架'}，已退回您的账户`,
    page: 'pages/wallet/coin/coinHistory',
    params: {},
  }),
  task_done: (p) => ({
    ref: refs.task(p.task, p.period),
    title: '任务完成',
    text: `任务「${p.name}」已完成，${p.award}积分奖励待领取`,
    page: 'pages/center/task',
    params: {},
  }),
  punch_approved: (p) => ({
    ref: refs.punch(p.id),
    title: '打卡赛审核通过',
    text: `您的${p.game}打卡赛截图审核通过，${yuan(p.reward)}元现金券奖励待领取`,
    ...punchRoom(p.id),
  }),
  punch_rejected: (p) => ({
    ref: refs.punchSubmission(p.submission),
    title: '打卡赛审核未通过',
    text: (p.final ? `您的${p.game}打卡赛截图未通过审核，本场比赛未获奖` : `您的${p.game}打卡赛：您上传的截图有误，请重新上传哦~`) + (p.note ? `（${p.note}）` : ''),
    ...punchRoom(p.id),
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
