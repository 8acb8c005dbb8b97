import { ref } from 'vue';
import { upload as postForm } from '@/platform/media';
import { api } from '@/shell/api';
import { isFailure } from '@/shell/http';
import { publicAddress, storage } from '@/shell/storage';

/**
 * The storage upload: an upload token from the server, a form post of the picture straight to the
 * storage (parts `token` and `file`), and the picture's public address from the answer's `key`.
 */
export function useStorageUpload() {
  /** empty until fetched; a failed fetch leaves it empty and the storage then refuses uploads */
  const token = ref('');

  async function fetchToken(): Promise<void> {
    const res = await api.qiniuToken();
    if (isFailure(res)) return;
    if (typeof res.data === 'string') token.value = res.data;
  }

  /** Uploads one picture; resolves to its public address, or null when the storage refused it. */
  async function upload(file: Blob, onProgress?: (percent: number) => void): Promise<string | null> {
    const answer = await postForm({ url: storage.uploadUrl, file, fields: { token: token.value }, onProgress });
    if (answer.status < 200 || answer.status >= 300) return null;
    try {
      const key = (JSON.parse(answer.body) as { key?: unknown }).key;
      return typeof key === 'string' && key ? publicAddress(key) : null;
    } catch {
      return null;
    }
  }

  return { token, fetchToken, upload };
}
