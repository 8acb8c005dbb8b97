import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileTypeFromBuffer } from 'file-type';
import type { Deps } from '../../deps.js';
import type { Db } from '../../db/transact.js';
import { isActiveUser, transactAsUser } from '../../db/users.js';
import type { Settings } from '../../settings.js';
import { Status, TooManyMsg, type StoragePolicy } from '@vantor/api';
import { Refusal, Rejection, badInput, signedOut } from '../../errors.js';
import { removeTemp, uploadTempDir, type StorageProvider } from '../../providers/storage.js';
import { addressKey, countHits, type RateHit } from '../rate-limits.js';
import { PICTURE_TYPES, newKey, verifyUploadToken } from './tokens.js';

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
    /** seconds, for a 429's Retry-After */
    readonly retryAfter?: number,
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
 * takes a picture address (a screenshot, an avatar) keeps instead of the address. A picture the
 * phone posted to the store itself counts once it is there and its first bytes are a picture of
 * the type it was announced as.
 */
export async function ownStoredKey(
  deps: { db: Db; settings: Settings; storage?: StorageProvider },
  owners: number | number[],
  address: string,
): Promise<string | null> {
  const key = storedKeyOf(deps.settings, address.trim());
  const ids = Array.isArray(owners) ? owners : [owners];
  if (!key || ids.length === 0) return null;
  const row = await deps.db.selectFrom('stored_files').select(['key', 'size', 'content_type']).where('key', '=', key).where('user_id', 'in', ids).executeTakeFirst();
  if (!row) return null;
  if (row.size === ANNOUNCED && !(deps.storage && (await confirmDirectUpload({ db: deps.db, storage: deps.storage }, row)))) return null;
  return key;
}

/** The size of a stored_files row whose picture the phone is to post to the store itself. */
const ANNOUNCED = 0;

/** file-type reads at most this many bytes to tell a type. */
const SNIFF_BYTES = 4100;

/** A direct upload that arrived: its size recorded once the first bytes show the announced type. */
async function confirmDirectUpload(deps: { db: Db; storage: StorageProvider }, row: { key: string; content_type: string }): Promise<boolean> {
  const object = await deps.storage.peek(row.key, SNIFF_BYTES);
  if (!object || object.size === 0) return false;
  const sniffed = await fileTypeFromBuffer(object.head);
  if (sniffed?.mime !== row.content_type) return false;
  await deps.db.updateTable('stored_files').set({ size: object.size }).where('key', '=', row.key).where('size', '=', ANNOUNCED).execute();
  return true;
}

/**
 * A presigned POST policy for one picture the phone posts to the bucket itself (STORAGE_DIRECT_UPLOAD):
 * a key the server chose for the announced type, at most UPLOAD_MAX_BYTES, for UPLOAD_TOKEN_TTL
 * seconds; recorded for its user as announced, and taken as his once it is there (ownStoredKey).
 * Counted as an upload of his.
 */
export async function directUploadPolicy(deps: Deps, userId: number, contentType: string): Promise<StoragePolicy> {
  const ext = PICTURE_TYPES[contentType];
  if (!deps.settings.storageDirectUpload || !deps.storage.directUpload) throw new Refusal('图片直传未开启');
  if (!ext) throw badInput('图片类型格式不正确');
  const retryAfter = await countHits({ db: deps.db, limits: deps.settings.rateLimits }, [{ rule: 'uploadPerUser', subject: String(userId) }], deps.now());
  if (retryAfter !== null) throw new Rejection(Status.TOO_MANY, TooManyMsg);
  const at = deps.now();
  const key = newKey(at, ext, deps.settings.tzOffsetMinutes);
  const post = await deps.storage.directUpload(key, contentType, deps.settings.uploadMaxBytes, deps.settings.uploadTokenTtl);
  await transactAsUser(deps, userId, (trx) =>
    trx.insertInto('stored_files').values({ key, user_id: userId, content_type: contentType, size: ANNOUNCED, created_at: at }).execute(),
  );
  return { ...post, key };
}

/** One part of the upload form, as the multipart reader hands it over. */
export type UploadPart =
  | { type: 'field'; fieldname: string; value: unknown }
  | { type: 'file'; fieldname: string; file: Readable };

/**
 * Writes one file part to a temporary file while it arrives: the size is checked with every
 * piece (413 past UPLOAD_MAX_BYTES), the type from the first bytes (415 for anything but a
 * picture, before the rest is read), and the hash as it goes. Memory stays at a piece or two.
 */
async function receiveFile(deps: Deps, file: Readable, path: string): Promise<{ size: number; mime: string; hash: string }> {
  const max = deps.settings.uploadMaxBytes;
  const hash = createHash('sha256');
  let size = 0;
  let head: Buffer[] = [];
  let headBytes = 0;
  let mime: string | null = null;
  /** tells the type from the bytes held back so far, then lets them through */
  const sniffHead = (done: (err?: Error | null, chunk?: Buffer) => void) => {
    const held = Buffer.concat(head);
    head = [];
    fileTypeFromBuffer(held).then((sniffed) => {
      if (!sniffed || !PICTURE_TYPES[sniffed.mime]) return done(new UploadFailure(415, 'not a picture'));
      mime = sniffed.mime;
      done(null, held);
    }, done);
  };
  const check = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > max) return done(new UploadFailure(413, 'file too large'));
      hash.update(chunk);
      if (mime) return done(null, chunk);
      head.push(chunk);
      headBytes += chunk.length;
      if (headBytes < SNIFF_BYTES) return done();
      sniffHead(done);
    },
    flush(done) {
      if (mime || size === 0) return done();
      sniffHead(done);
    },
  });
  await pipeline(file, check, createWriteStream(path, { flags: 'wx' }));
  if (size === 0 || !mime) throw new UploadFailure(400, 'no file');
  return { size, mime, hash: hash.digest('hex') };
}

/** Counts one upload; past a limit the storage's 429, with the seconds to wait. */
async function limitUpload(deps: Deps, hit: RateHit): Promise<void> {
  const retryAfter = await countHits({ db: deps.db, limits: deps.settings.rateLimits }, [hit], deps.now());
  if (retryAfter !== null) throw new UploadFailure(429, 'too many requests', retryAfter);
}

/** The live user of an upload token, or the storage's 401; counted against his upload limit. */
async function uploader(deps: Deps, token: string): Promise<number> {
  const userId = verifyUploadToken(deps.settings, token, deps.now());
  if (userId === null || !(await isActiveUser(deps.db, userId))) throw new UploadFailure(401, 'bad token');
  await limitUpload(deps, { rule: 'uploadPerUser', subject: String(userId) });
  return userId;
}

/**
 * One form upload (parts `token` and `file`): a live user's valid token and one picture, streamed
 * to a temporary file and from there to the store, under a key the server chose, recorded with
 * its user. A token that comes before the file is checked before the file is read. Counted per
 * address and per user (429 past a limit). Answers what the storage protocol answers.
 */
export async function acceptUpload(deps: Deps, parts: AsyncIterable<UploadPart>, address: string): Promise<{ key: string; hash: string }> {
  await limitUpload(deps, { rule: 'uploadPerAddress', subject: addressKey(address) });
  let token: string | null = null;
  let userId: number | null = null;
  let received: { size: number; mime: string; hash: string } | null = null;
  const temp = join(uploadTempDir(deps.settings.dataDir), randomBytes(16).toString('hex'));
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.fieldname === 'token' && token === null) {
          token = String(part.value ?? '');
          userId = await uploader(deps, token);
        }
      } else if (part.fieldname === 'file' && !received) {
        received = await receiveFile(deps, part.file, temp);
      } else {
        part.file.resume();
      }
    }
    userId ??= await uploader(deps, token ?? '');
    if (!received) throw new UploadFailure(400, 'no file');
    return { key: await storeReceived(deps, userId, temp, received), hash: received.hash };
  } finally {
    await removeTemp(temp);
  }
}

/**
 * Puts a received temporary file into the store under a key the server chose, recorded with its
 * user while his account is live; an account deleted meanwhile keeps nothing (the storage's 401).
 */
async function storeReceived(deps: Deps, userId: number, temp: string, received: { size: number; mime: string }): Promise<string> {
  const at = deps.now();
  const key = newKey(at, PICTURE_TYPES[received.mime]!, deps.settings.tzOffsetMinutes);
  await deps.storage.put(key, { path: temp, size: received.size }, received.mime);
  try {
    await transactAsUser(deps, userId, (trx) =>
      trx.insertInto('stored_files').values({ key, user_id: userId, content_type: received.mime, size: received.size, created_at: at }).execute(),
    );
  } catch (err) {
    await deps.storage.remove(key).catch((e: Error) => deps.log.warn({ key, reason: e.message }, 'unrecorded picture not removed'));
    if (err instanceof Rejection && err.code === Status.NOT_SIGNED_IN) throw new UploadFailure(401, 'bad token');
    throw err;
  }
  return key;
}

const INLINE_REFUSALS: Record<number, string> = { 400: '图片内容为空', 413: '图片过大', 415: '仅支持png、jpg、gif、webp格式的图片' };

/**
 * A picture sent inline as a data URL (`uploadImg`): the same checks as the form upload (its
 * real type from the bytes, the size limit, the per-user upload limit), then the same store.
 */
export async function storeInline(deps: Deps, userId: number, dataUrl: string): Promise<{ key: string; url: string }> {
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  const temp = join(uploadTempDir(deps.settings.dataDir), randomBytes(16).toString('hex'));
  try {
    // as the form upload checks its token's user before the file
    if (!(await isActiveUser(deps.db, userId))) throw signedOut();
    await limitUpload(deps, { rule: 'uploadPerUser', subject: String(userId) });
    const received = await receiveFile(deps, Readable.from([bytes]), temp);
    const key = await storeReceived(deps, userId, temp, received);
    return { key, url: publicUrl(deps.settings, key) };
  } catch (err) {
    if (err instanceof UploadFailure && err.status === 429) throw new Rejection(Status.TOO_MANY, TooManyMsg);
    if (err instanceof UploadFailure && err.status === 401) throw signedOut();
    if (err instanceof UploadFailure && INLINE_REFUSALS[err.status]) throw new Refusal(INLINE_REFUSALS[err.status]!);
    throw err;
  } finally {
    await removeTemp(temp);
  }
}
