import { Amount, OneOf, Page, Req, Text } from '../fields.js';
import { PayProof } from './security.js';

export const alipayAccountRequest = Req({
  alipay_account: Text('支付宝账号', 64, 1),
  alipay_name: Text('姓名', 32, 1),
  proof: PayProof(),
});

/** `bank_type` is the bank and the card type as looked up or typed, e.g. "招商银行   借记卡". */
export const bankAccountRequest = Req({
  bank_account: Text('银行卡号', 32, 1),
  bank_type: Text('银行卡类型', 64),
  bank_name: Text('姓名', 32, 1),
  proof: PayProof(),
});

export const getMoneyRecordRequest = Req({ page: Page() });

/** `money` carries the luRong to receive (1.2 × the cash amount), not the cash amount. */
export const exchangeMoneyRequest = Req({ money: Amount('兑换鹿茸') });

/**
 * `money` may keep the balance's fraction ("全部提现"). `real_money` and `bank` are what the
 * screen shows; the server recomputes the payout and takes the bound account itself.
 */
export const withdrawRequest = Req({
  money: Amount('提现金额'),
  real_money: Amount('到账金额', 0),
  bank: Text('提现账号', 64, 1),
  bank_type: OneOf('提现方式', [1, 2] as const),
  proof: PayProof(),
});
