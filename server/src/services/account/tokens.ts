import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Signed tokens: "<payload>.<signature>", both base64url; HMAC-SHA256 with the server's secret.
 * Access tokens are checked without the database beyond the user's row (its token version);
 * refresh tokens carry a random id that the database knows, so they can be rotated.
 */
export interface AccessClaims {
  kind: 'access';
  userId: number;
  /** the user's token version when issued; a bump revokes */
  version: number;
  /** expiry, seconds since the epoch */
  exp: number;
}

export interface RefreshClaims {
  kind: 'refresh';
  userId: number;
  version: number;
  exp: number;
  jti: string;
}

export type Claims = AccessClaims | RefreshClaims;

export type Verified<C> = { ok: true; claims: C } | { ok: false; reason: 'malformed' | 'expired' };

const MALFORMED = Object.freeze({ ok: false, reason: 'malformed' } as const);
const EXPIRED = Object.freeze({ ok: false, reason: 'expired' } as const);

/** Verified tokens remembered per process; only ever well-signed ones, expiry checked on each use. */
const CHECKED_MAX = 10_000;

export class TokenSigner {
  readonly #key: Buffer;

  constructor(secret: string) {
    this.#key = Buffer.from(secret, 'utf8');
  }

  #sig(payload: string): string {
    return createHmac('sha256', this.#key).update(payload).digest('base64url');
  }

  sign(claims: Claims): string {
    const payload = Buffer.from(
      JSON.stringify(claims.kind === 'access'
        ? { k: 'a', u: claims.userId, v: claims.version, e: claims.exp }
        : { k: 'r', u: claims.userId, v: claims.version, e: claims.exp, j: claims.jti }),
    ).toString('base64url');
    return `${payload}.${this.#sig(payload)}`;
  }

  /** Signatures already checked, by token: each call of a signed-in client repeats its token. */
  readonly #checked = new Map<string, { ok: true; claims: Claims }>();

  /** A token checked before answers its kept result: no HMAC, nothing made. */
  verify<K extends Claims['kind']>(token: string, kind: K, nowSec = Date.now() / 1000): Verified<Extract<Claims, { kind: K }>> {
    const known = this.#checked.get(token);
    if (known) {
      if (known.claims.kind !== kind) return MALFORMED;
      if (known.claims.exp <= nowSec) return EXPIRED;
      return known as Verified<Extract<Claims, { kind: K }>>;
    }
    const result = this.#verifySignature(token, kind, nowSec);
    if (result.ok) {
      if (this.#checked.size >= CHECKED_MAX) this.#checked.delete(this.#checked.keys().next().value as string);
      Object.freeze(result.claims);
      this.#checked.set(token, result);
    }
    return result;
  }

  #verifySignature<K extends Claims['kind']>(token: string, kind: K, nowSec: number): Verified<Extract<Claims, { kind: K }>> {
    const dot = token.indexOf('.');
    if (dot <= 0 || token.length > 1024) return { ok: false, reason: 'malformed' };
    const payload = token.slice(0, dot);
    if (!sameSignature(token.slice(dot + 1), this.#sig(payload))) return { ok: false, reason: 'malformed' };
    let p: { k?: string; u?: number; v?: number; e?: number; j?: string };
    try {
      p = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return { ok: false, reason: 'malformed' };
    }
    if (p.k !== (kind === 'access' ? 'a' : 'r') || typeof p.u !== 'number' || typeof p.v !== 'number' || typeof p.e !== 'number')
      return { ok: false, reason: 'malformed' };
    if (p.e <= nowSec) return { ok: false, reason: 'expired' };
    const claims = kind === 'access'
      ? { kind: 'access', userId: p.u, version: p.v, exp: p.e }
      : { kind: 'refresh', userId: p.u, version: p.v, exp: p.e, jti: String(p.j ?? '') };
    return { ok: true, claims: claims as Extract<Claims, { kind: K }> };
  }
}

/**
 * Whether a signature as sent is exactly the one expected, compared as text: base64url read
 * strictly, so padding or another spelling of the same bytes makes another token.
 */
export function sameSignature(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

export const newJti = () => randomBytes(18).toString('base64url');
