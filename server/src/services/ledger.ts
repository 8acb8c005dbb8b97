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

/** Each reason with the currencies it may move and the text the record screens show. */
export type ReasonTable = Record<string, { currencies: readonly Currency[]; text: string }>;

/** The core's reasons: a new user's welcome, and a grant by an operator or the seed. */
const CORE_REASONS = {
  welcome: { currencies: ['jewel'], text: '新用户奖励' },
  grant: { currencies: ['jewel', 'money', 'golds', 'points'], text: '平台赠送' },
} as const satisfies ReasonTable;

type CoreReasons = typeof CORE_REASONS;

/**
 * Why a balance changes, by name: the core's, and each area's, which its ledger-reasons.ts joins
 * to this interface and its manifest hands to `addReasons`.
 */
export interface LedgerReasons extends CoreReasons {}

const reasons: ReasonTable = { ...CORE_REASONS };

/** Takes in an area's reasons (the list of areas does, once); a reason declared twice is a fault. */
export function addReasons(table: ReasonTable) {
  for (const [name, reason] of Object.entries(table)) {
    if (reasons[name]) throw new Error(`ledger reason ${name} declared twice`);
    reasons[name] = reason;
  }
}

export type Reason = keyof LedgerReasons;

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
    currency: LedgerReasons[R]['currencies'][number];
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
  const reason = reasons[b.reason];
  if (!reason) throw new Error(`ledger reason ${b.reason} is not declared by any area`);
  if (!reason.currencies.includes(b.currency)) {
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
  return reasons[reason]?.text ?? '其他';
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
