import { ref } from 'vue';
import { useWrite, wait } from '@/composables/useWrite';
import type { PayOrderAnswer, WxPayOrder } from '@vantor/api';
import { requestPayment, type PayProvider, type PayResult, type WxPayFields } from '@/platform/pay';
import { toast } from '@/platform/ui';
import { isFailure, type Failure } from '@/shell/http';
import { refreshUser } from '@/shell/balances';

/**
 * The order-then-pay flow of the membership and luRong screens: the screen's order call records
 * the order and answers what the payment service needs; 20 ms later the service of the chosen
 * payment row pays. Success closes the sheet, runs the screen's own steps and says "支付成功";
 * a failed or cancelled payment shows nothing and leaves the sheet open for another try.
 */

/** The payment rows of both screens, in order: row + 1 is the `type` of the order. */
export const PAY_PROVIDERS: readonly PayProvider[] = ['alipay', 'wxpay'];
export const PAY_AFTER_ORDER_MS = 20;

export type PayOutcome = 'paid' | 'failed' | 'cancelled' | 'no-order' | 'busy';

export interface OrderThenPayOptions {
  /** The screen's order call for the chosen goods; `type` 1 Alipay, 2 WeChat Pay. */
  order: (type: 1 | 2) => Promise<PayOrderAnswer | Failure>;
  /** The screen's own steps after a payment; the user record (the luRong, the membership) is read again in any case. */
  paid?: () => void;
}

/** The order answer's `data`, mapped to the fields of a WeChat Pay app payment. */
export function wxPayFields(order: WxPayOrder | null | undefined): WxPayFields {
  return {
    appid: order?.appId,
    noncestr: order?.nonceStr,
    package: order?.package,
    partnerid: order?.partnerid,
    prepayid: order?.prepayid,
    timestamp: order?.timeStamp,
    sign: order?.paySign,
  };
}

export function useOrderThenPay(options: OrderThenPayOptions) {
  /** the payment sheet */
  const open = ref(false);
  /** the chosen payment row: 0 Alipay, 1 WeChat Pay */
  const row = ref(0);
  let outcome: PayOutcome = 'busy';

  async function orderAndPay(): Promise<PayOutcome> {
    const chosen = row.value === 1 ? 1 : 0;
    const provider = PAY_PROVIDERS[chosen]!;
    const res = await options.order(chosen === 1 ? 2 : 1);
    if (isFailure(res)) return 'no-order';
    // A refused order has nothing to pay: its message, and no payment started.
    if (res.statusCode !== 200) {
      toast(res.msg);
      return 'no-order';
    }
    await wait(PAY_AFTER_ORDER_MS);
    const orderInfo = provider === 'alipay' ? res.info : wxPayFields(res.data);
    const result = await requestPayment({ provider, orderInfo }).catch((err: unknown): PayResult => ({ ok: false, message: String(err) }));
    if (result.ok) {
      open.value = false;
      void refreshUser();
      options.paid?.();
      toast('支付成功');
      return 'paid';
    }
    console.log(`fail:${JSON.stringify(result)}`);
    return result.cancelled ? 'cancelled' : 'failed';
  }

  /** an order or a payment is under way: a second tap places no second order (a paid one closes the sheet) */
  const guarded = useWrite(async () => {
    outcome = await orderAndPay();
  });

  async function pay(): Promise<PayOutcome> {
    if (guarded.held.value) return 'busy';
    await guarded();
    return outcome;
  }

  return { open, row, busy: guarded.busy, pay };
}
