import { Type } from '@sinclair/typebox';
import { Mobile, Req, Text, Optional } from '../fields.js';

/** Six digits, as the six-cell field gives them. */
const PayPwd = () => Type.String({ title: '支付密码', pattern: '^[0-9]{6}$' });

/**
 * `proof`: what the identity check before it answered (the SMS check for a first password,
 * `checkPayPwd` for a change); the server refuses a change without a fresh one.
 */
export const updatePayPwdRequest = Req({
  payPwd: PayPwd(),
  proof: Optional(Text('身份验证', 128, 1)),
});

/**
 * The proof of a fresh payment-password check (`checkPayPwd`) that a money call of a user who
 * has set a payment password needs (a withdrawal, binding or changing a payout account, putting
 * up a coin lot); without a password set it is not asked for.
 */
export const PayProof = () => Optional(Text('支付密码验证', 128, 1));

/** The current payment password, checked by the server before a change. */
export const checkPayPwdRequest = Req({ payPwd: PayPwd() });

export const sendCodeRequest = Req({ mobile: Mobile() });

/** The code is sent as typed (up to 11 characters); the server judges it. */
export const cheakCodeRequest = Req({ mobile: Mobile(), code: Text('验证码', 11, 1) });

export const updateMoblieRequest = cheakCodeRequest;

/** `mobile` is checked against the signed-in user's number. */
export const cancelAccountRequest = Req({ mobile: Optional(Mobile()) });

/** Both fields as typed; whether they form a valid identity is the server's answer. */
export const idCardCheckRequest = Req({
  idCard: Text('身份证号', 19, 1),
  name: Text('姓名', 32, 1),
});
