import { refs } from '../ledger.js';
import type { KindTexts, Opens } from '../messages/messages.js';

/** Security messages open the account-and-security screen. */
const safety: Opens = { page: 'pages/center/setting/safety/index', params: {} };

/** The payload of each of the area's kinds of message. */
export interface SecurityMessages {
  /** `first`: the password was set, not changed; `n`: which setting of the user's it was */
  paypwd_set: { first: boolean; n: number };
  /** removed by support: the user sets a new one */
  paypwd_reset: { n: number };
  /** `change`: the id of the change; the new number masked */
  mobile_changed: { change: number; masked: string };
  real_name_verified: { userId: number };
  account_cancelled: { userId: number };
}

declare module '../messages/messages.js' {
  interface MessagePayloads extends SecurityMessages {}
}

/** Each kind's title, text and the page it opens. */
export const securityTexts: KindTexts<SecurityMessages> = {
  paypwd_set: (p) => ({
    ref: refs.payPwd(p.n),
    title: p.first ? '支付密码已设置' : '支付密码已修改',
    text: p.first ? '您已成功设置支付密码，请妥善保管，切勿告诉他人' : '您的支付密码已修改，如非本人操作，请立即联系客服',
    ...safety,
  }),
  paypwd_reset: (p) => ({
    ref: refs.payPwd(p.n),
    title: '支付密码已重置',
    text: '客服已为您重置支付密码，请在账号与安全中重新设置',
    ...safety,
  }),
  mobile_changed: (p) => ({
    ref: refs.mobileChange(p.change),
    title: '手机号已更换',
    text: `您的账号已换绑手机号${p.masked}，原手机号不能再登录此账号；如非本人操作，请立即联系客服`,
    ...safety,
  }),
  real_name_verified: (p) => ({
    ref: refs.user(p.userId),
    title: '实名认证成功',
    text: '您已通过实名认证',
    ...safety,
  }),
  account_cancelled: (p) => ({
    ref: refs.user(p.userId),
    title: '账号已注销',
    text: '您的账号已注销，余额及虚拟权益已作废，手机号与身份证号已解除绑定',
    page: '',
    params: {},
  }),
};
