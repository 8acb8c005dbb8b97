/*
 * Takes accounts through the real-name check, deletion, a change of mobile number and setting a
 * payment password, comparing what the screens show with the user record of the server. The
 * scenarios depend on their order, because later ones use phones that earlier ones left signed in.
 * Each SMS code is noted with its time in a shared table, and anything that needs another code for
 * the same number first waits out the rest of the gap. Codes are read from the outbox by counting
 * the old ones before asking for a new one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot as shotNow } from '../support/browser';
import { e2eSession } from '../support/session';
import { identityNumber } from '../support/identity';
import { tapDigits } from '../support/keyboard';
import { smsCodes } from '../support/sms';

const VERIFIED = '13700000001';
const MOVER = '13700000002';
const MOVED_TO = '13700000003';
const LEAVER = '13700000004';
const SAFETY = 'pages/center/setting/safety/index';
/** A number gets one code a minute. */
const CODE_GAP_MS = 62_000;

const session = e2eSession();
/**
 * Time of the latest known code per mobile number, in milliseconds. It is noted after the code was
 * sent, so a wait worked out from it errs on the long side.
 */
const codeSentAt: Record<string, number> = {};

async function phoneSignedIn(mobile: string): Promise<Page> {
  const page = await session.signedIn(mobile);
  // the code came before the sign-in ended
  codeSentAt[mobile] = Date.now();
  return page;
}

/** The codes a number has been sent so far, from the server's SMS outbox. */
const codesOf = (mobile: string) => smsCodes(session.server.dataDir, mobile);

/** The code the number gets after the `had` it had before. */
async function nextSmsCode(mobile: string, had: number): Promise<string> {
  // 75 tries with 200 ms between them give a code about 15 seconds to appear.
  for (let i = 0; i < 75; i++) {
    const codes = codesOf(mobile);
    // Compares counts and not the codes themselves. The caller must therefore count before it asks
    // for a code; counting afterwards could include the new one, and the loop would then run until
    // it throws.
    if (codes.length > had) {
      codeSentAt[mobile] = Date.now();
      return codes.at(-1)!;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no new code for ${mobile}`);
}

/** Signs in again on the login screen, a minute after the number's last code. */
async function signInAgain(page: Page, mobile: string): Promise<void> {
  // If the last code was noted 20 seconds ago, 62,000 - 20,000 leaves 42 seconds to wait. For a
  // number without an entry the sum is far below zero, and Math.max turns it into no wait.
  await page.waitForTimeout(Math.max(0, (codeSentAt[mobile] ?? 0) + CODE_GAP_MS - Date.now()));
  // Has to be read before the tap that requests the code, as nextSmsCode looks for more than this
  // many.
  const had = codesOf(mobile).length;
  await open(page, 'pages/auth/login/login');
  await page.locator('.login__check').click();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByText('获取验证码', { exact: true }).click();
  await page.getByPlaceholder('请输入验证码').fill(await nextSmsCode(mobile, had));
  await page.getByText('确定', { exact: true }).click();
  await page.waitForURL(/#\/pages\/center\/index$/, { timeout: 15_000 });
}

/** A screenshot once toasts are gone and sheets have finished moving. */
async function shot(page: Page, name: string) {
  // Passes at once when no toast is on show. The pause after it is for sheets, which have no such
  // signal here.
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
  await page.waitForTimeout(400);
  await shotNow(page, name);
}

const open = (page: Page, path: string) => page.goto(`${session.server.url}/#/${path}`);
/**
 * Limited to visible rows, so that a row of a screen still in the document but not displayed isn't
 * picked.
 */
const row = (page: Page, caption: string) => page.locator('.safety-row:visible', { hasText: caption });

/** The app state as the client keeps it. */
const held = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('vantor.state') ?? '{}') as {
  AccessToken?: string; user?: { id?: number; mobile?: string; jewel?: number };
});

/** A step of the payment-password screen, once it has slid in (at most 1 s). */
async function stepShown(page: Page, heading: string) {
  await page.locator('.pay-step__heading', { hasText: heading }).waitFor();
  // The heading can be found while the step is still moving, so a fixed wait slightly longer than
  // the slide follows.
  await page.waitForTimeout(1100);
}


/** The answer of a call as the signed-in phone gets it. */
async function userOf(page: Page) {
  // The token is read afresh from the stored state at each call, so the helper goes on working
  // after the mobile number, and with it the tokens, has changed. Without a token an empty one is
  // sent.
  const token = (await held(page)).AccessToken ?? '';
  return page.evaluate(async (t) => (await (await fetch('/api/user/getUser', { headers: { AccessToken: t } })).json()) as {
    statusCode: number; data?: { id: number; mobile: string; jewel: number; Idcard: number; paypwd: string | null };
  }, token);
}

/**
 * A number gets one SMS code a minute, so the scenarios are interleaved: the phones signed in
 * first come back after the others have had their turn, when their next code may be sent.
 */
describe('account security', () => {
  // Both are filled by one scenario and used by a later one: `verified` goes from the first to the
  // last, `leaver` from the deletion to the new sign-in. Neither later scenario can run on its
  // own.
  let verified: Page;
  let leaver: { page: Page; id: number };

  it('passes the real-name check from the security screen', async () => {
    const page = (verified = await phoneSignedIn(VERIFIED));
    await open(page, SAFETY);
    await row(page, '实名认证').waitFor();
    await shot(page, 'security-index');
    await row(page, '实名认证').click();
    await page.getByText('提交实名认证').waitFor();
    await page.getByPlaceholder('请输入姓名').fill('张三');
    await page.getByPlaceholder('请输入身份证号').fill(identityNumber());
    await shot(page, 'security-real-name');
    await page.locator('.real-name__confirm').click();
    await page.getByText('实名认证成功').waitFor();
    // Success is checked in three places: the message, the caption of the row and, at the end, the
    // flag in the server's user record.
    await row(page, '实名认证').getByText('已认证').waitFor();
    await page.locator('.real-name').waitFor({ state: 'hidden' });
    expect((await userOf(page)).data?.Idcard).toBe(1);
  });

  it('deletes an account after the agreement and a last confirmation', async () => {
    const page = await phoneSignedIn(LEAVER);
    // The id is noted while the account still exists, for comparison with the one the same number
    // gets later.
    leaver = { page, id: (await userOf(page)).data!.id };
    await open(page, 'pages/center/setting/safety/unsub');
    await page.getByText('申请注销账号').first().waitFor();
    await shot(page, 'security-unsub');
    // The first tap comes without agreement and must only bring up the reminder. After the text
    // has been opened and the box ticked, the same button leads on to the confirmation.
    await page.getByText('下一步').click();
    await page.getByText('尚未同意《Vantor注销须知》').waitFor();
    await page.locator('.unsub__link').click();
    await page.getByText('[特别提示]', { exact: false }).waitFor();
    await shot(page, 'security-unsub-tips');
    await page.locator('.nav-bar__back:visible').click();
    await page.locator('.unsub__check').click();
    await page.getByText('下一步').click();
    await page.locator('.van-dialog:visible', { hasText: '确认注销账号' }).waitFor();
    await shot(page, 'security-unsub-confirm');
    await page.getByText('立即注销').click();
    await page.waitForURL(/#\/pages\/center\/setting\/safety\/finishUnsub$/, { timeout: 15_000 });
    await page.getByText('账号注销', { exact: true }).waitFor();
    await shot(page, 'security-unsub-finished');
    // The stored token must be an empty string; a missing key would fail here.
    expect((await held(page)).AccessToken).toBe('');
    // The final screen offers no way back into the account, only the button to the home page.
    expect(await page.locator('.nav-bar__back:visible').count()).toBe(0);
    await page.getByText('返回首页').click();
    await page.waitForURL(/#\/pages\/index\/index$/);
  });

  it('changes the mobile number, and the new number signs in to the same account', async () => {
    const page = await phoneSignedIn(MOVER);
    // The record from before the change supplies the id that must stay the same, both on this
    // phone and on the second one.
    const before = (await userOf(page)).data!;
    await open(page, SAFETY);
    await row(page, '手机号码').getByText('+86137*****0002').waitFor();
    await row(page, '手机号码').click();
    await page.getByText('更换已经绑定的手机？').waitFor();
    await page.locator('.van-dialog__confirm').click();
    await page.getByText('请输入当前手机号').waitFor();
    await shot(page, 'security-change-mobile-1');
    // A number that isn't the account's is tried first. It must be rejected on the same step,
    // where the right one is then entered.
    await page.getByPlaceholder('请输入手机号').fill('13700000009');
    await page.getByText('下一步').click();
    await page.getByText('请输入正确的手机号').waitFor();
    await page.getByPlaceholder('请输入手机号').fill(MOVER);
    await page.getByText('下一步').click();
    await page.getByText('请输入新手机号').waitFor();
    await page.getByPlaceholder('请输入手机号').fill(MOVED_TO);
    await shot(page, 'security-change-mobile-2');
    await page.getByText('获取短信验证码').click();
    await page.getByText('请输入验证码', { exact: true }).waitFor();
    // Zero is right because no scenario before this one has had a code sent to the new number. The
    // call also notes the time, which makes signInAgain further down wait out the gap.
    const code = await nextSmsCode(MOVED_TO, 0);
    await page.getByPlaceholder('请输入验证码').fill(code);
    await shot(page, 'security-change-mobile-3');
    await page.locator('.change-mobile__button').click();
    await page.waitForURL(new RegExp(`#/${SAFETY}$`), { timeout: 15_000 });
    await row(page, '手机号码').getByText('+86137*****0003').waitFor();
    // this phone goes on with the new tokens; the account has the new number
    expect((await userOf(page)).data).toMatchObject({ id: before.id, mobile: MOVED_TO });

    // A second phone, without the first one's state, shows that the new number works for signing
    // in and not just for the session that changed it.
    const other = await session.phone();
    await signInAgain(other, MOVED_TO);
    expect((await userOf(other)).data?.id).toBe(before.id);
  });

  it('lets the number of the deleted account sign in to a new, empty account, without the welcome luRong within 30 days', async () => {
    // The time the previous scenario took counts towards the gap since this number's first code,
    // so only the remainder is waited.
    await signInAgain(leaver.page, LEAVER);
    const fresh = (await userOf(leaver.page)).data!;
    // A different id shows that the deleted account was not simply revived.
    expect(fresh.id).not.toBe(leaver.id);
    expect(fresh).toMatchObject({ mobile: LEAVER, Idcard: 0, paypwd: null, jewel: 0 });
  });

  it('sets a payment password through the SMS check, then changes it with the old one after one wrong try', async () => {
    const page = verified;
    // The time was noted when the first scenario signed this number in; without that entry the sum
    // would be NaN.
    await page.waitForTimeout(Math.max(0, codeSentAt[VERIFIED]! + CODE_GAP_MS - Date.now()));
    await open(page, SAFETY);
    await row(page, '支付密码').getByText('点击设置').waitFor();
    await row(page, '支付密码').click();
    await page.getByText('请输入短信验证码').waitFor();
    await shot(page, 'security-paypwd-sms');
    const had = codesOf(VERIFIED).length;
    await page.locator('.sms-countdown').click();
    await tapDigits(page, await nextSmsCode(VERIFIED, had));
    await stepShown(page, '设置支付密码');
    // The six digits are entered as four and two, so that the screenshot shows a half-filled
    // field. The repetition further down must equal both parts joined.
    await tapDigits(page, '2849');
    await shot(page, 'security-paypwd-new');
    await tapDigits(page, '15');
    await stepShown(page, '再次输入支付密码');
    await tapDigits(page, '284915');
    await page.getByText('支付密码设置完成').waitFor();
    await shot(page, 'security-paypwd-done');
    await page.locator('.van-dialog__confirm:visible').click();
    await page.waitForURL(new RegExp(`#/${SAFETY}$`));
    await row(page, '支付密码').getByText('修改').waitFor();

    await row(page, '支付密码').click();
    await stepShown(page, '修改密码');
    expect(await page.locator('.nav-bar__title:visible').innerText()).toBe('修改支付密码');
    // A wrong old password brings up a dialog and leaves the step in place, so once it is closed
    // the right one is typed without waiting for a new step.
    await tapDigits(page, '000000');
    await page.getByText('支付密码错误,请重试').waitFor();
    await shot(page, 'security-paypwd-wrong');
    await page.locator('.van-dialog__confirm:visible').click();
    await tapDigits(page, '284915');
    await stepShown(page, '设置支付密码');
    await tapDigits(page, '391726');
    await stepShown(page, '再次输入支付密码');
    await tapDigits(page, '391726');
    await page.getByText('支付密码设置完成').waitFor();
    await page.locator('.van-dialog__confirm:visible').click();
    await page.waitForURL(new RegExp(`#/${SAFETY}$`));
    // The record says only that a password is set, with '1' in place of the digits; the new
    // account in the scenario above has null there.
    expect((await userOf(page)).data?.paypwd).toBe('1');
  });
});
