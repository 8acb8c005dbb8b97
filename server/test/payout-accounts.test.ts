/*
 * Checks how a user binds the Alipay account and the bank card that withdrawals are paid to. Most
 * cases send a binding call and then read the result through checkBank, the messages or the
 * payout_accounts table. A binding needs a passed real-name check, the verified name and a
 * well-formed account that no other user holds. The two helpers for check digits and masking are
 * tested directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { luhn, maskAccount } from '../src/services/cash/payout-accounts.js';
import { testServer, type TestServer } from './support/server.js';
import { makeUser } from './support/users.js';
import { CARDS, alipayNumber, bindAlipay, bindCard, messagesOf, verifiedUser } from './support/cash.js';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

/**
 * What checkBank answers for a user with nothing bound: all five fields are there and null, not
 * left out.
 */
const noAccounts = { alipay_account: null, alipay_name: null, bank_account: null, bank_type: null, bank_name: null };

describe('payout accounts', () => {
  it('binds an Alipay account and a bank card in the verified name; checkBank answers them', async () => {
    const u = await verifiedUser(t);
    expect((await t.call('checkBank', null, u.headers)).data).toEqual(noAccounts);
    const mobile = await bindAlipay(t, u);
    // The number is typed in groups and the name and type have stray blanks around them. The
    // answer below must hold CARDS[0] and the trimmed texts, while the three spaces inside the
    // type stay as they are.
    const answer = await t.call('bankAccount', { bank_account: '6222 0202 0011 2233 446', bank_type: '  工商银行   借记卡 ', bank_name: ' 张三丰 ' }, u.headers);
    expect(answer).toMatchObject({ statusCode: 200, msg: '绑定成功' });
    expect((await t.call('checkBank', null, u.headers)).data).toEqual({
      alipay_account: mobile,
      alipay_name: '张三丰',
      bank_account: CARDS[0],
      bank_type: '工商银行   借记卡',
      bank_name: '张三丰',
    });
  });

  it.each([
    ['a name other than the verified one', { alipay_account: '13912345678', alipay_name: '张三' }, '收款人姓名需与实名信息一致'],
    ['an account that is neither a mobile nor an e-mail', { alipay_account: 'zhangsan', alipay_name: '张三丰' }, '支付宝账号需为手机号或邮箱'],
    ['a mobile outside the mainland ranges', { alipay_account: '12912345678', alipay_name: '张三丰' }, '支付宝账号需为手机号或邮箱'],
    ['an e-mail without a domain', { alipay_account: 'zs@qq', alipay_name: '张三丰' }, '支付宝账号需为手机号或邮箱'],
  ])('refuses an Alipay binding with %s', async (_case, body, msg) => {
    const u = await verifiedUser(t);
    expect(await t.call('alipayAccount', body, u.headers)).toMatchObject({ statusCode: 201, msg });
    // Reading the accounts back shows that the refused binding stored nothing, not even the name.
    expect((await t.call('checkBank', null, u.headers)).data).toEqual(noAccounts);
  });

  it.each([
    ['15 digits', '622202020011223', '银行卡号有误，请检查后重新输入'],
    ['20 digits', '62220202001122334461', '银行卡号有误，请检查后重新输入'],
    ['a wrong check digit', '6222020200112233445', '银行卡号有误，请检查后重新输入'],
    ['letters in it', '62220202001122334x6', '银行卡号有误，请检查后重新输入'],
  ])('refuses a card number of %s', async (_case, card, msg) => {
    const u = await verifiedUser(t);
    // Name and card type are valid here, so the number alone causes the refusal. The third case
    // differs only in its last digit from 6222020200112233446, which passes the Luhn check further
    // down: it ends in 5 instead of 6.
    expect(await t.call('bankAccount', { bank_account: card, bank_type: '工商银行   借记卡', bank_name: u.name }, u.headers)).toMatchObject({ statusCode: 201, msg });
  });

  it('refuses a card without a card type, and anyone who has not passed the real-name check', async () => {
    const u = await verifiedUser(t);
    // Three blanks count as no card type, since the text is trimmed before it is judged.
    expect(await t.call('bankAccount', { bank_account: CARDS[1], bank_type: '   ', bank_name: u.name }, u.headers)).toMatchObject({ statusCode: 201, msg: '请输入银行卡类型' });
    const stranger = await makeUser(t);
    expect(await t.call('alipayAccount', { alipay_account: '13912345678', alipay_name: '张三丰' }, stranger.headers)).toMatchObject({ statusCode: 201, msg: '请先进行实名认证' });
    // This user has a matching real name on record but id_card_verified is 0, so having the name
    // is not enough without the passed check.
    const named = await makeUser(t, { id_card_verified: 0, real_name: '张三丰' });
    expect(await t.call('bankAccount', { bank_account: CARDS[1], bank_type: '农业银行   借记卡', bank_name: '张三丰' }, named.headers)).toMatchObject({ msg: '请先进行实名认证' });
  });

  it('lets one user only bind an account, whatever its spelling, also when two try at once', async () => {
    const a = await verifiedUser(t, 0, '李四');
    const b = await verifiedUser(t, 0, '王五');
    // Bound in mixed case and tried again in another mix, in the part before the @ as well as in
    // the domain, so the comparison must ignore case in both.
    await bindAlipay(t, a, 'Li.Si@Example.com');
    expect(await t.call('alipayAccount', { alipay_account: 'li.si@example.COM', alipay_name: '王五' }, b.headers)).toMatchObject({ statusCode: 201, msg: '该账号已被其他用户绑定' });

    const c = await verifiedUser(t, 0, '赵六');
    const d = await verifiedUser(t, 0, '钱七');
    // Both requests are sent before either has answered, so a lookup made before writing could
    // find the card free for both. One of them must still lose.
    const [x, y] = await Promise.all([
      t.call('bankAccount', { bank_account: CARDS[2], bank_type: '招商银行   借记卡', bank_name: '赵六' }, c.headers),
      t.call('bankAccount', { bank_account: CARDS[2], bank_type: '招商银行   借记卡', bank_name: '钱七' }, d.headers),
    ]);
    // Which user wins is not fixed, so the codes are sorted and the loser is then found by its
    // 201.
    expect([x.statusCode, y.statusCode].sort()).toEqual([200, 201]);
    expect([x, y].find((r) => r.statusCode === 201)?.msg).toBe('该账号已被其他用户绑定');
    // The answers alone could hide a second row, so the table itself must show a single holder of
    // the card.
    const holders = await t.deps.db.selectFrom('payout_accounts').select('user_id').where('account', '=', CARDS[2]).execute();
    expect(holders).toHaveLength(1);
  });

  it('replaces an account, writes every binding and change to the messages, and nothing for the same account again', async () => {
    const u = await verifiedUser(t, 0, '孙八');
    const first = alipayNumber();
    await bindAlipay(t, u, first);
    // Sending the same account again succeeds but leaves no message, which is why four bindings
    // lead to only three messages below.
    expect(await t.call('alipayAccount', { alipay_account: first, alipay_name: '孙八' }, u.headers)).toMatchObject({ statusCode: 200 });
    const second = alipayNumber();
    expect(await t.call('alipayAccount', { alipay_account: second, alipay_name: '孙八' }, u.headers)).toMatchObject({ statusCode: 200, msg: '修改成功' });
    await bindCard(t, u, CARDS[3]);
    expect((await t.call('checkBank', null, u.headers)).data).toMatchObject({ alipay_account: second, bank_account: CARDS[3] });
    // The messages are expected in the order of the actions: the first account bound, that account
    // changed, the card bound. A mobile is shown by its first three and last four digits, so
    // 13812345678 would read 138****5678; a card shows only its last four, here 5675. A change is
    // written under its own title, and its page field leads to the account settings.
    expect(await messagesOf(t, u.user.id)).toEqual([
      expect.objectContaining({ kind: 'payout_account_bound', title: '领奖账号已绑定', text: expect.stringContaining(`支付宝收款账号已绑定为(${first.slice(0, 3)}****${first.slice(-4)})`) }),
      expect.objectContaining({ title: '领奖账号已修改', text: expect.stringContaining(`已修改为(${second.slice(0, 3)}****`), page: 'pages/center/setting/safety/awardAccount' }),
      expect.objectContaining({ title: '领奖账号已绑定', text: expect.stringContaining('银行卡收款账号已绑定为(尾号5675)') }),
    ]);
    // the first account is free again for someone else
    const other = await verifiedUser(t, 0, '周九');
    await bindAlipay(t, other, first);
  });

  it.each([
    ['6222020200112233446', true],
    ['4392250812345675', true],
    ['79927398713', true],
    ['79927398710', false],
    ['6228480402564890019', false],
  ])('Luhn: %s is %s', (digits, ok) => expect(luhn(digits)).toBe(ok));

  it.each([
    [1, '13812345678', '(138****5678)'],
    [1, 'zhangsan@qq.com', '(zh***@qq.com)'],
    [1, 'z@qq.com', '(z***@qq.com)'],
    [2, '6222020200112233446', '(尾号3446)'],
  ] as const)('masks %s account %s as %s', (method, account, shown) => expect(maskAccount(method, account)).toBe(shown));
});
