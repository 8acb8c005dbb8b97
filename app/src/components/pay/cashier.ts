import { shallowRef } from 'vue';
import type { PayResult } from '@/platform/pay';

/** The sandbox cashier on screen: the order it shows and how it answers the payment service. */
export interface CashierRequest {
  orderNo: string;
  settle: (result: PayResult) => void;
}

export const cashierRequest = shallowRef<CashierRequest | null>(null);

/** Opens the cashier sheet on a sandbox order; resolves with the payment's outcome. */
export function openCashier(orderNo: string): Promise<PayResult> {
  // a cashier still open for another order is closed as cancelled
  cashierRequest.value?.settle({ ok: false, cancelled: true });
  return new Promise((resolve) => {
    const request: CashierRequest = {
      orderNo,
      settle: (result) => {
        if (cashierRequest.value === request) cashierRequest.value = null;
        resolve(result);
      },
    };
    cashierRequest.value = request;
  });
}
