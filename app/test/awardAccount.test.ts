import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { maskedAccount } from '@/components/wallet/accountMask';
import { cardIssuer } from '@/components/wallet/cardIssuer';
import { CARD_BINS } from '@/components/wallet/cardBins';
import { NO_ANSWER } from './support/fakeServer';
import { openPage, startScreens, toasts } from './support/contest';
import { unmountShells } from './support/shell';
import { typeOnKeyboard } from './support/keyboard';

vi.mock('@/platform/ui');
vi.mock('@/shell/pages', async (load) => {
  const { onlyPages } = await import('./support/screens');
  return onlyPages(await load<typeof import('@/shell/pages')>(), ['pages/center/setting/safety/awardAccount']);
});

const AWARD = 'pages/center/setting/safety/awardAccount';
const CHECK_BANK = '/api/Tools/checkBank';
const ALIPAY = '/api/Tools/alipayAccount';
const BANK = '/api/Tools/bankAccount';

let server: ReturnType<typeof startScreens>['server'];

function start(accounts: unknown = { statusCode: 200, data: {} }, routes: Record<string, unknown> = {}, user: Record<string, unknown> = { id: 3 }) {
  ({ server } = startScreens({ [CHECK_BANK]: accounts, [ALIPAY]: { statusCode: 200, msg: '绑定成功' }, [BANK]: { statusCode: 200, msg: '绑定成功' }, ...routes }, user));
}

afterEach(() => {
  unmountShells();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.clearAllMocks();
});

const sent = (path: string) => server.sent.filter((s) => s.path === path).map((s) => s.body);
const rows = (w: VueWrapper) => w.findAll('.award__value').map((v) => v.text());
const field = (selector: string) => document.querySelector<HTMLInputElement>(`${selector} input`)!;
const values = (...selectors: string[]) => selectors.map((s) => field(s).value);
const overlayOpen = (title: string) => [...document.querySelectorAll<HTMLElement>('.account-overlay')].some((o) => o.style.display !== 'none' && o.textContent!.includes(title));

async function type(selector: string, text: string) {
  const input = field(selector);
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

async function tap(selector: string) {
  document.querySelector<HTMLElement>(selector)!.click();
  await flushPromises();
}

/** "确认" of the overlay on screen. */
async function confirm() {
  [...document.querySelectorAll<HTMLElement>('.account-overlay')].find((o) => o.style.display !== 'none')!.querySelector<HTMLElement>('.account-overlay__confirm')!.click();
  await flushPromises();
}

/** Opens an overlay by its row and closes it again (an overlay's fields exist once it was opened). */
async function peek(w: VueWrapper, row: string) {
  await w.find(row).trigger('click');
  await flushPromises();
  [...document.querySelectorAll<HTMLElement>('.account-overlay')].find((o) => o.style.display !== 'none')!.querySelector<HTMLElement>('.account-overlay__close')!.click();
  await flushPromises();
}

describe('the award-accounts screen', () => {
  it('reads "未绑定" twice without accounts, also after a failed checkBank; the overlays open empty', async () => {
    for (const answer of [{ statusCode: 200, data: {} }, NO_ANSWER]) {
      start(answer);
      const w = await openPage(AWARD);
      expect(w.find('.award__note').text()).toBe('每个收款方式只能绑定一个账号');
      expect(rows(w)).toEqual(['未绑定', '未绑定']);
      await w.find('.award__row--alipay').trigger('click');
      await flushPromises();
      expect(overlayOpen('绑定支付宝账号')).toBe(true);
      expect(values('.award__alipay-account', '.award__alipay-confirm', '.award__alipay-name')).toEqual(['', '', '']);
      unmountShells();
    }
  });

  it('fills the fields from checkBank, the confirmation empty; each row shows its account and "修改"', async () => {
    start({ statusCode: 200, data: { alipay_account: 'a@qq.com', alipay_name: '张三', bank_account: '6222020200112233446', bank_type: '中国工商银行   借记卡', bank_name: '张三' } });
    const w = await openPage(AWARD);
    expect(rows(w)).toEqual(['a@qq.com修改', '6222020200112233446修改']);
    await peek(w, '.award__row--alipay');
    await peek(w, '.award__row--bank');
    expect(overlayOpen('绑定')).toBe(false);
    expect(values('.award__alipay-account', '.award__alipay-confirm', '.award__alipay-name', '.award__card', '.award__card-type', '.award__card-name'))
      .toEqual(['a@qq.com', '', '张三', '6222020200112233446', '中国工商银行   借记卡', '张三']);
  });

  it('sends nothing when the confirmation differs in one character, and empties both account fields 50 ms later', async () => {
    start();
    const w = await openPage(AWARD);
    await w.find('.award__row--alipay').trigger('click');
    await type('.award__alipay-account', '13812345678');
    await type('.award__alipay-confirm', '13812345679');
    await type('.award__alipay-name', '张三');
    await confirm();
    expect(toasts()).toEqual(['两次输入的账号不一致!请重新输入']);
    expect(sent(ALIPAY)).toEqual([]);
    await vi.advanceTimersByTimeAsync(49);
    expect(values('.award__alipay-account', '.award__alipay-confirm')).toEqual(['13812345678', '13812345679']);
    await vi.advanceTimersByTimeAsync(1);
    expect(values('.award__alipay-account', '.award__alipay-confirm', '.award__alipay-name')).toEqual(['', '', '张三']);
    // a tap on the darkened page does not close the overlay
    await tap('.van-overlay');
    expect(overlayOpen('绑定支付宝账号')).toBe(true);
  });

  it('binds an Alipay account: the overlay closes and the row shows the account and "修改"; a refusal keeps it open', async () => {
    start({ statusCode: 200, data: {} }, { [ALIPAY]: { statusCode: 201, msg: '收款人姓名需与实名信息一致' } });
    const w = await openPage(AWARD);
    await w.find('.award__row--alipay').trigger('click');
    const long = 'zhang.sanfeng.2024@example.com';
    await type('.award__alipay-account', long);
    await type('.award__alipay-confirm', long);
    await type('.award__alipay-name', '张三');
    // the live field shows on the row before it is saved
    expect(rows(w)[0]).toBe(`${long}修改`);
    await confirm();
    expect(sent(ALIPAY)).toEqual([{ alipay_account: long, alipay_name: '张三' }]);
    expect(toasts()).toEqual(['收款人姓名需与实名信息一致']);
    expect(overlayOpen('绑定支付宝账号')).toBe(true);
    server.routes[ALIPAY] = { statusCode: 200, msg: '绑定成功' };
    await confirm();
    expect(toasts().at(-1)).toBe('绑定成功');
    await vi.advanceTimersByTimeAsync(400);
    expect(overlayOpen('绑定支付宝账号')).toBe(false);
    expect(sent(CHECK_BANK)).toHaveLength(1);
  });

  it('looks the issuer up from the 16th character and sends the card type with its ends trimmed', async () => {
    start();
    const w = await openPage(AWARD);
    await w.find('.award__row--bank').trigger('click');
    await type('.award__card', '622202020011223');
    expect(field('.award__card-type').value).toBe('');
    await type('.award__card', '6222020200112233');
    expect(field('.award__card-type').value).toBe('中国工商银行   借记卡');
    await type('.award__card', '6222020200112233446');
    await type('.award__card-type', ' 中国工商银行   借记卡 ');
    await type('.award__card-name', '张三');
    await confirm();
    expect(sent(BANK)).toEqual([{ bank_account: '6222020200112233446', bank_type: '中国工商银行   借记卡', bank_name: '张三' }]);
    // an unknown prefix changes nothing and shows nothing
    await type('.award__card-type', '我的银行');
    await type('.award__card', '1234567890123456');
    expect(field('.award__card-type').value).toBe('我的银行');
    expect(toasts()).toEqual(['绑定成功']);
  });
});

describe('binding with a payment password set', () => {
  it('asks for the password first and sends its proof with the binding; a closed sheet sends nothing', async () => {
    start({ statusCode: 200, data: {} }, { '/api/our/security/checkPayPwd': { statusCode: 200, msg: 'ok', data: { proof: 'P-7' } } }, { id: 3, paypwd: '1' });
    const w = await openPage(AWARD);
    await w.find('.award__row--bank').trigger('click');
    await type('.award__card', '6222020200112233446');
    await type('.award__card-type', '中国工商银行   借记卡');
    await type('.award__card-name', '张三');
    await confirm();
    document.querySelector<HTMLElement>('.pay-sheet .van-popup__close-icon')!.click();
    await flushPromises();
    expect(sent(BANK)).toEqual([]);
    await confirm();
    await typeOnKeyboard(w, '135790');
    expect(sent(BANK)).toEqual([{ bank_account: '6222020200112233446', bank_type: '中国工商银行   借记卡', bank_name: '张三', proof: 'P-7' }]);
  });
});

describe('the card-issuer table', () => {
  it.each([
    ['6222020200112233446', '中国工商银行', '借记卡'],
    ['6217001234567890122', '中国建设银行', '借记卡'],
    ['6228480402564890018', '中国农业银行', '借记卡'],
    ['6225880137654324', '招商银行', '借记卡'],
    ['4392250812345675', '招商银行', '信用卡'],
    ['4367 2812 3456 7890', '中国建设银行', '信用卡'],
    ['6222620110012345678', '交通银行', '借记卡'],
    ['6217991234567890123', '中国邮政储蓄银行', '借记卡'],
  ])('knows %s: %s %s', async (number, bank, type) => {
    await expect(cardIssuer(number)).resolves.toEqual({ bank, type });
  });

  it.each(['1234567890123456', '9999999999999999', 'abcd'])('fails for %s', async (number) => {
    await expect(cardIssuer(number)).rejects.toThrow();
  });

  it('lists each prefix once, as digits', () => {
    const all = CARD_BINS.flatMap(([, , prefixes]) => prefixes);
    expect(new Set(all).size).toBe(all.length);
    expect(all.filter((p) => !/^\d{5,6}$/.test(p))).toEqual([]);
  });
});

describe('the account mask', () => {
  it.each([
    ['张三丰', '13812345678', '张*丰 1381****5678'],
    ['张三', '6222020200112233446', '张* 6222****3446'],
    ['欧阳娜娜', 'ab@qq.com', '欧*娜 ab@q****.com'],
    [null, '13812345678', '* 1381****5678'],
  ])('masks %s %s as %s', (name, account, shown) => expect(maskedAccount(name, account)).toBe(shown));
});
