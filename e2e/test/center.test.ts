/*
 * Walks through the user centre as five separate stories: editing the profile, membership and
 * contact, settings and feedback, binding prompts, and unread messages. All share one server but
 * sign in with different numbers, so what one account changes does not show up for another. Most
 * steps click through the screens, while calls, ops commands and replaced answers set up states
 * that would take long to reach by hand. After each change the tests look at it from a second
 * place, such as a reload, a direct request or the operator's list.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shot, screen, toastSays } from '../support/browser';
import { call } from '../support/calls';
import { ops } from '../support/ops';
import { testPicture } from '../support/pictures';
import { e2eSession } from '../support/session';

const CENTRE = 'pages/center/index';
const PROFILE = 'pages/center/setting/userInfo';
const SETTINGS = 'pages/center/setting/index';
const MESSAGES = 'pages/message/index';
const ROOM = 'pages/matchingGame/matchSaloon/matchSaloon';
// the demo world's first matchable area, 王者荣耀-QQ区
const AREA = 5;

const session = e2eSession();

/**
 * Signs in through the shared session and hands the page over only when the toast has gone, so it
 * covers no screenshot and is not taken for a later toast.
 */
async function signedIn(mobile: string): Promise<Page> {
  const page = await session.signedIn(mobile);
  // "登录成功" goes before the screens are looked at
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
  return page;
}

/** A screenshot once animations have settled. */
async function look(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await shot(page, `center-${name}`);
}


/**
 * Finds every unread mark below the given element. Waiting for one needs a narrow element, since
 * several matches fail the wait, while a count of 0 on a whole screen means that nothing there is
 * unread.
 */
const dot = (where: Locator) => where.locator('[data-unread]');

describe('the user centre', () => {
  it('edits the nickname, the region and the avatar, which the centre home shows after a reload', async () => {
    const page = await signedIn('13800000011');
    const centre = screen(page, CENTRE);
    await centre.getByText('成为会员 尊享权益').waitFor();
    // Once the generated name has arrived, the account is loaded and the wallet below can be read
    // in one go.
    await expect.poll(() => centre.locator('.identity__name').innerText()).toMatch(/^玩家\d{4}$/);
    // Compares the text as shown, so 0.00 and 0 are different values. The 100 is what a new
    // account starts with.
    expect(await centre.locator('.wallet__value').allInnerTexts()).toEqual(['0', '100', '0.00', '0']);
    await look(page, 'home');

    await centre.locator('.identity').click();
    const profile = screen(page, PROFILE);
    await profile.getByText('确认修改').waitFor();
    await look(page, 'profile');

    // The avatar: the cropper opens the picker at once; the crop goes to the storage.
    const chooser = page.waitForEvent('filechooser');
    // The listener for the file chooser is set up before this click. The picker opens at once, and
    // a listener added afterwards could miss it.
    await profile.locator('.profile__avatar').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: testPicture() });
    const cropper = screen(page, 'components/avatar-cropper/avatar-cropper');
    // The crop box appears when the picture has been loaded into the cropper; confirming earlier
    // would have nothing to cut.
    await cropper.locator('.cropper-crop-box').waitFor();
    await look(page, 'cropper');
    await cropper.getByText('确定', { exact: true }).click();
    await page.waitForURL(/#\/pages\/center\/setting\/userInfo/);
    // The address changes only when the upload is done, so the pattern is polled. It also asks for
    // .jpg, although a PNG was picked.
    await expect.poll(() => profile.locator('.profile__avatar img').getAttribute('src'), { timeout: 10_000 }).toMatch(/\/files\/\d{8}\/.+\.jpg$/);
    const avatar = (await profile.locator('.profile__avatar img').getAttribute('src'))!;
    // Fetches the picture itself, as an address in src does not prove that a file is behind it.
    // new URL accepts both a relative and a full address.
    const stored = await page.request.get(new URL(avatar, session.server.url).href);
    expect(stored.status()).toBe(200);
    expect(stored.headers()['content-type']).toBe('image/jpeg');

    // The nickname and the region.
    await profile.locator('.profile__field input').first().fill('夜空中最亮的星');
    await profile.locator('[data-row="region"]').click();
    await profile.locator('.region-picker .van-picker__toolbar').waitFor();
    await look(page, 'region');
    await profile.locator('.region-picker').getByText('确认', { exact: true }).click();
    // The picker was confirmed without turning a wheel, so this is the entry it opens on.
    await expect.poll(() => profile.locator('[data-row="region"] .menu-row__value').innerText()).toBe('北京市 北京市 东城区');
    await profile.locator('[data-row="gender"]').click();
    await profile.locator('.van-picker').getByText('女', { exact: true }).waitFor();
    await look(page, 'gender');
    // Confirms whatever the wheel stands on; the wait for 女 only makes sure that the options are
    // drawn.
    await profile.locator('.van-popup .van-picker').getByText('确认', { exact: true }).first().click();
    await profile.locator('[data-row="birthday"]').click();
    await look(page, 'birthday');
    // The region and gender popups can remain in the document after closing, so the visible one is
    // picked to get the birthday's button.
    await page.locator('[data-page="' + PROFILE + '"] .van-popup:visible').getByText('确认', { exact: true }).click();
    await profile.getByText('确认修改').click();
    await toastSays(page, '修改成功');
    // The screen returns to the centre by itself after saving. The wait keeps the reload below
    // from hitting the profile page.
    await page.waitForURL(/#\/pages\/center\/index$/, { timeout: 10_000 });

    // Drops what the page holds in memory, so the name, region and avatar below have to come from
    // the server.
    await page.reload();
    await expect.poll(() => centre.locator('.identity__name').innerText()).toBe('夜空中最亮的星');
    // The centre shows only the first of the three parts of the region, and the introduction keeps
    // its dashes because it was not filled in.
    expect(await centre.locator('.identity__line').allInnerTexts()).toEqual([expect.stringMatching(/^ID: \d+$/), '简介: --', '所在地: 北京市']);
    expect(await centre.locator('.identity__avatar').getAttribute('src')).toBe(new URL(avatar, session.server.url).href);
    await look(page, 'home-edited');
  });

  it('shows a membership in its style, the invite share and the customer-service contact', async () => {
    const page = await signedIn('13800000014');
    const centre = screen(page, CENTRE);
    // a member's record as the server would answer it
    for (const [tier, name] of [[1, 'vip'], [2, 'svip']] as const) {
      // Lets the real request through and overlays only the membership fields, so the id, name and
      // balances stay those of the account. The handler must be in place before the reload that
      // asks for the user.
      await page.route('**/api/user/getUser', async (route) => {
        const real = await (await route.fetch()).json();
        await route.fulfill({ json: { ...real, data: { ...real.data, isVip: tier, vipType: tier, sumVipMoney: 12.5, end_time: '2027-06-30 23:59:59' } } });
      });
      await page.reload();
      await centre.getByText('已为您赚取12.5元').waitFor();
      expect(await centre.locator('.member-bar').getAttribute('data-kind')).toBe(name);
      // Only the day is shown: the time 23:59:59 of the end is left out.
      expect(await centre.locator('.member-bar__end').innerText()).toBe('2027-06-30 到期');
      await look(page, `home-${name}`);
      // Takes the replaced answer away before the next tier sets its own, and after svip the rest
      // of the test sees the real account again.
      await page.unroute('**/api/user/getUser');
    }

    await centre.getByText('邀请好友').click();
    await page.locator('.van-share-sheet').getByText('取消分享').waitFor();
    await look(page, 'invite');
    // the back key closes the menu and stays on the page
    await page.goBack();
    await page.locator('.van-share-sheet').waitFor({ state: 'hidden' });
    // The share menu has to use up the back step itself; otherwise the address would have changed.
    expect(page.url()).toMatch(/#\/pages\/center\/index$/);

    // a desktop browser has no QQ to launch: the number to copy
    await centre.getByText('联系客服').click();
    await page.locator('.van-dialog').getByText(/^客服QQ：\d+$/).waitFor();
    await look(page, 'service');
    await page.locator('.van-dialog').getByText('关闭').click();
  });

  it('opens every settings and information screen, and takes feedback', async () => {
    const page = await signedIn('13800000012');
    await screen(page, CENTRE).getByText('系统设置').click();
    const settings = screen(page, SETTINGS);
    await settings.getByText('退出账户').waitFor();
    await look(page, 'settings');

    // Opens a screen from the settings, waits for a text that belongs to it, takes the picture and
    // goes back. Waiting for the sign-out button at the end puts the settings in front again,
    // which the next visit relies on.
    const visit = async (caption: string, path: string, ready: string, name: string) => {
      await settings.getByText(caption, { exact: true }).click();
      // Some of these texts can occur more than once on a screen, and waiting on several matches
      // would fail, so the first is taken.
      await screen(page, path).getByText(ready).first().waitFor();
      await look(page, name);
      await page.goBack();
      await settings.getByText('退出账户').waitFor();
    };
    await visit('关于我们', 'pages/center/setting/aboutUs', 'v1.0.0', 'about');
    await visit('消息推送', 'pages/center/setting/noticePush', '赛事短信提醒', 'notice-push');
    await visit('应用权限', 'pages/center/setting/permissions', '文件存储权限', 'permissions');
    await visit('用户协议', 'pages/center/setting/agreement', '一、服务内容', 'agreement');
    await visit('隐私协议', 'pages/center/setting/privacy', '四、我们如何收集和使用您的个人信息', 'privacy');
    await visit('第三方信息共享清单', 'pages/center/setting/snssdk', '第三方共享清单', 'sharing-list');
    // After six trips there and back the settings are still there once: going back returns to the
    // same screen and does not stack a new one.
    expect(await screen(page, SETTINGS).count()).toBe(1);

    // The agreement's dates come from the server.
    await settings.getByText('用户协议', { exact: true }).click();
    await screen(page, 'pages/center/setting/agreement').getByText('生效日期: 2026-12-20').waitFor();
    await page.goBack();

    // An article is shown as markup only: no script of its text runs.
    await page.route('**/api/getArticle?*', (route) =>
      route.fulfill({
        json: {
          statusCode: 200,
          data: {
            content: '<p>新版政策</p><img src="nowhere.png" onerror="window.__ran = 1"><script>window.__ran = 2</script><a href="javascript:window.__ran=3">链接</a>',
            create_time: '2027-01-01',
            update_time: '2027-01-01',
          },
        },
      }));
    // The replaced article has three ways to run a script: an image that fails to load, a script
    // element and a javascript link. They would set __ran to 1, 2 and 3, so a value found below
    // tells which one ran.
    await settings.getByText('隐私协议', { exact: true }).click();
    const privacy = screen(page, 'pages/center/setting/privacy');
    await privacy.getByText('新版政策').waitFor();
    // The link could act only when clicked, so the check needs this step.
    await privacy.getByText('链接').click();
    // Gives the missing picture time to fail, as its handler would run only then.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    // Looks at the markup as well: a handler that did not happen to fire would leave __ran unset
    // and still be there.
    expect(await privacy.locator('.article__body').innerHTML()).not.toMatch(/onerror|<script|javascript:/);
    await page.unroute('**/api/getArticle?*');
    await page.goBack();

    // The version check: the published version is the installed one.
    await settings.getByText('关于我们', { exact: true }).click();
    const about = screen(page, 'pages/center/setting/aboutUs');
    await about.getByText('检查新版本').click();
    await toastSays(page, '暂无更新');
    // The toast is awaited until it has gone, so it is not still there when the feedback screen is
    // opened and pictured.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await page.goBack();

    await settings.getByText('意见反馈', { exact: true }).click();
    const feedback = screen(page, 'pages/center/setting/service');
    await feedback.getByPlaceholder('请输入反馈内容').fill('希望增加更多的比赛模式');
    await look(page, 'feedback');
    await feedback.getByText('提交反馈').click();
    await toastSays(page, '感谢您的反馈');
    expect(await feedback.getByPlaceholder('请输入反馈内容').inputValue()).toBe('');
    // Reads the feedback from the operator's side. toMatchObject compares the length of the list
    // too, so this must be the only feedback on the server; a test that sends another would break
    // it.
    expect(JSON.parse(ops(session.server, 'feedback', '--json')).rows).toMatchObject([{ content: '希望增加更多的比赛模式' }]);
    await page.goBack();

    // Signing out relaunches the events home; the centre then shows its fallbacks.
    await settings.getByText('退出账户').click();
    await page.locator('.van-dialog').getByText('确定退出登录吗？').waitFor();
    await look(page, 'sign-out');
    // The question 确定退出登录吗？ contains the button's caption, so without exact the locator would
    // match both.
    await page.locator('.van-dialog').getByText('确定', { exact: true }).click();
    await toastSays(page, '退出成功！');
    await page.waitForURL(/#\/pages\/index\/index$/, { timeout: 10_000 });
    // Signing out leads to the events home, so the centre is opened by its address to see it
    // without an account.
    await page.goto(`${session.server.url}/#/${CENTRE}`);
    await screen(page, CENTRE).getByText('登录/注册').waitFor();
    expect(await screen(page, CENTRE).locator('.identity__line').allInnerTexts()).toEqual(['ID: --', '简介: --', '所在地: --']);
    await look(page, 'home-signed-out');
  });

  it('shows the binding prompts, which lead to the real-name check', async () => {
    const page = await signedIn('13800000013');
    await page.goto(`${session.server.url}/#/pages/auth/band/band`);
    await screen(page, 'pages/auth/band/band').getByText('请绑定手机号', { exact: true }).waitFor();
    await look(page, 'band');

    for (const [path, button, name] of [
      ['pages/auth/aliPay/aliPay', '授权绑定支付宝账号', 'alipay'],
      ['pages/auth/wePay/wePay', '授权绑定微信账号', 'wepay'],
    ] as const) {
      await page.goto(`${session.server.url}/#/${path}`);
      const prompt = screen(page, path);
      await prompt.getByText(button).waitFor();
      await look(page, name);
      await prompt.getByText(button).click();
      // This account has not passed the real-name check, so the button brings up the dialog
      // instead of a binding. A verified account would not fit this test.
      await prompt.getByText('请先进行实名认证哦~').waitFor();
      await look(page, `${name}-dialog`);
      await prompt.getByText('现在去').click();
      await page.waitForURL(/#\/pages\/center\/setting\/safety\/index/);
    }
  });

  it('tells both players of a settled contest with a red dot, which goes once they read it', async () => {
    const winner = await signedIn('13800000021');
    const loser = await signedIn('13800000022');

    // A solo contest through the calls the match screens make: paired, then settled by a concession.
    const { mid } = await call(winner, 'POST', '/api/matching/makeOneMatching', { game_id: AREA, jewels: 10 });
    // Pairs with the first player because the area and the stake are the same. The contest number
    // is then read once, without polling, so the pairing has to be done when this call returns.
    await call(loser, 'POST', '/api/matching/makeOneMatching', { game_id: AREA, jewels: 10 });
    const { grid } = await call(winner, 'GET', '/api/matching/getOneMatching', { mid });
    expect(grid).toEqual(expect.any(Number));
    // The reports agree, 1 here and 0 from the loser, so the contest is settled at once and both
    // accounts get their message.
    await call(winner, 'POST', '/api/Games/subResult', { grid, user_id: (await call(winner, 'GET', '/api/user/getUser')).data.id, img: '', result: 1, type: 1 });
    await call(loser, 'POST', '/api/Games/subResult', { grid, user_id: (await call(loser, 'GET', '/api/user/getUser')).data.id, img: '', result: 0, type: 1 });
    // Sent before either page is loaded again, so both players find a system notice beside the
    // contest's messages.
    ops(session.server, 'notice', '新赛季将于下周一开赛，报名通道已开放', '--title', '2027春季赛火热开赛');

    // Goes through the whole round for the winner and then for the loser. The loser's dots must
    // still be there after the winner has read everything, so being read is kept for each account,
    // for the shared notice too.
    for (const [page, name, title, text] of [
      [winner, 'winner', '比赛胜利', /恭喜您赢得王者荣耀-QQ区比赛，0\.2元现金券奖励待领取/],
      [loser, 'loser', '比赛结束', /很遗憾，您在王者荣耀-QQ区比赛中失利/],
    ] as const) {
      // The contest and the notice came about behind the open page, so it is loaded again to fetch
      // the unread state.
      await page.reload();
      const centre = screen(page, CENTRE);
      await dot(centre.locator('.message-icon')).waitFor();
      await centre.locator('.message-icon').click();
      const messages = screen(page, MESSAGES);
      const contest = messages.locator('[data-channel="contest"]');
      // the newest message shows on the channel (the contest's, or a task it completed)
      await expect.poll(() => contest.locator('.channel__preview').innerText()).toMatch(/\S/);
      await dot(contest).waitFor();
      await dot(messages.locator('[data-channel="system"]')).waitFor();
      await look(page, `messages-${name}`);

      await contest.click();
      // Looks the message up by its title, since its place in the list depends on what else has
      // arrived.
      const settled = messages.locator('.message', { hasText: title });
      await dot(settled).waitFor();
      // A stake of 10 luRong brings 0.2 yuan here, as this session is started without a reward
      // rate of its own.
      await expect.poll(() => settled.innerText()).toMatch(text);
      await look(page, `message-list-${name}`);
      await settled.click();
      // Opening the message leads to the room of this very contest. The doubled backslash reaches
      // the pattern as an escaped question mark, which would otherwise make the letter before it
      // optional.
      await page.waitForURL(new RegExp(`#/${ROOM}\\?grid=${grid}&type=1`));
      await page.goBack();
      // The page is not loaded again, so the list must drop the dot by itself after the way back.
      await expect.poll(() => dot(settled).count()).toBe(0);
      // the pairing message is still unread, and so is the channel, until all are read
      await expect.poll(() => dot(messages.locator('.message', { hasText: '匹配成功' })).count()).toBe(1);
      // Clears the pairing message, which was not opened. The channel's own dot goes only when
      // nothing in it is unread.
      await messages.getByText('全部已读').click();
      await expect.poll(() => dot(contest).count()).toBe(0);
      await messages.locator('.messages__close').click();

      // the system notice: read by opening its screen
      await messages.locator('[data-channel="system"]').click();
      await screen(page, 'pages/message/system').getByText('2027春季赛火热开赛').waitFor();
      await look(page, `notices-${name}`);
      await page.goBack();
      // Looks at the whole screen this time: with the contest channel cleared and the notice
      // opened, no dot may be left.
      await expect.poll(() => dot(messages).count()).toBe(0);
      await page.goBack();
      // The icon's dot stands for both channels together, so it goes last, when the centre is
      // shown again.
      await expect.poll(() => dot(centre.locator('.message-icon')).count()).toBe(0);
    }
  });
});
