/** Cash coupons: payout accounts and their records. */

/** The accounts a withdrawal may pay to (`checkBank`); empty or null while unbound. */
export interface AwardAccounts {
  alipay_account?: string | null;
  alipay_name?: string | null;
  bank_account?: string | null;
  /** the bank and the card type, e.g. "招商银行   借记卡" */
  bank_type?: string | null;
  /** the card holder's name, not the bank's */
  bank_name?: string | null;
}

/** What an exchange booked (`exchangeMoney`): the cash coupons taken, yuan, and the luRong given. */
export interface ExchangeRecord {
  money: number;
  jewel: number;
}

/** A movement of cash coupons (`getMoneyRecord`): 0 or more a gain, below 0 a spending. */
export interface MoneyRecord {
  content: string;
  create_time: string;
  money: number;
}
