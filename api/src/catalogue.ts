/*
 * Holds one table of the phone's calls and derives the types both ends use from it, so a call's
 * method, path and request schema are written once. `RequestOf` computes a request type from the
 * schema in `catalogue`, while `AnswerOf` looks the answer up in `KnownAnswers`, which is kept by
 * hand. A new call therefore needs an entry in both. The types here do not shape what is sent: the
 * server serialises with the schemas in `answers`, which drop unlisted fields, so a field added to
 * an answer here must be added to its schema too.
 */
import type { Static, TSchema } from '@sinclair/typebox';
import { ignored, none, obj, pathId, type CallDef } from './define.js';
import type { Envelope, PageEnvelope } from './envelope.js';
import type {
  ArticleRecord, AwardAccounts, BagItem, BannerRecord, ChatMessage, ChestPrize, CoinLot, CoinRecord,
  ContestData, ContestRecord, DrawRecord, EarnRecord, ExchangeRecord, GameAccount, GameArea, GamePickerEntry,
  GameRecord, GameStatistics, GameTotal, GoldCardGoods, GoldCardRecord,
  GoodsDetail, GoodsRecord, GroupBadge, GroupHobby, GroupRecord, GroupTip, JewelGoods, JewelRecord,
  JoinApplication, MachineDetail, MachineSeries, MachineSummary, MemberRecord, MoneyRecord,
  MoneyTopEntry, OpenedPrize, OrderRecord, PointsEntry, PunchCreated, PunchExtras, StakeRule, TaskRecord,
  TokenPair, UploadedImage, UserRecord, UserTopEntry, VersionRecord, VipGoods, WeekTopEntry, WxPayOrder,
} from './records/index.js';
import { auditStatusRequest, codeRequest, loginRequest, uniVersionsRequest } from './requests/account.js';
import { moneyTopRequest } from './requests/rankings.js';
import {
  createGroupRequest, delGroupTipsRequest, getGroupJoinUserRequest, getGroupTipsRequest,
  getOneGroupInfoRequest, groupMemberRequest, joinGroupRequest, kickOutUserRequest, postGroupTipsRequest,
  updateGroupRequest,
} from './requests/team.js';
import {
  cancelMatchingRequest, matchingPollRequest, soloMatchingRequest, teamMatchingRequest,
} from './requests/matching.js';
import { contestRequest, postMoneyRequest, subResultRequest } from './requests/contest.js';
import { getGameChatRequest, getGroupChatRequest, postGameChatRequest, postGroupChatRequest } from './requests/chat.js';
import { uploadImgRequest } from './requests/storage.js';
import { feedbackRequest, getArticleRequest, updateUserRequest } from './requests/profile.js';
import {
  cancelAccountRequest, cheakCodeRequest, idCardCheckRequest, sendCodeRequest, updateMoblieRequest,
  updatePayPwdRequest,
} from './requests/security.js';
import {
  alipayAccountRequest, bankAccountRequest, exchangeMoneyRequest, getMoneyRecordRequest, withdrawRequest,
} from './requests/cash.js';
import { getJewelRecordRequest, postJewelOrderRequest, postVipOrderRequest } from './requests/purchase.js';
import {
  coinGoodsInfoRequest, coinRecordRequest, payUserGoldGoodRequest, postUserGoodsRequest,
} from './requests/coins.js';
import { getAwardRequest } from './requests/tasks.js';
import { goldGoodOrdersRequest } from './requests/shop.js';
import { openChestRecordRequest, openChestRequest, postGoldCardOrderRequest } from './requests/luck.js';
import {
  allPowerRequest, autoPowerRequest, getOneNftRequest, goPowerRequest, goTasteRequest, myEarnRecordRequest,
  myNftRequest,
} from './requests/machines.js';
import { postPunchRequest } from './requests/punch.js';
import { bindOlineAccountRequest } from './requests/game-accounts.js';

/** The 96 calls, in the catalogue's order. */
export const catalogue = {
  getUserInfo: none('GET', '/api/user/getUser'),
  updateUser: obj('PUT', '/api/userupdate', updateUserRequest),
  updatePayPwd: obj('POST', '/api/user/updatePayPwd', updatePayPwdRequest),
  sendCode: obj('POST', '/api/Tools/sendCode', sendCodeRequest),
  cheakCode: obj('POST', '/api/Tools/cheakCode', cheakCodeRequest),
  updateMoblie: obj('POST', '/api/Tools/updateMoblie', updateMoblieRequest),
  cancelAccount: obj('POST', '/api/Tools/cancelAccount', cancelAccountRequest),
  feedback: obj('POST', 'api/Tools/feedback', feedbackRequest),
  alipayAccount: obj('POST', 'api/Tools/alipayAccount', alipayAccountRequest),
  bankAccount: obj('POST', 'api/Tools/bankAccount', bankAccountRequest),
  checkBank: none('GET', 'api/Tools/checkBank'),
  idCardCheck: obj('POST', 'api/Tools/idCardCheck', idCardCheckRequest),
  getUniVersions: obj('GET', 'api/Tools/getUniVersions', uniVersionsRequest),
  auditStatus: obj('GET', 'api/Tools/auditStatus', auditStatusRequest),
  banner: none('GET', '/api/swipers'),
  gameList: none('GET', '/api/cats'),
  AccountList: none('GET', 'api/user/getolineAccountList'),
  getGameInfo: none('GET', '/api/getUserTotal'),
  getGameRec: ignored('GET', '/api/getUserGames'),
  getGameTotal: none('GET', '/api/getUserGameTotal'),
  olineAccountList: none('GET', '/api/user/olineAccountList'),
  bindOlineAccount: obj('POST', '/api/user/bindOlineAccount', bindOlineAccountRequest),
  matchList: none('GET', '/api/Games/getGamesList'),
  postPunch: obj('POST', 'api/postGameClock', postPunchRequest),
  postSoloMatching: obj('POST', '/api/matching/makeOneMatching', soloMatchingRequest),
  postTeamMatching: obj('POST', '/api/matching/makeGroupMatching', teamMatchingRequest),
  getSoloMatching: obj('GET', 'api/matching/getOneMatching', matchingPollRequest),
  getGroupMatching: obj('GET', 'api/matching/getGroupMatching', matchingPollRequest),
  cannelMatching: obj('GET', 'api/matchingCancel', cancelMatchingRequest),
  cannelGame: obj('GET', 'api/gameCancel', contestRequest),
  getGamesData: obj('GET', 'api/Games/getGamesData', contestRequest),
  postGameChat: obj('POST', '/api/GameChat/postChat', postGameChatRequest),
  getGameChat: obj('GET', '/api/GameChat/getChat', getGameChatRequest),
  subResult: obj('POST', '/api/Games/subResult', subResultRequest),
  postMoney: obj('POST', '/api/Games/postMoney', postMoneyRequest),
  taskList: none('GET', '/api/taskList'),
  getAward: obj('POST', '/api/gettask', getAwardRequest),
  goodsList: none('GET', '/api/goods/getIndexGoods'),
  goodsInfo: pathId('GET', '/api/goods/'),
  PointsRecord: ignored('GET', '/api/PointsRecord'),
  getVipGoodsList: none('GET', '/api/VipGoods/getVipGoodsList'),
  postVipOrder: obj('POST', 'api/vip/postVipOrder', postVipOrderRequest),
  getMoneyRecord: obj('GET', '/api/Money/getMoneyRecord', getMoneyRecordRequest),
  exchangeMoney: obj('POST', 'api/Money/postJewel', exchangeMoneyRequest),
  withdraw: obj('POST', 'api/Money/withdraw', withdrawRequest),
  getJewelList: none('GET', '/api/jewel/getJewelList'),
  postJewelOrder: obj('POST', 'api/jewel/postJewelOrder', postJewelOrderRequest),
  getJewelRecord: obj('GET', '/api/jewel/getJewelRecord', getJewelRecordRequest),
  getcoinGoods: none('GET', '/api/GoldCard/getIndexGoods'),
  coinGoodsInfo: obj('GET', '/api/GoldCard/getGoodsDetail', coinGoodsInfoRequest),
  goldGoodOrders: obj('POST', 'api/GoldCard/goldGoodOrders', goldGoodOrdersRequest),
  getUserGoldGoodsList: none('GET', '/api/GoldCard/getUserGoldGoodsList'),
  getChestTools: none('GET', '/api/GoldCard/getChestTools'),
  postUserGoods: obj('POST', 'api/GoldCard/postUserGoods', postUserGoodsRequest),
  payUserGoldGood: obj('POST', 'api/GoldCard/payUserGoldGood', payUserGoldGoodRequest),
  coinRecord: obj('GET', '/api/GoldCard/gold_record', coinRecordRequest),
  checkUserGoods: none('GET', '/api/GoldCard/checkUserGoods'),
  getGoldCardGoods: none('GET', '/api/GoldCard/getGoldCardGoods'),
  postGoldCardOrder: obj('POST', 'api/GoldCard/postGoldCardOrder', postGoldCardOrderRequest),
  goldCardRecord: none('GET', '/api/GoldCard/goldCardRecord'),
  openChest: obj('POST', 'api/GoldChest/openChest', openChestRequest),
  goldChestTools: none('GET', '/api/GoldChest/goldChestTools'),
  openChestRecord: obj('GET', '/api/GoldChest/openChestRecord', openChestRecordRequest),
  userBag: none('GET', '/api/GoldChest/userBag'),
  myNft: obj('GET', '/api/VtNft/myNft', myNftRequest),
  getOneNft: obj('GET', '/api/VtNft/getOneNft', getOneNftRequest),
  goTaste: obj('POST', 'api/VtNft/goTaste', goTasteRequest),
  myEarnRecord: obj('GET', '/api/VtNft/myEarnRecord', myEarnRecordRequest),
  goPower: obj('POST', 'api/VtNft/goPower', goPowerRequest),
  allPower: obj('POST', 'api/VtNft/allPower', allPowerRequest),
  autoPower: obj('POST', 'api/VtNft/autoPower', autoPowerRequest),
  getUserTop: none('GET', '/api/getUserTop'),
  getGroupTop: none('GET', '/api/getGroupTop'),
  getMoneyTop: obj('GET', 'api/getMoneyTop', moneyTopRequest),
  getTop: none('GET', '/api/getTop'),
  getGroupList: ignored('GET', '/api/getGroup'),
  getUserGroupList: ignored('GET', '/api/getUserGroup'),
  getOneGroupInfo: obj('GET', '/api/Group/getOneGroup', getOneGroupInfoRequest),
  createGroup: obj('POST', '/api/Group/createGroup', createGroupRequest),
  getGroupInfo: none('GET', '/api/Group/getGroupInfo'),
  postGroupTips: obj('POST', '/api/Group/postTips', postGroupTipsRequest),
  getGroupTips: obj('GET', '/api/Group/getTips', getGroupTipsRequest),
  delGroupTips: obj('POST', '/api/Group/delTips', delGroupTipsRequest),
  postGroupChat: obj('POST', '/api/Group/postChat', postGroupChatRequest),
  getGroupChat: obj('GET', '/api/Group/getChat', getGroupChatRequest),
  getGroupMember: obj('GET', '/api/Group/getGroupUserNum', groupMemberRequest),
  getGroupJoinUser: obj('GET', '/api/Group/getGroupJoinUser', getGroupJoinUserRequest),
  joinGroup: obj('POST', '/api/Group/joinGroup', joinGroupRequest),
  kickOutUser: obj('POST', '/api/Group/kickOutUser', kickOutUserRequest),
  updateGroup: obj('POST', '/api/Group/updateGroup', updateGroupRequest),
  code: obj('POST', '/api/code', codeRequest),
  login: obj('POST', '/api/login', loginRequest),
  refreshToken: none('GET', '/api/Login/refreshToken'),
  getArticle: obj('GET', '/api/getArticle', getArticleRequest),
  uploadImg: obj('POST', '/api/QiniuUpload', uploadImgRequest),
  qiniuToken: none('GET', '/api/Qiniu/uploadToken'),
} as const satisfies Record<string, CallDef>;

/**
 * The names stay literal because the table is checked with `satisfies`. An annotation of
 * `Record<string, CallDef>` would widen this type to `string`, and a misspelt call name would then
 * compile. Renaming a key in the table breaks its entry in `KnownAnswers` until that is renamed as
 * well.
 */
export type CallName = keyof typeof catalogue;

/** The request record of a call (`never` for calls that send nothing). */
export type RequestOf<N extends CallName> = (typeof catalogue)[N]['request'] extends infer S
  ? S extends TSchema ? Static<S> : never
  : never;

/**
 * The answer of an order call: `info` is Alipay's order text; `data` WeChat Pay's payment data.
 * The order is paid through the provider, so the answer carries no result of its own.
 */
export type PayOrderAnswer = Envelope<WxPayOrder | null> & { info?: string };

/** What each call answers. */
export interface KnownAnswers {
  getUserInfo: Envelope<UserRecord>;
  /**
   * `status` may come as a number or as text, so 1 and '1' both fit the type. Compare after
   * converting, since a strict comparison with one form misses the other.
   */
  auditStatus: Envelope<{ status: number | string }>;
  getUniVersions: Envelope<VersionRecord>;
  gameList: Envelope<GameRecord[]>;
  /**
   * The stake rules stand beside `data`, not inside each area, and `type` may be absent: a reader
   * needs a fallback before looping over it.
   */
  matchList: Envelope<GameArea[]> & { type?: StakeRule[] };
  banner: Envelope<BannerRecord[]>;
  /**
   * `GroupRecord` serves four calls: this one, `getUserGroupList`, `getGroupTop` and
   * `getOneGroupInfo`. A field changed for one list changes the type of all four.
   */
  getGroupList: Envelope<GroupRecord[]>;
  getUserGroupList: Envelope<GroupRecord[]>;
  getGroupTop: Envelope<GroupRecord[]>;
  /**
   * The rankings do not share a record: this call, `getMoneyTop` and `getTop` each have their own
   * entry type, and `getGroupTop` reuses the plain team record. Code that draws one list cannot
   * take another's rows unchanged.
   */
  getUserTop: Envelope<UserTopEntry[]>;
  getMoneyTop: Envelope<MoneyTopEntry[]>;
  /**
   * `group_status` is optional inside `data`, so a present `data` does not promise it. Handle
   * `undefined` apart from any number it may hold.
   */
  joinGroup: Envelope<{ group_status?: number }>;
  getGroupMember: Envelope<MemberRecord[]>;
  /**
   * The answer carries no code back: `data` is null, and the caller learns the outcome from
   * `statusCode` and `msg` alone.
   */
  code: Envelope<null>;
  /** `proof`: the SMS check's proof for a first payment password (see `updatePayPwd`) */
  login: Envelope<null> & { tokens?: TokenPair; proof?: string };
  /**
   * The pair is `data` itself here, whereas `login` and `updateMoblie` put it in `tokens` beside a
   * null `data`. Code that stores tokens has to read the right place for each call.
   */
  refreshToken: Envelope<TokenPair>;
  /**
   * `mid` and `grid` stand beside a null `data` and are optional independently of each other, so
   * test each one. The matching poll, `getSoloMatching`, can bring only `grid`; a `mid` that is
   * needed later has to be kept from this answer.
   */
  postSoloMatching: Envelope<null> & { mid?: number; grid?: number };
  postTeamMatching: Envelope<null> & { mid?: number; grid?: number };
  /**
   * An answer without `grid` is valid, so a poll has to check for the field itself and not take
   * the arrival of an answer as a result. Both polls share `matchingPollRequest`, which ties the
   * solo and the team request together.
   */
  getSoloMatching: Envelope<null> & { grid?: number };
  getGroupMatching: Envelope<null> & { grid?: number };
  /**
   * `code` is a field of its own beside `statusCode`, and it may be absent. Neither can stand in
   * for the other when the answer is read.
   */
  cannelMatching: Envelope<null> & { code?: number };
  /**
   * Sends the same `contestRequest` as `getGamesData`, so a field made required for one of them
   * becomes required for the other.
   */
  cannelGame: Envelope<null>;
  /** a punch contest (`type` 3) adds `gameimg` */
  getGamesData: Envelope<ContestData & Partial<PunchExtras>>;
  /** the stored message's id, which a read lists it by */
  postGameChat: Envelope<{ chat_id: number }>;
  /**
   * Game chat and team chat answer the same `ChatMessage`, which lets one list component draw
   * both. A field that only one chat has must be optional in that record.
   */
  getGameChat: Envelope<ChatMessage[]>;
  postGroupChat: Envelope<{ chat_id: number }>;
  getGroupChat: Envelope<ChatMessage[]>;
  subResult: Envelope<null>;
  postMoney: Envelope<null>;
  /**
   * `data` is the bare token text, not a record with a token field.
   */
  qiniuToken: Envelope<string>;

  // user centre and security
  /** the profile screen reads `code` beside `statusCode` */
  updateUser: Envelope<null> & { code?: number };
  /**
   * Returns no tokens, unlike `updateMoblie` below, so the caller has no new pair to store after
   * this change.
   */
  updatePayPwd: Envelope<null>;
  sendCode: Envelope<null>;
  cheakCode: Envelope<null>;
  /** a fresh pair for this session: the change revokes every earlier token of the user */
  updateMoblie: Envelope<null> & { tokens?: TokenPair };
  cancelAccount: Envelope<null>;
  feedback: Envelope<null>;
  alipayAccount: Envelope<null>;
  bankAccount: Envelope<null>;
  /**
   * Despite its name this is no yes-or-no check: `data` is the accounts record. The two calls
   * above that send an account answer null, so they give the screen nothing to refresh itself
   * with.
   */
  checkBank: Envelope<AwardAccounts>;
  idCardCheck: Envelope<null>;
  getArticle: Envelope<ArticleRecord>;
  /**
   * Easily confused with `olineAccountList` on the next line: the paths differ only by a `get`,
   * but this one answers entries for a picker and the other the game accounts. The two row types
   * are not interchangeable.
   */
  AccountList: Envelope<GamePickerEntry[]>;
  olineAccountList: Envelope<GameAccount[]>;
  bindOlineAccount: Envelope<null>;
  /**
   * The three game calls here differ in shape: this one answers a single statistics object,
   * `getGameRec` a list of contests and `getGameTotal` a list of totals. Only the last two can be
   * looped over.
   */
  getGameInfo: Envelope<GameStatistics>;
  getGameRec: Envelope<ContestRecord[]>;
  getGameTotal: Envelope<GameTotal[]>;

  postPunch: Envelope<PunchCreated>;

  // teams
  /** a list holding the one team; the last record counts */
  getOneGroupInfo: Envelope<GroupRecord[]>;
  /** the new team's id, which the Team home shows at once */
  createGroup: Envelope<{ id: number }>;
  /** both lists stand beside `data` */
  getGroupInfo: Envelope<null> & { groupimg?: GroupBadge[]; grouphooby?: GroupHobby[] };
  /**
   * No id comes back, unlike `postGroupChat`, so a screen that wants to delete the notice it just
   * posted must first find it through `getGroupTips`.
   */
  postGroupTips: Envelope<null>;
  /** the board reads `status` (200 with the notices), not `statusCode` */
  getGroupTips: Envelope<GroupTip[]> & { status?: number };
  delGroupTips: Envelope<null>;
  /**
   * `data` may be null instead of an empty list. Check it before reading `length` or looping, or a
   * team without a list throws.
   */
  getGroupJoinUser: Envelope<JoinApplication[] | null>;
  kickOutUser: Envelope<null>;
  updateGroup: Envelope<null>;
  getTop: Envelope<WeekTopEntry[]>;

  // wallet
  getMoneyRecord: Envelope<PageEnvelope<MoneyRecord>>;
  exchangeMoney: Envelope<ExchangeRecord>;
  withdraw: Envelope<null>;
  getJewelList: Envelope<JewelGoods[]>;
  postJewelOrder: PayOrderAnswer;
  /**
   * The wallet records come in a page: the rows are in `data.data`, and `data` itself is the page
   * object. `goldCardRecord` and `PointsRecord` answer a plain array in `data`, so paging code
   * does not fit them.
   */
  getJewelRecord: Envelope<PageEnvelope<JewelRecord>>;
  /** the gold goods, with the same fields as the shop's goods */
  getcoinGoods: Envelope<GoodsRecord[]>;
  /**
   * The same detail record as `goodsInfo`, but the two are asked differently: this call sends an
   * object checked by `coinGoodsInfoRequest`, while `goodsInfo` is declared with `pathId`.
   */
  coinGoodsInfo: Envelope<GoodsDetail>;
  goldGoodOrders: Envelope<null>;
  /**
   * The rows are coin lots, although the name speaks of goods. `getcoinGoods` is the call that
   * answers goods.
   */
  getUserGoldGoodsList: Envelope<CoinLot[]>;
  /** the suggested price of one coin in cash coupons */
  getChestTools: Envelope<number>;
  /**
   * Neither this call nor `payUserGoldGood` returns the lot it acted on, so a list already on
   * screen stays as it was until `getUserGoldGoodsList` is called again.
   */
  postUserGoods: Envelope<null>;
  payUserGoldGood: Envelope<null>;
  coinRecord: Envelope<PageEnvelope<CoinRecord>>;
  /** the order list reads `data.data` */
  checkUserGoods: Envelope<PageEnvelope<OrderRecord>>;
  taskList: Envelope<TaskRecord[]>;
  /**
   * The answer does not say what was awarded; a screen that shows it has to take it from the task
   * it already holds or read it again.
   */
  getAward: Envelope<null>;
  PointsRecord: Envelope<PointsEntry[]>;
  getVipGoodsList: Envelope<VipGoods[]>;
  postVipOrder: PayOrderAnswer;

  // rewards
  goodsList: Envelope<GoodsRecord[]>;
  goodsInfo: Envelope<GoodsDetail>;
  /**
   * One record, not a list, unlike `getcoinGoods` and `getVipGoodsList`.
   */
  getGoldCardGoods: Envelope<GoldCardGoods>;
  postGoldCardOrder: Envelope<null>;
  goldCardRecord: Envelope<GoldCardRecord[]>;
  /**
   * An array even when one prize is drawn, so read the first element instead of treating `data` as
   * the prize. The history in `openChestRecord` uses another row type, `DrawRecord`, and is paged.
   */
  openChest: Envelope<OpenedPrize[]>;
  /** beside `data`: the odds tables in force now (`luckPool`), for a box and for a box at full luck */
  goldChestTools: Envelope<ChestPrize[]> & { pool_id?: number; luck_pool_id?: number | null };
  openChestRecord: Envelope<PageEnvelope<DrawRecord>>;
  userBag: Envelope<BagItem[]>;
  /**
   * `statusCode` is the machine state: 200 machines owned (`data` and the figures), 201 a trial
   * to claim, 202 the trial playing, 203 neither; `nftTools` comes with every code.
   */
  myNft: Envelope<PageEnvelope<MachineSummary>> & {
    /**
     * The three figures are optional because they belong to state 200. In states 201 to 203 they
     * can be undefined, and adding 5 to an undefined `sumEarn` gives NaN, so default them before
     * any arithmetic.
     */
    sumEarn?: number;
    yesterdayGame?: number;
    yesterdayEarn?: number;
    nftTools?: MachineSeries;
  };
  getOneNft: Envelope<MachineDetail>;
  /**
   * The answer does not tell the machine state after the claim; `myNft` does, in its `statusCode`.
   */
  goTaste: Envelope<null>;
  myEarnRecord: Envelope<PageEnvelope<EarnRecord>>;
  goPower: Envelope<null>;
  allPower: Envelope<null>;
  autoPower: Envelope<null>;
  uploadImg: Envelope<UploadedImage>;
}

/** Indexing without a fallback: a call missing from `KnownAnswers` fails to compile. */
export type AnswerOf<N extends CallName> = KnownAnswers[N];

/**
 * Passes the page type on to modules that import from the catalogue. It is a type-only export and
 * leaves nothing in the compiled module.
 */
export type { PageEnvelope };
