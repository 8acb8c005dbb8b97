import { constants, createSign, createVerify, publicEncrypt, randomBytes, type KeyObject } from 'node:crypto';
import type { Settings } from '../settings.js';

/** A notify or an answer older or newer than this (seconds) is not taken: a replay guard. */
export const WX_CLOCK_SKEW = 300;

/**
 * WeChat Pay API v3's signatures, shared by payments and transfers: requests signed
 * WECHATPAY2-SHA256-RSA2048 with the merchant's key, answers and notifies verified with the
 * platform's key (over timestamp, nonce and body, within the clock skew), and sensitive fields
 * encrypted RSA-OAEP with the platform's key.
 */
export interface WxV3 {
  rsaSign(text: string): string;
  /** the Authorization header of a request */
  authorization(method: string, pathWithQuery: string, body: string): string;
  /** null when the platform signed it; else why not */
  platformSigned(header: (name: string) => string, body: string): string | null;
  /** a sensitive field (a payee's name) as WeChat Pay wants it */
  encrypt(text: string): string;
}

export function wxV3(settings: Settings, merchantKey: KeyObject, platformKey: KeyObject, now: () => number): WxV3 {
  const rsaSign = (text: string) => createSign('RSA-SHA256').update(text).sign(merchantKey, 'base64');
  const rsaVerify = (text: string, signature: string) => {
    try {
      return createVerify('RSA-SHA256').update(text).verify(platformKey, signature, 'base64');
    } catch {
      return false;
    }
  };
  return {
    rsaSign,
    authorization(method, pathWithQuery, body) {
      const ts = String(Math.floor(now() / 1000));
      const nonce = randomBytes(16).toString('hex');
      const signature = rsaSign(`${method}\n${pathWithQuery}\n${ts}\n${nonce}\n${body}\n`);
      return `WECHATPAY2-SHA256-RSA2048 mchid="${settings.wxpayMchId}",nonce_str="${nonce}",` +
        `signature="${signature}",timestamp="${ts}",serial_no="${settings.wxpayCertSerial}"`;
    },
    platformSigned(h, body) {
      const ts = h('wechatpay-timestamp');
      const nonce = h('wechatpay-nonce');
      const signature = h('wechatpay-signature');
      const serial = h('wechatpay-serial');
      if (!ts || !nonce || !signature) return 'unsigned';
      if (settings.wxpayPlatformSerial && serial !== settings.wxpayPlatformSerial) return 'another platform key';
      if (!/^\d+$/.test(ts) || Math.abs(now() / 1000 - Number(ts)) > WX_CLOCK_SKEW) return 'stale timestamp';
      if (!rsaVerify(`${ts}\n${nonce}\n${body}\n`, signature)) return 'bad signature';
      return null;
    },
    encrypt: (text) => publicEncrypt({ key: platformKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' }, Buffer.from(text, 'utf8')).toString('base64'),
  };
}
