/*
 * Drives the operator console against one test server and checks both the answers and what each
 * decision leaves in the database, the audit log and the phone's own API. `beforeAll` opens and
 * seeds that server once, so users, settings and audit rows pile up from test to test; the cases
 * therefore mostly create their own records and look them up by owner. The `writes` table feeds a
 * single generic audit test, while the later blocks follow individual decisions through to their
 * effects. Two tests stand apart: one opens a second server for automatic payouts, and one races
 * two services directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleCallName } from '@vantor/api';
import { seed } from '../src/db/seed/index.js';
import { applyDueById } from '../src/services/contest/settlement.js';
import { settleDispute } from '../src/services/contest/disputes.js';
import { auditOf } from '../src/services/audit.js';
import { runPayouts } from '../src/services/cash/payout-queue.js';
import type { TestServer } from './support/server.js';
import { arena, claimWin, disputedContest, soloContest } from './matching-fixtures.js';
import { addPunchAreas, submitted } from './punch-fixtures.js';
import { bindAlipay, verifiedUser, withdrawal } from './support/cash.js';
import { addGood, giveCoins } from './support/shop.js';
import { ConsoleClient, seedOperator, signedInOperator } from './support/console.js';
import { makeUser } from './support/users.js';

const sent: Array<{ mobile: string; code: string }> = [];
let t: TestServer;
let admin: ConsoleClient;
let adminName: string;

beforeAll(async () => {
  t = await arena({ PAYOUT_PROVIDER: 'manual' });
  // Replaces the sender with a recorder, which is how a test can learn a login code. The cast
  // narrows `deps` to the one property being overwritten; `void` drops the number that `push`
  // returns.
  (t.deps as { sms: unknown }).sms = { send: async (mobile: string, code: string) => void sent.push({ mobile, code }) };
  await seed(t.database.db, t.settings);
  await addPunchAreas(t);
  const signed = await signedInOperator(t, 'admin', 'chief');
  admin = signed.client;
  // Audit rows and grant references are compared with this name, so it is taken from the operator
  // record instead of being typed again.
  adminName = signed.op.username;
});
afterAll(async () => {
  await t.close();
});

const dispute = () => disputedContest(t);

async function pendingWithdrawal(yuan = 50) {
  // The amount handed to `verifiedUser` grows with the withdrawal, so the request is always
  // covered: 50 gives 50 * 100 + 10,000 = 15,000, and 200 gives 30,000.
  const u = await verifiedUser(t, yuan * 100 + 10_000);
  const account = await bindAlipay(t, u);
  const answer = await t.call('withdraw', withdrawal(yuan, account), u.headers);
  // The second argument is printed on failure, so a refused setup step shows the server's message
  // and not just a wrong status code.
  expect(answer.statusCode, answer.msg).toBe(200);
  const w = await t.deps.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.user.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return { u, id: w.id, account };
}

/** The three preferences a new team names. */
async function hobbies() {
  // Needs at least three rows in `group_hobbies`; with fewer, the non-null assertions below hide
  // nothing at run time and reading `id` throws.
  const [a, b, c] = await t.deps.db.selectFrom('group_hobbies').select('id').orderBy('id').limit(3).execute();
  return { group_hobby: a!.id, group_hobby2: b!.id, group_hobby3: c!.id };
}

async function waitingOrder() {
  const { a } = { a: await verifiedUser(t) };
  const goods = await addGood(t);
  // The coins must be there before the order is placed, since `goldGoodOrders` has to answer 200
  // for the helper to go on.
  await giveCoins(t, a.user.id, 500);
  const answer = await t.call('goldGoodOrders', { goods_id: goods, name: '张三', mobile: '13800000000', address: '广东省深圳市南山区科技园1号' }, a.headers);
  expect(answer.statusCode, answer.msg).toBe(200);
  // The user was created a few lines above and has placed one order, so filtering by `user_id` is
  // enough to find it without an id from the answer.
  const o = await t.deps.db.selectFrom('orders').select('id').where('user_id', '=', a.user.id).executeTakeFirstOrThrow();
  return o.id;
}

interface WriteCase {
  call: ConsoleCallName;
  /**
   * A function, not a value, because the table is built while the module loads, when `t` and
   * `admin` are still unset. The test calls it after `beforeAll` has run, and each call prepares
   * its own record where the case needs one.
   */
  input: () => Promise<Record<string, unknown>>;
  action: string;
  /**
   * Receives the very input that was sent, so ids created during setup can appear in the expected
   * target. Cases that insert a record can't know its id beforehand and return only a prefix such
   * as `notice:`.
   */
  target: (input: Record<string, unknown>) => string;
}

/** Every console write that changes a record, with a real input; each must leave its audit row. */
const writes: WriteCase[] = [
  { call: 'disputeSettle', input: async () => ({ grid: (await dispute()).grid, side: 1, reason: '双方截图比对，1方获胜' }), action: 'contest.settle', target: (i) => `contest:${i.grid}` },
  { call: 'disputeCancel', input: async () => ({ grid: (await dispute()).grid, reason: '截图均无效' }), action: 'contest.cancel', target: (i) => `contest:${i.grid}` },
  { call: 'punchApprove', input: async () => ({ id: await submitted(t, await verifiedUser(t)) }), action: 'punch.approve', target: (i) => `punch:${i.id}` },
  { call: 'punchReject', input: async () => ({ id: await submitted(t, await verifiedUser(t)), note: '截图无时间' }), action: 'punch.reject', target: (i) => `punch:${i.id}` },
  { call: 'withdrawalApprove', input: async () => ({ id: (await pendingWithdrawal()).id }), action: 'withdrawal.approve', target: (i) => `withdrawal:${i.id}` },
  { call: 'withdrawalReject', input: async () => ({ id: (await pendingWithdrawal()).id, reason: '账户异常' }), action: 'withdrawal.reject', target: (i) => `withdrawal:${i.id}` },
  {
    call: 'withdrawalPaid',
    // Approves the withdrawal before it is marked as paid. That approval is an operator write of
    // its own, but it happens during setup, so its audit row is older than the `withdrawal.paid`
    // row the test reads.
    input: async () => {
      const { id } = await pendingWithdrawal();
      expect(await admin.call('withdrawalApprove', { id })).toMatchObject({ statusCode: 200 });
      return { id, ref: 'BANK-778', reason: '已线下转账' };
    },
    action: 'withdrawal.paid',
    target: (i) => `withdrawal:${i.id}`,
  },
  { call: 'orderShip', input: async () => ({ id: await waitingOrder(), carrier: '顺丰速运', tracking_no: 'SF123' }), action: 'order.ship', target: (i) => `order:${i.id}` },
  { call: 'orderCancel', input: async () => ({ id: await waitingOrder(), note: '缺货', reason: '缺货退款' }), action: 'order.cancel', target: (i) => `order:${i.id}` },
  { call: 'userGrant', input: async () => ({ id: (await verifiedUser(t)).user.id, currency: 'jewel', amount: 50, reason: '比赛故障补偿' }), action: 'user.grant_jewel', target: (i) => `user:${i.id}` },
  { call: 'userBan', input: async () => ({ id: (await verifiedUser(t)).user.id, reason: '恶意刷单' }), action: 'user.ban', target: (i) => `user:${i.id}` },
  {
    call: 'userUnban',
    // Bans the user first so that there is a ban to lift. The `user.ban` row this leaves is not
    // mistaken for the result, because the test reads only the newest audit row.
    input: async () => {
      const id = (await verifiedUser(t)).user.id;
      await admin.call('userBan', { id, reason: '误封测试' });
      return { id, reason: '申诉通过' };
    },
    action: 'user.unban',
    target: (i) => `user:${i.id}`,
  },
  { call: 'userRevokeSessions', input: async () => ({ id: (await verifiedUser(t)).user.id, reason: '账号被盗' }), action: 'user.revoke_sessions', target: (i) => `user:${i.id}` },
  {
    call: 'chatRemove',
    // The message is posted by a player through the phone API and found again by room, whose id is
    // the contest's `grid`. A new contest per run means the room holds just this one message.
    input: async () => {
      const c = await soloContest(t);
      await t.call('postGameChat', { gameRecord_id: c.grid, user_id: c.a.user.id, text: '辱骂内容' }, c.a.headers);
      const m = await t.deps.db.selectFrom('chat_messages').select('id').where('room_id', '=', c.grid).executeTakeFirstOrThrow();
      return { id: m.id, reason: '辱骂他人' };
    },
    action: 'moderation.chat_remove',
    target: (i) => `chat:${i.id}`,
  },
  {
    call: 'teamNoticeRemove',
    // A notice needs a team and a team needs a leader, so the three are created in that order. The
    // leader's id goes into the team name, which keeps names from colliding on the shared server.
    input: async () => {
      const leader = await verifiedUser(t);
      const created = await t.call('createGroup', { group_name: `队${leader.user.id}`, group_img: '/media/badges/badge-1.png', group_state: 1, ...(await hobbies()) }, leader.headers);
      expect(created.statusCode, created.msg).toBe(200);
      const g = await t.deps.db.selectFrom('groups').select('id').where('user_id', '=', leader.user.id).executeTakeFirstOrThrow();
      await t.call('postGroupTips', { group_id: g.id, content: '广告内容' }, leader.headers);
      const tip = await t.deps.db.selectFrom('group_tips').select('id').where('group_id', '=', g.id).executeTakeFirstOrThrow();
      return { id: tip.id, reason: '广告' };
    },
    action: 'moderation.team_notice_remove',
    target: (i) => `group_tip:${i.id}`,
  },
  {
    call: 'teamNameReset',
    // This call takes `group_id` where most others take `id`, and its `target` reads the same
    // field.
    input: async () => {
      const leader = await verifiedUser(t);
      await t.call('createGroup', { group_name: `违规${leader.user.id}`, group_img: '/media/badges/badge-1.png', group_state: 1, ...(await hobbies()) }, leader.headers);
      const g = await t.deps.db.selectFrom('groups').select('id').where('user_id', '=', leader.user.id).executeTakeFirstOrThrow();
      return { group_id: g.id, reason: '名称违规' };
    },
    action: 'moderation.team_name_reset',
    target: (i) => `group:${i.group_id}`,
  },
  {
    call: 'avatarReset',
    // Starts from a user with a picture of his own, so the reset has something to replace.
    input: async () => ({ user_id: (await makeUser(t, { headimg: '20260101/own.png' })).user.id, reason: '头像违规' }),
    action: 'moderation.avatar_reset',
    target: (i) => `user:${i.user_id}`,
  },
  {
    call: 'feedbackAnswer',
    input: async () => {
      const u = await verifiedUser(t);
      await t.call('feedback', { content: '提现什么时候到账？' }, u.headers);
      const f = await t.deps.db.selectFrom('feedback').select('id').where('user_id', '=', u.user.id).executeTakeFirstOrThrow();
      return { id: f.id, answer: '已加急处理' };
    },
    action: 'feedback.answer',
    target: (i) => `feedback:${i.id}`,
  },
  { call: 'noticePublish', input: async () => ({ title: '维护通知', text: '今晚维护' }), action: 'notice.publish', target: () => 'notice:' },
  {
    call: 'noticeDelete',
    // Publishes the notice it is about to delete, taking the id from the console's answer. Two
    // audit rows result, `notice.publish` and then `notice.delete`, and the later one is checked.
    input: async () => ({ id: (await admin.call('noticePublish', { title: '临时', text: '将删除' })).data.id, reason: '发错了' }),
    action: 'notice.delete',
    target: (i) => `notice:${i.id}`,
  },
  { call: 'goodsSave', input: async () => ({ shelf: 'shop', name: '新品', img: '/media/goods/keyboard.png', price: 1200, stock: 3 }), action: 'goods.add', target: () => 'goods:' },
  { call: 'goodsRestock', input: async () => ({ id: await addGood(t), count: 5 }), action: 'goods.restock', target: (i) => `goods:${i.id}` },
  { call: 'prizeSave', input: async () => ({ id: 1, weight: 999, reason: '调整权重' }), action: 'prize.change', target: () => 'prize:1' },
  { call: 'payGoodsSave', input: async () => ({ kind: 'jewel', id: 1, price: 700, reason: '调价' }), action: 'pay_goods.jewel', target: () => 'jewel_packages:1' },
  { call: 'articleSave', input: async () => ({ id: 1, content: '<p>新的隐私政策</p>', effective: '2027-01-01', reason: '年度更新' }), action: 'article.save', target: () => 'article:1' },
  { call: 'settingSet', input: async () => ({ key: 'grant_max_jewel', value: 500, reason: '收紧赠送' }), action: 'setting.set', target: () => 'setting:grant_max_jewel' },
  { call: 'bannerSave', input: async () => ({ img_url: '/media/banners/banner-1.png', url: 'pages/lobby/rank', is_show: 1, swiper_order: 9, reason: '新活动' }), action: 'banner.add', target: () => 'banner:' },
  { call: 'areaSave', input: async () => ({ id: 9101, money: 800, reason: '提高打卡奖励' }), action: 'area.change', target: () => 'area:9101' },
  { call: 'releaseSet', input: async () => ({ version: 205, notes: '修复已知问题', url: 'https://vantor.example/app.apk', review_places: 'ios', reason: '2.0.5 上架' }), action: 'release.set', target: () => 'setting:release' },
  { call: 'operatorAdd', input: async () => ({ username: 'newbie', role: 'support' }), action: 'operator.add', target: () => 'operator:' },
  {
    call: 'operatorUpdate',
    // The last five digits of the time in milliseconds make the username vary between runs:
    // 1700000012345 gives `op12345`. The `rs` prefix in the `operatorReset` case keeps the two
    // cases apart even within the same millisecond.
    input: async () => ({ id: (await seedOperator(t, `op${Date.now() % 100000}`, 'support')).id, role: 'finance', reason: '调岗' }),
    action: 'operator.update',
    target: (i) => `operator:${i.id}`,
  },
  {
    call: 'operatorReset',
    // The value of `what` ends up in the action name: `totp` is audited as `operator.reset_totp`.
    input: async () => ({ id: (await seedOperator(t, `rs${Date.now() % 100000}`, 'finance')).id, what: 'totp', reason: '手机丢失' }),
    action: 'operator.reset_totp',
    target: (i) => `operator:${i.id}`,
  },
];

describe('every operator write', () => {
  // Pairing each case with its call name lets `%s` print the name in the test title; the body
  // needs only the case itself.
  it.each(writes.map((w) => [w.call, w] as const))('%s leaves its audit row', async (_name, w) => {
    // Setup must finish before the call under test. Some inputs perform audited writes themselves,
    // and the query below takes the row with the highest id, so a late setup write would be
    // compared in place of the real one.
    const input = await w.input();
    const answer = await admin.call(w.call, input);
    expect(answer, answer.msg).toMatchObject({ statusCode: 200 });
    const row = await t.deps.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ operator: adminName, source: 'console', action: w.action });
    // A prefix comparison serves both kinds of case: `punch:12` for a known record, and `goods:`
    // for a row whose id is only assigned by the insert.
    expect(row.target.startsWith(w.target(input))).toBe(true);
  });

  it.each([
    ['disputeSettle', { grid: 1, side: 1 }],
    ['withdrawalPaid', { id: 1 }],
    ['userGrant', { id: 1, currency: 'jewel', amount: 5 }],
    ['userBan', { id: 1 }],
    ['chatRemove', { id: 1 }],
    ['teamNameReset', { group_id: 1 }],
  ] as const)('%s needs a reason', async (call, input) => {
    // Leaving the reason out and sending an empty one are separate refusals with separate
    // messages. Checking the message as well as the 400 shows that the reason was the cause, and
    // not the made-up id 1.
    expect(await admin.call(call, input)).toMatchObject({ statusCode: 400, msg: '缺少参数：原因' });
    expect(await admin.call(call, { ...input, reason: '' })).toMatchObject({ statusCode: 400, msg: '请填写原因' });
  });
});

describe('what the operators decide', () => {
  it('publishes a notice that opens a page of the phone, and refuses one naming a page the phone lacks', async () => {
    const count = async () => (await t.deps.db.selectFrom('notices').select('id').execute()).length;
    const before = await count();
    // The refused page differs from the accepted one below by a single letter, `tasks` against
    // `task`. The count taken before and after shows that the refusal stored no notice.
    expect(await admin.call('noticePublish', { title: '活动', text: '去看看', page: 'pages/center/tasks' })).toMatchObject({ statusCode: 400, msg: '打开页面不存在' });
    expect(await count()).toBe(before);
    expect(await admin.call('noticePublish', { title: '活动', text: '去看看', page: 'pages/center/task?from=notice' })).toMatchObject({ statusCode: 200 });
    const row = await t.deps.db.selectFrom('notices').select(['page', 'params']).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    // The address is split when stored: the part before the question mark becomes `page`, and
    // `from=notice` becomes a JSON object in `params`. It is parsed before comparing, so the
    // formatting of the JSON text doesn't matter.
    expect({ page: row.page, params: JSON.parse(row.params) }).toEqual({ page: 'pages/center/task', params: { from: 'notice' } });
  });

  it('publishes a client version and the channels in review, which the phone then hears', async () => {
    expect(await admin.call('releaseSet', { version: 1205, notes: '新赛季', url: 'https://vantor.example/v1205.apk', review_places: 'ios, huawei', reason: '发版' })).toMatchObject({ statusCode: 200 });
    expect((await t.call('getUniVersions', { type: 2, place: 'common' })).data).toEqual({ versions: 1205, content: '新赛季', url: 'https://vantor.example/v1205.apk' });
    // `huawei` follows a comma and a space in `review_places`, so this also covers trimming of the
    // list. A place on the list answers 1, and `common`, which isn't on it, answers 0.
    expect((await t.call('auditStatus', { place: 'huawei' })).data).toEqual({ status: 1 });
    expect((await t.call('auditStatus', { place: 'common' })).data).toEqual({ status: 0 });
    // A download address must be http or https, and the banner below is refused for an image on an
    // outside host. Both come back as 201 with no record to look at.
    expect(await admin.call('releaseSet', { version: 1206, url: 'javascript:alert(1)', reason: '发版' })).toMatchObject({ statusCode: 201, msg: '下载地址须以 http:// 或 https:// 开头' });
    expect(await admin.call('bannerSave', { img_url: 'https://evil.example/x.png', is_show: 1, swiper_order: 1, reason: '活动' })).toMatchObject({ statusCode: 201 });
  });

  it('bounds a grant by the admin\'s limit, and names the operator in its ledger row', async () => {
    const u = await verifiedUser(t);
    await admin.call('settingSet', { key: 'grant_max_jewel', value: 200, reason: '限额' });
    // Tests both sides of the limit: 201 is one too many and 200 is exactly allowed. The balance
    // of 200 afterwards also shows that the user began with no jewels and that the refused grant
    // credited nothing.
    expect(await admin.call('userGrant', { id: u.user.id, currency: 'jewel', amount: 201, reason: '补偿' })).toMatchObject({ statusCode: 201, msg: '单次赠送不能超过200鹿茸' });
    expect(await admin.call('userGrant', { id: u.user.id, currency: 'jewel', amount: 200, reason: '补偿' })).toMatchObject({ statusCode: 200, data: { balance: 200 } });
    const rows = await t.deps.db.selectFrom('ledger').select(['ref', 'note', 'amount']).where('user_id', '=', u.user.id).where('reason', '=', 'grant').execute();
    // Comparing the whole array proves there is one grant row, not two. The end of `ref` varies,
    // so only its start, `grant:` plus the operator's name, is matched.
    expect(rows).toEqual([{ ref: expect.stringMatching(new RegExp(`^grant:${adminName}:`)), note: '补偿', amount: 200 }]);
  });

  it('needs a second finance operator above the admin\'s amount, and keeps the approver when it is paid', async () => {
    // The withdrawal of 200 below lies above this threshold of 100, which is what brings in the
    // second approval.
    await admin.call('settingSet', { key: 'withdraw_second_yuan', value: 100, reason: '大额双审' });
    const first = await signedInOperator(t, 'finance', 'cashier1');
    const second = await signedInOperator(t, 'finance', 'cashier2');
    const { id } = await pendingWithdrawal(200);
    expect(await first.client.call('withdrawalApprove', { id })).toMatchObject({ statusCode: 200, msg: '已初审，需另一名财务复核', data: { status: 'pending', first_approval: 'cashier1' } });
    // The same operator can't supply both approvals. The withdrawal stays pending until `cashier2`
    // approves it, yet `cashier1` may still mark it as paid afterwards.
    expect(await first.client.call('withdrawalApprove', { id })).toMatchObject({ statusCode: 201, msg: '大额提现需由另一名财务复核' });
    expect(await second.client.call('withdrawalApprove', { id })).toMatchObject({ statusCode: 200, data: { status: 'approved', approved_by: 'cashier2' } });
    expect(await first.client.call('withdrawalPaid', { id, reason: '已转账' })).toMatchObject({ statusCode: 200 });
    const w = await t.deps.db.selectFrom('withdrawals').select(['status', 'approved_by', 'paid_by']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(w).toEqual({ status: 'paid', approved_by: 'cashier2', paid_by: 'cashier1' });
    // Rows come back oldest first. The refused second attempt by `cashier1` is absent, so only
    // steps that took effect are recorded.
    expect((await auditOf(t.deps.db, `withdrawal:${id}`)).map((r) => [r.operator, r.action])).toEqual([
      ['cashier1', 'withdrawal.first_approval'], ['cashier2', 'withdrawal.approve'], ['cashier1', 'withdrawal.paid'],
    ]);
    // The server is shared with the tests that follow, so the threshold is raised again; otherwise
    // a later approval above 100 would stop at the first step.
    await admin.call('settingSet', { key: 'withdraw_second_yuan', value: 1000, reason: '恢复' });
  });

  it('keeps the approver of a withdrawal when the payout provider pays it', async () => {
    // The shared server runs with manual payouts, so this case needs one of its own with the `dev`
    // provider. The delay of 0 lets a single `runPayouts` call complete the payment, and `finally`
    // closes the server even when a check fails.
    const devPaid = await arena({ PAYOUT_PROVIDER: 'dev', PAYOUT_DEV_DELAY_SECONDS: '0' });
    try {
      const finance = (await signedInOperator(devPaid, 'finance', 'payer')).client;
      const u = await verifiedUser(devPaid, 20_000);
      const answer = await devPaid.call('withdraw', withdrawal(50, await bindAlipay(devPaid, u)), u.headers);
      expect(answer.statusCode, answer.msg).toBe(200);
      const { id } = await devPaid.deps.db.selectFrom('withdrawals').select('id').where('user_id', '=', u.user.id).executeTakeFirstOrThrow();
      expect(await finance.call('withdrawalApprove', { id })).toMatchObject({ statusCode: 200 });
      await runPayouts(devPaid.deps);
      const w = await devPaid.deps.db.selectFrom('withdrawals').select(['status', 'approved_by', 'paid_by', 'operator']).where('id', '=', id).executeTakeFirstOrThrow();
      // The payout overwrites `operator` with `payout:dev`, so that column no longer tells who
      // approved. `approved_by` has to keep `payer` separately.
      expect(w).toEqual({ status: 'paid', approved_by: 'payer', paid_by: 'payout:dev', operator: 'payout:dev' });
    } finally {
      await devPaid.close();
    }
  });

  it('bans a user: his tokens die and sign-in is refused with the reason', async () => {
    const u = await verifiedUser(t);
    await admin.call('userBan', { id: u.user.id, reason: '恶意刷单' });
    // Uses the headers obtained before the ban, which shows that an existing session stops working
    // at once and not just at the next sign-in.
    expect(await t.call('getUserInfo', null, u.headers)).toMatchObject({ statusCode: 412 });
    t.clock.advance(61_000);
    await t.call('code', { mobile: u.user.mobile });
    // Other tests may have added codes to `sent`, and this user may have more than one, so the
    // newest for his number is used. With a valid code, the refusal below is due to the ban.
    const code = sent.filter((s) => s.mobile === u.user.mobile).at(-1)!.code;
    expect(await t.call('login', { mobile: u.user.mobile, code })).toMatchObject({ statusCode: 201, msg: '账号已被封禁：恶意刷单。如有疑问请联系客服' });
  });

  it('shows a deleted user\'s withdrawals with the account and the name masked, the full values kept nowhere', async () => {
    const { u, id, account } = await pendingWithdrawal();
    // Closes the withdrawal before the account is deleted, so the row that remains is a finished
    // one.
    expect(await admin.call('withdrawalReject', { id, reason: '退回' })).toMatchObject({ statusCode: 200 });
    expect(await t.call('cancelAccount', { mobile: u.user.mobile }, u.headers)).toMatchObject({ statusCode: 200 });
    const list = await admin.call('withdrawalList', { status: 'all', limit: 100 });
    const row = list.data.rows.find((r: { id: number }) => r.id === id);
    // The mask keeps the first three and last four characters: 13800000000 would appear as
    // (138****0000). Of the name, only the first character survives.
    expect(row).toMatchObject({ account: `(${account.slice(0, 3)}****${account.slice(-4)})`, holder_name: '张**', deleted_user: true });
    const stored = await t.deps.db.selectFrom('withdrawals').select(['account', 'holder_name']).where('id', '=', id).executeTakeFirstOrThrow();
    // Reads the table directly, because a masked list alone could still be hiding full values in
    // the stored row.
    expect(JSON.stringify(stored)).not.toContain(account);
    expect(JSON.stringify(stored)).not.toContain('张三丰');
  });

  it('takes a chat message down and tells its sender why', async () => {
    const c = await soloContest(t);
    await t.call('postGameChat', { gameRecord_id: c.grid, user_id: c.b.user.id, text: '加我微信买外挂' }, c.b.headers);
    const m = await t.deps.db.selectFrom('chat_messages').select('id').where('room_id', '=', c.grid).executeTakeFirstOrThrow();
    await admin.call('chatRemove', { id: m.id, reason: '广告' });
    // Read by the other player, so the message is gone for the room and not only for its sender.
    expect((await t.call('getGameChat', { gameRecord_id: c.grid }, c.a.headers)).data).toEqual([]);
    const note = await t.deps.db.selectFrom('messages').select(['title', 'text']).where('user_id', '=', c.b.user.id).where('kind', '=', 'chat_removed').executeTakeFirstOrThrow();
    expect(note).toEqual({ title: '消息已被移除', text: '您在比赛聊天中发送的消息“加我微信买外挂”因违反社区规范已被移除（广告）' });
    // Removal works once; repeating it is refused, so the sender isn't told twice about the same
    // message.
    expect(await admin.call('chatRemove', { id: m.id, reason: '广告' })).toMatchObject({ statusCode: 201, msg: '消息不存在或已被移除' });
  });
});

describe('an operator settling while the review window closes', () => {
  it('settles the contest once', async () => {
    const op = await seedOperator(t, 'racer', 'support');
    for (let round = 0; round < 5; round += 1) {
      const c = await soloContest(t, 20);
      await claimWin(t, c.a, c.grid);
      // One millisecond past the window makes the contest due, so both calls below have a valid
      // claim to settle it.
      t.clock.advance(t.settings.reviewWindowSeconds * 1000 + 1);
      // `allSettled` is needed because the operator's call may reject when the automatic
      // settlement gets there first; `Promise.all` would then fail the test on a legitimate
      // outcome. Five rounds give both orders a chance to occur.
      const results = await Promise.allSettled([settleDispute(t.deps, op.actor, c.grid, 2, '比对截图'), applyDueById(t.deps, c.grid)]);
      const wins = await t.deps.db.selectFrom('ledger').selectAll().where('ref', '=', `contest:${c.grid}`).where('reason', '=', 'contest_win').execute();
      expect(wins).toHaveLength(1);
      const contest = await t.deps.db.selectFrom('contests').select(['status', 'winner_side', 'outcome']).where('id', '=', c.grid).executeTakeFirstOrThrow();
      // The fate of the operator's call decides what to expect. If it succeeded, side 2 wins and
      // `c.b` is paid; if not, the claim by `c.a` stands and side 1 wins. Status 3 and a single
      // `contest_win` row hold in both cases.
      const operatorWon = results[0].status === 'fulfilled';
      expect(contest).toEqual({ status: 3, winner_side: operatorWon ? 2 : 1, outcome: operatorWon ? 'operator' : 'review' });
      expect(wins[0]!.user_id).toBe(operatorWon ? c.b.user.id : c.a.user.id);
      // An operator who lost the race must leave no audit row, or the log would report a decision
      // that never took effect.
      expect(await auditOf(t.deps.db, `contest:${c.grid}`)).toHaveLength(operatorWon ? 1 : 0);
    }
  });
});
