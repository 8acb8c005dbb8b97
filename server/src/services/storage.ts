import { createHash } from 'node:crypto';
import { fileTypeFromBuffer } from 'file-type';
import type { Deps } from '../deps.js';
import type { Db } from '../db/transact.js';
import { isActiveUser } from '../db/users.js';
import type { Settings } from '../settings.js';
import { PICTURE_TYPES, newKey, verifyUploadToken } from './storage-tokens.js';

/**
 * Stored pictures: the form upload, the public addresses, and which addresses are ours. The
 * database keeps keys only; an address is built from the STORAGE_PUBLIC_URL setting whenever an
 * answer shows one, and taken back only when it is exactly that base followed by a stored key.
 */

/** The failure answers of the upload, as a cloud storage gives them: an HTTP status and `{ error }`. */
export class UploadFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The public base as an absolute address: STORAGE_PUBLIC_URL, or it on PUBLIC_URL when it is a path. */
export const storageBase = (settings: Pick<Settings, 'storagePublicUrl' | 'publicUrl'>) =>
  new URL(settings.storagePublicUrl, settings.publicUrl + '/').href;

/** The public address of a stored key. */
export const publicUrl = (settings: Pick<Settings, 'storagePublicUrl' | 'publicUrl'>, key: string) => storageBase(settings) + key;

const KEY = /^\d{8}\/[A-Za-z0-9_-]{16,64}\.(png|jpg|gif|webp)$/;

/** Whether a text is a key of our storage (what a column keeps for a stored picture). */
export const isStoredKey = (text: string) => KEY.test(text);

/**
 * The key in an address of our storage, read from the address alone: it must be the public base
 * followed by a key of ours, nothing before or after (a path base is also taken as the path
 * itself). The request's host never counts. Null for anything else.
 */
export function storedKeyOf(settings: Pick<Settings, 'storagePublicUrl' | 'publicUrl'>, address: string): string | null {
  for (const base of new Set([storageBase(settings), settings.storagePublicUrl])) {
    if (address.startsWith(base)) {
      const rest = address.slice(base.length);
      if (KEY.test(rest)) return rest;
    }
  }
  return null;
}

/**
 * The key of an address that names a picture one of `owners` stored, or null: what a call that
 * takes a picture address (a screenshot, an avatar) keeps instead of the address.
 */
export async function ownStoredKey(
  deps: { db: Db; settings: Settings },
  owners: number | number[],
  address: string,
): Promise<string | null> {
  const key = storedKeyOf(deps.settings, address.trim());
  const ids = Array.isArray(owners) ? owners : [owners];
  if (!key || ids.length === 0) return null;
  const row = await deps.db.selectFrom('stored_files').select('key').where('key', '=', key).where('user_id', 'in', ids).executeTakeFirst();
  return row ? key : null;
}

/**
 * One form upload: a live user's valid token and one picture (its type sniffed from the bytes).
 * Stored under a key the server chose and recorded with its user; answers what the storage
 * protocol answers.
 */
export async function acceptUpload(deps: Deps, token: string, file: Buffer | null): Promise<{ key: string; hash: string }> {
  const at = deps.now();
  const userId = verifyUploadToken(deps.settings, token, at);
  if (userId === null || !(await isActiveUser(deps.db, userId))) throw new UploadFailure(401, 'bad token');
  if (!file || file.length === 0) throw new UploadFailure(400, 'no file');
  const sniffed = await fileTypeFromBuffer(file);
  const ext = sniffed ? PICTURE_TYPES[sniffed.mime] : undefined;
  if (!sniffed || !ext) throw new UploadFailure(415, 'not a picture');

  const key = newKey(at, ext, deps.settings.tzOffsetMinutes);
  await deps.storage.put(key, file, sniffed.mime);
  await deps.db.insertInto('stored_files').values({ key, user_id: userId, content_type: sniffed.mime, size: file.length, created_at: at }).execute();
  return { key, hash: createHash('sha256').update(file).digest('hex') };
}
