/**
 * Where pictures go: the storage's form-upload address and the public base address under which
 * it serves them. Build settings; by default the server's own upload endpoint and its /files/.
 */

export interface StorageEnv {
  VITE_API_BASE?: string;
  VITE_STORAGE_UPLOAD_URL?: string;
  VITE_STORAGE_PUBLIC_URL?: string;
}

export interface StorageSettings {
  uploadUrl: string;
  /** ends in "/" */
  publicBase: string;
}

/** The origin of an absolute API base; null for an empty or relative one (the page's own origin). */
function apiOrigin(base: string | undefined): string | null {
  if (!base) return null;
  try {
    return new URL(base).origin;
  } catch {
    return null;
  }
}

export function storageSettingsFrom(env: StorageEnv, pageOrigin: string): StorageSettings {
  const origin = apiOrigin(env.VITE_API_BASE);
  const uploadUrl = env.VITE_STORAGE_UPLOAD_URL || `${origin ?? pageOrigin}/upload`;
  // On the page's own server the path alone: the server takes it back whatever name the page
  // was opened by, while an absolute address must match the server's PUBLIC_URL.
  const publicBase = env.VITE_STORAGE_PUBLIC_URL || (origin ? `${origin}/files/` : '/files/');
  return { uploadUrl, publicBase: publicBase.endsWith('/') ? publicBase : `${publicBase}/` };
}

export const storage: StorageSettings = storageSettingsFrom(
  import.meta.env,
  typeof location === 'undefined' ? '' : location.origin,
);

/** Pictures go to the store itself, each with a presigned POST policy the server gives out. */
export const directUpload = import.meta.env.VITE_STORAGE_DIRECT_UPLOAD === '1';

/** The public address of a stored picture: the base address followed by its `key`. */
export function publicAddress(key: string, settings: StorageSettings = storage): string {
  return settings.publicBase + key;
}
