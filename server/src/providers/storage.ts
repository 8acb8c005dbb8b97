import { mkdirSync } from 'node:fs';
import { copyFile, link, mkdir, open, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';

/** A finished temporary file of an upload; the caller removes it once `put` is done. */
export interface UploadedFile {
  path: string;
  size: number;
}

/** The form of a direct upload to the store: where the phone posts, and the fields it posts. */
export interface DirectUpload {
  url: string;
  fields: Record<string, string>;
}

/** Keeps uploaded objects by key. Keys are chosen by the server and never reused. */
/** The size of a stored object and its first bytes. */
export interface ObjectHead {
  size: number;
  head: Buffer;
}

export interface StorageProvider {
  put(key: string, file: UploadedFile, contentType: string): Promise<void>;
  exists(key: string): Promise<boolean>;
  /** removes an object; a key that names none is no fault */
  remove(key: string): Promise<void>;
  /** the object's size and its first `bytes` bytes; null when there is no object under the key */
  peek(key: string, bytes: number): Promise<ObjectHead | null>;
  /**
   * A presigned POST policy for one object: the phone posts the fields and the picture to the
   * store itself, which takes exactly this key, this type and at most `maxBytes`.
   */
  directUpload?(key: string, contentType: string, maxBytes: number, expiresSeconds: number): Promise<DirectUpload>;
  /** the folder the server itself serves under /files/ (the local form only) */
  localRoot?: string;
}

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
    localRoot: base,
    async put(key, file) {
      const p = pathOf(key);
      await mkdir(dirname(p), { recursive: true });
      // a hard link when the temporary file is on the same disk, a copy otherwise; never over a file
      try {
        await link(file.path, p);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
        await copyFile(file.path, p, 1 /* COPYFILE_EXCL */);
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
    async peek(key, bytes) {
      let file;
      try {
        file = await open(pathOf(key), 'r');
      } catch {
        return null;
      }
      try {
        const { size } = await file.stat();
        const head = Buffer.alloc(Math.min(bytes, size));
        await file.read(head, 0, head.length, 0);
        return { size, head };
      } finally {
        await file.close();
      }
    },
  };
}

export const localFilesDir = (dataDir: string) => join(dataDir, 'files');

/** Where uploads are written while they arrive, before they go to the store. */
export function uploadTempDir(dataDir: string): string {
  const dir = join(dataDir, 'tmp', 'uploads');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Removes a temporary file, if it is still there. */
export const removeTemp = (path: string) => rm(path, { force: true });

