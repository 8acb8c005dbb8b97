import { sql, type Kysely, type Transaction } from 'kysely';
import type { Currency, DB } from '../db/schema.js';
import { Refusal } from '../errors.js';

export interface Booking {
  userId: number;
  currency: Currency;
  /** signed, in the currency's smallest unit (fen for money, hundredths for golds) */
  amount: number;
  /** what it pays for: "welcome", "stake", "stake_return", "contest_win", "reward", "vip_reward", "grant" … */
  reason: string;
  /** the record it belongs to ("matching:5", "contest:12"); a (user, currency, reason, ref) is booked once */
  ref: string | null;
  /** text for the user's records */
  note?: string;
  at: number;
}

/** Raised when a booking would take a balance below zero. */
export class ShortBalance extends Refusal {}

/**
 * Changes one balance and writes its ledger row, inside the caller's transaction. The balance
 * never goes below zero (the update is conditional); a second booking of the same
 * (user, currency, reason, ref) fails on the ledger's unique index, which rolls the whole
 * transaction back — so a reward or a refund is granted at most once, across processes too.
 */
export async function book(trx: Transaction<DB> | Kysely<DB>, b: Booking, shortMsg = '余额不足', shortCode = 201): Promise<number> {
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
export async function booked(db: Kysely<DB> | Transaction<DB>, userId: number, currency: Currency, reason: string, ref: string) {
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

/** Tells a unique-index violation (a second booking of the same thing) from other faults. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

/** Ledger reasons of cash coupons won as contest rewards: the reward ranking sums these. */
export const REWARD_REASONS = ['reward', 'vip_reward'] as const;
