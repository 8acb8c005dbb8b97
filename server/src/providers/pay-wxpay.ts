/*
 * Takes an order through WeChat Pay in two separate steps. prepare sends a signed request for a
 * prepay id, then signs the fields the app needs to open the payment; later verifyNotify checks,
 * decrypts and interprets the message that reports the outcome. Both steps share the keys loaded
 * when the provider is created and the same signature check, which runs on raw text before any of
 * it is parsed.
 */
import { createDecipheriv, randomBytes } from 'node:crypto';
import type { Settings } from '../settings.js';
import { notifyUrl, header, privateKeyOf, publicKeyOf, PayProviderError, type PayProvider } from './pay-provider.js';
import { wxV3 } from './wxpay-v3.js';

/** RFC 3339 in China's time, as WeChat Pay reads its times. */
function chinaRfc3339(ms: number): string {
  // Shifts the instant by eight hours so that the UTC formatter prints China's clock, then cuts
  // the milliseconds and the Z and states the offset instead. For example, 0 becomes
  // 1970-01-01T08:00:00+08:00.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00';
}

export interface WxPayOptions {
  /** the HTTP client (tests give one that records) */
  fetch?: typeof fetch;
  /**
   * Milliseconds, like Date.now; prepare divides it by 1000 for the app's timestamp.
   */
  now?: () => number;
}

/**
 * WeChat Pay API v3, app payment: the prepay request (signed WECHATPAY2-SHA256-RSA2048 with the
 * merchant's key, its answer verified with the platform's public key), the app-pay signature of
 * the seven fields, and the notify: signature over timestamp, nonce and body verified with the
 * platform's public key, the resource decrypted with AES-256-GCM under the API v3 key.
 */
export function wxPay(settings: Settings, opts: WxPayOptions = {}): PayProvider {
  const merchantKey = privateKeyOf(settings.wxpayPrivateKey);
  const platformKey = publicKeyOf(settings.wxpayPlatformPublicKey);
  const apiKey = Buffer.from(settings.wxpayApiV3Key, 'utf8');
  // AES-256 takes a key of exactly 32 bytes. Checking here makes a wrong key fail when the
  // provider is created, not at the first notify, after a customer has paid.
  if (apiKey.length !== 32) throw new Error('WXPAY_API_V3_KEY must be 32 bytes');
  const http = opts.fetch ?? fetch;
  const now = opts.now ?? Date.now;
  const { rsaSign, authorization, platformSigned } = wxV3(settings, merchantKey, platformKey, now);

  return {
    name: 'wxpay',
    async prepare(order) {
      const path = '/v3/pay/transactions/app';
      // Serialised once: the same string is signed in the Authorization header and sent as the
      // body, because a signature over different bytes would not match.
      const body = JSON.stringify({
        appid: settings.wxpayAppId,
        mchid: settings.wxpayMchId,
        description: order.subject,
        out_trade_no: order.no,
        time_expire: chinaRfc3339(order.expiresAt),
        notify_url: notifyUrl(settings, 'wxpay'),
        amount: { total: order.amount, currency: 'CNY' },
      });
      let res: Response;
      try {
        res = await http(`${settings.wxpayApiBase}${path}`, {
          method: 'POST',
          headers: { Authorization: authorization('POST', path, body), 'Content-Type': 'application/json', Accept: 'application/json' },
          body,
          signal: AbortSignal.timeout(10_000),
        });
      } catch {
        throw new PayProviderError('WeChat Pay could not be reached');
      }
      // Read as text, not as JSON, because the signature check needs the exact characters
      // received.
      const text = await res.text();
      if (res.status !== 200) throw new PayProviderError(`WeChat Pay refused the prepay (HTTP ${res.status})`);
      // platformSigned answers a description of what is wrong, or a falsy value when the signature
      // holds. Only then is the prepay id read.
      const problem = platformSigned((n) => res.headers.get(n) ?? '', text);
      if (problem) throw new PayProviderError(`WeChat Pay's prepay answer is not trusted: ${problem}`);
      const prepayid = (JSON.parse(text) as { prepay_id?: string }).prepay_id;
      if (!prepayid) throw new PayProviderError('WeChat Pay answered no prepay id');
      const nonceStr = randomBytes(16).toString('hex');
      // A fresh timestamp and nonce for the app's signature. The values signed below must be the
      // same ones returned in data.
      const timeStamp = String(Math.floor(now() / 1000));
      return {
        data: {
          appId: settings.wxpayAppId,
          partnerid: settings.wxpayMchId,
          prepayid,
          package: 'Sign=WXPay',
          nonceStr,
          timeStamp,
          paySign: rsaSign(`${settings.wxpayAppId}\n${timeStamp}\n${nonceStr}\n${prepayid}\n`),
        },
      };
    },
    verifyNotify(req) {
      const problem = platformSigned((n) => header(req, n), req.body);
      if (problem) return { ok: false, reason: problem };
      let resource: { algorithm?: string; ciphertext?: string; associated_data?: string; nonce?: string };
      try {
        resource = (JSON.parse(req.body) as { resource?: typeof resource }).resource ?? {};
      } catch {
        return { ok: false, reason: 'malformed body' };
      }
      // Checked before decrypting, since the code below handles this one algorithm and needs both
      // the ciphertext and the nonce. A body without a resource also ends here, through the empty
      // object above.
      if (resource.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce) return { ok: false, reason: 'no resource' };
      let tx: { appid?: string; mchid?: string; out_trade_no?: string; transaction_id?: string; trade_state?: string; amount?: { total?: unknown } };
      try {
        // The last 16 bytes are the GCM authentication tag and the rest is ciphertext: 100 decoded
        // bytes split into 84 and 16.
        const sealed = Buffer.from(resource.ciphertext, 'base64');
        const decipher = createDecipheriv('aes-256-gcm', apiKey, Buffer.from(resource.nonce, 'utf8'));
        decipher.setAuthTag(sealed.subarray(sealed.length - 16));
        // The associated data must be set before update, and counts as empty when absent. It is
        // authenticated with the ciphertext, so a different value makes final() throw.
        decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
        // final() throws when the tag does not match, so nothing is parsed until the whole
        // plaintext is authenticated. Text that is not JSON ends in the same catch.
        tx = JSON.parse(Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8'));
      } catch {
        return { ok: false, reason: 'resource does not decrypt' };
      }
      if (tx.appid !== settings.wxpayAppId || tx.mchid !== settings.wxpayMchId) return { ok: false, reason: 'another merchant' };
      const orderNo = String(tx.out_trade_no ?? '');
      if (tx.trade_state !== 'SUCCESS') return { ok: true, paid: false, orderNo, state: String(tx.trade_state) };
      // A missing amount gives undefined and fails here too, which is why the next line can use
      // the non-null assertion.
      if (!Number.isSafeInteger(tx.amount?.total)) return { ok: false, reason: 'malformed amount' };
      return { ok: true, paid: true, orderNo, amount: tx.amount!.total as number, tradeNo: String(tx.transaction_id ?? '') };
    },
    // Success is a bare 200; a failure an error status with a JSON reason, and it sends again later.
    reply: (accepted) =>
      accepted
        ? { status: 200, contentType: 'application/json', body: '' }
        : { status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) },
  };
}
