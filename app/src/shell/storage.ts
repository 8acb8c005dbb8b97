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

/** The origin of the API base; an empty or relative base means the page's own origin. */
function apiOrigin(base: string | undefined, pageOrigin: string): string {
  if (base) {
    try {
      return new URL(base).origin;
    } catch {
      // relative base: same origin as the page
    }
  }
  return pageOrigin;
}

export function storageSettingsFrom(env: StorageEnv, pageOrigin: string): StorageSettings {
  const origin = apiOrigin(env.VITE_API_BASE, pageOrigin);
  const uploadUrl = env.VITE_STORAGE_UPLOAD_URL || `${origin}/upload`;
  const publicBase = env.VITE_STORAGE_PUBLIC_URL || `${origin}/files/`;
  return { uploadUrl, publicBase: publicBase.endsWith('/') ? publicBase : `${publicBase}/` };
}

export const storage: StorageSettings = storageSettingsFrom(
  import.meta.env,
  typeof location === 'undefined' ? '' : location.origin,
);

/** The public address of a stored picture: the base address followed by its `key`. */
export function publicAddress(key: string, settings: StorageSettings = storage): string {
  return settings.publicBase + key;
}
