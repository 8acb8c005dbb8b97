import type { Static } from '@sinclair/typebox';
import { Answer, Done, Int, Nullable, Num, NumberOrText, Opt, Rec, Str } from '../answer.js';

/** The signed-in user, the tokens and the published client version. */

/** The signed-in user as `getUserInfo` returns it. */
export const UserRecord = Rec({
  id: Opt(Int()),
  username: Opt(Str()),
  headimg: Opt(Str()),
  mobile: Opt(Str()),
  gender: Opt(Int()),
  birthday: Opt(Str()),
  province: Opt(Str()),
  city: Opt(Str()),
  erea: Opt(Str()),
  content: Opt(Str()),
  isVip: Opt(Int()),
  vipType: Opt(Int()),
  end_time: Opt(Str()),
  /** yuan */
  sumVipMoney: Opt(Num()),
  user_fire: Opt(Num()),
  times: Opt(Int()),
  winRate: Opt(Num()),
  getReward: Opt(Num()),
  /** yuan */
  money: Opt(Num()),
  cashCoupon: Opt(Str()),
  jewel: Opt(Num()),
  /** with decimals */
  golds: Opt(Num()),
  points: Opt(Num()),
  lucky: Opt(Num()),
  luckymax: Opt(Num()),
  /** Only a marker that a payment password is set ("1"), or null: the password never leaves the server. */
  paypwd: Opt(Nullable(Str())),
  Idcard: Opt(Int()),
  vt_nft: Opt(Int()),
});
export type UserRecord = Static<typeof UserRecord>;

/** The delivery contact of the user's latest order, answered inside his user record. */
export const DeliveryContact = Rec({
  realName: Str(),
  phoneNum: Str(),
  address: Str(),
});
export type DeliveryContact = Static<typeof DeliveryContact>;

/** What `getUserInfo` answers: the user record, with the delivery contact once he has ordered. */
export const UserInfo = Rec({
  ...UserRecord.properties,
  realName: Opt(Str()),
  phoneNum: Opt(Str()),
  address: Opt(Str()),
});
export type UserInfo = Static<typeof UserInfo>;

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
export const VersionRecord = Rec({
  versions: NumberOrText(),
  content: Str(),
  url: Str(),
});
export type VersionRecord = Static<typeof VersionRecord>;

/** The pair of tokens that sign-in and refresh hand out. */
export const TokenPair = Rec({
  Access: Str(),
  Refresh: Str(),
});
export type TokenPair = Static<typeof TokenPair>;

export const accountAnswers = {
  code: Done(),
  /** `proof`: the SMS check's proof for a first payment password (see `updatePayPwd`) */
  login: Done({ tokens: TokenPair, proof: Str() }),
  refreshToken: Answer(TokenPair),
  getUserInfo: Answer(UserInfo),
  auditStatus: Answer(Rec({ status: NumberOrText() })),
  getUniVersions: Answer(VersionRecord),
};
