import { obj } from '../define.js';
import { cashierOrderRequest } from '../requests/purchase.js';

/**
 * The sandbox cashier of the development payment provider: the order it is asked to pay, its
 * payment (the server then delivers the provider's notify to itself) and its cancellation.
 * Only the order's own buyer, and only while the development provider takes the payments.
 */
export const purchaseCalls = {
  cashierOrder: obj('GET', '/api/our/purchase/cashier', cashierOrderRequest),
  cashierPay: obj('POST', '/api/our/purchase/cashierPay', cashierOrderRequest),
  cashierCancel: obj('POST', '/api/our/purchase/cashierCancel', cashierOrderRequest),
} as const;

/**
 * How the development provider marks its order data, so the web's payment service knows an
 * order its cashier can pay: the Alipay order text's `app_id`, WeChat Pay's `partnerid`.
 */
export const SANDBOX_APP_ID = 'vantor-sandbox';
