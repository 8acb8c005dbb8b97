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

/**
 * The order number of a sandbox order (the development provider marks its Alipay text with its
 * `app_id` and its WeChat Pay fields with its `partnerid`), or null for a real provider's order.
 */
export function sandboxOrderNo(req: PayRequest, sandboxAppId: string): string | null {
  if (req.provider === 'alipay') {
    if (typeof req.orderInfo !== 'string') return null;
    const params = new URLSearchParams(req.orderInfo);
    if (params.get('app_id') !== sandboxAppId) return null;
    try {
      const no = (JSON.parse(params.get('biz_content') ?? '') as { out_trade_no?: unknown }).out_trade_no;
      return typeof no === 'string' ? no : null;
    } catch {
      return null;
    }
  }
  const fields = typeof req.orderInfo === 'object' ? req.orderInfo : undefined;
  if (fields?.partnerid !== sandboxAppId) return null;
  return fields.prepayid?.replace(/^sandbox_/, '') || null;
}

/**
 * The payment service of the web build: a sandbox order goes to our own cashier (`cashier`
 * answers once the server reports the order paid, or the buyer closed it); a real provider's
 * order cannot be paid in a browser, so the buyer is told to use the app.
 */
export function webPayService(sandboxAppId: string, cashier: (orderNo: string) => Promise<PayResult>): PayService {
  return async (req) => {
    const no = sandboxOrderNo(req, sandboxAppId);
    if (no) return cashier(no);
    toast('请在手机App中完成支付');
    return { ok: false, message: 'a real provider cannot pay in the browser' };
  };
}
