import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

export interface S3Server {
  /** the settings of a server that keeps its pictures in the test's bucket */
  env: Record<string, string>;
  /** the bucket's public base, as STORAGE_PUBLIC_URL */
  publicBase: string;
  close(): Promise<void>;
}

/** A real S3-speaking server on loopback with one bucket, in a folder of its own. */
export async function startS3(bucket = 'pictures', prefix = ''): Promise<S3Server> {
  const directory = mkdtempSync(join(tmpdir(), 'vantor-s3-'));
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const publicBase = `${endpoint}/${bucket}/${prefix}`;
  return {
    env: {
      STORAGE_PROVIDER: 's3',
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_KEY_PREFIX: prefix,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      STORAGE_PUBLIC_URL: publicBase,
    },
    publicBase,
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
