// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { back } from '@/platform/navigator';
import { useAppState } from '@/shell/state';
import type { HeldUser } from '@vantor/api';
import { NO_ANSWER } from './support/fakeServer';
import { openPage, stack, startScreens, toasts } from './support/contest';
import { settle, unmountShells } from './support/shell';

vi.mock('@/platform/ui');
// Cuts the page table to the five screens these tests visit. The helper is imported inside the
// factory because Vitest runs vi.mock ahead of the file's own imports. A test that goes to another
// page has to add its path here.
vi.mock('@/shell/pages', async (load) =>
  (await import('./support/screens')).onlyPages(await load(), [
    'pages/center/shop/index', 'pages/center/shop/goodsInfo',
    'pages/wallet/orderInfo/orderInfo', 'pages/wallet/orderInfo/addAddress', 'pages/wallet/orderInfo/myOrder',
  ]));

const SHOP = 'pages/center/shop/index';
const DETAIL = 'pages/center/shop/goodsInfo';
const ORDER = 'pages/wallet/orderInfo/orderInfo';
const ADDRESS = 'pages/wallet/orderInfo/addAddress';
const ORDERS = 'pages/wallet/orderInfo/myOrder';

/**
 * The price is ten times the id, so a price on screen tells which good it belongs to: good 12
 * costs 120. Fields in "more" come last and override the defaults.
 */
const good = (id: number, more: Record<string, unknown> = {}) => ({
  id, goods_name: `好物${id}`, goods_img: `/media/goods/g${id}.png`, goods_price: 10 * id, stock: 3, ...more,
});
const detail = (id: number, goods_introduce: string) => ({ statusCode: 200, data: { ...good(id), goods_introduce } });
const CONTACT = { realName: '张三', phoneNum: '13800138000', address: '深圳市南山区科技园1号' };

let server: ReturnType<typeof startScreens>['server'];
const sent = (path: string) => server.sent.filter((s) => s.path === path);
/**
 * Pages lower in the stack stay mounted, so a plain find could hit the wrong one; this picks the
 * page on show.
 */
const visible = (w: VueWrapper) => w.find('[aria-hidden="false"]');

/**
 * Takes the user as an argument because the order and address tests need different held contacts.
 * It must run before any route is set, as it replaces the server.
 */
function start(user: HeldUser = { id: 9, golds: 12.5 }) {
  // Good 2 stands before good 1, so sorting by id would be noticed, and good 1 has no stock, to
  // bring out the sold-out mark.
  ({ server } = startScreens({ '/api/goods/getIndexGoods': { statusCode: 200, data: [good(2), good(1, { stock: 0 })] } }, user));
}

afterEach(() => {
  unmountShells();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('the shop home', () => {
  beforeEach(() => start());

  it('loads the goods once, in the server\'s order, and shows the coin balance as held', async () => {
    const w = await openPage(SHOP);
    expect(sent('/api/goods/getIndexGoods')).toHaveLength(1);
    expect(w.findAll('.goods-card__name').map((n) => n.text())).toEqual(['好物2', '好物1']);
    expect(w.findAll('.goods-card').map((c) => c.find('.goods-price').text())).toEqual(['20 纪念币', '10 纪念币']);
    expect(w.find('.goods-card__out').exists()).toBe(true);
    expect(w.find('.shop__balance').text()).toBe('纪念币余额:12.5');
  });

  // The refusal carries a good in its data. An empty grid therefore shows that the status is
  // looked at, not just whether data came.
  it.each([
    ['a refusal', { statusCode: 201, msg: '稍后再试', data: [good(1)] }],
    ['no answer', NO_ANSWER],
  ])('leaves the grid empty after %s', async (_case, answer) => {
    server.routes['/api/goods/getIndexGoods'] = answer;
    const w = await openPage(SHOP);
    expect(w.findAll('.goods-card')).toEqual([]);
  });

  it('shows a balance of 0 as 0, not "0.00"', async () => {
    // Zero is falsy in JavaScript, so a plain truth test on the balance would take it for a
    // missing value.
    useAppState().set('user.golds', 0);
    const w = await openPage(SHOP);
    expect(w.find('.shop__golds').text()).toBe('0');
  });

  it('opens a good\'s detail with its id, and the orders behind the sign-in gate', async () => {
    const w = await openPage(SHOP);
    await w.findAll('.goods-card')[1]!.trigger('click');
    // The second card is good 1, as the server lists 2 first. Its id is a number in the goods data
    // and a string among the page's parameters.
    expect(stack().at(-1)).toEqual([DETAIL, { id: '1' }]);
    back();
    await settle();
    await w.find('.shop__orders').trigger('click');
    expect(stack().at(-1)).toEqual([ORDERS, {}]);
  });

  it('asks a signed-out user to sign in for his orders', async () => {
    // An empty token is what counts as signed out; the held user is still there.
    useAppState().set('AccessToken', '');
    const w = await openPage(SHOP);
    await w.find('.shop__orders').trigger('click');
    expect(toasts()).toEqual(['请登录']);
    expect(stack()).toEqual([[SHOP, {}]]);
  });
});

describe('the goods detail', () => {
  beforeEach(() => start());

  it('asks for the good by its path 100 ms after opening and shows its description formatted', async () => {
    server.routes['/api/goods/12'] = detail(12, '<p>第一段<span style="color: red">红字</span></p><p><img src="/media/goods/g12-detail.png"></p>');
    const w = await openPage(DETAIL, { id: 12 });
    // Stops at 99 ms to show that nothing has been sent yet; the next millisecond completes the
    // 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(sent('/api/goods/12')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(sent('/api/goods/12')).toHaveLength(1);
    const text = w.find('.rich-text');
    expect(text.findAll('p')).toHaveLength(2);
    expect(text.find('span').attributes('style')).toBe('color: red');
    expect(text.find('img').attributes('src')).toBe('/media/goods/g12-detail.png');
    // The text of both paragraphs runs together without tags, which shows that the markup was
    // rendered and not printed.
    expect(text.text()).toBe('第一段红字');
    expect(w.find('.goods-info__name').text()).toBe('好物12');
    expect(w.find('.goods-info__price').text()).toBe('120 纪念币');
    expect(w.findAll('.goods-info__stage img')).toHaveLength(2);
  });

  it('"立即兑换" opens the order screen with the detail\'s id, and without one when the detail failed', async () => {
    server.routes['/api/goods/12'] = detail(12, '');
    let w = await openPage(DETAIL, { id: 12 });
    await vi.advanceTimersByTimeAsync(100);
    await flushPromises();
    await w.find('.goods-info__exchange').trigger('click');
    expect(stack().at(-1)).toEqual([ORDER, { id: '12' }]);

    // The page was opened with id 13 but the good did not load. The order page then gets no id, so
    // the button passes on the loaded good's id and not the page's own parameter.
    server.routes['/api/goods/13'] = NO_ANSWER;
    w = await openPage(DETAIL, { id: 13 });
    await vi.advanceTimersByTimeAsync(100);
    await flushPromises();
    await w.find('.goods-info__exchange').trigger('click');
    expect(stack().at(-1)).toEqual([ORDER, {}]);
  });

  it('shows a member the list price struck through beside his own', async () => {
    server.routes['/api/goods/12'] = { statusCode: 200, data: { ...good(12), goods_price: 95, original_price: 100, goods_introduce: '' } };
    const w = await openPage(DETAIL, { id: 12 });
    await vi.advanceTimersByTimeAsync(100);
    await flushPromises();
    // The text joins both prices: 95 with its unit, then the list price 100 from the
    // struck-through element.
    expect(w.find('.goods-info__price').text()).toBe('95 纪念币100');
    expect(w.find('.goods-info__price s').text()).toBe('100');
  });
});

describe('the order screen', () => {
  const PAY = '/api/GoldCard/goldGoodOrders';

  async function openOrder(user: HeldUser) {
    start(user);
    server.routes['/api/goods/7'] = detail(7, '<p>介绍</p>');
    // Answers the refresh that follows a paid order. It holds a contact even where the test's held
    // user has none, so an address on screen before paying comes from the held record.
    server.routes['/api/user/getUser'] = { statusCode: 200, data: { id: 9, golds: 1, ...CONTACT } };
    const w = await openPage(ORDER, { id: 7 });
    await flushPromises();
    return w;
  }

  it('shows "添加收货地址" without an address and opens the form with the id', async () => {
    const w = await openOrder({ id: 9 });
    expect(w.find('.order-info__address').text()).toBe('添加收货地址');
    expect(w.find('.order-info__name').text()).toBe('好物7');
    expect(w.find('.order-info__total').text()).toBe('合计：70纪念币');
    expect(w.find('.rich-text').html()).toContain('<p>介绍</p>');
    await w.find('.order-info__address').trigger('click');
    expect(stack().at(-1)).toEqual([ADDRESS, { id: '7' }]);
  });

  it.each([
    [200, '兑换成功，请等待发货', 1],
    [201, '纪念币不足', 0],
  ])('pays with the held contact and the id as received, toasts the answer (%i) and stays', async (code, msg, refreshes) => {
    const w = await openOrder({ id: 9, golds: 100, ...CONTACT });
    // Name and number are joined by two no-break spaces; ordinary spaces would not match.
    expect(w.find('.order-info__who').text()).toBe('张三\u00a0\u00a013800138000');
    expect(w.find('.order-info__where').text()).toBe(CONTACT.address);
    server.routes[PAY] = { statusCode: code, msg };
    await w.find('.order-info__pay').trigger('click');
    await flushPromises();
    // goods_id is the number 7 from the loaded good, while the page's own parameter is the string
    // "7".
    expect(sent(PAY).map((s) => s.body)).toEqual([{ goods_id: 7, address: CONTACT.address, name: '张三', mobile: '13800138000' }]);
    expect(toasts()).toEqual([msg]);
    expect(stack()).toEqual([[ORDER, { id: '7' }]]);
    // An accepted order changes the balance, so the user is fetched again once; a refused one
    // leaves the record as it is.
    expect(sent('/api/user/getUser')).toHaveLength(refreshes);
  });

  it('places one order for two quick taps', async () => {
    const w = await openOrder({ id: 9, ...CONTACT });
    let answer!: (v: unknown) => void;
    // The answer is held back until the test calls it, so the second tap falls while the first
    // order is still under way. The route runs during the first tap, which is what sets "answer".
    server.routes[PAY] = () => new Promise((r) => (answer = r));
    await w.find('.order-info__pay').trigger('click');
    await w.find('.order-info__pay').trigger('click');
    answer({ statusCode: 200, msg: '兑换成功，请等待发货' });
    await flushPromises();
    expect(sent(PAY)).toHaveLength(1);
  });

  it('orders once for a second tap 150 ms after the first answer', async () => {
    const w = await openOrder({ id: 9, golds: 100, ...CONTACT });
    server.routes[PAY] = { statusCode: 200, msg: '兑换成功，请等待发货' };
    await w.find('.order-info__pay').trigger('click');
    await flushPromises();
    // Here the first order is already answered, so a lock that ends with the answer would let this
    // tap through; the hold has to last at least 150 ms longer.
    await vi.advanceTimersByTimeAsync(150);
    await w.find('.order-info__pay').trigger('click');
    await flushPromises();
    expect(sent(PAY)).toHaveLength(1);
  });

  it('sends the id as received when the good did not load', async () => {
    start({ id: 9, ...CONTACT });
    server.routes['/api/goods/abc'] = NO_ANSWER;
    server.routes[PAY] = { statusCode: 400, msg: '商品格式不正确' };
    const w = await openPage(ORDER, { id: 'abc' });
    await w.find('.order-info__pay').trigger('click');
    await flushPromises();
    // With no loaded good to take a number from, the page's own parameter is sent as it stands,
    // and the server is left to judge it.
    expect((sent(PAY)[0]!.body as { goods_id: string }).goods_id).toBe('abc');
  });
});

describe('the address form', () => {
  // Reaches the form through the order screen, so the order page with its id lies beneath it and
  // both are mounted. That is why the helpers below search the visible page.
  async function openForm(user: HeldUser = { id: 9 }) {
    start(user);
    server.routes['/api/goods/7'] = detail(7, '');
    const w = await openPage(ORDER, { id: 7 });
    await w.find('.order-info__address').trigger('click');
    await settle();
    return w;
  }
  const fill = async (w: VueWrapper, name: string, mobile: string, address: string) => {
    const form = visible(w);
    await form.find('input[placeholder="请输入收货人姓名"]').setValue(name);
    await form.find('input[placeholder="请输入手机号"]').setValue(mobile);
    await form.find('textarea').setValue(address);
  };
  const save = async (w: VueWrapper) => {
    await visible(w).find('.add-address__save').trigger('click');
    // Moving by 0 ms runs timers that are already due, along with the promises waiting on them,
    // before the result is read.
    await vi.advanceTimersByTimeAsync(0);
    await settle();
  };

  // Each row breaks one field and leaves the others valid, so the message can be traced to that
  // field.
  it.each([
    ['no receiver', '', '13800138000', '南山区', '请填写收货人信息~'],
    ['a mobile of 10 digits', '张三', '1380013800', '南山区', '请输入正确的手机号~'],
    ['no address', '张三', '13800138000', '', '请输入收货地址~'],
  ])('refuses %s and stays', async (_case, name, mobile, address, message) => {
    const w = await openForm();
    await fill(w, name, mobile, address);
    await save(w);
    expect(toasts()).toEqual([message]);
    expect(stack().at(-1)![0]).toBe(ADDRESS);
    // The held user began without an address, so a refused form must not have written one.
    expect(useAppState().user.address).toBeUndefined();
  });

  it('starts from the held contact; its name field stops at 14 characters', async () => {
    const w = await openForm({ id: 9, ...CONTACT });
    const form = visible(w);
    expect((form.find('input[placeholder="请输入收货人姓名"]').element as HTMLInputElement).value).toBe('张三');
    // Fifteen characters go in and fourteen remain: the limit also cuts a value set in one go.
    await form.find('input[placeholder="请输入收货人姓名"]').setValue('名'.repeat(15));
    expect((form.find('input[placeholder="请输入收货人姓名"]').element as HTMLInputElement).value).toBe('名'.repeat(14));
    expect(form.find('textarea').element.value).toBe(CONTACT.address);
  });

  it('keeps a valid address in the held record and puts a new order screen on top, which shows it', async () => {
    const w = await openForm();
    await fill(w, '李四', '13900139000', '北京市海淀区中关村1号');
    await save(w);
    expect(useAppState().user).toMatchObject({ realName: '李四', phoneNum: '13900139000', address: '北京市海淀区中关村1号' });
    // Saving pushes a second order page instead of going back, so going back from it leads to the
    // form. Two order pages are now mounted, and the top one is read below.
    expect(stack()).toEqual([[ORDER, { id: '7' }], [ADDRESS, { id: '7' }], [ORDER, { id: '7' }]]);
    expect(visible(w).find('.order-info__who').text()).toBe('李四\u00a0\u00a013900139000');
    back();
    await settle();
    expect(stack().at(-1)![0]).toBe(ADDRESS);
  });
});

describe('the order list', () => {
  // Defaults describe an order waiting to be shipped, with no carrier or tracking number; a test
  // overrides what it needs.
  const order = (id: number, more: Record<string, unknown> = {}) => ({
    id, goods_name: `好物${id}`, goods_img: '/media/goods/g.png', name: '张三', mobile: '13800138000', address: '南山区1号',
    goods_price: 9.5, status: 1, status_text: '待发货', carrier: '', tracking_no: '', cancel_note: '', create_time: '2026-01-01 10:00:00', shipped_time: '', ...more,
  });

  it('lists the orders of data.data in order and opens one with its tracking number', async () => {
    start();
    // The orders sit one level deeper than usual: the outer data is a page with its total, and the
    // list is the data inside it.
    server.routes['/api/GoldCard/checkUserGoods'] = {
      statusCode: 200,
      data: { total: 2, per_page: 100, data: [order(2, { status: 2, status_text: '已发货', carrier: '顺丰速运', tracking_no: 'SF1' }), order(1)] },
    };
    const w = await openPage(ORDERS);
    expect(w.findAll('.my-order__name').map((n) => n.text())).toEqual(['好物2', '好物1']);
    expect(w.findAll('.my-order__row')[0]!.text()).toContain('张三\u00a0\u00a013800138000');
    // The price 9.5 is shown as it came, without being padded to two decimals.
    expect(w.findAll('.my-order__price').map((n) => n.text())).toEqual(['9.5纪念币', '9.5纪念币']);
    await w.findAll('.my-order__row')[0]!.trigger('click');
    await flushPromises();
    // Searched in the body because the sheet may be rendered outside the mounted wrapper.
    expect(document.body.querySelector('.order-sheet')!.textContent).toContain('顺丰速运');
    expect(document.body.querySelector('.order-sheet')!.textContent).toContain('SF1');
  });

  it('stays empty, with no text, when the list fails', async () => {
    start();
    server.routes['/api/GoldCard/checkUserGoods'] = NO_ANSWER;
    const w = await openPage(ORDERS);
    // find().text() throws when the element is missing, so this also shows that the list's
    // container is there, with no notice inside it.
    expect(w.find('.my-order__list').text()).toBe('');
  });
});
