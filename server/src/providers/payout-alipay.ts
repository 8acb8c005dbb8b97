import { PayoutMethod } from '@vantor/api';
import type { Settings } from '../settings.js';
import { alipaySdk } from './pay-alipay.js';
import { outBizNo, PayoutError, yuanText, type PayoutProvider, type PayoutState, type PayoutTransfer } from './payout.js';

/** A transfer Alipay has not answered within this is asked about again later. */
const TIMEOUT_MS = 10_000;

/** Alipay's answer fields we read (the SDK left in snake case). */
interface AlipayAnswer {
  code?: string;
  sub_code?: string;
  sub_msg?: string;
  status?: string;
  order_id?: string;
  fail_reason?: string;
}

/** Which Alipay product pays which of our methods: an Alipay account, or a bank card. */
const product = (t: PayoutTransfer) => (t.method === PayoutMethod.ALIPAY ? 'TRANS_ACCOUNT_NO_PWD' : 'TRANS_BANKCARD_NO_PWD');

const FAILED = new Set(['FAIL', 'REFUND', 'CLOSED']);

/** A transfer's status text as our state. */
function stateOf(a: AlipayAnswer): PayoutState {
  if (a.status === 'SUCCESS') return { state: 'paid', ref: a.order_id ?? '' };
  if (a.status && FAILED.has(a.status)) return { state: 'failed', reason: a.fail_reason || '支付宝转账失败' };
  return { state: 'processing' };
}

/**
 * Alipay's single transfer (`alipay.fund.trans.uni.transfer`, through the official SDK, signed
 * RSA2, the answer's signature checked with Alipay's key) to an Alipay account
 * (`ALIPAY_LOGON_ID`) or a bank card (`BANKCARD_ACCOUNT`), with the payee's legal name, which
 * Alipay checks. `out_biz_no` is our idempotency key, so a resend never pays twice; the state is
 * asked with `alipay.fund.trans.common.query` by the same number.
 */
export function alipayPayout(settings: Settings, opts: { timeoutMs?: number } = {}): PayoutProvider {
  const sdk = alipaySdk(settings, { gateway: settings.alipayGateway, timeout: opts.timeoutMs ?? TIMEOUT_MS, camelcase: false });
  const call = async (method: string, bizContent: Record<string, unknown>): Promise<AlipayAnswer> => {
    try {
      return (await sdk.exec(method, { bizContent }, { validateSign: true })) as AlipayAnswer;
    } catch (err) {
      // unanswered, or an answer not signed by Alipay: what happened is not known
      throw new PayoutError(`Alipay ${method}: ${String((err as Error).name)} ${String((err as Error).message).slice(0, 80)}`);
    }
  };
  return {
    name: 'alipay',
    async send(t) {
      const a = await call('alipay.fund.trans.uni.transfer', {
        out_biz_no: outBizNo(t),
        trans_amount: yuanText(t.amount),
        product_code: product(t),
        biz_scene: 'DIRECT_TRANSFER',
        order_title: 'Vantor电竞提现',
        payee_info: {
          identity: t.account,
          identity_type: t.method === PayoutMethod.ALIPAY ? 'ALIPAY_LOGON_ID' : 'BANKCARD_ACCOUNT',
          name: t.holderName,
          ...(t.method === PayoutMethod.BANK_CARD ? { bankcard_ext_info: { account_type: '2' } } : {}),
        },
      });
      if (a.code === '10000') return stateOf(a);
      // a system error or a busy gateway says nothing of the transfer: ask again later
      if (a.code === '20000' || a.sub_code === 'SYSTEM_ERROR') return { state: 'processing' };
      return { state: 'failed', reason: a.sub_msg || a.sub_code || '支付宝拒绝了转账' };
    },
    async query(t) {
      const a = await call('alipay.fund.trans.common.query', { out_biz_no: outBizNo(t), product_code: product(t), biz_scene: 'DIRECT_TRANSFER' });
      if (a.code === '10000') return stateOf(a);
      if (a.sub_code === 'ORDER_NOT_EXIST') return { state: 'none' };
      return { state: 'processing' };
    },
  };
}
