import type { Generated } from 'kysely';
import type { PayoutMethod } from '@vantor/api';

/** Payout methods: the withdrawal screen's `bank_type` (the contract's `PayoutMethod`). */
export type { PayoutMethod };

/**
 * The accounts a user's withdrawals are paid to: at most one per method (1 Alipay, 2 bank
 * card). `account_key` is the account in one spelling (lower case, no blanks); with the method
 * it is unique, so one account is bound by one user only.
 */
export interface PayoutAccountsTable {
  user_id: number;
  method: PayoutMethod;
  /** as the user typed it (blanks around it removed) */
  account: string;
  account_key: string;
  /** the holder's legal name; equal to the user's verified name when bound */
  holder_name: string;
  /** bank cards: the bank and the card type as the card-type field held ("招商银行   借记卡"); "" for Alipay */
  bank_type: string;
  /** counts the changes of this account, so each change writes its own message */
  version: number;
  created_at: number;
  updated_at: number;
}

/** `withdrawals.status`: pending → approved → paid, or → rejected (the amount returned). */
export type WithdrawalStatus = 'pending' | 'approved' | 'paid' | 'rejected';

/**
 * One withdrawal of cash coupons, with a snapshot of the account it is paid to. Amounts in fen:
 * `amount` left the balance, `tax` is withheld, `payout` is what the account receives.
 */
export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  tax: number;
  payout: number;
  method: PayoutMethod;
  account: string;
  holder_name: string;
  bank_type: string;
  status: WithdrawalStatus;
  /** place in the operators' queue, fixed when submitted: 0 members ("提现加速"), 1 others */
  queue_rank: number;
  created_at: number;
  /** the day of the platform's zone it was submitted on ("2024-05-01"): the daily limits count by it */
  day: string;
  approved_at: number | null;
  /** when the transfer was first handed to the payout provider */
  sent_at: number | null;
  paid_at: number | null;
  rejected_at: number | null;
  /** why it was rejected: shown to the user */
  reject_reason: string | null;
  /** the provider's id of the transfer, or the operator's note of a transfer by hand */
  transfer_ref: string | null;
  /** who approved, rejected or marked it paid last ("payout:dev" for the provider) */
  operator: string | null;
  updated_at: number;
  /** who approved it (the second approver of a large one); kept when it is paid */
  approved_by: Generated<string | null>;
  /** who marked it paid, or the provider that paid it ("payout:dev") */
  paid_by: Generated<string | null>;
}

export interface CashTables {
  payout_accounts: PayoutAccountsTable;
  withdrawals: WithdrawalsTable;
}

/** The area's tables join the database's type. */
declare module '../../db/schema.js' {
  interface DB extends CashTables {}
}
