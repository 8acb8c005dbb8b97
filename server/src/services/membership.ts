import type { Selectable } from 'kysely';
import type { MembershipsTable } from '../db/schema.js';
import type { Db } from '../db/transact.js';
import { prepared } from '../db/prepared.js';

/**
 * Membership (VIP and SVIP) and its benefits, as rules every area reads from here. A membership
 * always has an end: it lasts while `ends_at` is later than now, and a row whose end has passed
 * is no membership at all.
 */

export type Membership = Pick<Selectable<MembershipsTable>, 'tier' | 'ends_at'>;

/** 0 no membership, 1 VIP, 2 SVIP. */
export type Tier = 0 | 1 | 2;

export const isMember = (m: Membership | null | undefined, now: number): m is Membership => !!m && m.ends_at > now;

/** The tier in force at `now`. */
export const tierOf = (m: Membership | null | undefined, now: number): Tier => (isMember(m, now) ? m.tier : 0);

const membershipRow = prepared((db, userId: number) => db.selectFrom('memberships').select(['tier', 'ends_at']).where('user_id', '=', userId));

/** The user's membership row, lasting or not; undefined when he never had one (read by every user record: prepared). */
export const membershipOf = (db: Db, userId: number): Promise<Membership | undefined> => membershipRow.first(db, userId);

/** The tier of a user at `now`. */
export const userTier = async (db: Db, userId: number, now: number): Promise<Tier> => tierOf(await membershipOf(db, userId), now);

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
