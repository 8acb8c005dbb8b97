import { Status } from '@vantor/api';

/**
 * A refusal that a screen shows itself ("验证码错误", "鹿茸不足" …): answered with its code
 * (201 unless the call names another) and `msg`, never logged as a fault. Services throw it;
 * the transaction around the call is rolled back with it.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = Status.REFUSED,
    /** fields beside `msg` in the answer (e.g. `grid` of a running contest) */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** The answer's `statusCode` is this and the call stops: 400, 411, 412, 450. */
export class Rejection extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const badInput = (msg: string) => new Rejection(Status.BAD_INPUT, msg);

export const NOT_SIGNED_IN = '登录已失效，请重新登录';

/** A call of nobody signed in, of a revoked token, or of an account deleted meanwhile: sign in. */
export const signedOut = () => new Rejection(Status.NOT_SIGNED_IN, NOT_SIGNED_IN);
