import { ref } from 'vue';
import { upload as postForm } from '@/platform/media';
import { api } from '@/shell/api';
import { isFailure } from '@/shell/http';
import { directUpload, publicAddress, storage } from '@/shell/storage';

/**
 * The storage upload: an upload token from the server, a form post of the picture straight to the
 * storage (parts `token` and `file`), and the picture's public address from the answer's `key`.
 * Built for direct uploads, the picture goes to the store with a policy the server gives out for
 * it (the policy's fields, then `file`), under the key the policy names.
 */
export function useStorageUpload(options: { direct?: boolean } = {}) {
  const direct = options.direct ?? directUpload;
  /** empty until fetched; a failed fetch leaves it empty and the storage then refuses uploads */
  const token = ref('');

  async function fetchToken(): Promise<void> {
    if (direct) return;
    const res = await api.qiniuToken();
    if (isFailure(res)) return;
    if (typeof res.data === 'string') token.value = res.data;
  }

  async function uploadDirect(file: Blob, onProgress?: (percent: number) => void): Promise<string | null> {
    const policy = await api.storagePolicy({ type: file.type as 'image/png' });
    if (isFailure(policy) || policy.statusCode !== 200 || !policy.data) return null;
    const { url, fields, key } = policy.data;
    const answer = await postForm({ url, file, fields, onProgress });
    return answer.status >= 200 && answer.status < 300 ? publicAddress(key) : null;
  }

  /** Uploads one picture; resolves to its public address, or null when the storage refused it. */
  async function upload(file: Blob, onProgress?: (percent: number) => void): Promise<string | null> {
    if (direct) return uploadDirect(file, onProgress);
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
