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

/** The accounts a withdrawal may pay to (`checkBank`); empty or null while unbound. */
export interface AwardAccounts {
  alipay_account?: string | null;
  alipay_name?: string | null;
  bank_account?: string | null;
  /** the bank and the card type, e.g. "招商银行   借记卡" */
  bank_type?: string | null;
  /** the card holder's name, not the bank's */
  bank_name?: string | null;
}

/** An article (`getArticle`): id 1 the privacy policy, 2 the user agreement. */
export interface ArticleRecord {
  /** HTML */
  content: string;
  create_time: string;
  update_time: string;
}

/** The user's contest statistics (`getGameInfo`). */
export interface GameStatistics {
  user_fire?: number;
  getReward?: number;
  getBonus?: number;
  golds?: number;
  /** a fraction from 0 to 1 */
  winning?: number;
  competition?: number;
}

/** One contest of the user (`getGameRec`). */
export interface ContestRecord {
  grid: number;
  /** 1 solo, 2 team, 3 punch */
  type: number;
  games_name: string;
  net_img: string;
  create_time: string;
  /** 1 won, 0 lost, other values no result */
  isWin?: number | null;
  result?: number | null;
  /** 0 not listed, 1 in progress, 2 under review, 3 settled */
  status: number;
  /** for a settled contest: 1 once the prize is collected */
  isMoney?: number;
  money: number;
}

/** The user's totals in one game (`getGameTotal`). */
export interface GameTotal {
  game_name: string;
  net_img: string;
  gamecount: number;
  /** a fraction from 0 to 1 */
  winning: number;
  money: number;
  /** 0: not listed */
  status?: number;
}

/** A game nickname linked to a game area (`olineAccountList`). */
export interface GameAccount {
  game_id: number;
  name: string;
}

/** A game with its areas, for the game-account picker (`AccountList`). */
export interface GamePickerEntry {
  cat_id: number;
  cat_name: string;
  children: { id: number; games_name: string }[];
}

/** A punch contest just created (`postPunch`). */
export interface PunchCreated {
  id: number;
}

/** A movement of cash coupons (`getMoneyRecord`): 0 or more a gain, below 0 a spending. */
export interface MoneyRecord {
  content: string;
  create_time: string;
  money: number;
}

/** A luRong package (`getJewelList`). */
export interface JewelGoods {
  id: number;
  jewel: number;
  /** yuan */
  price: number;
}

/** A movement of luRong (`getJewelRecord`): `type` 1 purchase, 2 spending, other values a reward. */
export interface JewelRecord {
  type: number;
  create_time: string;
  jewel: number;
}

/** WeChat Pay's app-payment data as the order answer carries it. */
export interface WxPayOrder {
  appId: string;
  nonceStr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timeStamp: string;
  paySign: string;
}

/** A gold good bought with coins (`getcoinGoods`); `goods_price` in coins. */
export interface GoldGoods {
  id: number;
  goods_img: string;
  goods_name: string;
  goods_price: number;
}

/** A gold good with its description (`coinGoodsInfo`). */
export interface GoldGoodsDetail extends GoldGoods {
  /** HTML */
  goods_introduce?: string;
}

/** A lot of coins a user offers (`getUserGoldGoodsList`); `goods_price` in cash coupons for the whole lot. */
export interface CoinLot {
  id: number;
  goods_img: string;
  goods_name: string;
  goods_num: number;
  goods_price: number;
}

/** A movement of coins (`coinRecord`): `num` 0 or more gained, below 0 spent. */
export interface CoinRecord {
  title: string;
  create_time: string;
  num: number;
}

/** A task (`taskList`). */
export interface TaskRecord {
  id: number;
  name: string;
  award: number;
  /** 1 daily, 2 newcomer, other values an achievement */
  type: number;
  /** only 1 is shown */
  is_show: number;
  /** 1 not done, 2 done and waiting to be claimed, 3 claimed */
  status: number;
}

/** A movement of points (`PointsRecord`): 0 or more gained, below 0 spent. */
export interface PointsEntry {
  content: string;
  create_time: string;
  points: number;
}

/** A good of the exchange shop (`goodsList`); `goods_price` in coins. */
export interface GoodsRecord {
  id: number;
  goods_img: string;
  goods_name: string;
  goods_price: number;
}

/** A good with its description (`goodsInfo`). */
export interface GoodsDetail extends GoodsRecord {
  /** HTML */
  goods_introduce: string;
}

/** An order of a good (`checkUserGoods`); `goods_price` the coins paid. */
export interface OrderRecord {
  id?: number;
  goods_name: string;
  goods_img?: string;
  name: string;
  mobile: string;
  address: string;
  goods_price: number;
  create_time?: string;
}

/** A membership plan (`getVipGoodsList`). */
export interface VipGoods {
  id: number;
  /** 1 VIP, 2 SVIP */
  viptype: number;
  /** yuan */
  price: number;
  autoprice: number;
  name: string;
}

/** The gold card on sale (`getGoldCardGoods`); `price` in luRong. */
export interface GoldCardGoods {
  id?: number;
  price: number;
}

/** A purchase of gold cards (`goldCardRecord`). */
export interface GoldCardRecord {
  goldCard_id: number;
  num: number;
  /** luRong paid */
  jewel: number;
  create_time: string;
}

/** A prize of the published pool (`goldChestTools`); `num` the stock left. */
export interface ChestPrize {
  id: number;
  img: string;
  title: string;
  prob: number | string;
  num: number;
}

/** A prize that an opening yielded (`openChest`). */
export interface OpenedPrize {
  img: string;
  title: string;
}

/** An entry of the user's store (`userBag`). */
export interface BagItem {
  id?: number;
  img: string;
  title: string;
  num: number;
}

/** One prize drawn earlier (`openChestRecord`). */
export interface DrawRecord {
  img: string;
  prize_name: string;
  create_time: string;
}

/** A machine in the list of `myNft`: `status` 1 playing, other values out of power. */
export interface MachineSummary {
  id: number;
  status: number;
}

/** A machine in full (`getOneNft`). */
export interface MachineDetail {
  id: number;
  img: string;
  /** 0 out of power, other values playing */
  status: number;
  original_id: number | string;
  create_time: string;
  user_id: number;
  update_time: string;
  /** issued of the series */
  total: number;
  /** of the series not yet produced */
  num: number;
  /** 0 automatic charging off */
  autopower: number;
}

/** The machine series (`nftTools` of `myNft`); `jewel` the luRong that charging one machine costs. */
export interface MachineSeries {
  id: number;
  img: string;
  name: string;
  jewel: number;
}

/** One earning of a machine (`myEarnRecord`). */
export interface EarnRecord {
  img: string;
  prize_name: string;
  create_time: string;
}

/** A badge a team may choose (`getGroupInfo`). */
export interface GroupBadge {
  id: number;
  net_url: string;
}

/** A game preference a team may choose (`getGroupInfo`). */
export interface GroupHobby {
  id: number;
  hobby: string;
}

/** A team notice (`getGroupTips`). */
export interface GroupTip {
  tips_id: number;
  content: string;
  create_time: string;
}

/** A request to join a team (`getGroupJoinUser`). */
export interface JoinApplication {
  user_id?: number;
  headimg: string;
  username: string;
  user_fire: number;
  /** the applicant's message */
  content: string;
}

/** A picture stored by `uploadImg`: its key and public address. */
export interface UploadedImage {
  key: string;
  url: string;
}
