import type { Static, TSchema } from '@sinclair/typebox';
import { ignored, none, obj, pathId, type CallDef } from './define.js';
import type { PageEnvelope } from './envelope.js';
import type { AnswerBody } from './answers.js';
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

export type CallName = keyof typeof catalogue;

/** The request record of a call (`never` for calls that send nothing). */
export type RequestOf<N extends CallName> = (typeof catalogue)[N]['request'] extends infer S
  ? S extends TSchema ? Static<S> : never
  : never;

/** What a call of the catalogue answers (see `answers.ts`). */
export type AnswerOf<N extends CallName> = AnswerBody<N>;

/** Every call of the catalogue with its answer. */
export type KnownAnswers = { [N in CallName]: AnswerOf<N> };

export type { PageEnvelope };
