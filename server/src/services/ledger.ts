import { randomBytes } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { PageEnvelope } from '@vantor/api';
import type { Currency, DB } from '../db/schema.js';
import { pageOf } from '../db/paging.js';
import type { Db } from '../db/transact.js';
import { Refusal } from '../errors.js';
import type { Settings } from '../settings.js';
import { localDateTime } from '../time.js';

/**
 * The wallet: every balance change of every currency goes through `book`, inside the caller's
 * transaction, and leaves one ledger row. The record screens read `ledgerPage`.
 */

/**
 * Why a balance changes: each reason with the currencies it may move and the text the record
 * screens show. Areas add their reasons here (and to the README's "Ledger" table).
 */
export const REASONS = {
  welcome: { currencies: ['jewel'], text: '新用户奖励' },
  stake: { currencies: ['jewel'], text: '匹配比赛消耗' },
  stake_return: { currencies: ['jewel'], text: '比赛鹿茸退还' },
  contest_win: { currencies: ['jewel'], text: '比赛胜利' },
  reward: { currencies: ['money'], text: '比赛奖励' },
  vip_reward: { currencies: ['money'], text: 'VIP奖励' },
  grant: { currencies: ['jewel', 'money', 'golds', 'points'], text: '平台赠送' },
  coin_lot: { currencies: ['golds'], text: '发布纪念币置换' },
  coin_lot_return: { currencies: ['golds'], text: '纪念币置换退回' },
  coin_buy: { currencies: ['golds', 'money'], text: '购买置换纪念币' },
  coin_sale: { currencies: ['money'], text: '出售置换纪念币' },
  task_award: { currencies: ['points'], text: '任务奖励' },
  order: { currencies: ['golds'], text: '兑换商品' },
  order_refund: { currencies: ['golds'], text: '订单取消退还' },
  withdraw: { currencies: ['money'], text: '提现' },
  withdraw_return: { currencies: ['money'], text: '提现退回' },
  exchange_out: { currencies: ['money'], text: '兑换鹿茸' },
  exchange_in: { currencies: ['jewel'], text: '现金券兑换' },
  forfeit: { currencies: ['jewel', 'money', 'golds', 'points'], text: '账号注销作废' },
  purchase: { currencies: ['jewel'], text: '充值鹿茸' },
  chest_open: { currencies: ['jewel'], text: '开启黄金盲盒' },
  chest_prize: { currencies: ['jewel', 'golds'], text: '盲盒奖励' },
  gold_card_buy: { currencies: ['jewel'], text: '购买黄金卡' },
  machine_power: { currencies: ['jewel'], text: '游戏机充电' },
  machine_win: { currencies: ['golds'], text: '游戏机对战奖励' },
  punch_reward: { currencies: ['money'], text: '打卡赛奖励' },
  punch_vip_reward: { currencies: ['money'], text: '打卡赛VIP奖励' },
} as const satisfies Record<string, { currencies: readonly Currency[]; text: string }>;

export type Reason = keyof typeof REASONS;

/** Ledger reasons of cash coupons won as contest rewards: the reward ranking sums these. */
export const REWARD_REASONS = ['reward', 'vip_reward', 'punch_reward', 'punch_vip_reward'] as const satisfies readonly Reason[];

/**
 * The record a booking belongs to, one builder per kind of record. With the user, the currency
 * and the reason it is unique: the same thing is booked at most once.
 */
export const refs = {
  contest: (grid: number) => `contest:${grid}` as const,
  matching: (mid: number) => `matching:${mid}` as const,
  user: (id: number) => `user:${id}` as const,
  /** a grant by an operator or the seed: a random id unless the caller names one (idempotent seeds) */
  grant: (id: string = randomBytes(8).toString('hex')) => `grant:${id}` as const,
  /** an order of a good: its payment and its refund */
  shopOrder: (id: number) => `shop_order:${id}` as const,
  /** the demo world's sample rewards */
  demo: (n: number) => `demo:${n}` as const,
  /** a coin lot: its escrow, its sale and its return */
  coinLot: (id: number) => `coin_lot:${id}` as const,
  /** a task's award in one period: the day of a daily task, "once" for the others */
  task: (id: number, period: string) => `task:${id}:${period || 'once'}` as const,
  /** a withdrawal: the amount taken and, if rejected, returned */
  withdrawal: (id: number) => `withdrawal:${id}` as const,
  /** one exchange of cash coupons into luRong: both its bookings */
  exchange: (id: string = randomBytes(8).toString('hex')) => `exchange:${id}` as const,
  /** one change of a payout account (its messages) */
  payoutAccount: (method: number, version: number) => `payout_account:${method}:${version}` as const,
  /** a join application (its messages) */
  application: (id: number) => `application:${id}` as const,
  /** one membership of a user in a team, from the time he joined (its messages) */
  membership: (groupId: number, userId: number, joinedAt: number) => `membership:${groupId}-${userId}-${joinedAt}` as const,
  /** the n-th setting of a user's payment password (its message) */
  payPwd: (n: number) => `paypwd:${n}` as const,
  /** one change of a user's mobile number (its message) */
  mobileChange: (id: number) => `mobile:${id}` as const,
  /** a payment order, by its number */
  order: (no: string) => `order:${no}` as const,
  /** a blind-box opening (its cost) */
  chest: (openingId: number) => `chest:${openingId}` as const,
  /** one box drawn (its prize) */
  draw: (drawId: number) => `draw:${drawId}` as const,
  goldCard: (orderId: number) => `goldcard:${orderId}` as const,
  /** a machine's n-th charge */
  power: (machineId: number, n: number) => `power:${machineId}:${n}` as const,
  /** a user's machine battles of a day */
  battles: (day: string) => `battles:${day}` as const,
  /** a punch contest: its rewards and its messages */
  punch: (id: number) => `punch:${id}` as const,
  /** one submission of a punch contest: its review's message */
  punchSubmission: (id: number) => `punch_submission:${id}` as const,
  /** an operator's take-down or reset (its message): "chat:12", "team_name:3:<time>" … */
  moderation: (what: string, id: number, at?: number) => `${what}:${id}${at === undefined ? '' : `:${at}`}` as `${string}:${number}`,
  /** feedback answered by an operator (its message) */
  feedback: (id: number) => `feedback:${id}` as const,
};

export type Ref = ReturnType<(typeof refs)[keyof typeof refs]>;

/** A booking: the currency must be one its reason may move. */
export type Booking = {
  [R in Reason]: {
    userId: number;
    reason: R;
    currency: (typeof REASONS)[R]['currencies'][number];
    /** signed, in the currency's smallest unit (fen for money, hundredths for golds) */
    amount: number;
    ref: Ref;
    /** a more particular text than the reason's, for this row of the records */
    note?: string;
    at: number;
  };
}[Reason];

/** Raised when a booking would take a balance below zero. */
export class ShortBalance extends Refusal {}

/**
 * Changes one balance and writes its ledger row, inside the caller's transaction. The balance
 * never goes below zero (the update is conditional); a second booking of the same
 * (user, currency, reason, ref) fails on the ledger's unique index, which rolls the whole
 * transaction back — so a reward or a refund is granted at most once, across processes too.
 * Answers the balance after the change.
 */
export async function book(trx: Transaction<DB>, b: Booking, shortMsg = '余额不足', shortCode = 201): Promise<number> {
  if (!(REASONS[b.reason].currencies as readonly Currency[]).includes(b.currency)) {
    throw new Error(`reason ${b.reason} does not move ${b.currency}`);
  }
  if (!Number.isSafeInteger(b.amount)) throw new Error(`amount ${b.amount} is not a whole number of the smallest unit`);
  const col = sql.ref(b.currency);
  const updated = await trx
    .updateTable('users')
    .set({ [b.currency]: sql`${col} + ${b.amount}`, updated_at: b.at } as never)
    .where('id', '=', b.userId)
    .where(sql<boolean>`${col} + ${b.amount} >= 0`)
    .returning(b.currency)
    .executeTakeFirst();
  if (!updated) throw new ShortBalance(shortMsg, shortCode);
  const balance = Number((updated as Record<string, unknown>)[b.currency]);
  await trx
    .insertInto('ledger')
    .values({
      user_id: b.userId,
      currency: b.currency,
      amount: b.amount,
      balance,
      reason: b.reason,
      ref: b.ref,
      note: b.note ?? '',
      created_at: b.at,
    })
    .execute();
  return balance;
}

/** Whether a (user, currency, reason, ref) has been booked. */
export async function booked(db: Db, userId: number, currency: Currency, reason: Reason, ref: Ref): Promise<boolean> {
  const row = await db
    .selectFrom('ledger')
    .select('id')
    .where('user_id', '=', userId)
    .where('currency', '=', currency)
    .where('reason', '=', reason)
    .where('ref', '=', ref)
    .executeTakeFirst();
  return !!row;
}

/** The text a ledger row shows: its own note, else its reason's text. */
export function ledgerText(reason: string, note: string): string {
  if (note) return note;
  return (REASONS as Record<string, { text: string }>)[reason]?.text ?? '其他';
}

/** One row of a record screen, before the screen's own record shape. */
export interface LedgerEntry {
  id: number;
  /** signed, in the currency's smallest unit */
  amount: number;
  reason: string;
  text: string;
  /** "YYYY-MM-DD HH:mm:ss" in the platform's zone */
  created_time: string;
}

/** Rows per page of every record screen. */
export const LEDGER_PER_PAGE = 10;

/**
 * One page of a user's rows of one currency, newest first, as the page envelope: `total` the
 * rows in all, `per_page` the page size. Every record call maps `data` to its own record shape.
 */
export async function ledgerPage(
  deps: { db: Db; settings: Pick<Settings, 'tzOffsetMinutes'> },
  userId: number,
  currency: Currency,
  page = 1,
  perPage = LEDGER_PER_PAGE,
): Promise<PageEnvelope<LedgerEntry>> {
  const { total, rows } = await pageOf(
    deps.db.selectFrom('ledger').where('user_id', '=', userId).where('currency', '=', currency),
    (q) => q.select(['id', 'amount', 'reason', 'note', 'created_at']).orderBy('created_at', 'desc').orderBy('id', 'desc'),
    page,
    perPage,
  );
  return {
    total,
    per_page: perPage,
    data: rows.map((r) => ({
      id: r.id,
      amount: r.amount,
      reason: r.reason,
      text: ledgerText(r.reason, r.note),
      created_time: localDateTime(r.created_at, deps.settings.tzOffsetMinutes),
    })),
  };
}
