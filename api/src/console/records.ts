import type { OperatorRole } from './define.js';

/** Records the console's calls answer. Money: fen for cash, luRong whole, coins in hundredths, as stored. Times: "YYYY-MM-DD HH:mm:ss" in the platform's zone. */

/** One page of a console list; `more` tells whether another page follows. */
export interface ConsolePage<R> {
  total: number;
  page: number;
  limit: number;
  more: boolean;
  rows: R[];
}

export interface OperatorRecord {
  id: number;
  username: string;
  role: OperatorRole;
  totp_on: boolean;
  disabled: boolean;
  created_time: string;
}

export interface SessionAnswer {
  /** null while nobody is signed in */
  operator: OperatorRecord | null;
  /** true while the second factor must still be enrolled: only enrolment is allowed */
  enrolling: boolean;
  /** the CSRF token every write carries in the header x-csrf-token */
  csrf: string;
  /** the platform's time zone, as every time is shown */
  zone: string;
  idle_minutes: number;
}

export interface TotpSetup {
  secret: string;
  /** otpauth:// for the authenticator app's QR code */
  uri: string;
}

export interface AuditRecord {
  id: number;
  operator: string;
  source: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  reason: string;
  created_time: string;
}

export interface ConsoleSettingRecord {
  key: string;
  name: string;
  value: number;
  unit: string;
  updated_by: string | null;
  updated_time: string | null;
}

export interface DashboardRecord {
  users: number;
  users_today: number;
  contests_today: number;
  disputes: number;
  /** the oldest dispute's age and the review window, seconds */
  oldest_dispute_age: number | null;
  review_window: number;
  punch_waiting: number;
  withdrawals_pending: number;
  /** fen */
  withdrawals_pending_sum: number;
  jewel_sold_today: number;
  orders_to_ship: number;
  failed_jobs: { name: string; error: string; time: string }[];
}

export interface DisputeSide {
  side: number;
  user_id: number;
  username: string;
  headimg: string;
  /** the claimed result: 1 won, 0 conceded, null none */
  result: number | null;
  img: string | null;
  submitted_time: string | null;
  players: { user_id: number; username: string }[];
}

export interface DisputeRecord {
  grid: number;
  mode: number;
  game: string;
  stake: number;
  status: number;
  created_time: string;
  disputed_time: string | null;
  /** seconds since the dispute opened */
  age: number;
  sides: DisputeSide[];
}

export interface ChatRecord {
  id: number;
  room_kind: number;
  room_id: number;
  user_id: number;
  username: string;
  text: string;
  created_time: string;
}

export interface DisputeDetail extends DisputeRecord {
  chat: ChatRecord[];
}

export interface PunchQueueRecord {
  id: number;
  game: string;
  user_id: number;
  username: string;
  attempt: number;
  max_tries: number;
  submitted_time: string;
  member: boolean;
  late: boolean;
  screenshot: string;
}

export interface PunchSubmissionRecord {
  id: number;
  result: number;
  screenshot: string;
  decision: string | null;
  reviewer: string | null;
  note: string;
  submitted_time: string | null;
  decided_time: string | null;
}

export interface PunchDetailRecord extends PunchQueueRecord {
  status: number;
  submissions: PunchSubmissionRecord[];
}

export interface WithdrawalRecord {
  id: number;
  user_id: number;
  username: string;
  /** masked, also for the operators: the payout goes to the account bound, never typed here */
  account: string;
  holder_name: string;
  method: number;
  bank_type: string;
  amount: number;
  tax: number;
  payout: number;
  status: string;
  member: boolean;
  created_time: string;
  approved_by: string | null;
  /** the first of two approvals of a large withdrawal */
  first_approval: string | null;
  /** true when a second finance operator must approve */
  needs_second: boolean;
  paid_by: string | null;
  reject_reason: string | null;
  transfer_ref: string | null;
  deleted_user: boolean;
}

export interface OrderAdminRecord {
  id: number;
  user_id: number;
  goods_name: string;
  paid: number;
  name: string;
  mobile: string;
  address: string;
  status: number;
  status_text: string;
  carrier: string;
  tracking_no: string;
  cancel_note: string;
  created_time: string;
  shipped_time: string | null;
}

export interface UserSummary {
  id: number;
  mobile: string;
  username: string;
  headimg: string;
  state: number;
  banned: boolean;
  created_time: string;
}

export interface UserDetail extends UserSummary {
  real_name: string | null;
  balances: { money: number; jewel: number; golds: number; points: number };
  membership: { tier: number; until: string } | null;
  user_fire: number;
  times: number;
  wins: number;
  ban: { reason: string; operator: string; time: string } | null;
  sessions: number;
}

export interface LedgerAdminRecord {
  id: number;
  currency: string;
  amount: number;
  balance: number;
  reason: string;
  text: string;
  ref: string | null;
  created_time: string;
}

export interface UserContestRecord {
  grid: number;
  type: number;
  game: string;
  status: number;
  won: boolean | null;
  created_time: string;
}

export interface TeamAdminRecord {
  id: number;
  group_name: string;
  leader_id: number;
  member_count: number;
  created_time: string;
}

export interface TeamNoticeRecord {
  id: number;
  group_id: number;
  group_name: string;
  content: string;
  created_time: string;
}

export interface FeedbackRecord {
  id: number;
  user_id: number;
  username: string;
  content: string;
  created_time: string;
  answer: string | null;
  answered_by: string | null;
}

export interface NoticeAdminRecord {
  id: number;
  title: string;
  text: string;
  page: string;
  created_time: string;
}

export interface GoodsAdminRecord {
  id: number;
  shelf: string;
  name: string;
  img: string;
  price: number;
  stock: number;
  sort: number;
  on_shelf: boolean;
  introduce: string;
}

export interface PrizeAdminRecord {
  id: number;
  title: string;
  img: string;
  kind: string;
  amount: number;
  weight: number;
  stock: number | null;
  top: number;
  active: number;
  sort: number;
  /** the published odds computed from the weights */
  prob: string;
  luck_prob: string;
}

export interface PayGoodsAdminRecord {
  kind: 'vip' | 'jewel';
  id: number;
  name: string;
  price: number;
  on_sale: number;
}

export interface ArticleAdminRecord {
  id: number;
  title: string;
  content: string;
  effective_day: string;
  updated_time: string;
}

export interface BannerAdminRecord {
  id: number;
  img_url: string;
  url: string;
  is_show: number;
  swiper_order: number;
}

export interface AreaAdminRecord {
  id: number;
  cat_id: number;
  game: string;
  games_name: string;
  net_img: string;
  matchable: number;
  punch: number;
  /** punch rewards, fen */
  money: number;
  vip_money: number;
  sort: number;
}

/** The published client version and the channels answered as in store review. */
export interface ReleaseRecord {
  version: number;
  notes: string;
  url: string;
  review_places: string[];
}
