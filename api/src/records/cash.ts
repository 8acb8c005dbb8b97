import type { Static } from '@sinclair/typebox';
import { Answer, Done, Int, Nullable, Num, Opt, Paged, Rec, Str } from '../answer.js';

/** Cash coupons: payout accounts and their records. */

/** The accounts a withdrawal may pay to (`checkBank`); empty or null while unbound. */
export const AwardAccounts = Rec({
  alipay_account: Opt(Nullable(Str())),
  alipay_name: Opt(Nullable(Str())),
  bank_account: Opt(Nullable(Str())),
  /** the bank and the card type, e.g. "招商银行   借记卡" */
  bank_type: Opt(Nullable(Str())),
  /** the card holder's name, not the bank's */
  bank_name: Opt(Nullable(Str())),
});
export type AwardAccounts = Static<typeof AwardAccounts>;

/** A movement of cash coupons (`getMoneyRecord`), in yuan: 0 or more a gain, below 0 a spending. */
export const MoneyRecord = Rec({
  content: Str(),
  create_time: Str(),
  money: Num(),
});
export type MoneyRecord = Static<typeof MoneyRecord>;

/** What an exchange booked (`exchangeMoney`): the cash coupons taken, yuan, and the luRong given. */
export const ExchangeRecord = Rec({
  money: Num(),
  jewel: Int(),
});
export type ExchangeRecord = Static<typeof ExchangeRecord>;

export const cashAnswers = {
  checkBank: Answer(AwardAccounts),
  alipayAccount: Done(),
  bankAccount: Done(),
  getMoneyRecord: Answer(Paged(MoneyRecord)),
  withdraw: Done(),
  exchangeMoney: Answer(ExchangeRecord),
};
