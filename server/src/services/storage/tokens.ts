import { createHmac, randomBytes } from 'node:crypto';
import type { Settings } from '../../settings.js';
import { localDayKey } from '../../time.js';
import { sameSignature } from '../account/tokens.js';

/**
 * Upload tokens for the storage's form upload: "<payload>.<signature>", HMAC-SHA256 with a key
 * derived from the server secret, so an upload token is never an access token nor the reverse.
 * A token names its user and expires after UPLOAD_TOKEN_TTL seconds.
 */
const keyOf = (secret: string) => createHmac('sha256', secret).update('storage-upload-token').digest();

const sign = (secret: string, payload: string) => createHmac('sha256', keyOf(secret)).update(payload).digest('base64url');

export function issueUploadToken(settings: Settings, userId: number, nowMs: number): string {
  const payload = Buffer.from(JSON.stringify({ u: userId, e: Math.floor(nowMs / 1000) + settings.uploadTokenTtl })).toString('base64url');
  return `${payload}.${sign(settings.tokenSecret, payload)}`;
}

/** The user of a valid, unexpired upload token, or null. */
export function verifyUploadToken(settings: Settings, token: string, nowMs: number): number | null {
  const dot = token.indexOf('.');
  if (dot <= 0 || token.length > 512) return null;
  const payload = token.slice(0, dot);
  if (!sameSignature(token.slice(dot + 1), sign(settings.tokenSecret, payload))) return null;
  try {
    const p = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { u?: unknown; e?: unknown };
    if (typeof p.u !== 'number' || typeof p.e !== 'number' || p.e <= nowMs / 1000) return null;
    return p.u;
  } catch {
    return null;
  }
}

/** The picture types the storage takes, by the type sniffed from the bytes. */
export const PICTURE_TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** A key the server chose: "<yyyymmdd>/<random>.<ext>" (the platform's local day). */
export function newKey(nowMs: number, ext: string, tzOffsetMinutes: number): string {
  const day = localDayKey(nowMs, tzOffsetMinutes).replace(/-/g, '');
  return `${day}/${randomBytes(16).toString('base64url')}.${ext}`;
}
