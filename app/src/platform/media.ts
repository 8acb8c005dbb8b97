import { showImagePreview } from 'vant';

/** Picks one image from the album or the camera; null when the user cancels. */
export function chooseImage(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export interface UploadOptions {
  url: string;
  file: Blob;
  /** the form field of the file; default "file" */
  name?: string;
  fields?: Record<string, string>;
  onProgress?: (percent: number) => void;
  timeout?: number;
}

/** A multipart upload; status 0 when no answer came (no connection, time-out). */
export function upload(opts: UploadOptions): Promise<{ status: number; body: string }> {
  const { url, file, name = 'file', fields = {}, onProgress, timeout = 60000 } = opts;
  return new Promise((resolve) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append(name, file, file instanceof File ? file.name : 'upload');
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.timeout = timeout;
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress?.(Math.round((e.loaded / e.total) * 100));
    };
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
    xhr.onerror = xhr.ontimeout = xhr.onabort = () => resolve({ status: 0, body: '' });
    xhr.send(form);
  });
}

/** Full-screen preview of pictures, starting at `current`. */
export function previewImage(urls: string[], current = 0): void {
  showImagePreview({ images: urls, startPosition: current, closeable: true });
}
