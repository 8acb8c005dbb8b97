import { PayoutMethod, yuan } from '@vantor/api';
import { refs } from '../ledger.js';
import type { KindTexts, Opens } from '../messages/messages.js';

interface WithdrawalEvent {
  id: number;
  /** fen: what left the balance, and what the account receives after tax */
  amount: number;
  payout: number;
  /** 1 Alipay, 2 bank card */
  method: number;
  /** the account, masked */
  account: string;
}

const METHOD_NAME: Record<number, string> = { [PayoutMethod.ALIPAY]: '支付宝', [PayoutMethod.BANK_CARD]: '银行卡' };
const payoutTo = (p: { method: number; account: string }) => `${METHOD_NAME[p.method] ?? ''}${p.account}`;
const cashRecords: Opens = { page: 'pages/wallet/cashCoupon/budget', params: {} };

/** The payload of each of the area's kinds of message. */
export interface CashMessages {
  withdraw_submitted: WithdrawalEvent;
  withdraw_approved: WithdrawalEvent;
  withdraw_paid: WithdrawalEvent;
  /** `reason`: the operator's or the provider's, shown to the user; the amount is returned */
  withdraw_rejected: WithdrawalEvent & { reason: string };
  /** `changed`: an account replaced, not bound for the first time */
  payout_account_bound: { method: number; account: string; version: number; changed: boolean };
}

declare module '../messages/messages.js' {
  interface MessagePayloads extends CashMessages {}
}

/** Each kind's title, text and the page it opens. */
export const cashTexts: KindTexts<CashMessages> = {
  withdraw_submitted: (p) => ({
    ref: refs.withdrawal(p.id),
    title: '提现申请已提交',
    text: `您申请提现${yuan(p.amount)}元，税后${yuan(p.payout)}元将打款至${payoutTo(p)}，请耐心等待审核`,
    ...cashRecords,
  }),
  withdraw_approved: (p) => ({
    ref: refs.withdrawal(p.id),
    title: '提现审核通过',
    text: `您的${yuan(p.amount)}元提现已审核通过，税后${yuan(p.payout)}元正在打款至${payoutTo(p)}`,
    ...cashRecords,
  }),
  withdraw_paid: (p) => ({
    ref: refs.withdrawal(p.id),
    title: '提现已到账',
    text: `您的${yuan(p.amount)}元提现已打款，税后${yuan(p.payout)}元已到账${payoutTo(p)}`,
    ...cashRecords,
  }),
  withdraw_rejected: (p) => ({
    ref: refs.withdrawal(p.id),
    title: '提现未通过',
    text: `您的${yuan(p.amount)}元提现未能完成（${p.reason}），${yuan(p.amount)}元现金券已退回`,
    ...cashRecords,
  }),
  payout_account_bound: (p) => ({
    ref: refs.payoutAccount(p.method, p.version),
    title: p.changed ? '领奖账号已修改' : '领奖账号已绑定',
    text: `您的${METHOD_NAME[p.method] ?? ''}收款账号已${p.changed ? '修改为' : '绑定为'}${p.account}，如非本人操作请立即联系客服`,
    page: 'pages/center/setting/safety/awardAccount',
    params: {},
  }),
};
