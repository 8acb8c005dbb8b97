/**
 * Wire constants both ends read: codes that records and requests carry, and the rules a screen
 * shows before the server applies them. One place, so the two ends cannot drift.
 */

/** A task's `type`, the group it is shown in: daily, newcomer, achievement. */
export const TASK_DAILY = 1;
export const TASK_NEWCOMER = 2;
export const TASK_ACHIEVEMENT = 3;

/** A task's `status`: not done, done and waiting to be claimed, claimed. */
export const TASK_TODO = 1;
export const TASK_DONE = 2;
export const TASK_CLAIMED = 3;

/** A contest's `type`: the contest calls serve matched contests (solo, team) and punch contests. */
export const ContestType = { SOLO: 1, TEAM: 2, PUNCH: 3 } as const;
export type ContestType = (typeof ContestType)[keyof typeof ContestType];

/** The one gold card on sale (`goldCard_id`). */
export const GOLD_CARD_ID = 1;

/**
 * A team name: 2 to 14 characters after trimming, on creation and in the settings alike (the
 * creation screen's field stops at the maximum; the settings screen's has no limit, so there
 * the server's refusal tells it).
 */
export const TEAM_NAME_MIN = 2;
export const TEAM_NAME_MAX = 14;
/** A team's signature and city, as the server keeps them (the creation screen allows 14 for the signature). */
export const TEAM_SIGNATURE_MAX = 30;
export const TEAM_CITY_MAX = 32;

/** The tax withheld from a withdrawal ("提现税费20%"). */
export const WITHDRAW_TAX_PERCENT = 20;

/** LuRong per 100 yuan of cash coupons in an exchange: 1 : 1.2 ("限时活动加送20%"). */
export const EXCHANGE_JEWEL_PER_100_YUAN = 120;

/** A withdrawal's `bank_type`: where the payout goes. */
export const PayoutMethod = { ALIPAY: 1, BANK_CARD: 2 } as const;
export type PayoutMethod = (typeof PayoutMethod)[keyof typeof PayoutMethod];

/** An order's `status`. */
export const OrderStatus = { CANCELLED: 0, WAITING: 1, SHIPPED: 2, COMPLETED: 3 } as const;

/** Texts of refusals that the payment-password screen tells apart. */
export const PayPwdMsg = {
  /** the old password was wrong: the screen offers "重试" */
  WRONG: '支付密码错误,请重试',
  /** the identity check before the change is missing, used or too old: the screen starts again */
  PROOF_NEEDED: '身份验证已失效,请重新验证',
  /** a money call of a user with a payment password came without its proof */
  PAY_PROOF_MISSING: '请先验证支付密码',
} as const;

/** A mobile number as screens and messages show it: its first 3 and last 4 digits around "*****". */
export const maskedMobile = (mobile: string) => mobile.slice(0, 3) + '*****' + mobile.slice(-4);
