/*
 * Checks the request schemas against example bodies, without a server. Each example names a call,
 * whose schema is looked up in the catalogue and run over the body: one list must pass with no
 * errors, the other must fail. A last test walks the joined table of calls and looks at the
 * schemas themselves, since their titles are what an error answer shows to the user. A changed
 * bound in a request module shows up here as a row that moves from one list to the other.
 */
import { describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import type { TSchema } from '@sinclair/typebox';
import { calls, catalogue, type CallName } from '../src/index.js';

/**
 * The cast hides that a call without an argument object has a null request, so the rows below may
 * only name calls that do have a schema.
 */
const schemaOf = (name: CallName) => catalogue[name].request as TSchema;

// Requests as the screens build them; the server coerces text numbers, so values here are typed.
const accepted: [string, CallName, unknown][] = [
  ['withdraw of the whole balance keeps its fraction', 'withdraw',
    { money: 35.5, real_money: 0.8 * 35.5, bank: '13800001111', bank_type: 1 }],
  ['withdraw to a bank card', 'withdraw', { money: 12, real_money: 9.6, bank: '6222020200112233445', bank_type: 2 }],
  ['exchange sends the luRong to receive', 'exchangeMoney', { money: 1.2 * 12 }],
  ['listing coins at an overwritten price', 'postUserGoods', { goods_num: 5, goods_price: 14 }],
  ['listing a fraction of coins', 'postUserGoods', { goods_num: 2.5, goods_price: 7.5 }],
  ['avatar change sends only id and headimg', 'updateUser', { id: 7, headimg: 'https://cdn.example/a.jpg' }],
  ['profile of a user who never picked a birthday', 'updateUser',
    { id: 7, username: '小鹿', birthday: '', province: '', city: '', erea: '', content: '', gender: 0 }],
  ['profile with a picked date', 'updateUser', { id: 7, birthday: '2000-1-5', gender: 1 }],
  ['payment password of six digits', 'updatePayPwd', { payPwd: '012345' }],
  ['empty feedback is sent as typed', 'feedback', { content: '' }],
  ['bank card type filled by the lookup', 'bankAccount',
    { bank_account: '6222020200112233445', bank_type: '工商银行   借记卡', bank_name: '张三' }],
  ['team created without opening the fold-out', 'createGroup', {
    group_name: '鹿鸣', group_img: 'https://cdn.example/b1.png', user_id: 7,
    group_hobby: 3, group_hobby2: 1, group_hobby3: 2,
    group_content: '聚光灯下,荣耀加冕~', group_city: '深圳市', group_state: 0,
  }],
  ['settings allow a longer name and a 30-character signature', 'updateGroup', {
    group_id: 4, group_name: '一二三四五六七八九十一二三四五六七八', group_content: '签'.repeat(30),
    group_city: '', group_state: 1, group_img: 'https://cdn.example/b2.png',
  }],
  ['a team with two preferences (the server takes up to three)', 'createGroup', {
    group_name: '鹿鸣', group_img: 'https://cdn.example/b1.png', group_hobby: 3, group_hobby2: 1, group_state: 1,
  }],
  ['an application with a message', 'joinGroup', { group_id: 4, user_id: 7, content: '国服露娜，求带' }],
  ['an empty notice', 'postGroupTips', { group_id: 4, content: '' }],
  ['an order before any delivery contact was saved', 'goldGoodOrders', { goods_id: 12 }],
  ['an order with the saved contact', 'goldGoodOrders',
    { goods_id: 12, address: '深圳市南山区科技园1号', name: '张三', mobile: '13800001111' }],
  ['the machine list on load', 'myNft', {}],
  ['a page of the drawer', 'myNft', { page: 2 }],
  ['ten boxes at once', 'openChest', { num: 10 }],
  ['a membership order', 'postVipOrder', { vipGood_id: 3, vipType: 2, autoPrice: 0, type: 2 }],
  ['a luRong order', 'postJewelOrder', { jewel_id: 1, num: 3, type: 1 }],
  ['claiming a task', 'getAward', { tid: 5, task_name: '完成一场比赛', task_award: 10 }],
  ['the new mobile number with its code', 'updateMoblie', { mobile: '13900002222', code: '1234' }],
  ['an inline picture', 'uploadImg', { img: 'data:image/png;base64,iVBORw0KGgo=' }],
];

/**
 * Several rows sit one step past a limit: a nickname of 15 characters against 14, a signature of
 * 31 against 30, an application message of 61 against 60. A row passes as soon as anything in its
 * body is refused, so a new row should keep its other fields valid, or it may pass for the wrong
 * reason.
 */
const refused: [string, CallName, unknown][] = [
  ['a negative withdrawal', 'withdraw', { money: -10, real_money: -8, bank: '13800001111', bank_type: 1 }],
  ['a zero withdrawal', 'withdraw', { money: 0, real_money: 0, bank: '13800001111', bank_type: 1 }],
  ['a withdrawal method other than Alipay or bank card', 'withdraw',
    { money: 10, real_money: 8, bank: '13800001111', bank_type: 3 }],
  ['a withdrawal without an account', 'withdraw', { money: 10, real_money: 8, bank: '', bank_type: 1 }],
  ['a negative exchange', 'exchangeMoney', { money: -12 }],
  ['a listing of no coins', 'postUserGoods', { goods_num: 0, goods_price: 0 }],
  ['a nickname of 15 characters', 'updateUser', { id: 7, username: '一二三四五六七八九十一二三四五' }],
  ['a birthday that is not a date', 'updateUser', { id: 7, birthday: '2000/01/05' }],
  ['a payment password of five digits', 'updatePayPwd', { payPwd: '12345' }],
  ['a payment password with a letter', 'updatePayPwd', { payPwd: '12345a' }],
  ['a team without a name', 'createGroup', {
    group_name: '', group_img: 'https://cdn.example/b1.png',
    group_hobby: 3, group_hobby2: 1, group_hobby3: 2, group_state: 1,
  }],
  ['a joining rule other than 0 or 1', 'updateGroup', {
    group_id: 4, group_name: '鹿鸣', group_content: '', group_city: '', group_state: 2, group_img: 'x',
  }],
  ['a signature of 31 characters', 'updateGroup', {
    group_id: 4, group_name: '鹿鸣', group_content: '签'.repeat(31), group_city: '', group_state: 1, group_img: 'x',
  }],
  ['page 0', 'getMoneyRecord', { page: 0 }],
  ['five boxes at once', 'openChest', { num: 5 }],
  ['an order of no packages', 'postJewelOrder', { jewel_id: 1, num: 0, type: 1 }],
  ['a payment provider that does not exist', 'postVipOrder', { vipGood_id: 3, vipType: 1, autoPrice: 0, type: 3 }],
  ['removing a member without naming the team', 'kickOutUser', { user_id: 9 }],
  ['an application message of 61 characters', 'joinGroup', { group_id: 4, content: '求'.repeat(61) }],
  ['a picture that is not a data URL', 'uploadImg', { img: 'hello' }],
];

describe('request schemas', () => {
  // it.each spreads each tuple over the parameters, and %s takes the first of them, so the
  // description serves only as the test's title.
  it.each(accepted)('accept %s', (_what, name, body) => {
    // Comparing the list of errors with an empty one, instead of checking a boolean, makes a
    // failure print the path and message of each offending field, with paths such as '/money'.
    expect([...Value.Errors(schemaOf(name), body)].map((e) => `${e.path} ${e.message}`)).toEqual([]);
  });

  it.each(refused)('refuse %s', (_what, name, body) => {
    // Value.Check does not convert types, so a number given as text would be refused for that
    // alone; the bodies therefore carry real numbers. The result does not tell which field failed.
    expect(Value.Check(schemaOf(name), body)).toBe(false);
  });

  it('name every field with a Chinese title, so that a 400 can name it', () => {
    // This walks the joined table, so own calls are held to the same rule as the published ones.
    for (const [name, def] of Object.entries(calls)) {
      // A null request, or a schema without properties, falls back to an empty object and
      // contributes no fields to check.
      const props = (def.request as { properties?: Record<string, { title?: string }> } | null)?.properties ?? {};
      for (const [field, schema] of Object.entries(props)) {
        // One character between U+4E00 and U+9FFF is enough: '游戏机' passes, 'id' fails, and so does
        // a field with no title at all.
        expect(schema.title, `${name}.${field}`).toMatch(/[\u4e00-\u9fff]/);
      }
    }
  });
});
