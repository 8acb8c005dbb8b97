/*
 * Checks the direct mode of useStorageUpload, which first asks the server for a policy and then
 * posts the file with the policy's fields to the store. The policy request goes through the fake
 * server, while the post to the store is a mocked upload, so each half can fail on its own. A
 * successful upload answers the public address; a refusal at either step answers null.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { upload, type UploadOptions } from '@/platform/media';
import { useStorageUpload } from '@/composables/useStorageUpload';
import { configureHttp } from '@/shell/http';
import { storage } from '@/shell/storage';
import { fakeServer } from './support/fakeServer';

vi.mock('@/platform/ui');
vi.mock('@/platform/media', () => ({ upload: vi.fn() }));

const POLICY = '/api/our/storage/policy';
const policy = { url: 'https://s3.example.com/pictures', fields: { key: 'vantor/20250101/abc.png', Policy: 'p', 'X-Amz-Signature': 's' }, key: '20250101/abc.png' };

let server: ReturnType<typeof fakeServer>;
beforeEach(() => {
  // Resetting also drops answers queued with mockResolvedValueOnce, which a case that stops at the
  // policy may leave unused.
  vi.mocked(upload).mockReset();
  setActivePinia(createPinia());
  server = fakeServer({ [POLICY]: { statusCode: 200, data: policy } });
  configureHttp({ base: '', transport: server.transport });
});

describe('direct uploads to the store', () => {
  it('asks a policy for the picture type, posts its fields and the picture there, and answers the address of its key', async () => {
    vi.mocked(upload).mockResolvedValueOnce({ status: 204, body: '' });
    const u = useStorageUpload({ direct: true });
    await u.fetchToken();
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' });
    // The address is built from policy.key, not from fields.key, which carries an extra leading
    // folder.
    expect(await u.upload(file)).toBe(storage.publicBase + policy.key);
    // Exactly one policy request, although fetchToken ran before the upload.
    expect(server.sent.map((s) => [s.path, s.body])).toEqual([[POLICY, { type: 'image/png' }]]);
    expect(vi.mocked(upload).mock.calls[0]![0]).toMatchObject({ url: policy.url, file, fields: policy.fields } satisfies Partial<UploadOptions>);
  });

  it.each([
    ['the policy is refused', { statusCode: 201, msg: '图片直传未开启' }, { status: 204, body: '' }],
    ['the store refuses the post', { statusCode: 200, data: policy }, { status: 403, body: '<Error/>' }],
  ])('answers null when %s', async (_, answer, stored) => {
    server.routes[POLICY] = answer;
    vi.mocked(upload).mockResolvedValueOnce(stored);
    const u = useStorageUpload({ direct: true });
    expect(await u.upload(new File([new Uint8Array([1])], 'a.png', { type: 'image/png' }))).toBeNull();
  });
});
