/*
 * Runs the upload path against an S3-compatible server, from the token or direct-upload policy to
 * reading the object back at its public address. One bucket server, `s3`, serves the whole run,
 * while tests that need the app start their own with the bucket's settings and keep it in `t`. The
 * token helper reads `t` and the after-each hook closes it, so a test must assign it before asking
 * for a token. Refused and failed uploads are judged by their answer and by what is left in
 * `stored_files`.
 */
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './support/server.js';
import { startS3, type S3Server } from './support/s3.js';
import { PNG, upload } from './support/upload.js';
import { makeUser } from './support/users.js';
import { ownStoredKey, publicUrl } from '../src/services/storage/storage.js';
import { s3Storage } from '../src/providers/storage-s3.js';
import { uploadTempDir } from '../src/providers/storage.js';
import { readdirSync } from 'node:fs';
import { loadSettings } from '../src/settings.js';

/**
 * Few bytes, but enough for the server to give the key a `.gif` ending. The direct-upload test
 * also uses them as content that does not match the announced PNG.
 */
const GIF = Buffer.from('R0lGODlhAQABAAAAACw=', 'base64');

let s3: S3Server;
let t: TestServer;
beforeAll(async () => {
  // The second argument is the prefix that keys carry inside the bucket: `20250101/a.png` lies at
  // `vantor/20250101/a.png`. The app's keys and the storage calls leave it out.
  s3 = await startS3('pictures', 'vantor/');
});
afterAll(async () => {
  await s3.close();
});
// The start-up cases at the end open no server. Clearing `t` after the close, together with `?.`,
// keeps the hook from closing the previous test's server again.
afterEach(async () => {
  await t?.close();
  t = undefined as unknown as TestServer;
});

const tokenFor = async (headers: Record<string, string>) => (await t.call('qiniuToken', null, headers)).data as string;

describe('pictures in an S3-compatible bucket', () => {
  it('an upload to our endpoint lands in the bucket and is served from its public base, not by us', async () => {
    t = await testServer({ env: s3.env });
    const { user, headers } = await makeUser(t);
    const res = await upload(t, await tokenFor(headers), PNG);
    expect(res.statusCode).toBe(200);
    const { key } = res.json();
    expect(key).toMatch(/^\d{8}\/[A-Za-z0-9_-]{22}\.png$/);

    const address = publicUrl(t.settings, key);
    expect(address).toBe(`${s3.publicBase}${key}`);
    const served = await fetch(address);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    expect(await t.deps.storage.exists(key)).toBe(true);

    expect(await ownStoredKey(t.deps, user.id, address)).toBe(key);
    // The local `/files/` route must not answer for a picture that lives in the bucket, even
    // though the key is valid and the object exists.
    expect((await t.app.inject({ method: 'GET', url: `/files/${key}` })).statusCode).toBe(404);

    await t.deps.storage.remove(key);
    expect(await t.deps.storage.exists(key)).toBe(false);
    expect((await fetch(address)).status).toBe(404);
    // Removing a key that is already gone must not throw, so a repeated clean-up does no harm.
    await t.deps.storage.remove(key);
  });

  it("refuses another user's key and an object that did not come through us", async () => {
    t = await testServer({ env: s3.env });
    const owner = await makeUser(t);
    const other = await makeUser(t);
    const { key } = (await upload(t, await tokenFor(owner.headers), GIF, 'a.gif', 'image/gif')).json();
    expect(key).toMatch(/\.gif$/);
    expect(await ownStoredKey(t.deps, other.user.id, publicUrl(t.settings, key))).toBeNull();

    // someone with the bucket's keys put an object there himself: it is in the bucket, not ours
    const planted = '20250101/plantedplantedplanted.png';
    // This client writes to the bucket without passing through the app, so no upload by either
    // user stands behind the object.
    const client = new S3Client({
      endpoint: s3.env.S3_ENDPOINT,
      region: 'us-east-1',
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    });
    await client.send(new PutObjectCommand({ Bucket: 'pictures', Key: `vantor/${planted}`, Body: PNG, ContentType: 'image/png' }));
    // Proves that the object is there, so the null below comes from its missing owner and not from
    // a missing file. Passing both user ids rules out a mere mix-up of owners.
    expect(await t.deps.storage.exists(planted)).toBe(true);
    expect(await ownStoredKey(t.deps, [owner.user.id, other.user.id], publicUrl(t.settings, planted))).toBeNull();
  });

  it('answers 500 and records nothing while the store cannot be reached', async () => {
    // The override has to follow the spread, or the working endpoint would win. Token and user
    // still work, so the failure comes from the store alone.
    t = await testServer({ env: { ...s3.env, S3_ENDPOINT: 'http://127.0.0.1:9' } });
    const { headers } = await makeUser(t);
    const res = await upload(t, await tokenFor(headers), PNG);
    expect([res.statusCode, res.json()]).toEqual([500, { error: 'upload failed' }]);
    expect(await t.deps.db.selectFrom('stored_files').selectAll().execute()).toEqual([]);
    expect(readdirSync(uploadTempDir(t.settings.dataDir))).toEqual([]);
  });

  it('stores nothing for a refused upload', async () => {
    t = await testServer({ env: s3.env });
    const { headers } = await makeUser(t);
    const res = await upload(t, await tokenFor(headers), Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'x.png');
    expect(res.statusCode).toBe(415);
    expect(await t.deps.db.selectFrom('stored_files').selectAll().execute()).toEqual([]);
  });

  it('with direct uploads the phone posts to the bucket under a policy, and the picture counts once it is there', async () => {
    // The limit set here must come back in the signed policy as the range 1 to 100000: the bucket
    // receives the bytes directly, so it has to enforce the size itself.
    t = await testServer({ env: { ...s3.env, STORAGE_DIRECT_UPLOAD: '1', UPLOAD_MAX_BYTES: '100000' } });
    const { user, headers } = await makeUser(t);
    const answer = await t.call('storagePolicy', { type: 'image/png' }, headers);
    expect(answer).toMatchObject({ statusCode: 200, data: { url: `${s3.env.S3_ENDPOINT}/pictures`, key: expect.stringMatching(/^\d{8}\/[A-Za-z0-9_-]{22}\.png$/) } });
    const { url, fields, key } = answer.data as { url: string; fields: Record<string, string>; key: string };
    expect(fields.key).toBe(`vantor/${key}`);
    const policy = JSON.parse(Buffer.from(fields.Policy!, 'base64').toString('utf8')) as { conditions: unknown[] };
    expect(policy.conditions).toEqual(expect.arrayContaining([['content-length-range', 1, 100000], ['eq', '$Content-Type', 'image/png'], { key: `vantor/${key}` }]));
    const address = publicUrl(t.settings, key);
    // announced, not there yet
    expect(await ownStoredKey(t.deps, user.id, address)).toBeNull();

    // Reads `fields` at the time of the call, which lets the second half of the test swap the
    // policy. The file goes last because S3 ignores form fields that come after it.
    const post = async (bytes: Buffer) => {
      const body = new FormData();
      for (const [k, v] of Object.entries(fields)) body.append(k, v);
      body.append('file', new Blob([bytes], { type: 'image/png' }), 'a.png');
      return (await fetch(url, { method: 'POST', body })).status;
    };
    expect(await post(PNG)).toBeLessThan(300);
    expect(await ownStoredKey(t.deps, user.id, address)).toBe(key);
    expect(await t.deps.db.selectFrom('stored_files').select(['user_id', 'size']).where('key', '=', key).executeTakeFirst()).toEqual({ user_id: user.id, size: PNG.length });
    expect(Buffer.from(await (await fetch(address)).arrayBuffer()).equals(PNG)).toBe(true);

    // a second policy, and bytes that are not the picture it announced
    const second = (await t.call('storagePolicy', { type: 'image/png' }, headers)).data as { fields: Record<string, string>; key: string };
    // Overwrites the fields in place, so `post` now sends the second key and policy to the same
    // bucket address.
    Object.assign(fields, second.fields);
    // The bucket accepts the GIF because the form still declares `image/png`, and a policy
    // compares declared fields, not content. The mismatch is caught when the address is resolved
    // to a key.
    expect(await post(GIF)).toBeLessThan(300);
    expect(await ownStoredKey(t.deps, user.id, publicUrl(t.settings, second.key))).toBeNull();
  });

  it('gives no policy while phones post to our endpoint, nor one for a type that is no picture of ours', async () => {
    t = await testServer({ env: s3.env });
    const { headers } = await makeUser(t);
    expect(await t.call('storagePolicy', { type: 'image/png' }, headers)).toEqual({ statusCode: 201, msg: '图片直传未开启' });
    // Direct uploads are off here too, yet the answer is 400 and not the 201 above: the type is
    // judged before the setting.
    expect(await t.send('storagePolicy', { type: 'image/svg+xml' }, headers)).toMatchObject({ statusCode: 400 });
  });

  it.each([
    ['no bucket', { S3_BUCKET: '' }, /S3_BUCKET/],
    ['a public base that is a path', { STORAGE_PUBLIC_URL: '/files/' }, /STORAGE_PUBLIC_URL/],
  ])('will not start with %s', (_, env, message) => {
    // `s3.env` is read inside the test because `beforeAll` has not run when the case table is
    // built. Loading stays outside the `expect`, so the error has to come from `s3Storage`.
    const settings = loadSettings({ TOKEN_SECRET: 'x', DATA_DIR: '/tmp/unused', ...s3.env, ...env });
    expect(() => s3Storage(settings)).toThrow(message);
  });
});
