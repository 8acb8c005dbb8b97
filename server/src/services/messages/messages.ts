import type { Transaction } from 'kysely';
import { coins, PayoutMethod, yuan, type MessageRecord, type PageEnvelope, type PagePath } from '@vantor/api';
import type { DB } from '../../db/schema.js';
import { pageOf } from '../../db/paging.js';
import type { Db } from '../../db/transact.js';
import type { Deps } from '../../deps.js';
import { Refusal } from '../../errors.js';
import { localDateTime } from '../../time.js';
import { refs, type Ref } from '../ledger.js';
import { messagesWritten } from '../live/live.js';

/**
 * The message store: every event a user should hear about is written by `notify`, in the
 * transaction of the event itself, so a message exists exactly when its event happened. Each
 * kind has its payload and its Chinese title and text here; later areas add their kinds.
 */

/** The page a message opens ("" none) and its parameters: a path of the client's registry. */
interface Opens {
  page: PagePath | '';
  params: Record<string, string>;
}

/** The contest room a contest message opens. */
const contestRoom = (grid: number, mode: number): Opens => ({
  page: 'pages/matchingGame/matchSaloon/matchSaloon',
  params: { grid: String(grid), type: String(mode) },
});

/** The punch room a punch message opens. */
const punchRoom = (id: number): Opens => ({ page: 'pages/punchGame/subGame/subGame', params: { grid: String(id) } });

interface ContestEvent {
  grid: number;
  /** 1 solo, 2 team */
  mode: number;
  /** the game area's name */
  game: string;
}

interface OrderEvent {
  order: number;
  /** the good's name */
  goods: string;
}

/** Order messages open the order list. */
const orderList = (order: number): Opens & { ref: Ref } => ({ ref: refs.shopOrder(order), page: 'pages/wallet/orderInfo/myOrder', params: {} });

interface TeamEvent {
  groupId: number;
  /** the team's name */
  team: string;
}

/** The team home, showing this team. */
const teamHome = (groupId: number): Opens => ({ page: 'pages/team/index/index', params: { group_id: String(groupId) } });
const nowhere: Opens = { page: '', params: {} };

/** The payload of each kind of message. */
interface WithdrawalEvent {
  id: number;
  /** fen: what left the balance, and what the account receives after tax */
  amount: number;
  payout: number;
  /** 1 Alipay, 2 bank card */
  method: number;
  /** the account, masked */
  account: string;
}

export interface MessagePayloads {
  paired: ContestEvent;
  /** `reward`: the normal reward to claim, fen; null for team-mates, who do not claim */
  contest_won: ContestEvent & { reward: number | null };
  contest_lost: ContestEvent;
  /** `stake`: the luRong returned to this user, null for team-mates who staked nothing */
  contest_cancelled: ContestEvent & { stake: number | null };
  dispute_opened: ContestEvent;
  dispute_decided: ContestEvent & { won: boolean; reward: number | null };
  /** to the seller: `coins` in hundredths, `income` the fen credited after the fee */
  coin_sold: { lot: number; coins: number; income: number };
  /** to the buyer: `coins` in hundredths, `price` in fen */
  coin_bought: { lot: number; coins: number; price: number };
  /** to the seller: the lot's coins back, because it expired or an operator took it down */
  coin_lot_returned: { lot: number; coins: number; expired: boolean };
  /** `period` the day of a daily task, "" for the others; `award` in points */
  task_done: { task: number; period: string; name: string; award: number };
  /** `paid`: coins paid, hundredths */
  order_placed: OrderEvent & { paid: number };
  order_shipped: OrderEvent & { carrier: string; tracking_no: string };
  order_completed: OrderEvent;
  /** `refund`: coins returned, hundredths; `note`: the operator's reason, "" for none */
  order_cancelled: OrderEvent & { refund: number; note: string };
  withdraw_submitted: WithdrawalEvent;
  withdraw_approved: WithdrawalEvent;
  withdraw_paid: WithdrawalEvent;
  /** `reason`: the operator's or the provider's, shown to the user; the amount is returned */
  withdraw_rejected: WithdrawalEvent & { reason: string };
  /** `changed`: an account replaced, not bound for the first time */
  payout_account_bound: { method: number; account: string; version: number; changed: boolean };
  /** to the leader: someone asks to join */
  team_application: TeamEvent & { applicationId: number; applicant: string };
  team_approved: TeamEvent & { applicationId: number };
  /** `full`: the team filled up before the leader answered */
  team_rejected: TeamEvent & { applicationId: number; full: boolean };
  /** to a member the leader removed; `joinedAt` tells this membership from a later one */
  team_removed: TeamEvent & { userId: number; joinedAt: number };
  /** to the leader: a team-mate left or was removed while his team matching waited; `stake` returned */
  team_matching_cancelled: TeamEvent & { mid: number; member: string; stake: number };
  /** `first`: the password was set, not changed; `n`: which setting of the user's it was */
  paypwd_set: { first: boolean; n: number };
  /** removed by support: the user sets a new one */
  paypwd_reset: { n: number };
  /** `change`: the id of the change; the new number masked */
  mobile_changed: { change: number; masked: string };
  real_name_verified: { userId: number };
  account_cancelled: { userId: number };
  /** a paid luRong order credited: the luRong it brought */
  jewel_bought: { no: string; jewel: number };
  /** a paid membership order fulfilled: "VIP月卡", and the day the bought tier's time ends */
  membership_bought: { no: string; subject: string; until: string };
  /** a day's battles of the user's machines: `coins` whole coins won; auto-power recharged or not */
  machine_battles: { day: string; games: number; wins: number; coins: number; recharged: number; unpowered: number };
  /** a punch screenshot approved: `reward` the normal reward to claim, fen */
  punch_approved: { id: number; game: string; reward: number };
  /** a punch screenshot rejected: `final` when the contest ends without a reward; `note` the operator's */
  punch_rejected: { id: number; submission: number; game: string; final: boolean; note: string };
  /** an operator took down one of the user's chat messages; `room` 1 a contest, 2 a team */
  chat_removed: { id: number; room: number; excerpt: string; reason: string };
  /** to the leader: an operator took down a team notice */
  team_notice_removed: TeamEvent & { id: number; excerpt: string; reason: string };
  /** to the leader: an operator reset the team's name */
  team_name_reset: TeamEvent & { old: string; at: number; reason: string };
  /** an operator reset the user's avatar to the default */
  avatar_reset: { userId: number; at: number; reason: string };
  /** support answered the user's feedback */
  feedback_answered: { id: number; excerpt: string; answer: string };
}


const METHOD_NAME: Record<number, string> = { [PayoutMethod.ALIPAY]: '支付宝', [PayoutMethod.BANK_CARD]: '银行卡' };
const payoutTo = (p: { method: number; account: string }) => `${METHOD_NAME[p.method] ?? ''}${p.account}`;
const cashRecords: Opens = { page: 'pages/wallet/cashCoupon/budget', params: {} };

export type MessageKind = keyof MessagePayloads;

interface Written extends Opens {
  /** the event's record: with the user and the kind it is unique */
  ref: Ref;
  title: string;
  text: string;
}

/** Security messages open the account-and-security screen. */
const safety: Opens = { page: 'pages/center/setting/safety/index', params: {} };

const claim = (fen: number | null) => (fen === null ? '' : `，${yuan(fen)}元现金券奖励待领取`);

const KINDS: { [K in MessageKind]: (p: MessagePayloads[K]) => Written } = {
  paired: (p) => ({
    ref: refs.contest(p.grid),
    title: '匹配成功',
    text: `您的${p.game}比赛已匹配到对手，快进入比赛房间吧`,
    ...contestRoom(p.grid, p.mode),
  }),
  contest_won: (p) => ({
    ref: refs.contest(p.grid),
    title: '比赛胜利',
    text: `恭喜您赢得${p.game}比赛${claim(p.reward)}`,
    ...contestRoom(p.grid, p.mode),
  }),
  contest_lost: (p) => ({
    ref: refs.contest(p.grid),
    title: '比赛结束',
    text: `很遗憾，您在${p.game}比赛中失利，再接再厉`,
    ...contestRoom(p.grid, p.mode),
  }),
  contest_cancelled: (p) => ({
    ref: refs.contest(p.grid),
    title: '比赛已取消',
    text: p.stake === null ? `${p.game}比赛已取消` : `${p.game}比赛已取消，${p.stake}鹿茸已退还`,
    ...contestRoom(p.grid, p.mode),
  }),
  dispute_opened: (p) => ({
    ref: refs.contest(p.grid),
    title: '比赛审核中',
    text: `${p.game}比赛双方都提交了胜利结果，平台将尽快审核`,
    ...contestRoom(p.grid, p.mode),
  }),
  dispute_decided: (p) => ({
    ref: refs.contest(p.grid),
    title: '审核结果',
    text: p.won ? `${p.game}比赛审核完成，判定您获胜${claim(p.reward)}` : `${p.game}比赛审核完成，判定对方获胜`,
    ...contestRoom(p.grid, p.mode),
  }),
  coin_sold: (p) => ({
    ref: refs.coinLot(p.lot),
    title: '置换成功',
    text: `您发布的${coins(p.coins)}个纪念币已被购买，${yuan(p.income)}现金券已到账`,
    page: 'pages/wallet/cashCoupon/index',
    params: {},
  }),
  coin_bought: (p) => ({
    ref: refs.coinLot(p.lot),
    title: '购买成功',
    text: `您已用${yuan(p.price)}现金券购得${coins(p.coins)}个纪念币`,
    page: 'pages/wallet/coin/index',
    params: {},
  }),
  coin_lot_returned: (p) => ({
    ref: refs.coinLot(p.lot),
    title: '置换已退回',
    text: `您发布的${coins(p.coins)}个纪念币${p.expired ? '到期未售出' : '已下架'}，已退回您的账户`,
    page: 'pages/wallet/coin/coinHistory',
    params: {},
  }),
  task_done: (p) => ({
    ref: refs.task(p.task, p.period),
    title: '任务完成',
    text: `任务「${p.name}」已完成，${p.award}积分奖励待领取`,
    page: 'pages/center/task',
    params: {},
  }),
  order_placed: (p) => ({
    title: '兑换成功',
    text: `您已用${coins(p.paid)}纪念币兑换${p.goods}，我们将尽快为您发货`,
    ...orderList(p.order),
  }),
  order_shipped: (p) => ({
    title: '订单已发货',
    text: `您兑换的${p.goods}已发货，${p.carrier}运单号${p.tracking_no}`,
    ...orderList(p.order),
  }),
  order_completed: (p) => ({
    title: '订单已完成',
    text: `您兑换的${p.goods}订单已完成，感谢您的支持`,
    ...orderList(p.order),
  }),
  order_cancelled: (p) => ({
    title: '订单已取消',
    text: `您兑换${p.goods}的订单已取消${p.note ? `（${p.note}）` : ''}，${coins(p.refund)}纪念币已退还`,
    ...orderList(p.order),
  }),
  withdraw_submitted: (p) => ({
    ref: refs.withdrawal(p.id),
    title: '提现申请已提交',
    text: `您申请提现${yuan(p.amount)}元，税后${yuan(p.payout)}元将打款至${payoutTo(p)}，请耐心等待审核`,
    ...cashRecords,
  }),
  withdraw_approved: (p) => ({
    ref: refs.withdrawal(p.id),
    title: '提现审核通过',
    text: `您的${yuan(p.amount)}元提现已审核通过，税后${yuan(p.payout)}元正在打款至${payoutTo(p)}`,
    ...cashRecords,
  }),
  withdraw_paid: (p) => ({
    ref: refs.withdrawal(p.id),
    title: '提现已到账',
    text: `您的${yuan(p.amount)}元提现已打款，税后${yuan(p.payout)}元已到账${payoutTo(p)}`,
    ...cashRecords,
  }),
  withdraw_rejected: (p) => ({
    ref: refs.withdrawal(p.id),
    title: '提现未通过',
    text: `您的${yuan(p.amount)}元提现未能完成（${p.reason}），${yuan(p.amount)}元现金券已退回`,
    ...cashRecords,
  }),
  payout_account_bound: (p) => ({
    ref: refs.payoutAccount(p.method, p.version),
    title: p.changed ? '领奖账号已修改' : '领奖账号已绑定',
    text: `您的${METHOD_NAME[p.method] ?? ''}收款账号已${p.changed ? '修改为' : '绑定为'}${p.account}，如非本人操作请立即联系客服`,
    page: 'pages/center/setting/safety/awardAccount',
    params: {},
  }),
  team_application: (p) => ({
    ref: refs.application(p.applicationId),
    title: '入队申请',
    text: `${p.applicant}申请加入${p.team}，快去审核吧`,
    page: 'pages/team/myTeam/myTeam',
    params: { gid: String(p.groupId), isLeader: 'true' },
  }),
  team_approved: (p) => ({
    ref: refs.application(p.applicationId),
    title: '入队申请已通过',
    text: `您已成功加入${p.team}`,
    ...teamHome(p.groupId),
  }),
  team_rejected: (p) => ({
    ref: refs.application(p.applicationId),
    title: '入队申请未通过',
    text: p.full ? `${p.team}人数已满，您的入队申请未通过` : `${p.team}的队长未通过您的入队申请`,
    page: 'pages/lobby/index',
    params: {},
  }),
  team_removed: (p) => ({
    ref: refs.membership(p.groupId, p.userId, p.joinedAt),
    title: '已被移出战队',
    text: `您已被队长移出${p.team}`,
    ...nowhere,
  }),
  team_matching_cancelled: (p) => ({
    ref: refs.matching(p.mid),
    title: '匹配已取消',
    text: `队友${p.member}已离开${p.team}，您的战队匹配已取消，${p.stake}鹿茸已退还`,
    ...nowhere,
  }),
  paypwd_set: (p) => ({
    ref: refs.payPwd(p.n),
    title: p.first ? '支付密码已设置' : '支付密码已修改',
    text: p.first ? '您已成功设置支付密码，请妥善保管，切勿告诉他人' : '您的支付密码已修改，如非本人操作，请立即联系客服',
    ...safety,
  }),
  paypwd_reset: (p) => ({
    ref: refs.payPwd(p.n),
    title: '支付密码已重置',
    text: '客服已为您重置支付密码，请在账号与安全中重新设置',
    ...safety,
  }),
  mobile_changed: (p) => ({
    ref: refs.mobileChange(p.change),
    title: '手机号已更换',
    text: `您的账号已换绑手机号${p.masked}，原手机号不能再登录此账号；如非本人操作，请立即联系客服`,
    ...safety,
  }),
  real_name_verified: (p) => ({
    ref: refs.user(p.userId),
    title: '实名认证成功',
    text: '您已通过实名认证',
    ...safety,
  }),
  account_cancelled: (p) => ({
    ref: refs.user(p.userId),
    title: '账号已注销',
    text: '您的账号已注销，余额及虚拟权益已作废，手机号与身份证号已解除绑定',
    page: '',
    params: {},
  }),
  jewel_bought: (p) => ({
    ref: refs.order(p.no),
    title: '充值成功',
    text: `您购买的${p.jewel}鹿茸已到账`,
    page: 'pages/wallet/luRong/index',
    params: {},
  }),
  membership_bought: (p) => ({
    ref: refs.order(p.no),
    title: '开通成功',
    text: `您已成功开通${p.subject}，会员有效期至${p.until}`,
    page: 'pages/center/index',
    params: {},
  }),
  machine_battles: (p) => ({
    ref: refs.battles(p.day),
    title: '游戏机对战结果',
    text:
      `${Number(p.day.slice(5, 7))}月${Number(p.day.slice(8, 10))}日您的游戏机共对战${p.games}场，获胜${p.wins}场，获得${p.coins}纪念币` +
      (p.recharged ? `，已自动充电${p.recharged}台` : '') +
      (p.unpowered ? `，${p.unpowered}台因鹿茸不足未能自动充电` : ''),
    page: 'pages/center/machine/history',
    params: {},
  }),
  punch_approved: (p) => ({
    ref: refs.punch(p.id),
    title: '打卡赛审核通过',
    text: `您的${p.game}打卡赛截图审核通过，${yuan(p.reward)}元现金券奖励待领取`,
    ...punchRoom(p.id),
  }),
  chat_removed: (p) => ({
    ref: refs.moderation('chat', p.id),
    title: '消息已被移除',
    text: `您在${p.room === 1 ? '比赛' : '战队'}聊天中发送的消息“${p.excerpt}”因违反社区规范已被移除（${p.reason}）`,
    ...nowhere,
  }),
  team_notice_removed: (p) => ({
    ref: refs.moderation('group_tip', p.id),
    title: '战队公告已被移除',
    text: `${p.team}的公告“${p.excerpt}”因违反社区规范已被移除（${p.reason}）`,
    ...teamHome(p.groupId),
  }),
  team_name_reset: (p) => ({
    ref: refs.moderation('team_name', p.groupId, p.at),
    title: '战队名称已被重置',
    text: `战队名称“${p.old}”因违反社区规范已被重置为“${p.team}”，队长可在战队设置中重新修改（${p.reason}）`,
    ...teamHome(p.groupId),
  }),
  avatar_reset: (p) => ({
    ref: refs.moderation('avatar', p.userId, p.at),
    title: '头像已被重置',
    text: `您的头像因违反社区规范已被重置为默认头像，可在个人资料中重新上传（${p.reason}）`,
    page: 'pages/center/setting/userInfo',
    params: {},
  }),
  feedback_answered: (p) => ({
    ref: refs.feedback(p.id),
    title: '意见反馈回复',
    text: `您反馈的“${p.excerpt}”已收到回复：${p.answer}`,
    ...nowhere,
  }),
  punch_rejected: (p) => ({
    ref: refs.punchSubmission(p.submission),
    title: '打卡赛审核未通过',
    text: (p.final ? `您的${p.game}打卡赛截图未通过审核，本场比赛未获奖` : `您的${p.game}打卡赛：您上传的截图有误，请重新上传哦~`) + (p.note ? `（${p.note}）` : ''),
    ...punchRoom(p.id),
  }),
};

/**
 * Writes one message to a user inside the caller's transaction. An event retried (the same
 * user, kind and ref) writes nothing more: the unique index keeps the first.
 */
export async function notify<K extends MessageKind>(trx: Transaction<DB>, userId: number, kind: K, payload: MessagePayloads[K], at: number) {
  await notifyAll(trx, kind, [{ userId, payload }], at);
}

/** Messages of one kind to many users in one statement (a pairing pass tells thousands at once), as `notify` writes each. */
export async function notifyAll<K extends MessageKind>(trx: Transaction<DB>, kind: K, notices: { userId: number; payload: MessagePayloads[K] }[], at: number) {
  if (!notices.length) return;
  const rows = notices.map(({ userId, payload }) => {
    const m = KINDS[kind](payload);
    return { user_id: userId, kind, ref: m.ref, title: m.title, text: m.text, page: m.page, params: JSON.stringify(m.params), read_at: null, created_at: at };
  });
  await trx
    .insertInto('messages')
    .values(rows)
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'ref']).doNothing())
    .execute();
  messagesWritten(trx, notices.map((n) => n.userId), kind);
}

/** Messages shown per page. */
export const MESSAGES_PER_PAGE = 20;

/** A row's page parameters (a JSON object of texts); none when the column holds anything else. */
export const parseParams = (raw: string): Record<string, string> => {
  try {
    return JSON.parse(raw) as Record<string, string>;
  } catch {
    return {};
  }
};

/** One page of the user's messages, newest first. */
export async function messagePage(deps: Pick<Deps, 'db' | 'settings'>, userId: number, page = 1): Promise<PageEnvelope<MessageRecord>> {
  const { total, rows } = await pageOf(
    deps.db.selectFrom('messages').where('user_id', '=', userId),
    (q) => q.selectAll().orderBy('id', 'desc'),
    page,
    MESSAGES_PER_PAGE,
  );
  return {
    total,
    per_page: MESSAGES_PER_PAGE,
    data: rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      title: r.title,
      text: r.text,
      page: r.page,
      params: parseParams(r.params),
      is_read: r.read_at === null ? 0 : 1,
      create_time: localDateTime(r.created_at, deps.settings.tzOffsetMinutes),
    })),
  };
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Marks one of the user's messages read, or all of them; answers how many were unread. */
export async function markRead(deps: Pick<Deps, 'db' | 'now'>, userId: number, id?: number): Promise<number> {
  let q = deps.db.updateTable('messages').set({ read_at: deps.now() }).where('user_id', '=', userId).where('read_at', 'is', null);
  if (id !== undefined) {
    const own = await deps.db.selectFrom('messages').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (!own) throw new Refusal('消息不存在');
    q = q.where('id', '=', id);
  }
  return Number((await q.executeTakeFirst()).numUpdatedRows);
}
