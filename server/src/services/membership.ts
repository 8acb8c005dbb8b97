import type { Selectable, Transaction } from 'kysely';
import type { DB, MembershipsTable } from '../db/schema.js';
import type { Dialect } from '../db/connection.js';
import { forUpdate } from '../db/sql.js';
import type { Db } from '../db/transact.js';
import { prepared } from '../db/prepared.js';

/**
 * Membership (VIP and SVIP) and its benefits, as rules every area reads from here. A membership
 * always has an end: it lasts while `ends_at` is later than now, and a row whose end has passed
 * is no membership at all. An SVIP membership may have VIP time behind it (`vip_ends_at`): SVIP
 * time always runs first, the VIP time after it, so no time bought of either tier is lost.
 */

export type Membership = Pick<Selectable<MembershipsTable>, 'tier' | 'ends_at'> & { vip_ends_at?: number | null };

/** 0 no membership, 1 VIP, 2 SVIP. */
export type Tier = 0 | 1 | 2;

/** The tier in force at `now` and when it ends; null without a lasting membership. */
export function standing(m: Membership | null | undefined, now: number): { tier: 1 | 2; ends_at: number } | null {
  if (!m) return null;
  if (m.ends_at > now) return { tier: m.tier, ends_at: m.ends_at };
  if (m.tier === 2 && m.vip_ends_at != null && m.vip_ends_at > now) return { tier: 1, ends_at: m.vip_ends_at };
  return null;
}

export const isMember = (m: Membership | null | undefined, now: number): m is Membership => standing(m, now) !== null;

/** The tier in force at `now`. */
export const tierOf = (m: Membership | null | undefined, now: number): Tier => standing(m, now)?.tier ?? 0;

const membershipRow = prepared((db, userId: number) => db.selectFrom('memberships').select(['tier', 'ends_at', 'vip_ends_at']).where('user_id', '=', userId));

/** The user's membership row, lasting or not; undefined when he never had one (read by every user record: prepared). */
export const membershipOf = (db: Db, userId: number): Promise<Membership | undefined> => membershipRow.first(db, userId);

/** The tier of a user at `now`. */
export const userTier = async (db: Db, userId: number, now: number): Promise<Tier> => tierOf(await membershipOf(db, userId), now);

export const DAY_MS = 86_400_000;

/**
 * The membership after `days` of `tier` are bought at `now`. Each tier's time left is kept:
 * bought days add to their own tier's time (from now when it has none left), SVIP time runs
 * first and VIP time follows it. So VIP bought while SVIP lasts starts when the SVIP ends, and
 * SVIP bought while VIP lasts starts now, the VIP left resuming after it.
 */
export function extended(m: Membership | null | undefined, tier: 1 | 2, days: number, now: number): Required<Membership> {
  const s = standing(m, now);
  let svipLeft = 0;
  let vipLeft = 0;
  if (s?.tier === 2) {
    svipLeft = s.ends_at - now;
    vipLeft = Math.max(0, (m!.vip_ends_at ?? 0) - s.ends_at);
  } else if (s) vipLeft = s.ends_at - now;
  if (tier === 2) svipLeft += days * DAY_MS;
  else vipLeft += days * DAY_MS;
  if (svipLeft > 0) return { tier: 2, ends_at: now + svipLeft, vip_ends_at: vipLeft > 0 ? now + svipLeft + vipLeft : null };
  return { tier: 1, ends_at: now + vipLeft, vip_ends_at: null };
}

/**
 * Adds `days` of `tier` to a user's membership inside the caller's transaction (the row locked
 * on PostgreSQL, so two purchases at once both count); answers the membership after.
 */
export async function extendMembership(
  trx: Transaction<DB>,
  dialect: Dialect,
  userId: number,
  tier: 1 | 2,
  days: number,
  now: number,
): Promise<Required<Membership>> {
  // a row to lock: an ended VIP row is no membership
  await trx
    .insertInto('memberships')
    .values({ user_id: userId, tier: 1, ends_at: now, vip_ends_at: null, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  const row = await forUpdate(dialect, trx.selectFrom('memberships').select(['tier', 'ends_at', 'vip_ends_at']).where('user_id', '=', userId))
    .executeTakeFirstOrThrow();
  const next = extended(row, tier, days, now);
  await trx.updateTable('memberships').set({ ...next, updated_at: now }).where('user_id', '=', userId).execute();
  return next;
}

/** Punch rewards a user may claim a day: 1, VIP 1 + 2 ("每日额外2次"), SVIP 1 + 10 ("每日额外10次"). */
export const PUNCH_CLAIMS_PER_DAY: Record<Tier, number> = { 0: 1, 1: 3, 2: 11 };

/**
 * Order in the operators' queues (punch reviews, payouts): members first ("审核加速", "提现加速"),
 * then by time. Sort ascending by this, then by the time of the item.
 */
export const queueRank = (tier: Tier): number => (tier > 0 ? 0 : 1);

/** Price rates in percent: members pay 9.5折 in the shop and for gold cards. */
export const SHOP_RATE_PERCENT: Record<Tier, number> = { 0: 100, 1: 95, 2: 95 };
export const GOLD_CARD_RATE_PERCENT: Record<Tier, number> = { 0: 100, 1: 95, 2: 95 };

/** A price after a rate, in the same smallest unit, rounded down (in the buyer's favour). */
export const discounted = (price: number, ratePercent: number): number => Math.floor((price * ratePercent) / 100);
