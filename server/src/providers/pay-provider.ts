import { createPrivateKey, createPublicKey, timingSafeEqual, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { WxPayOrder } from '@vantor/api';
import type { Settings } from '../settings.js';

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

export const notifyUrl = (settings: Settings, name: ProviderName) => `${settings.payNotifyBase}${notifyPath(name)}`;

export const yuanText = (fen: number) => (fen / 100).toFixed(2);

export const header = (req: NotifyRequest, name: string) => {
  const v = req.headers[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
};

/** Two texts compared in constant time. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** "YYYY-MM-DD HH:mm:ss" in China's time, as Alipay (and the sandbox, which looks like it) reads its times. */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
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
