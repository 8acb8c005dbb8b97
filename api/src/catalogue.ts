import type { Static, TSchema } from '@sinclair/typebox';
import type { Envelope, PageEnvelope } from './envelope.js';
import type {
  BannerRecord, ChatMessage, ContestData, GameArea, GameRecord, GroupRecord, MemberRecord,
  MoneyTopEntry, StakeRule, TokenPair, UserRecord, UserTopEntry, VersionRecord,
} from './records.js';
import { Open } from './fields.js';
import { auditStatusRequest, codeRequest, loginRequest, uniVersionsRequest } from './requests/account.js';
import { groupMemberRequest, joinGroupRequest, moneyTopRequest } from './requests/events.js';
import {
  cancelMatchingRequest, contestRequest, getGameChatRequest, getGroupChatRequest, matchingPollRequest,
  postGameChatRequest, postGroupChatRequest, postMoneyRequest, soloMatchingRequest, subResultRequest,
  teamMatchingRequest,
} from './requests/matching.js';

export type Method = 'GET' | 'POST' | 'PUT';

/**
 * How a call takes its argument:
 * - `none`: it sends nothing beyond the headers;
 * - `ignored`: like `none`, and an argument a caller gives is not sent;
 * - `object`: one record, sent as the query of a GET and as the JSON body otherwise;
 * - `pathId`: an id appended to the path.
 */
export type ArgMode = 'none' | 'ignored' | 'object' | 'pathId';

export interface CallDef {
  readonly method: Method;
  /** exactly as the catalogue writes it, with or without the leading "/" */
  readonly path: string;
  readonly args: ArgMode;
  /** the request fields; null for calls that send nothing */
  readonly request: TSchema | null;
}

const none = (method: Method, path: string): CallDef => ({ method, path, args: 'none', request: null });
const ignored = (method: Method, path: string): CallDef => ({ method, path, args: 'ignored', request: null });
const obj = (method: Method, path: string, request: TSchema = Open()): CallDef => ({ method, path, args: 'object', request });
const pathId = (method: Method, path: string): CallDef => ({ method, path, args: 'pathId', request: null });

/** The 96 calls, in the catalogue's order. */
export const catalogue = {
  getUserInfo: none('GET', '/api/user/getUser'),
  updateUser: obj('PUT', '/api/userupdate'),
  updatePayPwd: obj('POST', '/api/user/updatePayPwd'),
  sendCode: obj('POST', '/api/Tools/sendCode'),
  cheakCode: obj('POST', '/api/Tools/cheakCode'),
  updateMoblie: obj('POST', '/api/Tools/updateMoblie'),
  cancelAccount: obj('POST', '/api/Tools/cancelAccount'),
  feedback: obj('POST', 'api/Tools/feedback'),
  alipayAccount: obj('POST', 'api/Tools/alipayAccount'),
  bankAccount: obj('POST', 'api/Tools/bankAccount'),
  checkBank: none('GET', 'api/Tools/checkBank'),
  idCardCheck: obj('POST', 'api/Tools/idCardCheck'),
  getUniVersions: obj('GET', 'api/Tools/getUniVersions', uniVersionsRequest),
  auditStatus: obj('GET', 'api/Tools/auditStatus', auditStatusRequest),
  banner: none('GET', '/api/swipers'),
  gameList: none('GET', '/api/cats'),
  AccountList: none('GET', 'api/user/getolineAccountList'),
  getGameInfo: none('GET', '/api/getUserTotal'),
  getGameRec: ignored('GET', '/api/getUserGames'),
  getGameTotal: none('GET', '/api/getUserGameTotal'),
  olineAccountList: none('GET', '/api/user/olineAccountList'),
  bindOlineAccount: obj('POST', '/api/user/bindOlineAccount'),
  matchList: none('GET', '/api/Games/getGamesList'),
  postPunch: obj('POST', 'api/postGameClock'),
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
  getAward: obj('POST', '/api/gettask'),
  goodsList: none('GET', '/api/goods/getIndexGoods'),
  goodsInfo: pathId('GET', '/api/goods/'),
  PointsRecord: ignored('GET', '/api/PointsRecord'),
  getVipGoodsList: none('GET', '/api/VipGoods/getVipGoodsList'),
  postVipOrder: obj('POST', 'api/vip/postVipOrder'),
  getMoneyRecord: obj('GET', '/api/Money/getMoneyRecord'),
  exchangeMoney: obj('POST', 'api/Money/postJewel'),
  withdraw: obj('POST', 'api/Money/withdraw'),
  getJewelList: none('GET', '/api/jewel/getJewelList'),
  postJewelOrder: obj('POST', 'api/jewel/postJewelOrder'),
  getJewelRecord: obj('GET', '/api/jewel/getJewelRecord'),
  getcoinGoods: none('GET', '/api/GoldCard/getIndexGoods'),
  coinGoodsInfo: obj('GET', '/api/GoldCard/getGoodsDetail'),
  goldGoodOrders: obj('POST', 'api/GoldCard/goldGoodOrders'),
  getUserGoldGoodsList: none('GET', '/api/GoldCard/getUserGoldGoodsList'),
  getChestTools: none('GET', '/api/GoldCard/getChestTools'),
  postUserGoods: obj('POST', 'api/GoldCard/postUserGoods'),
  payUserGoldGood: obj('POST', 'api/GoldCard/payUserGoldGood'),
  coinRecord: obj('GET', '/api/GoldCard/gold_record'),
  checkUserGoods: none('GET', '/api/GoldCard/checkUserGoods'),
  getGoldCardGoods: none('GET', '/api/GoldCard/getGoldCardGoods'),
  postGoldCardOrder: obj('POST', 'api/GoldCard/postGoldCardOrder'),
  goldCardRecord: none('GET', '/api/GoldCard/goldCardRecord'),
  openChest: obj('POST', 'api/GoldChest/openChest'),
  goldChestTools: none('GET', '/api/GoldChest/goldChestTools'),
  openChestRecord: obj('GET', '/api/GoldChest/openChestRecord'),
  userBag: none('GET', '/api/GoldChest/userBag'),
  myNft: obj('GET', '/api/VtNft/myNft'),
  getOneNft: obj('GET', '/api/VtNft/getOneNft'),
  goTaste: obj('POST', 'api/VtNft/goTaste'),
  myEarnRecord: obj('GET', '/api/VtNft/myEarnRecord'),
  goPower: obj('POST', 'api/VtNft/goPower'),
  allPower: obj('POST', 'api/VtNft/allPower'),
  autoPower: obj('POST', 'api/VtNft/autoPower'),
  getUserTop: none('GET', '/api/getUserTop'),
  getGroupTop: none('GET', '/api/getGroupTop'),
  getMoneyTop: obj('GET', 'api/getMoneyTop', moneyTopRequest),
  getTop: none('GET', '/api/getTop'),
  getGroupList: ignored('GET', '/api/getGroup'),
  getUserGroupList: ignored('GET', '/api/getUserGroup'),
  getOneGroupInfo: obj('GET', '/api/Group/getOneGroup'),
  createGroup: obj('POST', '/api/Group/createGroup'),
  getGroupInfo: none('GET', '/api/Group/getGroupInfo'),
  postGroupTips: obj('POST', '/api/Group/postTips'),
  getGroupTips: obj('GET', '/api/Group/getTips'),
  delGroupTips: obj('POST', '/api/Group/delTips'),
  postGroupChat: obj('POST', '/api/Group/postChat', postGroupChatRequest),
  getGroupChat: obj('GET', '/api/Group/getChat', getGroupChatRequest),
  getGroupMember: obj('GET', '/api/Group/getGroupUserNum', groupMemberRequest),
  getGroupJoinUser: obj('GET', '/api/Group/getGroupJoinUser'),
  joinGroup: obj('POST', '/api/Group/joinGroup', joinGroupRequest),
  kickOutUser: obj('POST', '/api/Group/kickOutUser'),
  updateGroup: obj('POST', '/api/Group/updateGroup'),
  code: obj('POST', '/api/code', codeRequest),
  login: obj('POST', '/api/login', loginRequest),
  refreshToken: none('GET', '/api/Login/refreshToken'),
  getArticle: obj('GET', '/api/getArticle'),
  uploadImg: obj('POST', '/api/QiniuUpload'),
  qiniuToken: none('GET', '/api/Qiniu/uploadToken'),
} as const satisfies Record<string, CallDef>;

export type CallName = keyof typeof catalogue;

/** The request record of a call (`never` for calls that send nothing). */
export type RequestOf<N extends CallName> = (typeof catalogue)[N]['request'] extends infer S
  ? S extends TSchema ? Static<S> : never
  : never;

/** The answers whose shape is fixed; the others are a plain envelope until their screens come. */
export interface KnownAnswers {
  getUserInfo: Envelope<UserRecord>;
  auditStatus: Envelope<{ status: number | string }>;
  getUniVersions: Envelope<VersionRecord>;
  gameList: Envelope<GameRecord[]>;
  matchList: Envelope<GameArea[]> & { type?: StakeRule[] };
  banner: Envelope<BannerRecord[]>;
  getGroupList: Envelope<GroupRecord[]>;
  getUserGroupList: Envelope<GroupRecord[]>;
  getGroupTop: Envelope<GroupRecord[]>;
  getUserTop: Envelope<UserTopEntry[]>;
  getMoneyTop: Envelope<MoneyTopEntry[]>;
  joinGroup: Envelope<{ group_status?: number }>;
  getGroupMember: Envelope<MemberRecord[]>;
  code: Envelope<null>;
  login: Envelope<null> & { tokens?: TokenPair };
  refreshToken: Envelope<TokenPair>;
  postSoloMatching: Envelope<null> & { mid?: number; grid?: number };
  postTeamMatching: Envelope<null> & { mid?: number; grid?: number };
  getSoloMatching: Envelope<null> & { grid?: number };
  getGroupMatching: Envelope<null> & { grid?: number };
  cannelMatching: Envelope<null> & { code?: number };
  cannelGame: Envelope<null>;
  getGamesData: Envelope<ContestData>;
  postGameChat: Envelope<null>;
  getGameChat: Envelope<ChatMessage[]>;
  postGroupChat: Envelope<null>;
  getGroupChat: Envelope<ChatMessage[]>;
  subResult: Envelope<null>;
  postMoney: Envelope<null>;
  qiniuToken: Envelope<string>;
}

export type AnswerOf<N extends CallName> = N extends keyof KnownAnswers ? KnownAnswers[N] : Envelope<unknown>;

export type { PageEnvelope };
