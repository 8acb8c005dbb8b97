/** The signed-in user, the tokens and the published client version. */

/** The signed-in user as `getUserInfo` returns it. */
export interface UserRecord {
  id?: number;
  username?: string;
  headimg?: string;
  mobile?: string;
  gender?: number;
  birthday?: string;
  province?: string;
  city?: string;
  erea?: string;
  content?: string;
  isVip?: number;
  vipType?: number;
  end_time?: string;
  sumVipMoney?: number;
  user_fire?: number;
  times?: number;
  winRate?: number;
  getReward?: number;
  money?: number;
  cashCoupon?: string;
  jewel?: number;
  golds?: number;
  points?: number;
  lucky?: number;
  luckymax?: number;
  /** Only a marker that a payment password is set ("1"), or null: the password never leaves the server. */
  paypwd?: string | null;
  Idcard?: number;
  vt_nft?: number;
}

/** Fields that only the client writes into the held user record. */
export interface ClientUserFields {
  groupShow_id?: number;
  showFloat?: boolean;
  matchType?: number;
  matchMid?: number | string;
  matchStatus?: number;
  minute?: number;
  second?: number;
  /** when the running wait began, by the phone's clock (ms): every tab page's timer shows the same time */
  matchSince?: number;
  pickMem?: number[];
  realName?: string;
  phoneNum?: string;
  address?: string;
}

export type HeldUser = UserRecord & ClientUserFields;

/** The published client version. */
export interface VersionRecord {
  versions: number | string;
  content: string;
  url: string;
}

/** The pair of tokens that sign-in and refresh hand out. */
export interface TokenPair {
  Access: string;
  Refresh: string;
}
