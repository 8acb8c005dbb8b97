/*
 * Lists the console's calls with method, path, request schema and rights, and derives the request
 * and answer types from the same entries. `mayCall` in `define.ts` judges the rights: 'open' and
 * 'any' pass every role, and a list passes the roles in it and admins. `session` and `signIn` are
 * open because they are called before anyone is signed in. The two `totp` calls are 'any' so that
 * an operator who has not enrolled his second factor can still reach them; naming roles there
 * would shut him out of enrolling.
 */
import type { Static, TSchema } from '@sinclair/typebox';
import type { ConsoleAnswerBody } from './answers.js';
import { op, type ConsoleCallDef } from './define.js';
import * as Q from './requests.js';

/**
 * `as const` keeps the element the literal 'support'. As a plain `string[]` the list would not fit
 * `Rights`, which takes only operator roles.
 */
const SUPPORT = ['support'] as const;
/**
 * Covers withdrawals, orders and `userGrant`, the calls that move money or goods. A support
 * operator is refused: for `withdrawalPaid`, `['finance'].includes('support')` is false.
 */
const FINANCE = ['finance'] as const;
/**
 * Used for figures, settings and user look-ups, which both roles read. The calls here that change
 * something are kept to one role or to admins, so giving a write this list would widen who can
 * make it.
 */
const STAFF = ['support', 'finance'] as const;
/**
 * An empty list means admins only, not everyone. `mayCall` lets 'admin' through before it looks at
 * the list, and `includes` on an empty list is false for the others: 'finance' asking for
 * `settingSet` gets false. Adding 'admin' to the lists would change nothing.
 */
const ADMIN = [] as const;

/**
 * The operator console's calls: one table for both ends (the console builds its client from it,
 * the server registers its routes from it), apart from the phone's catalogue. Paths live under
 * /ops-api/<area>/; `rights` says who may call (admins may call everything).
 */
export const consoleCalls = {
  session: op('GET', '/ops-api/auth/session', null, 'open'),
  signIn: op('POST', '/ops-api/auth/signIn', Q.signInRequest, 'open'),
  signOut: op('POST', '/ops-api/auth/signOut', null, 'any'),
  totpSetup: op('POST', '/ops-api/auth/totpSetup', Q.totpSetupRequest, 'any'),
  totpEnable: op('POST', '/ops-api/auth/totpEnable', Q.totpEnableRequest, 'any'),
  changePassword: op('POST', '/ops-api/auth/password', Q.passwordRequest, 'any'),

  dashboard: op('GET', '/ops-api/dashboard/figures', null, STAFF),
  settingList: op('GET', '/ops-api/settings/list', null, STAFF),
  settingSet: op('POST', '/ops-api/settings/set', Q.settingSetRequest, ADMIN),

  operatorList: op('GET', '/ops-api/operators/list', Q.operatorListRequest, ADMIN),
  operatorAdd: op('POST', '/ops-api/operators/add', Q.operatorAddRequest, ADMIN),
  operatorUpdate: op('POST', '/ops-api/operators/update', Q.operatorUpdateRequest, ADMIN),
  operatorReset: op('POST', '/ops-api/operators/reset', Q.operatorResetRequest, ADMIN),
  auditList: op('GET', '/ops-api/audit/list', Q.auditListRequest, ADMIN),

  disputeList: op('GET', '/ops-api/disputes/list', Q.disputeListRequest, SUPPORT),
  disputeDetail: op('GET', '/ops-api/disputes/detail', Q.gridRequest, SUPPORT),
  disputeSettle: op('POST', '/ops-api/disputes/settle', Q.disputeSettleRequest, SUPPORT),
  disputeCancel: op('POST', '/ops-api/disputes/cancel', Q.disputeCancelRequest, SUPPORT),

  punchQueue: op('GET', '/ops-api/punch/queue', Q.punchQueueRequest, SUPPORT),
  punchDetail: op('GET', '/ops-api/punch/detail', Q.punchIdRequest, SUPPORT),
  punchApprove: op('POST', '/ops-api/punch/approve', Q.punchApproveRequest, SUPPORT),
  punchReject: op('POST', '/ops-api/punch/reject', Q.punchRejectRequest, SUPPORT),

  withdrawalList: op('GET', '/ops-api/withdrawals/list', Q.withdrawalListRequest, FINANCE),
  withdrawalApprove: op('POST', '/ops-api/withdrawals/approve', Q.withdrawalIdRequest, FINANCE),
  withdrawalReject: op('POST', '/ops-api/withdrawals/reject', Q.withdrawalRejectRequest, FINANCE),
  withdrawalPaid: op('POST', '/ops-api/withdrawals/paid', Q.withdrawalPaidRequest, FINANCE),

  orderList: op('GET', '/ops-api/orders/list', Q.orderListRequest, FINANCE),
  orderShip: op('POST', '/ops-api/orders/ship', Q.orderShipRequest, FINANCE),
  orderCancel: op('POST', '/ops-api/orders/cancel', Q.orderCancelRequest, FINANCE),

  userSearch: op('GET', '/ops-api/users/search', Q.userSearchRequest, STAFF),
  userDetail: op('GET', '/ops-api/users/detail', Q.userIdRequest, STAFF),
  userLedger: op('GET', '/ops-api/users/ledger', Q.userLedgerRequest, STAFF),
  userContests: op('GET', '/ops-api/users/contests', Q.userPagedRequest, STAFF),
  userRevokeSessions: op('POST', '/ops-api/users/revoke', Q.userActionRequest, SUPPORT),
  userBan: op('POST', '/ops-api/users/ban', Q.userActionRequest, SUPPORT),
  userUnban: op('POST', '/ops-api/users/unban', Q.userActionRequest, SUPPORT),
  userGrant: op('POST', '/ops-api/users/grant', Q.userGrantRequest, FINANCE),

  chatList: op('GET', '/ops-api/moderation/chats', Q.chatListRequest, SUPPORT),
  chatRemove: op('POST', '/ops-api/moderation/chatRemove', Q.removeRequest, SUPPORT),
  teamList: op('GET', '/ops-api/moderation/teams', Q.teamListRequest, SUPPORT),
  teamNoticeList: op('GET', '/ops-api/moderation/teamNotices', Q.teamNoticeListRequest, SUPPORT),
  teamNoticeRemove: op('POST', '/ops-api/moderation/teamNoticeRemove', Q.removeRequest, SUPPORT),
  teamNameReset: op('POST', '/ops-api/moderation/teamNameReset', Q.teamResetRequest, SUPPORT),
  avatarReset: op('POST', '/ops-api/moderation/avatarReset', Q.avatarResetRequest, SUPPORT),

  feedbackList: op('GET', '/ops-api/feedback/list', Q.feedbackListRequest, SUPPORT),
  feedbackAnswer: op('POST', '/ops-api/feedback/answer', Q.feedbackAnswerRequest, SUPPORT),

  noticeList: op('GET', '/ops-api/notices/list', Q.noticeListRequest, ADMIN),
  noticePublish: op('POST', '/ops-api/notices/publish', Q.noticePublishRequest, ADMIN),
  noticeDelete: op('POST', '/ops-api/notices/delete', Q.noticeDeleteRequest, ADMIN),

  goodsList: op('GET', '/ops-api/catalogue/goods', Q.goodsListRequest, ADMIN),
  goodsSave: op('POST', '/ops-api/catalogue/goodsSave', Q.goodsSaveRequest, ADMIN),
  goodsRestock: op('POST', '/ops-api/catalogue/goodsRestock', Q.restockRequest, ADMIN),
  prizeList: op('GET', '/ops-api/catalogue/prizes', null, ADMIN),
  prizeSave: op('POST', '/ops-api/catalogue/prizeSave', Q.prizeSaveRequest, ADMIN),
  payGoodsList: op('GET', '/ops-api/catalogue/payGoods', null, ADMIN),
  payGoodsSave: op('POST', '/ops-api/catalogue/payGoodsSave', Q.payGoodsSaveRequest, ADMIN),
  articleList: op('GET', '/ops-api/catalogue/articles', null, ADMIN),
  articleSave: op('POST', '/ops-api/catalogue/articleSave', Q.articleSaveRequest, ADMIN),
  bannerList: op('GET', '/ops-api/catalogue/banners', null, ADMIN),
  bannerSave: op('POST', '/ops-api/catalogue/bannerSave', Q.bannerSaveRequest, ADMIN),
  areaList: op('GET', '/ops-api/catalogue/areas', null, ADMIN),
  areaSave: op('POST', '/ops-api/catalogue/areaSave', Q.areaSaveRequest, ADMIN),
  releaseGet: op('GET', '/ops-api/catalogue/release', null, ADMIN),
  releaseSet: op('POST', '/ops-api/catalogue/releaseSet', Q.releaseSetRequest, ADMIN),
} as const satisfies Record<string, ConsoleCallDef>;

/**
 * The exact key names, which `satisfies` preserves where a type annotation would widen them to
 * `string`. `consoleAnswers` is checked against this union in both directions, so adding, renaming
 * or removing a call here does not compile until its answer follows. A call with a null request
 * gets an empty record from `ConsoleRequestOf`, so a caller passes `{}` where the types ask for a
 * request.
 */
export type ConsoleCallName = keyof typeof consoleCalls;

/** The request record of a console call (an empty record for calls that send nothing). */
export type ConsoleRequestOf<N extends ConsoleCallName> = (typeof consoleCalls)[N]['request'] extends infer S
  ? S extends TSchema ? Static<S> : Record<string, never>
  : never;

/** What each console call answers (see `answers.ts`). */
export type ConsoleAnswers = { [N in ConsoleCallName]: ConsoleAnswerBody<N> };
