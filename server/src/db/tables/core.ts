import type { Generated } from 'kysely';

/**
 * Accounts, sign-in, the ledger and the game catalogue. Times are milliseconds since the epoch;
 * money is whole units of its smallest part: `money` in fen, `golds` in hundredths, `jewel` and
 * `points` whole.
 */
export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  username: string;
  headimg: string;
  gender: Generated<number>;
  birthday: Generated<string>;
  province: Generated<string>;
  city: Generated<string>;
  erea: Generated<string>;
  content: Generated<string>;
  /** what membership has earned (VIP rewards), fen */
  sum_vip_money: Generated<number>;
  user_fire: Generated<number>;
  times: Generated<number>;
  wins: Generated<number>;
  get_reward: Generated<number>;
  money: Generated<number>;
  jewel: Generated<number>;
  golds: Generated<number>;
  points: Generated<number>;
  lucky: Generated<number>;
  luckymax: Generated<number>;
  /** salted slow hash; never leaves the server */
  paypwd_hash: string | null;
  id_card_verified: Generated<number>;
  /** the verified real name; null until the real-name check passes */
  real_name: string | null;
  vt_nft: Generated<number>;
  /** bumped to revoke every token of the user */
  token_version: Generated<number>;
  /** 0 active, 1 cancelled (deleted) */
  state: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  /** the code's salted hash: codes are not kept in the clear */
  code_hash: string;
  /** what the code is for: "login" … */
  purpose: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  used_at: number | null;
}

export interface RefreshTokensTable {
  /** random id carried inside the signed refresh token */
  jti: string;
  user_id: number;
  token_version: number;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

export type Currency = 'money' | 'jewel' | 'golds' | 'points';

/** One row per balance change, written in the same transaction as the change. */
export interface LedgerTable {
  id: Generated<number>;
  user_id: number;
  currency: Currency;
  /** signed, in the currency's smallest unit */
  amount: number;
  /** the balance after the change */
  balance: number;
  /** what the change pays for: a `Reason` of the ledger (the core's or an area's ledger-reasons.ts) */
  reason: string;
  /** the record it belongs to ("contest:12"); with user, currency and reason unique, so it is booked once */
  ref: string | null;
  /** a more particular text than the reason's for the user's records; "" for the reason's own */
  note: Generated<string>;
  created_at: number;
}

/** A membership: one row per member, always with an end (see services/membership.ts). */
export interface MembershipsTable {
  user_id: number;
  /** 1 VIP, 2 SVIP */
  tier: 1 | 2;
  /** when it ends; it lasts while this is later than now */
  ends_at: number;
  /** an SVIP membership's VIP time that follows it: VIP from `ends_at` until this (null: none) */
  vip_ends_at: Generated<number | null>;
  created_at: number;
  updated_at: number;
}

export interface GamesTable {
  cat_id: number;
  cat_name: string;
  net_img: string;
  bg_img: string;
  /** 1 playable in matched contests */
  type: number;
  /** 0 solo, 1 team, 2 both */
  m_type: number;
  sort: Generated<number>;
}

export interface GameAreasTable {
  id: number;
  cat_id: number;
  games_name: string;
  net_img: string;
  bg_img: string;
  /** punch rewards, fen */
  money: Generated<number>;
  vip_money: Generated<number>;
  /** 1 when matched contests may be played on this area */
  matchable: Generated<number>;
  /** 1 when punch contests are held on this area */
  punch: Generated<number>;
  sort: Generated<number>;
}

export interface CoreTables {
  users: UsersTable;
  sms_codes: SmsCodesTable;
  refresh_tokens: RefreshTokensTable;
  ledger: LedgerTable;
  memberships: MembershipsTable;
  games: GamesTable;
  game_areas: GameAreasTable;
}
