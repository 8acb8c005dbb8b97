import { Type } from '@sinclair/typebox';
import { Id, Mobile, OneOf, Req, Text, Optional } from '../fields.js';

/**
 * The profile form sends eight fields, the avatar change only `id` and `headimg`; so every
 * field may be absent. `id` is checked against the signed-in user.
 */
export const updateUserRequest = Req({
  id: Optional(Id('用户')),
  headimg: Optional(Text('头像', 512)),
  username: Optional(Text('昵称', 14)),
  // the picker writes the text "0" or "1"; the server coerces it
  gender: Optional(OneOf('性别', [0, 1] as const)),
  // empty while the user never picked a date
  birthday: Optional(Type.String({ title: '生日', pattern: '^([0-9]{4}-[0-9]{1,2}-[0-9]{1,2})?$' })),
  province: Optional(Text('省份', 32)),
  city: Optional(Text('城市', 32)),
  erea: Optional(Text('区县', 32)),
  content: Optional(Text('个人简介', 14)),
});

export const updatePayPwdRequest = Req({
  payPwd: Type.String({ title: '支付密码', pattern: '^[0-9]{6}$' }),
});

export const sendCodeRequest = Req({ mobile: Mobile() });

/** The code is sent as typed (up to 11 characters); the server judges it. */
export const cheakCodeRequest = Req({ mobile: Mobile(), code: Text('验证码', 11, 1) });

export const updateMoblieRequest = cheakCodeRequest;

/** `mobile` is checked against the signed-in user's number. */
export const cancelAccountRequest = Req({ mobile: Optional(Mobile()) });

/** An empty text is sent as typed; refusing it is the server's answer, not a 400. */
export const feedbackRequest = Req({ content: Text('反馈内容', 500) });

export const alipayAccountRequest = Req({
  alipay_account: Text('支付宝账号', 64, 1),
  alipay_name: Text('姓名', 32, 1),
});

/** `bank_type` is the bank and the card type as looked up or typed, e.g. "招商银行   借记卡". */
export const bankAccountRequest = Req({
  bank_account: Text('银行卡号', 32, 1),
  bank_type: Text('银行卡类型', 64),
  bank_name: Text('姓名', 32, 1),
});

/** Both fields as typed; whether they form a valid identity is the server's answer. */
export const idCardCheckRequest = Req({
  idCard: Text('身份证号', 19, 1),
  name: Text('姓名', 32, 1),
});

export const bindOlineAccountRequest = Req({
  game_id: Id('游戏区服'),
  name: Text('游戏昵称', 32, 1),
});

/** `id` 1 the privacy policy, 2 the user agreement. */
export const getArticleRequest = Req({ id: Id('文章') });
