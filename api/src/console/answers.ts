/*
 * Pairs each console call with the schema of its whole answer, built from the record schemas in
 * `records.js` and the envelope builders in `answer.js`. `Answer` wraps a record, a list or a
 * page, and `Done` serves calls that report only their outcome. The server needs the table at run
 * time, while `ConsoleAnswerBody` turns an entry into a type for the console. This module and
 * `calls.ts` import each other, but only types, so no import cycle exists when the code runs.
 */
import type { Static, TSchema } from '@sinclair/typebox';
import { Answer, Bool, Done, Int, List, Nullable, Num, Rec, Str } from '../answer.js';
import type { ConsoleCallName } from './calls.js';
import * as R from './records.js';

/**
 * Short name for the page builder, used wherever a list is paged. Entries with `List` answer the
 * whole array in `data`, so switching a call from one to the other moves its rows and changes what
 * the console must read.
 */
const Page = R.consolePageOf;

/**
 * What each console call answers, as the schema of its whole body: the server registers each as
 * its call's response schema (so it serialises with it), the console takes the types only.
 */
export const consoleAnswers = {
  session: Answer(R.SessionAnswer),
  signIn: Answer(R.SessionAnswer),
  signOut: Done(),
  totpSetup: Answer(R.TotpSetup),
  totpEnable: Answer(R.SessionAnswer),
  changePassword: Done(),
  dashboard: Answer(R.DashboardRecord),
  settingList: Answer(List(R.ConsoleSettingRecord)),
  settingSet: Answer(R.ConsoleSettingRecord),
  operatorList: Answer(Page(R.OperatorRecord)),
  /** the new operator's password, shown once */
  operatorAdd: Answer(Rec({ operator: R.OperatorRecord, password: Str() })),
  operatorUpdate: Answer(R.OperatorRecord),
  operatorReset: Answer(Rec({ password: Nullable(Str()) })),
  auditList: Answer(Page(R.AuditRecord)),
  disputeList: Answer(Page(R.DisputeRecord)),
  disputeDetail: Answer(R.DisputeDetail),
  disputeSettle: Done(),
  disputeCancel: Done(),
  punchQueue: Answer(Page(R.PunchQueueRecord)),
  punchDetail: Answer(R.PunchDetailRecord),
  punchApprove: Done(),
  punchReject: Answer(Rec({ final: Bool() })),
  withdrawalList: Answer(Page(R.WithdrawalRecord)),
  withdrawalApprove: Answer(Nullable(R.WithdrawalRecord)),
  withdrawalReject: Done(),
  withdrawalPaid: Done(),
  orderList: Answer(Page(R.OrderAdminRecord)),
  orderShip: Done(),
  orderCancel: Done(),
  userSearch: Answer(Page(R.UserSummary)),
  userDetail: Answer(R.UserDetail),
  userLedger: Answer(Page(R.LedgerAdminRecord)),
  userContests: Answer(Page(R.UserContestRecord)),
  userRevokeSessions: Done(),
  userBan: Done(),
  userUnban: Done(),
  /** the balance after the grant */
  userGrant: Answer(Rec({ balance: Num() })),
  chatList: Answer(Page(R.ChatRecord)),
  chatRemove: Done(),
  teamList: Answer(Page(R.TeamAdminRecord)),
  teamNoticeList: Answer(Page(R.TeamNoticeRecord)),
  teamNoticeRemove: Done(),
  teamNameReset: Answer(Rec({ group_name: Str() })),
  avatarReset: Done(),
  feedbackList: Answer(Page(R.FeedbackRecord)),
  feedbackAnswer: Done(),
  noticeList: Answer(Page(R.NoticeAdminRecord)),
  noticePublish: Answer(Rec({ id: Int() })),
  noticeDelete: Done(),
  goodsList: Answer(Page(R.GoodsAdminRecord)),
  goodsSave: Answer(R.GoodsAdminRecord),
  goodsRestock: Answer(R.GoodsAdminRecord),
  prizeList: Answer(List(R.PrizeAdminRecord)),
  prizeSave: Answer(List(R.PrizeAdminRecord)),
  payGoodsList: Answer(List(R.PayGoodsAdminRecord)),
  payGoodsSave: Answer(R.PayGoodsAdminRecord),
  articleList: Answer(List(R.ArticleAdminRecord)),
  articleSave: Done(),
  bannerList: Answer(List(R.BannerAdminRecord)),
  bannerSave: Answer(List(R.BannerAdminRecord)),
  areaList: Answer(List(R.AreaAdminRecord)),
  areaSave: Answer(List(R.AreaAdminRecord)),
  releaseGet: Answer(R.ReleaseRecord),
  releaseSet: Answer(R.ReleaseRecord),
} satisfies { [N in ConsoleCallName]: TSchema };

// A call without an answer fails above; an answer without a call fails here.
type NoStrayAnswer<T extends never> = T;
/**
 * `Exclude` leaves the answer names that are no call. With none left it yields `never`, which
 * `NoStrayAnswer` accepts; a leftover key such as 'oldCall' does not extend `never`, and compiling
 * stops here with that name in the error.
 */
export type StrayConsoleAnswers = NoStrayAnswer<Exclude<keyof typeof consoleAnswers, ConsoleCallName>>;

/** The answer body of a console call. */
export type ConsoleAnswerBody<N extends ConsoleCallName> = Static<(typeof consoleAnswers)[N]>;
