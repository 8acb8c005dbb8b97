/*
 * Builds the TypeBox schemas that bound what the console's calls accept, each closed by `Req` to
 * the fields it lists. Repeated fields come from small factories that return a fresh schema per
 * use, while the paging pair is one object spread into the list requests. Shape, length and range
 * are settled here; whether an id exists or a change fits the stored state can't be.
 */
import { Type } from '@sinclair/typebox';
import { Id, Int, Optional, Page, Req, Text } from '../fields.js';

/** The request fields of the console's calls; `title` names a field in the 400 text. */

/** A reason, required for grants, settlements, payouts, bans and take-downs. */
export const Reason = () => Text('原因', 200, 1);
/** Rows per page of a console list: bounded, so nothing reads a whole table. */
export const Limit = () => Optional(Int('每页条数', 1, 100));
/**
 * Both fields are optional, so a list request without paging passes; no default page size is set
 * here.
 */
const Paged = { page: Page(), limit: Limit() };

/**
 * Spelled out here, while `OperatorRecord` takes its roles from `OPERATOR_ROLES`: a role added
 * there is refused in requests until this union lists it too.
 */
const Role = () => Type.Union([Type.Literal('support'), Type.Literal('finance'), Type.Literal('admin')], { title: '角色' });
/**
 * One lower-case letter, then 2 to 31 more characters, so 3 to 32 in all: "a.b" passes, "ab" and
 * "Abc" don't.
 */
const Username = () => Type.String({ title: '用户名', pattern: '^[a-z][a-z0-9_.-]{2,31}$' });
/**
 * Text rather than a number, so that leading zeros survive: "012345" must keep its six digits.
 */
const TotpCode = () => Type.String({ title: '动态验证码', pattern: '^[0-9]{6}$' });

/**
 * The name is held only to a length, not to the `Username` pattern, and a request without `code`
 * still passes the schema.
 */
export const signInRequest = Req({ username: Text('用户名', 32, 1), password: Text('密码', 128, 1), code: Optional(TotpCode()) });
export const totpSetupRequest = Req({ password: Text('密码', 128, 1) });
export const totpEnableRequest = Req({ code: TotpCode() });
/**
 * The minimum of 12 binds only the new password; the old one need only be non-empty, so a shorter
 * one can still be replaced.
 */
export const passwordRequest = Req({ password: Text('原密码', 128, 1), next: Text('新密码', 128, 12) });

export const operatorListRequest = Req({ ...Paged });
export const operatorAddRequest = Req({ username: Username(), role: Role() });
export const operatorUpdateRequest = Req({ id: Id('操作员'), role: Optional(Role()), disabled: Optional(Type.Boolean({ title: '停用' })), reason: Reason() });
export const operatorResetRequest = Req({ id: Id('操作员'), what: Type.Union([Type.Literal('password'), Type.Literal('totp')], { title: '重置项' }), reason: Reason() });

export const auditListRequest = Req({
  ...Paged,
  operator: Optional(Text('操作员', 32)),
  action: Optional(Text('操作', 48)),
  target: Optional(Text('对象', 80)),
});

/**
 * Negative values and fractions are refused for every key; limits of a single setting can't be
 * expressed here, since `key` is any short text.
 */
export const settingSetRequest = Req({ key: Text('设置项', 48, 1), value: Int('设置值', 0, 100_000_000), reason: Reason() });

export const disputeListRequest = Req({ ...Paged });
export const gridRequest = Req({ grid: Id('比赛') });
/**
 * A settlement must name side 1 or 2 as the winner; ending a dispute without one takes the cancel
 * request, which has no side.
 */
export const disputeSettleRequest = Req({ grid: Id('比赛'), side: Int('获胜方', 1, 2), reason: Reason() });
export const disputeCancelRequest = Req({ grid: Id('比赛'), reason: Reason() });

export const punchQueueRequest = Req({ ...Paged });
export const punchIdRequest = Req({ id: Id('打卡赛') });
export const punchApproveRequest = Req({ id: Id('打卡赛') });
export const punchRejectRequest = Req({ id: Id('打卡赛'), note: Optional(Text('驳回说明', 200)) });

/**
 * Mapping a plain string array leaves the static type at `string`: the six words are enforced when
 * a request is validated, not by the compiler.
 */
const WithdrawalStatus = () =>
  Type.Union(['pending', 'approved', 'paid', 'rejected', 'open', 'all'].map((s) => Type.Literal(s)), { title: '状态' });
export const withdrawalListRequest = Req({ ...Paged, status: Optional(WithdrawalStatus()) });
export const withdrawalIdRequest = Req({ id: Id('提现') });
export const withdrawalRejectRequest = Req({ id: Id('提现'), reason: Reason() });
export const withdrawalPaidRequest = Req({ id: Id('提现'), ref: Optional(Text('转账凭证', 64)), reason: Reason() });

/**
 * Words, whereas `OrderAdminRecord` answers `status` as a number, so a filter needs translating,
 * and "all" matches no single status.
 */
const OrderStatus = () => Type.Union(['waiting', 'shipped', 'completed', 'cancelled', 'all'].map((s) => Type.Literal(s)), { title: '状态' });
export const orderListRequest = Req({ ...Paged, status: Optional(OrderStatus()) });
export const orderShipRequest = Req({ id: Id('订单'), carrier: Text('快递公司', 32, 1), tracking_no: Text('快递单号', 64, 1) });
export const orderCancelRequest = Req({ id: Id('订单'), note: Optional(Text('取消说明', 128)), reason: Reason() });

export const userSearchRequest = Req({ ...Paged, q: Optional(Text('搜索', 32)) });
export const userIdRequest = Req({ id: Id('用户') });
const Currency = () => Type.Union([Type.Literal('money'), Type.Literal('jewel'), Type.Literal('golds'), Type.Literal('points')], { title: '币种' });
export const userLedgerRequest = Req({ ...Paged, id: Id('用户'), currency: Optional(Currency()) });
export const userPagedRequest = Req({ ...Paged, id: Id('用户') });
export const userActionRequest = Req({ id: Id('用户'), reason: Reason() });
/**
 * The amount starts at 1, so a grant can't take anything away. Its unit follows the currency: 150
 * is 150 luRong, but 1.5 coins.
 */
export const userGrantRequest = Req({
  id: Id('用户'),
  currency: Type.Union([Type.Literal('jewel'), Type.Literal('golds')], { title: '币种' }),
  /** luRong whole, coins in hundredths */
  amount: Int('数量', 1, 100_000_000),
  reason: Reason(),
});

export const chatListRequest = Req({ ...Paged, room_kind: Int('聊天类型', 1, 2), room_id: Optional(Id('聊天室')), user_id: Optional(Id('用户')) });
export const removeRequest = Req({ id: Id('记录'), reason: Reason() });
export const teamNoticeListRequest = Req({ ...Paged, group_id: Optional(Id('战队')) });
export const teamListRequest = Req({ ...Paged, q: Optional(Text('搜索', 32)) });
export const teamResetRequest = Req({ group_id: Id('战队'), reason: Reason() });
export const avatarResetRequest = Req({ user_id: Id('用户'), reason: Reason() });

/**
 * `answered` has three states: absent is not the same as false, which asks for the unanswered
 * ones.
 */
export const feedbackListRequest = Req({ ...Paged, answered: Optional(Type.Boolean({ title: '已回复' })) });
export const feedbackAnswerRequest = Req({ id: Id('反馈'), answer: Text('回复内容', 500, 1) });

export const noticeListRequest = Req({ ...Paged });
/**
 * `page` may be empty or a path such as "pages/shop/index?id=3"; a leading "/" or a full web
 * address fails the pattern.
 */
export const noticePublishRequest = Req({
  title: Text('标题', 64, 1),
  text: Text('内容', 1000, 1),
  page: Optional(Type.String({ title: '打开页面', maxLength: 200, pattern: '^(pages/[A-Za-z0-9_/]+(\\?[A-Za-z0-9_=&%.-]*)?)?$' })),
});
export const noticeDeleteRequest = Req({ id: Id('通知'), reason: Reason() });

export const goodsListRequest = Req({ ...Paged, shelf: Optional(Type.Union([Type.Literal('shop'), Type.Literal('gold')], { title: '货架' })) });
/**
 * Every field is optional, `id` included, so the schema alone guarantees none of them to the code
 * that saves.
 */
export const goodsSaveRequest = Req({
  id: Optional(Id('商品')),
  shelf: Optional(Type.Union([Type.Literal('shop'), Type.Literal('gold')], { title: '货架' })),
  name: Optional(Text('商品名称', 64, 1)),
  img: Optional(Text('商品图片', 300, 1)),
  /** coins, hundredths */
  price: Optional(Int('价格', 1, 100_000_000)),
  stock: Optional(Int('库存', 0, 1_000_000)),
  sort: Optional(Int('排序', -100_000, 100_000)),
  on_shelf: Optional(Type.Boolean({ title: '上架' })),
  introduce: Optional(Text('商品详情', 20_000)),
});
/**
 * `count` is signed, so -5 is valid input, unlike the `stock` of a save, which starts at 0.
 */
export const restockRequest = Req({ id: Id('商品'), count: Int('数量', -1_000_000, 1_000_000) });

/**
 * For `stock`, null is a value of its own, as in `PrizeAdminRecord`, and must be kept apart from
 * an absent field.
 */
export const prizeSaveRequest = Req({
  id: Id('奖品'),
  title: Optional(Text('奖品名称', 32, 1)),
  img: Optional(Text('奖品图片', 300, 1)),
  weight: Optional(Int('权重', 0, 1_000_000)),
  stock: Optional(Type.Union([Int('库存', 0, 1_000_000), Type.Null()], { title: '库存' })),
  top: Optional(Int('稀有', 0, 1)),
  active: Optional(Int('展示', 0, 1)),
  sort: Optional(Int('排序', -100_000, 100_000)),
  reason: Reason(),
});

export const payGoodsSaveRequest = Req({
  kind: Type.Union([Type.Literal('vip'), Type.Literal('jewel')], { title: '类型' }),
  id: Id('套餐'),
  /** fen */
  price: Optional(Int('价格', 1, 100_000_000)),
  on_sale: Optional(Int('在售', 0, 1)),
  reason: Reason(),
});

/**
 * Only ids 1 and 2 pass. The pattern checks the digits' layout, not the calendar, so a month 13
 * gets through.
 */
export const articleSaveRequest = Req({
  id: Int('文章', 1, 2),
  content: Text('正文', 200_000, 1),
  effective: Optional(Type.String({ title: '生效日期', pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  reason: Reason(),
});

/**
 * Image, visibility and order are required even with an `id`, so an edit sends them again.
 */
export const bannerSaveRequest = Req({
  id: Optional(Id('轮播图')),
  img_url: Text('图片地址', 300, 1),
  url: Optional(Type.String({ title: '打开页面', maxLength: 200, pattern: '^(pages/[A-Za-z0-9_/]+(\\?[A-Za-z0-9_=&%.-]*)?)?$' })),
  is_show: Int('展示', 0, 1),
  swiper_order: Int('排序', -100_000, 100_000),
  reason: Reason(),
});

export const areaSaveRequest = Req({
  id: Id('游戏区服'),
  games_name: Optional(Text('区服名称', 32, 1)),
  matchable: Optional(Int('可匹配', 0, 1)),
  punch: Optional(Int('打卡赛', 0, 1)),
  /** punch rewards, fen */
  money: Optional(Int('打卡奖励', 0, 10_000_000)),
  vip_money: Optional(Int('打卡VIP奖励', 0, 10_000_000)),
  sort: Optional(Int('排序', -100_000, 100_000)),
  reason: Reason(),
});

/**
 * `review_places` is a single text of up to 500 characters here, but a list in `ReleaseRecord`, so
 * the two forms need converting.
 */
export const releaseSetRequest = Req({
  version: Int('版本号', 1, 100_000_000),
  notes: Optional(Text('更新说明', 2000)),
  url: Optional(Text('下载地址', 500)),
  review_places: Optional(Text('审核渠道', 500)),
  reason: Reason(),
});
