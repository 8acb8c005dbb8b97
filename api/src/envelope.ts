/** Every answer of the server: HTTP 200 with this body; the client judges by `statusCode`. */
export interface Envelope<D = unknown> {
  statusCode: number;
  msg?: string;
  data?: D;
}

/** The `data` of every paged record call: one page of records. */
export interface PageEnvelope<R> {
  total: number;
  per_page: number;
  data: R[];
}

/** Status codes shared by every call (see docs/architecture.md for the rules). */
export const Status = {
  /** success */
  OK: 200,
  /** a refusal the screen shows itself (201 unless the call names another code from 201 to 299) */
  REFUSED: 201,
  // The codes the matching calls name (and two others); each screen reads them as its call says.
  /** already so: a start while the user waits (with `mid`), a cancel after the pairing (`code`), a second cancel ask of a contest */
  ALREADY: 203,
  /** not (any more): a start while a contest runs (with `grid`), a poll or cancel of a cancelled wait (`code`), no team */
  NOT_NOW: 204,
  /** short of luRong at a start; a wait that timed out (poll, and the cancel's `code`) */
  SHORT_OR_TIMED_OUT: 205,
  /** still waiting for an opponent (the poll, with a tip in `msg`) */
  STILL_WAITING: 206,
  /** malformed input; `msg` names the field */
  BAD_INPUT: 400,
  /** no such call */
  NOT_FOUND: 404,
  /** the access token has expired: refresh and try again */
  TOKEN_EXPIRED: 411,
  /** no, unknown or revoked token: sign in */
  NOT_SIGNED_IN: 412,
  /** too many requests */
  TOO_MANY: 450,
  /** unexpected fault of the server */
  SERVER_FAULT: 500,
} as const;

/** Header names of the two tokens. */
export const AccessTokenHeader = 'AccessToken';
export const RefreshTokenHeader = 'RefreshToken';

/** The text of a 450 answer. */
export const TooManyMsg = '操作过于频繁，请稍后再试';
