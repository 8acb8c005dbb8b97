/** Account security: what its calls answer beside the envelope, and texts both ends compare. */

/** A short-lived, single-use proof that the user has just shown who he is (SMS code, payment password). */
export interface SecurityProof {
  proof: string;
}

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
