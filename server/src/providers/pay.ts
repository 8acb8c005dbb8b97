import {
  createDecipheriv, createHmac, createPrivateKey, createPublicKey, randomBytes, timingSafeEqual, type KeyObject,
} from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { AlipaySdk, type AlipaySdkConfig } from 'alipay-sdk';
import { SANDBOX_APP_ID, type WxPayOrder } from '@vantor/api';
import type { Settings } from '../settings.js';
import { wxV3 } from './wxpay-v3.js';

/**
 * The payment providers behind one interface: `dev`, a sandbox of our own whose cashier the
 * client shows; `alipay` (app payment, signed RSA2 through the official SDK); `wxpay` (WeChat
 * Pay API v3, with node:crypto). Each prepares what the phone's payment service needs for an
 * order and verifies the provider's notify; what a verified notify means for the order is the
 * purchase service's business.
 */

export type ProviderName = 'dev' | 'alipay' | 'wxpay';

/** What a provider is told of an order. */
export interface PayableOrder {
  no: string;
  /** fen */
  amount: number;
  subject: string;
  expiresAt: number;
}

/** What the order answer carries for the phone's payment service. */
export interface PayHandOver {
  /** Alipay: the signed order text */
  info?: string;
  /** WeChat Pay: the seven app-payment fields */
  data?: WxPayOrder;
}

/** A notify as it arrived: its headers and its body exactly as sent. */
export interface NotifyRequest {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** What a notify says, once its signature and sender are verified. */
export type NotifyFacts =
  | { ok: true; paid: true; orderNo: string; amount: number; tradeNo: string }
  /** verified, but about a payment that did not succeed (waiting, closed): nothing to do */
  | { ok: true; paid: false; orderNo: string; state: string }
  /** not verified: the reason goes to the log, never the body */
  | { ok: false; reason: string };

/** The answer a provider expects to a notify. */
export interface NotifyReply {
  status: number;
  contentType: string;
  body: string;
}

export interface PayProvider {
  readonly name: ProviderName;
  /** the hand-over of an order paid with pay type 1 (Alipay's form) or 2 (WeChat Pay's form) */
  prepare(order: PayableOrder, type: 1 | 2): Promise<PayHandOver>;
  verifyNotify(req: NotifyRequest): NotifyFacts;
  reply(accepted: boolean): NotifyReply;
}

/** Raised when a provider refuses or cannot be reached while an order is prepared. */
export class PayProviderError extends Error {}

/** Where each provider's notify arrives (paths of this server, outside /api/). */
export const notifyPath = (name: ProviderName) => `/pay/notify/${name}`;

const notifyUrl = (settings: Settings, name: ProviderName) => `${settings.payNotifyBase}${notifyPath(name)}`;

const yuanText = (fen: number) => (fen / 100).toFixed(2);

const header = (req: NotifyRequest, name: string) => {
  const v = req.headers[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
};

/** Two texts compared in constant time. */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** "YYYY-MM-DD HH:mm:ss" in China's time, as Alipay reads its times. */
function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** RFC 3339 in China's time, as WeChat Pay reads its times. */
function chinaRfc3339(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19) + '+08:00';
}

/**
 * A key from a setting: PEM text (a literal "\n" stands for a line break), the bare base64 body
 * of a DER key as the providers' consoles hand it out, or the path of a PEM file.
 */
function keyText(value: string): string | Buffer {
  const v = value.trim().replace(/\\n/g, '\n');
  if (v.includes('-----BEGIN')) return v;
  if (v.startsWith('/') || v.startsWith('.')) {
    if (!existsSync(v)) throw new Error('a key file named in the settings does not exist');
    return readFileSync(v, 'utf8');
  }
  return Buffer.from(v.replace(/\s+/g, ''), 'base64');
}

export function privateKeyOf(value: string): KeyObject {
  const k = keyText(value);
  if (typeof k === 'string') return createPrivateKey(k);
  try {
    return createPrivateKey({ key: k, format: 'der', type: 'pkcs8' });
  } catch {
    return createPrivateKey({ key: k, format: 'der', type: 'pkcs1' });
  }
}

/** A public key, or the public key of an X.509 certificate. */
export function publicKeyOf(value: string): KeyObject {
  const k = keyText(value);
  return typeof k === 'string' ? createPublicKey(k) : createPublicKey({ key: k, format: 'der', type: 'spki' });
}

// ---------------------------------------------------------------------------------------------
// The sandbox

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
        const signed = Object.keys(params).sort().map((k) => `${k}=${params[k]}`).join('&');
        const all = { ...params, sign: mac(signed) };
        return { info: Object.entries(all).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&') };
      }
      const nonceStr = randomBytes(16).toString('hex');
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
      const ts = String(Math.floor(at / 1000));
      return {
        headers: { 'content-type': 'application/json', 'x-sandbox-timestamp': ts, 'x-sandbox-signature': mac(`${ts}\n${body}\n`) },
        body,
      };
    },
    verifyNotify(req) {
      const ts = header(req, 'x-sandbox-timestamp');
      const signature = header(req, 'x-sandbox-signature');
      if (!ts || !signature || !sameText(signature, mac(`${ts}\n${req.body}\n`))) return { ok: false, reason: 'bad signature' };
      let n: Record<string, unknown>;
      try {
        n = JSON.parse(req.body) as Record<string, unknown>;
      } catch {
        return { ok: false, reason: 'malformed body' };
      }
      if (n.app_id !== SANDBOX_APP_ID) return { ok: false, reason: 'another app id' };
      const orderNo = String(n.out_trade_no ?? '');
      if (n.trade_status !== 'SUCCESS') return { ok: true, paid: false, orderNo, state: String(n.trade_status) };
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

// ---------------------------------------------------------------------------------------------
// Alipay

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

// ---------------------------------------------------------------------------------------------
// WeChat Pay API v3

export interface WxPayOptions {
  /** the HTTP client (tests give one that records) */
  fetch?: typeof fetch;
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
  if (apiKey.length !== 32) throw new Error('WXPAY_API_V3_KEY must be 32 bytes');
  const http = opts.fetch ?? fetch;
  const now = opts.now ?? Date.now;
  const { rsaSign, authorization, platformSigned } = wxV3(settings, merchantKey, platformKey, now);

  return {
    name: 'wxpay',
    async prepare(order) {
      const path = '/v3/pay/transactions/app';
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
      const text = await res.text();
      if (res.status !== 200) throw new PayProviderError(`WeChat Pay refused the prepay (HTTP ${res.status})`);
      const problem = platformSigned((n) => res.headers.get(n) ?? '', text);
      if (problem) throw new PayProviderError(`WeChat Pay's prepay answer is not trusted: ${problem}`);
      const prepayid = (JSON.parse(text) as { prepay_id?: string }).prepay_id;
      if (!prepayid) throw new PayProviderError('WeChat Pay answered no prepay id');
      const nonceStr = randomBytes(16).toString('hex');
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
      if (resource.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce) return { ok: false, reason: 'no resource' };
      let tx: { appid?: string; mchid?: string; out_trade_no?: string; transaction_id?: string; trade_state?: string; amount?: { total?: unknown } };
      try {
        const sealed = Buffer.from(resource.ciphertext, 'base64');
        const decipher = createDecipheriv('aes-256-gcm', apiKey, Buffer.from(resource.nonce, 'utf8'));
        decipher.setAuthTag(sealed.subarray(sealed.length - 16));
        decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
        tx = JSON.parse(Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8'));
      } catch {
        return { ok: false, reason: 'resource does not decrypt' };
      }
      if (tx.appid !== settings.wxpayAppId || tx.mchid !== settings.wxpayMchId) return { ok: false, reason: 'another merchant' };
      const orderNo = String(tx.out_trade_no ?? '');
      if (tx.trade_state !== 'SUCCESS') return { ok: true, paid: false, orderNo, state: String(tx.trade_state) };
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

// ---------------------------------------------------------------------------------------------

/** The providers this server takes payments with, by name. */
export interface PayProviders {
  dev?: SandboxProvider;
  alipay?: PayProvider;
  wxpay?: PayProvider;
}

/** Settings a real provider cannot work without, with their environment variables. */
const NEEDS: Record<'alipay' | 'wxpay', Array<[keyof Settings, string]>> = {
  alipay: [['alipayAppId', 'ALIPAY_APP_ID'], ['alipayPrivateKey', 'ALIPAY_PRIVATE_KEY'], ['alipayPublicKey', 'ALIPAY_PUBLIC_KEY']],
  wxpay: [
    ['wxpayAppId', 'WXPAY_APP_ID'], ['wxpayMchId', 'WXPAY_MCH_ID'], ['wxpayApiV3Key', 'WXPAY_API_V3_KEY'],
    ['wxpayPrivateKey', 'WXPAY_PRIVATE_KEY'], ['wxpayCertSerial', 'WXPAY_CERT_SERIAL'], ['wxpayPlatformPublicKey', 'WXPAY_PLATFORM_PUBLIC_KEY'],
  ],
};

/** The settings a real provider lacks (names of the environment variables). */
export function missingSettings(settings: Settings, name: 'alipay' | 'wxpay'): string[] {
  return NEEDS[name].filter(([k]) => !settings[k]).map(([, env]) => env);
}

/**
 * PAY_PROVIDER `dev`: the sandbox takes both payment methods. `real`: Alipay orders go to
 * Alipay and WeChat Pay orders to WeChat Pay, each only when its settings are complete.
 */
export function payProviders(settings: Settings, opts: WxPayOptions = {}): PayProviders {
  if (settings.payProvider === 'dev') return { dev: sandboxPay(settings) };
  return {
    ...(missingSettings(settings, 'alipay').length === 0 ? { alipay: alipayPay(settings) } : {}),
    ...(missingSettings(settings, 'wxpay').length === 0 ? { wxpay: wxPay(settings, opts) } : {}),
  };
}

/** The provider that takes an order of pay type 1 (Alipay) or 2 (WeChat Pay). */
export function providerFor(providers: PayProviders, type: 1 | 2): PayProvider | undefined {
  return providers.dev ?? (type === 1 ? providers.alipay : providers.wxpay);
}
