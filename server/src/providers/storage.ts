import { mkdirSync } from 'node:fs';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';

export interface StoredObject {
  bytes: Buffer;
  contentType: string;
}

/** Keeps uploaded objects by key. */
export interface StorageProvider {
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  get(key: string): Promise<StoredObject | null>;
  exists(key: string): Promise<boolean>;
  /** removes an object; a key that names none is no fault */
  remove(key: string): Promise<void>;
}

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/** Development form: files under one directory (DATA_DIR/files), served under /files/. */
export function localStorage(root: string): StorageProvider {
  const base = resolve(root);
  mkdirSync(base, { recursive: true });
  const pathOf = (key: string) => {
    const p = resolve(base, key);
    // keys are made by the server, but never let one leave the directory
    if (!p.startsWith(base + sep)) throw new Error(`bad storage key "${key}"`);
    return p;
  };
  return {
    async put(key, bytes) {
      const p = pathOf(key);
      await mkdir(dirname(p), { recursive: true });
      await writeFile(p, bytes, { flag: 'wx' });
    },
    async get(key) {
      try {
        const bytes = await readFile(pathOf(key));
        return { bytes, contentType: TYPES[key.split('.').pop() ?? ''] ?? 'application/octet-stream' };
      } catch {
        return null;
      }
    },
    async exists(key) {
      try {
        return (await stat(pathOf(key))).isFile();
      } catch {
        return false;
      }
    },
    async remove(key) {
      await rm(pathOf(key), { force: true });
    },
  };
}

export const localFilesDir = (dataDir: string) => join(dataDir, 'files');
