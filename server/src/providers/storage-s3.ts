import { createReadStream } from 'node:fs';
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import type { Settings } from '../settings.js';
import type { StorageProvider } from './storage.js';

const notFound = (err: unknown) => (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404;

/** Stored pictures never change under their key: stores and browsers may keep them for good. */
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

/**
 * An S3-compatible bucket (AWS S3, MinIO, Ceph, the cloud stores that speak the S3 API). The
 * objects are served by the store (or a CDN before it) from STORAGE_PUBLIC_URL, so server
 * processes keep nothing on their own disks.
 */
export function s3Storage(settings: Pick<Settings, 's3' | 'storagePublicUrl'>): StorageProvider {
  const s3 = settings.s3;
  if (!s3.bucket) throw new Error('STORAGE_PROVIDER=s3 needs S3_BUCKET');
  if (!/^https?:\/\//.test(settings.storagePublicUrl)) {
    throw new Error('STORAGE_PROVIDER=s3 needs STORAGE_PUBLIC_URL: the public address of the bucket (with S3_KEY_PREFIX), ending in "/"');
  }
  const client = new S3Client({
    region: s3.region,
    ...(s3.endpoint ? { endpoint: s3.endpoint } : {}),
    forcePathStyle: s3.forcePathStyle,
    ...(s3.accessKeyId ? { credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } } : {}),
    // checksums only where the API asks for them: many S3-compatible stores refuse the newer
    // trailing-checksum uploads
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const objectKey = (key: string) => s3.keyPrefix + key;

  return {
    async put(key, file, contentType) {
      await client.send(
        new PutObjectCommand({
          Bucket: s3.bucket,
          Key: objectKey(key),
          Body: createReadStream(file.path),
          ContentLength: file.size,
          ContentType: contentType,
          CacheControl: CACHE_CONTROL,
        }),
      );
    },
    async exists(key) {
      try {
        await client.send(new HeadObjectCommand({ Bucket: s3.bucket, Key: objectKey(key) }));
        return true;
      } catch (err) {
        if (notFound(err)) return false;
        throw err;
      }
    },
    async remove(key) {
      // S3 answers a missing key as a removed one
      await client.send(new DeleteObjectCommand({ Bucket: s3.bucket, Key: objectKey(key) }));
    },
    async peek(key, bytes) {
      try {
        const res = await client.send(new GetObjectCommand({ Bucket: s3.bucket, Key: objectKey(key), Range: `bytes=0-${bytes - 1}` }));
        const head = Buffer.from(await res.Body!.transformToByteArray());
        // "bytes 0-4099/123456": the whole size after the slash
        const size = Number(/\/(\d+)$/.exec(res.ContentRange ?? '')?.[1] ?? res.ContentLength ?? head.length);
        return { size, head };
      } catch (err) {
        if (notFound(err)) return null;
        // a range of an empty object
        if ((err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 416) return { size: 0, head: Buffer.alloc(0) };
        throw err;
      }
    },
    async directUpload(key, contentType, maxBytes, expiresSeconds) {
      return createPresignedPost(client, {
        Bucket: s3.bucket,
        Key: objectKey(key),
        Fields: { 'Content-Type': contentType, 'Cache-Control': CACHE_CONTROL },
        Conditions: [
          ['content-length-range', 1, maxBytes],
          ['eq', '$Content-Type', contentType],
          ['eq', '$Cache-Control', CACHE_CONTROL],
        ],
        Expires: expiresSeconds,
      });
    },
  };
}
