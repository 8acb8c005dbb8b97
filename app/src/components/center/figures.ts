import type { HeldUser } from '@vantor/api';

/**
 * How the centre home shows the fields of the user record: as the server sends them, or the
 * fallback when a field is absent, empty, 0 or null.
 */

const missing = (v: unknown) => v === undefined || v === null || v === '' || v === 0;

/** The value as text, or the fallback. */
export const shown = (v: unknown, fallback: string): string => (missing(v) ? fallback : String(v));

/** Coins: as sent only when the value is a number above 0; otherwise "0.00". */
export function goldsText(v: unknown): string {
  const n = typeof v === 'string' && v.trim() === '' ? NaN : Number(v);
  return Number.isFinite(n) && n > 0 ? String(v) : '0.00';
}

/** The win rate with its "%". */
export const rateText = (v: unknown) => `${shown(v, '0')}%`;

/** Membership: the number 0, null or absent is none; 1 VIP; any other value SVIP. */
export type Membership = 'none' | 'vip' | 'svip';

export function membershipOf(user: HeldUser): Membership {
  const v = user.isVip as unknown;
  if (v === undefined || v === null || v === 0) return 'none';
  return v === 1 ? 'vip' : 'svip';
}

/** The badge beside the name: by `vipType`, 1 VIP and 2 SVIP. */
export function badgeOf(user: HeldUser): string | null {
  if (user.vipType === 1) return '/static/vip1_3.png';
  if (user.vipType === 2) return '/static/vip2_3.png';
  return null;
}

/**
 * The expiry line: the part of `end_time` that ends two characters before its first ":" (the
 * date and the blank behind it for "YYYY-MM-DD HH:mm:ss"), then "到期".
 */
export function expiryLine(endTime: string | undefined): string {
  const text = endTime ?? '';
  const colon = text.indexOf(':');
  return `${colon >= 2 ? text.slice(0, colon - 2) : text}到期`;
}
