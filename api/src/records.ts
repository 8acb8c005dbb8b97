/**
 * Records that several calls share. Every field may be absent on the wire; the screens show their
 * fallback then. Money is shown as the records expect: `money` in yuan (the server keeps fen),
 * `golds` with two decimals (the server keeps hundredths), `jewel` and `points` whole numbers.
 */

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
  pickMem?: number[];
  realName?: string;
  phoneNum?: string;
  address?: string;
}

export type HeldUser = UserRecord & ClientUserFields;

/** A game of the catalogue (`gameList`). */
export interface GameRecord {
  cat_id: number;
  cat_name: string;
  net_img: string;
  bg_img: string;
  /** 1: playable in matched contests */
  type: number;
  /** 0 solo only, 1 team only, 2 both */
  m_type: number;
}

/** A game on one server area (`matchList`). */
export interface GameArea {
  id: number;
  cat_id: number;
  games_name: string;
  net_img: string;
  bg_img: string;
  money: number;
  vipMoney: number;
}

/** The minimum stakes of `matchList`: entry 0 solo, entry 1 team. */
export interface StakeRule {
  minjewel: number;
}

/** A team. */
export interface GroupRecord {
  id: number;
  group_name: string;
  group_img: string;
  group_num: number;
  activeness: number;
  group_hobby?: string;
  group_hobby2?: string;
  group_hobby3?: string;
  /** 0 joining needs the leader's approval, 1 anyone may join at once */
  group_state: number;
  /** the join button's caption for the asking user */
  status?: string;
  /** 0: joining records an application, 1: joining adds at once */
  group_status?: number;
  group_fire?: number;
  user_id?: number;
  group_content?: string;
  group_city?: string;
  tips?: { content?: string } | null;
  username?: string;
  competition?: number;
  getReward?: number;
  winning?: number;
}

/** A member of a team (`getGroupMember`). */
export interface MemberRecord {
  id: number;
  headimg: string;
  username: string;
  user_fire: number;
  update_time: string;
}

/** A banner of the events home. */
export interface BannerRecord {
  id?: number;
  is_show: number;
  swiper_order: number;
  img_url: string;
  /** a registered page path */
  url: string;
}

/** The published client version. */
export interface VersionRecord {
  versions: number | string;
  content: string;
  url: string;
}

/** One entry of the reward ranking. */
export interface MoneyTopEntry {
  user_id?: number;
  username: string;
  headimg: string;
  moneySum: number;
}

/** One entry of the personal power ranking. */
export interface UserTopEntry {
  id?: number;
  username: string;
  headimg: string;
  user_fire: number;
}

/** A side of a contest. */
export interface SideRecord {
  headming: string;
  username: string;
  golds: number;
}

/** Contest status: 1 playing, 2 under review, 3 settled, 5 as the room says, 0 cancelled. */
export type ContestStatus = 0 | 1 | 2 | 3 | 5;

/** Contest type: 1 solo, 2 team, 3 punch. */
export type ContestType = 1 | 2 | 3;

/** The contest as `getGamesData` returns it for the asking user. */
export interface ContestData {
  grid: number;
  status: number;
  game_name: string;
  game_img: string;
  bg_img: string;
  money: number;
  vipMoney: number;
  isMoney: number;
  isVipMoney: number;
  user1_id: number;
  user2_id: number;
  user1: SideRecord;
  user2: SideRecord;
  user1img: string | null;
  user2img: string | null;
}

/** A chat message of a contest or a team. */
export interface ChatMessage {
  chat_id: number;
  user_id: number;
  username: string;
  headimg: string;
  text: string;
}

/** The pair of tokens that sign-in and refresh hand out. */
export interface TokenPair {
  Access: string;
  Refresh: string;
}
