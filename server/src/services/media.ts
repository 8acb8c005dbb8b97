import type { Settings } from '../settings.js';
import { isStoredKey, publicUrl } from './storage/storage.js';

/**
 * The address of a picture a column keeps: one of the server's own ("/media/…") under
 * MEDIA_BASE_URL, a stored picture's key (an uploaded avatar) under STORAGE_PUBLIC_URL.
 */
export function mediaUrl(settings: Settings, path: string): string {
  if (path.startsWith('/media/')) return settings.mediaBaseUrl.replace(/\/$/, '') + path;
  return isStoredKey(path) ? publicUrl(settings, path) : path;
}
