import { toast } from './ui';

/**
 * The phone's payment service: a provider and the order data the server prepared for it in,
 * success, failure or cancellation out. What pays is installed at start-up: on a phone the
 * platform's own service; on the web a cashier of ours (a sheet that resolves once the server
 * reports the order paid). Until one is installed, payments are not offered.
 */

export type PayProvider = 'alipay' | 'wxpay';

/** The seven fields of a WeChat Pay app payment, as the provider names them. */
export interface WxPayFields {
  appid?: string;
  noncestr?: string;
  package?: string;
  partnerid?: string;
  prepayid?: string;
  timestamp?: string;
  sign?: string;
}

export interface PayRequest {
  provider: PayProvider;
  /** Alipay: the order text as the server wrote it; WeChat Pay: the seven app-payment fields */
  orderInfo: string | WxPayFields | undefined;
}

export interface PayResult {
  ok: boolean;
  /** the user closed the cashier */
  cancelled?: boolean;
  message?: string;
}

export type PayService = (req: PayRequest) => Promise<PayResult>;

const unavailable: PayService = async () => {
  toast('支付功能暂未开放');
  return { ok: false, message: 'no payment service' };
};

let service: PayService = unavailable;

/** Puts the payment service in place (start-up; tests give a fake one). */
export function installPayService(next: PayService | null): void {
  service = next ?? unavailable;
}

/** Asks the installed payment service to pay. */
export const requestPayment: PayService = (req) => service(req);
