import { AlipaySdk, type AlipaySdkConfig } from 'alipay-sdk';
import type { Settings } from '../settings.js';
import { chinaTime, notifyUrl, yuanText, privateKeyOf, publicKeyOf, type PayProvider } from './pay-provider.js';

/** Alipay's states of a paid trade; a finished trade can no longer be refunded, but was paid. */
const ALIPAY_PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** Whole yuan with two decimals, as Alipay writes amounts, to fen; null for anything else. */
function fenOf(text: string): number | null {
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null;
  const [whole, frac = ''] = text.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}

/** The official SDK with our keys, signing RSA2 (payments; transfers add their gateway and time-out). */
export function alipaySdk(settings: Settings, extra: Partial<AlipaySdkConfig> = {}): AlipaySdk {
  return new AlipaySdk({
    appId: settings.alipayAppId,
    privateKey: privateKeyOf(settings.alipayPrivateKey).export({ type: 'pkcs8', format: 'pem' }) as string,
    keyType: 'PKCS8',
    alipayPublicKey: publicKeyOf(settings.alipayPublicKey).export({ type: 'spki', format: 'pem' }) as string,
    signType: 'RSA2',
    ...extra,
  });
}

/**
 * Alipay app payment (alipay.trade.app.pay): the order text is signed RSA2 with the merchant's
 * private key by the official SDK; the asynchronous notify (a form post) is verified with
 * Alipay's public key, and its app id (and seller, when set) must be ours.
 */
export function alipayPay(settings: Settings): PayProvider {
  const sdk = alipaySdk(settings);
  return {
    name: 'alipay',
    async prepare(order) {
      const info = sdk.sdkExecute(
        'alipay.trade.app.pay',
        {
          notify_url: notifyUrl(settings, 'alipay'),
          bizContent: {
            out_trade_no: order.no,
            total_amount: yuanText(order.amount),
            subject: order.subject,
            product_code: 'QUICK_MSECURITY_PAY',
            time_expire: chinaTime(order.expiresAt),
          },
        },
        { bizContentAutoSnakeCase: false },
      );
      return { info };
    },
    verifyNotify(req) {
      const form = Object.fromEntries(new URLSearchParams(req.body));
      if (!form.sign) return { ok: false, reason: 'no signature' };
      if ((form.sign_type ?? 'RSA2') !== 'RSA2') return { ok: false, reason: 'not signed RSA2' };
      let verified = false;
      try {
        verified = sdk.checkNotifySignV2(form);
      } catch {
        verified = false;
      }
      if (!verified) return { ok: false, reason: 'bad signature' };
      if (form.app_id !== settings.alipayAppId) return { ok: false, reason: 'another app id' };
      if (settings.alipaySellerId && form.seller_id !== settings.alipaySellerId) return { ok: false, reason: 'another seller' };
      const orderNo = form.out_trade_no ?? '';
      const state = form.trade_status ?? '';
      if (!ALIPAY_PAID.has(state)) return { ok: true, paid: false, orderNo, state };
      const amount = fenOf(form.total_amount ?? '');
      if (amount === null) return { ok: false, reason: 'malformed amount' };
      return { ok: true, paid: true, orderNo, amount, tradeNo: form.trade_no ?? '' };
    },
    // Alipay reads the text "success"; anything else and it sends the notify again later.
    reply: (accepted) => ({ status: 200, contentType: 'text/plain', body: accepted ? 'success' : 'failure' }),
  };
}
