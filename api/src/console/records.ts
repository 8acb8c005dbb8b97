import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Bool, Int, List, Nullable, Num, Rec, Str, TextOf } from '../answer.js';
import { OPERATOR_ROLES } from './define.js';

/**
 * Records the console's calls answer, as TypeBox schemas (the server's response schemas) with
 * their types. Money: fen for cash, luRong whole, coins in hundredths, as stored. Times:
 * "YYYY-MM-DD HH:mm:ss" in the platform's zone.
 */

/** One page of a console list; `more` tells whether another page follows. */
export interface ConsolePage<R> {
  total: number;
  page: number;
  limit: number;
  more: boolean;
  rows: R[];
}

/** The schema of a page of these records. */
export const consolePageOf = <R extends TSchema>(record: R) =>
  Rec({ total: Int(), page: Int(), limit: Int(), more: Bool(), rows: List(record) });

export const OperatorRecord = Rec({
  id: Int(),
  username: Str(),
  role: TextOf(OPERATOR_ROLES),
  totp_on: Bool(),
  disabled: Bool(),
  created_time: Str(),
});
export type OperatorRecord = Static<typeof OperatorRecord>;

export const SessionAnswer = Rec({
  /** null while nobody is signed in */
  operator: Nullable(OperatorRecord),
  /** true while the second factor must still be enrolled: only enrolment is allowed */
  enrolling: Bool(),
  /** the CSRF token every write carries in the header x-csrf-token */
  csrf: Str(),
  /** the platform's time zone, as every time is shown */
  zone: Str(),
  idle_minutes: Int(),
});
export type SessionAnswer = Static<typeof SessionAnswer>;

export const TotpSetup = Rec({
  secret: Str(),
  /** otpauth:// for the authenticator app's QR code */
  uri: Str(),
});
export type TotpSetup = Static<typeof TotpSetup>;

export const AuditRecord = Rec({
  id: Int(),
  operator: Str(),
  source: Str(),
  action: Str(),
  target: Str(),
  /** the record before and after, as the action wrote it */
  before: Type.Unknown(),
  after: Type.Unknown(),
  reason: Str(),
  created_time: Str(),
});
export type AuditRecord = Static<typeof AuditRecord>;

export const ConsoleSettingRecord = Rec({
  key: Str(),
  name: Str(),
  value: Num(),
  unit: Str(),
  updated_by: Nullable(Str()),
  updated_time: Nullable(Str()),
});
export type ConsoleSettingRecord = Static<typeof ConsoleSettingRecord>;

export const DashboardRecord = Rec({
  users: Int(),
  users_today: Int(),
  contests_today: Int(),
  disputes: Int(),
  /** the oldest dispute's age and the review window, seconds */
  oldest_dispute_age: Nullable(Num()),
  review_window: Num(),
  punch_waiting: Int(),
  withdrawals_pending: Int(),
  /** fen */
  withdrawals_pending_sum: Num(),
  jewel_sold_today: Num(),
  orders_to_ship: Int(),
  failed_jobs: List(Rec({ name: Str(), error: Str(), time: Str() })),
});
export type DashboardRecord = Static<typeof DashboardRecord>;

export const DisputeSide = Rec({
  side: Int(),
  user_id: Int(),
  username: Str(),
  headimg: Str(),
  /** the claimed result: 1 won, 0 conceded, null none */
  result: Nullable(Int()),
  img: Nullable(Str()),
  submitted_time: Nullable(Str()),
  players: List(Rec({ user_id: Int(), username: Str() })),
});
export type DisputeSide = Static<typeof DisputeSide>;

export const DisputeRecord = Rec({
  grid: Int(),
  mode: Int(),
  game: Str(),
  stake: Num(),
  status: Int(),
  created_time: Str(),
  disputed_time: Nullable(Str()),
  /** seconds since the dispute opened */
  age: Num(),
  sides: List(DisputeSide),
});
export type DisputeRecord = Static<typeof DisputeRecord>;

export const ChatRecord = Rec({
  id: Int(),
  room_kind: Int(),
  room_id: Int(),
  user_id: Int(),
  username: Str(),
  text: Str(),
  created_time: Str(),
});
export type ChatRecord = Static<typeof ChatRecord>;

export const DisputeDetail = Rec({ ...DisputeRecord.properties, chat: List(ChatRecord) });
export type DisputeDetail = Static<typeof DisputeDetail>;

export const PunchQueueRecord = Rec({
  id: Int(),
  game: Str(),
  user_id: Int(),
  username: Str(),
  attempt: Int(),
  max_tries: Int(),
  submitted_time: Str(),
  member: Bool(),
  late: Bool(),
  screenshot: Str(),
});
export type PunchQueueRecord = Static<typeof PunchQueueRecord>;

export const PunchSubmissionRecord = Rec({
  id: Int(),
  result: Int(),
  screenshot: Str(),
  decision: Nullable(Str()),
  reviewer: Nullable(Str()),
  note: Str(),
  submitted_time: Nullable(Str()),
  decided_time: Nullable(Str()),
});
export type PunchSubmissionRecord = Static<typeof PunchSubmissionRecord>;

export const PunchDetailRecord = Rec({ ...PunchQueueRecord.properties, status: Int(), submissions: List(PunchSubmissionRecord) });
export type PunchDetailRecord = Static<typeof PunchDetailRecord>;

export const WithdrawalRecord = Rec({
  id: Int(),
  user_id: Int(),
  username: Str(),
  /** masked, also for the operators: the payout goes to the account bound, never typed here */
  account: Str(),
  holder_name: Str(),
  method: Int(),
  bank_type: Str(),
  amount: Num(),
  tax: Num(),
  payout: Num(),
  status: Str(),
  member: Bool(),
  created_time: Str(),
  approved_by: Nullable(Str()),
  /** the first of two approvals of a large withdrawal */
  first_approval: Nullable(Str()),
  /** true when a second finance operator must approve */
  needs_second: Bool(),
  paid_by: Nullable(Str()),
  reject_reason: Nullable(Str()),
  transfer_ref: Nullable(Str()),
  deleted_user: Bool(),
});
export type WithdrawalRecord = Static<typeof WithdrawalRecord>;

export const OrderAdminRecord = Rec({
  id: Int(),
  user_id: Int(),
  goods_name: Str(),
  paid: Num(),
  name: Str(),
  mobile: Str(),
  address: Str(),
  status: Int(),
  status_text: Str(),
  carrier: Str(),
  tracking_no: Str(),
  cancel_note: Str(),
  created_time: Str(),
  shipped_time: Nullable(Str()),
});
export type OrderAdminRecord = Static<typeof OrderAdminRecord>;

export const UserSummary = Rec({
  id: Int(),
  mobile: Str(),
  username: Str(),
  headimg: Str(),
  state: Int(),
  banned: Bool(),
  created_time: Str(),
});
export type UserSummary = Static<typeof UserSummary>;

export const UserDetail = Rec({
  ...UserSummary.properties,
  real_name: Nullable(Str()),
  balances: Rec({ money: Num(), jewel: Num(), golds: Num(), points: Num() }),
  membership: Nullable(Rec({ tier: Int(), until: Str() })),
  user_fire: Num(),
  times: Int(),
  wins: Int(),
  ban: Nullable(Rec({ reason: Str(), operator: Str(), time: Str() })),
  sessions: Int(),
});
export type UserDetail = Static<typeof UserDetail>;

export const LedgerAdminRecord = Rec({
  id: Int(),
  currency: Str(),
  amount: Num(),
  balance: Num(),
  reason: Str(),
  text: Str(),
  ref: Nullable(Str()),
  created_time: Str(),
});
export type LedgerAdminRecord = Static<typeof LedgerAdminRecord>;

export const UserContestRecord = Rec({
  grid: Int(),
  type: Int(),
  game: Str(),
  status: Int(),
  won: Nullable(Bool()),
  created_time: Str(),
});
export type UserContestRecord = Static<typeof UserContestRecord>;

export const TeamAdminRecord = Rec({
  id: Int(),
  group_name: Str(),
  leader_id: Int(),
  member_count: Int(),
  created_time: Str(),
});
export type TeamAdminRecord = Static<typeof TeamAdminRecord>;

export const TeamNoticeRecord = Rec({
  id: Int(),
  group_id: Int(),
  group_name: Str(),
  content: Str(),
  created_time: Str(),
});
export type TeamNoticeRecord = Static<typeof TeamNoticeRecord>;

export const FeedbackRecord = Rec({
  id: Int(),
  user_id: Int(),
  username: Str(),
  content: Str(),
  created_time: Str(),
  answer: Nullable(Str()),
  answered_by: Nullable(Str()),
});
export type FeedbackRecord = Static<typeof FeedbackRecord>;

export const NoticeAdminRecord = Rec({
  id: Int(),
  title: Str(),
  text: Str(),
  page: Str(),
  created_time: Str(),
});
export type NoticeAdminRecord = Static<typeof NoticeAdminRecord>;

export const GoodsAdminRecord = Rec({
  id: Int(),
  shelf: Str(),
  name: Str(),
  img: Str(),
  price: Num(),
  stock: Int(),
  sort: Int(),
  on_shelf: Bool(),
  introduce: Str(),
});
export type GoodsAdminRecord = Static<typeof GoodsAdminRecord>;

export const PrizeAdminRecord = Rec({
  id: Int(),
  title: Str(),
  img: Str(),
  kind: Str(),
  amount: Num(),
  weight: Num(),
  stock: Nullable(Int()),
  top: Int(),
  active: Int(),
  sort: Int(),
  /** the published odds computed from the weights */
  prob: Str(),
  luck_prob: Str(),
});
export type PrizeAdminRecord = Static<typeof PrizeAdminRecord>;

export const PayGoodsAdminRecord = Rec({
  kind: TextOf(['vip', 'jewel'] as const),
  id: Int(),
  name: Str(),
  price: Num(),
  on_sale: Int(),
});
export type PayGoodsAdminRecord = Static<typeof PayGoodsAdminRecord>;

export const ArticleAdminRecord = Rec({
  id: Int(),
  title: Str(),
  content: Str(),
  effective_day: Str(),
  updated_time: Str(),
});
export type ArticleAdminRecord = Static<typeof ArticleAdminRecord>;

export const BannerAdminRecord = Rec({
  id: Int(),
  img_url: Str(),
  url: Str(),
  is_show: Int(),
  swiper_order: Int(),
});
export type BannerAdminRecord = Static<typeof BannerAdminRecord>;

export const AreaAdminRecord = Rec({
  id: Int(),
  cat_id: Int(),
  game: Str(),
  games_name: Str(),
  net_img: Str(),
  matchable: Int(),
  punch: Int(),
  /** punch rewards, fen */
  money: Num(),
  vip_money: Num(),
  sort: Int(),
});
export type AreaAdminRecord = Static<typeof AreaAdminRecord>;

/** The published client version and the channels answered as in store review. */
export const ReleaseRecord = Rec({
  version: Int(),
  notes: Str(),
  url: Str(),
  review_places: List(Str()),
});
export type ReleaseRecord = Static<typeof ReleaseRecord>;
