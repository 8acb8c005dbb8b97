import { describe, expect, it } from 'vitest';
import { generate } from 'otplib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { screen, shot } from '../support/browser';
import { enterRoom, startSolo } from '../support/contest';
import { identityNumber } from '../support/identity';
import { ops as runOps } from '../support/ops';
import { e2eSession } from '../support/session';

/**
 * The operator console at 1440×900 against the real server: an admin makes a support and a
 * finance operator; support signs in with TOTP, settles a dispute two phones made and approves a
 * punch screenshot; finance pays a withdrawal; each shows in the audit log; the players see the
 * results on their phones. Every console screen is photographed on the way.
 */

const WINNER = '13955500001';
const LOSER = '13955500002';
const PUNCHER = '13955500003';
const ROOM = 'pages/matchingGame/matchSaloon/matchSaloon';
const PUNCH_ROOM = 'pages/punchGame/subGame/subGame';
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

// a stake of 10 luRong wins 15 yuan; operators pay withdrawals by hand; every role signs in with TOTP
const session = e2eSession({ CONTEST_REWARD_FEN_PER_JEWEL: '150', PAYOUT_PROVIDER: 'manual', CONSOLE_TOTP_FOR_ALL: '1' });
const ops = (...args: string[]) => runOps(session.server, ...args);

/** A desktop browser of the console, collecting every policy violation and script error. */
async function desk(browser: Browser): Promise<{ context: BrowserContext; page: Page; faults: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const faults: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') faults.push(m.text());
  });
  page.on('pageerror', (e) => faults.push(String(e)));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP ${e.violatedDirective} ${e.blockedURI}`));
  });
  return { context, page, faults };
}

const toast = (page: Page, text: string) => page.locator('.el-message', { hasText: text }).first().waitFor({ timeout: 10_000 });

/** A look at a console screen once its table or cards have loaded. */
async function look(page: Page, name: string) {
  await expect.poll(() => page.locator('.el-loading-mask:visible, .el-skeleton:visible').count(), { timeout: 10_000 }).toBe(0);
  await page.waitForTimeout(300);
  await shot(page, `console-${name}`);
}

/** Signs in with name and password; enrols the second factor when asked; answers the TOTP secret. */
async function signInConsole(page: Page, username: string, password: string, secret?: string): Promise<string> {
  await page.goto(`${session.server.url}/console/`);
  await page.locator('input[name="username"]').fill(username);
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  if (secret) {
    await page.locator('input[name="code"]').waitFor();
    // the code of the next time step: the enrolment's own code is never taken twice
    await page.locator('input[name="code"]').fill(await generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 }));
    await page.getByRole('button', { name: '登录' }).click();
    await page.locator('.aside').waitFor();
    return secret;
  }
  await page.getByText('绑定动态验证码').first().waitFor();
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: '获取二维码' }).click();
  const key = (await page.locator('code.secret').innerText()).trim();
  await page.locator('img[alt="绑定二维码"]').waitFor();
  await page.locator('input[name="code"]').fill(await generate({ secret: key }));
  await page.getByRole('button', { name: '完成绑定' }).click();
  await page.locator('.aside').waitFor();
  return key;
}

const menu = (page: Page, title: string) => page.locator('.aside .el-menu-item', { hasText: title }).click();

/** Types a reason into the prompt a money or take-down step asks for. */
async function giveReason(page: Page, reason: string) {
  const box = page.locator('.el-message-box').last();
  await box.locator('input').fill(reason);
  await box.getByRole('button', { name: /确定|下一步/ }).click();
}

// the phones, as players use them
async function claimWin(page: Page) {
  await screen(page, ROOM).getByRole('button', { name: '提交赛果' }).click();
  const result = screen(page, 'pages/matchingGame/subResults/subResults');
  await result.getByText('我是胜方').waitFor();
  await result.locator('.result__upload input[type="file"]').setInputFiles({ name: 'win.png', mimeType: 'image/png', buffer: PICTURE });
  await result.locator('.van-uploader__preview-image').waitFor();
  await expect.poll(() => result.locator('.van-uploader__mask').count()).toBe(0);
  await result.getByRole('button', { name: '提交' }).click();
  await page.waitForURL(/#\/pages\/matchingGame\/matchSaloon\/matchSaloon\?grid=\d+&type=1/, { timeout: 10_000 });
}

/** A call of the phone's own API with its held token (what a screen would send). */
async function phoneCall(page: Page, method: string, path: string, body?: unknown): Promise<{ statusCode: number; msg?: string; data?: any }> {
  return page.evaluate(
    async ([m, p, b]) => {
      const token = (JSON.parse(localStorage.getItem('vantor.state') ?? '{}') as { AccessToken?: string }).AccessToken ?? '';
      const res = await fetch(p as string, { method: m as string, headers: { AccessToken: token, 'content-type': 'application/json' }, ...(b ? { body: JSON.stringify(b) } : {}) });
      return res.json();
    },
    [method, path, body] as const,
  );
}

describe('the operator console', () => {
  it('makes operators, settles a dispute, approves a punch screenshot and pays a withdrawal, each in the audit log', async () => {
    // The first admin is made on the command line; his password is printed once.
    const chief = JSON.parse(ops('operator', 'add', 'chief', '--role', 'admin', '--json')) as { password: string };
    const admin = await desk(session.browser);
    await admin.page.goto(`${session.server.url}/console/`);
    await admin.page.locator('input[name="username"]').waitFor();
    await look(admin.page, 'login');
    await admin.page.locator('input[name="username"]').fill('chief');
    await admin.page.locator('input[name="password"]').fill(chief.password);
    await admin.page.getByRole('button', { name: '登录' }).click();
    await admin.page.getByText('绑定动态验证码').first().waitFor();
    await admin.page.locator('input[name="password"]').fill(chief.password);
    await admin.page.getByRole('button', { name: '获取二维码' }).click();
    await admin.page.locator('img[alt="绑定二维码"]').waitFor();
    await look(admin.page, 'enrol');
    const chiefSecret = (await admin.page.locator('code.secret').innerText()).trim();
    await admin.page.locator('input[name="code"]').fill(await generate({ secret: chiefSecret }));
    await admin.page.getByRole('button', { name: '完成绑定' }).click();
    await admin.page.locator('.stat-value').first().waitFor();
    await look(admin.page, 'dashboard');

    // The admin makes a support and a finance operator; each password is shown once.
    await menu(admin.page, '操作员');
    const passwords: Record<string, string> = {};
    for (const [name, role] of [['kefu', '客服'], ['caiwu', '财务']] as const) {
      await admin.page.getByRole('button', { name: '新增操作员' }).click();
      const dialog = admin.page.locator('.el-dialog', { hasText: '新增操作员' });
      await dialog.locator('input[name="username"]').fill(name);
      await dialog.locator('label', { hasText: role }).click();
      await dialog.getByRole('button', { name: '创建' }).click();
      const once = admin.page.locator('.el-message-box', { hasText: '只显示这一次' });
      passwords[name] = (await once.locator('.onetime').innerText()).trim();
      if (name === 'kefu') await look(admin.page, 'operator-password');
      await once.getByRole('button', { name: '我已记下' }).click();
    }
    await expect.poll(() => admin.page.locator('.el-table__body tr').count()).toBe(4);
    await look(admin.page, 'operators');

    // Two phones play a solo contest and both claim the win: a dispute.
    const winner = await session.signedIn(WINNER);
    const loser = await session.signedIn(LOSER);
    await startSolo(winner, session.server.url);
    await startSolo(loser, session.server.url);
    await enterRoom(loser);
    await enterRoom(winner);
    await claimWin(winner);
    await claimWin(loser);
    await expect.poll(() => screen(loser, ROOM).locator('.room__status').innerText()).toBe('待审核');

    // A third phone sends a punch screenshot.
    const puncher = await session.signedIn(PUNCHER);
    await puncher.goto(`${session.server.url}/#/pages/index/index`);
    await puncher.locator('.home__punch-tile').first().click();
    await screen(puncher, 'pages/punchGame/index/index').getByRole('button', { name: '报名比赛' }).click();
    await puncher.waitForURL(/#\/pages\/punchGame\/subGame\/subGame\?grid=\d+/);
    const proom = screen(puncher, PUNCH_ROOM);
    await proom.locator('.proom__upload input[type="file"]').setInputFiles({ name: 'first.png', mimeType: 'image/png', buffer: PICTURE });
    await proom.locator('.van-uploader__preview-image').waitFor();
    await expect.poll(() => proom.locator('.van-uploader__mask').count()).toBe(0);
    await proom.getByRole('button', { name: '赢了' }).click();
    await puncher.locator('.van-dialog', { hasText: '确认提交比赛?' }).getByText('好的').click();
    await expect.poll(() => proom.locator('.proom__status').innerText()).toBe('审核中');

    // Support signs in with TOTP, reads both sides and settles for the first one.
    const support = await desk(session.browser);
    const kefuSecret = await signInConsole(support.page, 'kefu', passwords.kefu!);
    expect(await support.page.locator('.aside .el-menu-item').allInnerTexts()).toEqual(['工作台', '争议裁定', '打卡审核', '用户查询', '内容管理', '意见反馈', '运营设置']);
    await support.context.clearCookies();
    await signInConsole(support.page, 'kefu', passwords.kefu!, kefuSecret);
    await menu(support.page, '争议裁定');
    await support.page.locator('.el-table__body tr').first().getByRole('button', { name: '裁定' }).click();
    const drawer = support.page.locator('.el-drawer');
    await expect.poll(() => drawer.locator('.shot img, img.el-image__inner').count()).toBe(2);
    await look(support.page, 'dispute');
    const sideOne = (await drawer.locator('.side-head b').first().innerText()).trim();
    await drawer.getByRole('button', { name: '判 1方 获胜' }).click();
    await giveReason(support.page, '两张截图比对，1方结算画面完整');
    await toast(support.page, '已裁定');
    await expect.poll(() => support.page.locator('.el-table__empty-text').innerText()).toBe('暂无待裁定的争议');

    // The punch queue: the screenshot large, approved with the A key.
    await menu(support.page, '打卡审核');
    await support.page.locator('.actions').waitFor();
    await look(support.page, 'punch');
    await support.page.keyboard.press('a');
    await toast(support.page, '已通过');
    await support.page.getByText('全部审核完毕').waitFor();

    // Support's other screens.
    await menu(support.page, '用户查询');
    await support.page.locator('input[name="q"]').fill(WINNER);
    await support.page.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => support.page.locator('.el-table__body tr').count()).toBe(1);
    await look(support.page, 'users');
    await support.page.locator('.el-table__body tr').first().click();
    await support.page.locator('.el-descriptions').waitFor();
    await look(support.page, 'user-detail');
    for (const [title, name] of [['内容管理', 'moderation'], ['意见反馈', 'feedback'], ['运营设置', 'settings'], ['工作台', 'dashboard-support']] as const) {
      await menu(support.page, title);
      await look(support.page, name);
    }

    // The phones see the decision: the winner's room is settled with his reward to claim.
    const isWinner = sideOne.includes((await phoneCall(winner, 'GET', '/api/user/getUser')).data.username);
    const [won, lost] = isWinner ? [winner, loser] : [loser, winner];
    await won.reload();
    await expect.poll(() => screen(won, ROOM).locator('.room__status').innerText()).toBe('已完成');
    await screen(won, ROOM).locator('.reward-card').first().click();
    await won.locator('.van-toast', { hasText: '领取成功' }).waitFor();
    await lost.reload();
    await expect.poll(() => screen(lost, ROOM).locator('.room__status').innerText()).toBe('已完成');
    const decided = (await phoneCall(lost, 'GET', '/api/our/messages/list?page=1')).data.data as { title: string }[];
    expect(decided.map((m) => m.title)).toContain('审核结果');
    await puncher.reload();
    await expect.poll(() => proom.locator('.proom__status').innerText()).toBe('待领奖');

    // The winner withdraws 12 yuan to his Alipay account.
    expect((await phoneCall(won, 'POST', '/api/Tools/idCardCheck', { idCard: identityNumber(55), name: '张三丰' })).statusCode).toBe(200);
    expect((await phoneCall(won, 'POST', '/api/Tools/alipayAccount', { alipay_account: '13812345678', alipay_name: '张三丰' })).statusCode).toBe(200);
    expect((await phoneCall(won, 'POST', '/api/Money/withdraw', { money: 12, real_money: 9.6, bank: '13812345678', bank_type: 1 })).statusCode).toBe(200);

    // Finance approves and marks it paid.
    const finance = await desk(session.browser);
    await signInConsole(finance.page, 'caiwu', passwords.caiwu!);
    await menu(finance.page, '提现审核');
    const row = finance.page.locator('.el-table__body tr', { hasText: '张三丰' }).first();
    await row.waitFor();
    expect(await row.innerText()).toContain('(138****5678)');
    await look(finance.page, 'withdrawals');
    await row.getByRole('button', { name: '审核通过' }).click();
    await finance.page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await toast(finance.page, '已审核通过');
    await finance.page.locator('.el-radio-button', { hasText: '待打款' }).click();
    await finance.page.locator('.el-table__body tr', { hasText: '张三丰' }).getByRole('button', { name: '已打款' }).click();
    await giveReason(finance.page, 'ALI-20270102-778');
    await giveReason(finance.page, '已通过支付宝转账');
    await toast(finance.page, '已标记打款');
    for (const [title, name] of [['商城订单', 'orders'], ['工作台', 'dashboard-finance']] as const) {
      await menu(finance.page, title);
      await look(finance.page, name);
    }

    // The winner hears of the payout on his phone.
    await expect.poll(async () => ((await phoneCall(won, 'GET', '/api/our/messages/list?page=1')).data.data as { title: string }[])[0]?.title).toBe('提现已到账');

    // Each step is in the audit log, under its operator.
    await menu(admin.page, '操作日志');
    await look(admin.page, 'audit');
    const log = await admin.page.locator('.el-table__body').innerText();
    for (const entry of ['contest.settle', 'punch.approve', 'withdrawal.approve', 'withdrawal.paid', 'operator.add']) expect(log).toContain(entry);
    await admin.page.locator('input[placeholder="操作员"]').fill('kefu');
    await admin.page.getByRole('button', { name: '筛选' }).click();
    await expect.poll(async () => (await admin.page.locator('.el-table__body tr td:nth-child(3)').allInnerTexts()).sort()).toEqual(['contest.settle', 'operator.totp_on', 'punch.approve']);

    // The admin's other screens.
    for (const [title, name] of [['系统通知', 'notices'], ['运营设置', 'settings-admin'], ['商品与奖池', 'catalogue']] as const) {
      await menu(admin.page, title);
      await look(admin.page, name);
    }
    for (const [tab, name] of [['盲盒奖池', 'prizes'], ['会员与鹿茸套餐', 'plans'], ['轮播图', 'banners'], ['游戏区服', 'areas'], ['版本与审核', 'release'], ['协议与政策', 'articles']] as const) {
      await admin.page.locator('.el-tabs__item', { hasText: tab }).click();
      await look(admin.page, `catalogue-${name}`);
    }
    await admin.page.goto(`${session.server.url}/console/#/account`);
    await look(admin.page, 'account');

    // A player's token opens nothing of the console's.
    const stranger = await phoneCall(won, 'GET', '/ops-api/dashboard/figures');
    expect(stranger.statusCode).toBe(401);

    for (const d of [admin, support, finance]) {
      expect(d.faults).toEqual([]);
      await d.context.close();
    }
  });
});
