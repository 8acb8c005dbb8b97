import type { TestServer } from './server.js';

/** A 1×1 PNG: the smallest picture the storage takes. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');

/** A multipart form as a phone's upload sends it. */
export function form(parts: { name: string; value: string | Buffer; filename?: string; type?: string }[]) {
  const boundary = '----vantor' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"` + (p.filename ? `; filename="${p.filename}"` : '');
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n';
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The storage's form upload of one file with the given token (or none). */
export const upload = (t: TestServer, token: string | null, file: Buffer = PNG, filename = 'shot.png', type = 'image/png') =>
  t.app.inject({
    method: 'POST',
    url: t.settings.storageUploadPath,
    ...form([...(token === null ? [] : [{ name: 'token', value: token }]), { name: 'file', value: file, filename, type }]),
  });
