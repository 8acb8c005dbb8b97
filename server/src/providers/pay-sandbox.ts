/*
 * Plays a payment vendor locally, with no network call: it builds signed hand-overs for an order
 * and can also produce the notify that would follow a payment. One key, fixed when the provider is
 * created, signs both and checks the notifies that come back. paidNotify builds its body and
 * passes it to signedNotify; verifyNotify recomputes that signature and turns the body into a
 * paid, unpaid or rejected result.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { SANDBOX_APP_ID } from '@vantor/api';
import type { Settings } from '../settings.js';
import { chinaTime, notifyUrl, yuanText, header, sameText, type PayProvider, type PayableOrder, type NotifyRequest } from './pay-provider.js';

/** The sandbox's signing key: PAY_SANDBOX_KEY, else one derived from TOKEN_SECRET. */
const sandboxKey = (settings: Settings) =>
  settings.paySandboxKey || createHmac('sha256', settings.tokenSecret).update('pay-sandbox').digest('base64url');

export interface SandboxProvider extends PayProvider {
  /** The notify the sandbox delivers once its cashier has taken the order's payment. */
  paidNotify(order: PayableOrder, at: number): NotifyRequest;
  /** A notify of this body, signed as the sandbox signs. */
  signedNotify(body: string, at: number): NotifyRequest;
}

/**
 * The development provider. Its hand-over looks like the real ones (an Alipay-style order text,
 * the seven WeChat Pay fields) but is marked with SANDBOX_APP_ID and signed with HMAC-SHA256;
 * its notify is a JSON body signed over timestamp and body with the same key.
 */
export function sandboxPay(settings: Settings): SandboxProvider {
  const key = sandboxKey(settings);
  const mac = (text: string) => createHmac('sha256', key).update(text).digest('base64');
  return {
    name: 'dev',
    async prepare(order, type) {
      const timestamp = Math.floor(Date.now() / 1000);
      if (type === 1) {
        const params: Record<string, string> = {
          app_id: SANDBOX_APP_ID,
          method: 'alipay.trade.app.pay',
          charset: 'utf-8',
          sign_type: 'HMAC-SHA256',
          timestamp: chinaTime(timestamp * 1000),
          version: '1.0',
          notify_url: notifyUrl(settings, 'dev'),
          biz_content: JSON.stringify({
            out_trade_no: order.no,
            total_amount: yuanText(order.amount),
            subject: order.subject,
            product_code: 'QUICK_MSECURITY_PAY',
            time_expire: chinaTime(order.expiresAt),
          }),
        };
        // Sorting makes the signed text independent of the order in the literal above: app_id
        // comes first, then biz_content, then charset. Values go in raw, and sign is added only
        // afterwards because it cannot cover itself.
        const signed = Object.keys(params).sort().map((k) => `${k}=${params[k]}`).join('&');
        const all = { ...params, sign: mac(signed) };
        // Encoding comes after signing, so a checker must decode each value before rebuilding the
        // signed text. Unencoded, an & in the subject would split the biz_content pair.
        return { info: Object.entries(all).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&') };
      }
      const nonceStr = randomBytes(16).toString('hex');
      // Derived from the order number, so preparing the same order twice gives the same id, while
      // the nonce and therefore the signature differ.
      const prepayid = `sandbox_${order.no}`;
      return {
        data: {
          appId: SANDBOX_APP_ID,
          partnerid: SANDBOX_APP_ID,
          prepayid,
          package: 'Sign=WXPay',
          nonceStr,
          timeStamp: String(timestamp),
          paySign: mac(`${SANDBOX_APP_ID}\n${timestamp}\n${nonceStr}\n${prepayid}\n`),
        },
      };
    },
    // Reaches signedNotify through `this`, so it must be called on the provider object, not as a
    // detached function. The amount is passed on unchanged, and each call draws a new trade_no.
    paidNotify(order, at) {
      return this.signedNotify(JSON.stringify({
        app_id: SANDBOX_APP_ID,
        out_trade_no: order.no,
        trade_no: `SBX${randomBytes(10).toString('hex').toUpperCase()}`,
        total_fee: order.amount,
        trade_status: 'SUCCESS',
        paid_at: new Date(at).toISOString(),
      }), at);
    },
    signedNotify(body, at) {
      // Whole seconds, rounded down: 1700000000999 becomes "1700000000". The same string goes into
      // the header and the signed text, which must agree.
      const ts = String(Math.floor(at / 1000));
      return {
        headers: { 'content-type': 'application/json', 'x-sandbox-timestamp': ts, 'x-sandbox-signature': mac(`${ts}\n${body}\n`) },
        body,
      };
    },
    verifyNotify(req) {
      const ts = header(req, 'x-sandbox-timestamp');
      const signature = header(req, 'x-sandbox-signature');
      // The signature covers the body text as received, so it is checked before parsing;
      // re-serialised JSON could differ in spacing and no longer match.
      if (!ts || !signature || !sameText(signature, mac(`${ts}\n${req.body}\n`))) return { ok: false, reason: 'bad signature' };
      let n: Record<string, unknown>;
      try {
        n = JSON.parse(req.body) as Record<string, unknown>;
      } catch {
        return { ok: false, reason: 'malformed body' };
      }
      if (n.app_id !== SANDBOX_APP_ID) return { ok: false, reason: 'another app id' };
      const orderNo = String(n.out_trade_no ?? '');
      // A genuine notify that reports no payment is still ok; its amount is not looked at.
      if (n.trade_status !== 'SUCCESS') return { ok: true, paid: false, orderNo, state: String(n.trade_status) };
      // Rejects "100" as a string, 1.5 and a missing value, so a paid result carries an exact
      // integer.
      if (!Number.isSafeInteger(n.total_fee)) return { ok: false, reason: 'malformed amount' };
      return { ok: true, paid: true, orderNo, amount: n.total_fee as number, tradeNo: String(n.trade_no ?? '') };
    },
    reply: (accepted) => ({
      status: accepted ? 200 : 400,
      contentType: 'application/json',
      body: JSON.stringify({ code: accepted ? 'SUCCESS' : 'FAIL' }),
    }),
  };
}
