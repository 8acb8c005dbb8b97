import { toast } from './ui';

/** The phone's payment service. */

export type PayProvider = 'alipay' | 'wxpay';

export interface PayRequest {
  provider: PayProvider;
  /** the order data the server prepared for the provider */
  orderInfo: unknown;
}

export interface PayResult {
  ok: boolean;
  /** the user closed the cashier */
  cancelled?: boolean;
  message?: string;
}

export type PayService = (req: PayRequest) => Promise<PayResult>;

/** The web form: there is no payment service in a browser yet. */
export const requestPayment: PayService = async () => {
  toast('支付功能暂未开放');
  return { ok: false, message: 'not available' };
};
