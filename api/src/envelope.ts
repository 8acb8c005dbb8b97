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

/** Status codes shared by every call (see the README for the rules). */
export const Status = {
  /** success */
  OK: 200,
  /** a refusal the screen shows itself (201 unless the call names another code from 201 to 299) */
  REFUSED: 201,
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
