/*
 * Exercises picture storage on the local disk through injected requests: the form upload, the
 * inline upload, the size limit and the serving of files. Tests that need the app open one into
 * the shared `t`, and the helpers read it when they are called, so opening comes first. Many cases
 * check three things together: the answer, the rows in `stored_files` and an empty temporary
 * directory. The last two blocks cover how an address is mapped back to a key and whose forwarded
 * headers count.
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localFilesDir, uploadTempDir } from '../src/providers/storage.js';
import type { TestServer } from './support/server.js';
import { loadSettings } from '../src/settings.js';
import { buildApp } from '../src/app.js';
import { publicUrl, storedKeyOf } from '../src/services/storage/storage.js';
import { arena, player, type Player } from './matching-fixtures.js';
import { PNG, form, upload as uploadTo } from './support/upload.js';
import { respellings } from './support/tokens.js';

const GIF = Buffer.from('R0lGODlhAQABAAAAACw=', 'base64');

let t: TestServer;
/**
 * Takes settings as environment values, so a block can open the same fixture with, say, a smaller
 * upload limit.
 */
async function open(env: Record<string, string> = {}) {
  t = await arena(env);
}
afterEach(async () => {
  await t.close();
});

const tokenOf = async (p: Player) => (await t.call('qiniuToken', null, p.headers)).data;

const upload = (token: string, file: Buffer, filename?: string, type?: string) => uploadTo(t, token, file, filename, type);

describe('the upload token and the form upload', () => {
  beforeEach(() => open());

  it('stores a picture under a key of its own and serves it under /files/', async () => {
    const p = await player(t);
    // The file name tries to climb out of the store. The key checked below has just a date, 22
    // random-looking characters and the ending, so nothing of the name may reach the path.
    const res = await upload(await tokenOf(p), PNG, '../../etc/passwd.png');
    expect(res.statusCode).toBe(200);
    const { key, hash } = res.json();
    expect(key).toMatch(/^\d{8}\/[A-Za-z0-9_-]{22}\.png$/);
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    const row = await t.deps.db.selectFrom('stored_files').selectAll().where('key', '=', key).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: p.user.id, content_type: 'image/png', size: PNG.length });
    const served = await t.app.inject({ method: 'GET', url: `/files/${key}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it('takes the type from the bytes, not from the name or the declared type', async () => {
    const p = await player(t);
    // Name and declared type both say PNG, so the `.gif` ending can come from the content alone.
    const res = await upload(await tokenOf(p), GIF, 'shot.png', 'image/png');
    expect(res.statusCode).toBe(200);
    expect(res.json().key).toMatch(/\.gif$/);
  });

  // Case name, token maker, file and expected status. The token is made by a function because
  // neither the server nor the player exists yet when the table is built.
  type Refused = [string, (p: Player) => Promise<string>, Buffer, number];
  it.each<Refused>([
    ['a forged token', async () => 'eyJ1IjoxLCJlIjo5OTk5OTk5OTk5fQ.forged', PNG, 401],
    ['an access token', async (p: Player) => p.headers.AccessToken, PNG, 401],
    ['an expired token', async (p: Player) => {
      // The token is fetched before the clock moves 3601 seconds, one second more than an hour. In
      // the other order it would be fresh and the upload would pass.
      const token = await tokenOf(p);
      t.clock.advance(3601_000);
      return token;
    }, PNG, 401],
    ...respellings.map(([how, respell]) => [`a token with ${how}`, async (p: Player) => respell(await tokenOf(p)), PNG, 401] as Refused),
    ['text named as a picture', tokenOf, Buffer.from('<html><script>alert(1)</script></html>'), 415],
    ['an empty file', tokenOf, Buffer.alloc(0), 400],
  ])('refuses %s', async (_, token, file, status) => {
    const p = await player(t);
    const res = await upload(await token(p), file);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
    // A refusal must leave neither a row nor a temporary file, including the 415 case, where the
    // token is good and the content is what fails.
    expect(await t.deps.db.selectFrom('stored_files').selectAll().execute()).toEqual([]);
    expect(readdirSync(uploadTempDir(t.settings.dataDir))).toEqual([]);
  });

  it('streams the picture through a temporary file that is gone afterwards', async () => {
    const p = await player(t);
    // The PNG bytes stay in front, so the type is still recognised, while the 3 MiB behind them
    // make the body far larger than the other uploads here.
    const big = Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024, 1)]);
    const res = await upload(await tokenOf(p), big);
    expect(res.statusCode).toBe(200);
    const { key, hash } = res.json();
    expect(hash).toBe(createHash('sha256').update(big).digest('hex'));
    // The key doubles as the path below the local files directory, so the stored file can be
    // compared byte for byte.
    expect(readFileSync(join(localFilesDir(t.settings.dataDir), key)).equals(big)).toBe(true);
    expect(readdirSync(uploadTempDir(t.settings.dataDir))).toEqual([]);
  });

  it('checks a token that comes first before it reads the file, and one that comes last after', async () => {
    const p = await player(t);
    const before = await t.app.inject({
      method: 'POST',
      url: '/upload',
      ...form([{ name: 'token', value: 'forged.token' }, { name: 'file', value: PNG, filename: 'a.png', type: 'image/png' }]),
    });
    expect(before.statusCode).toBe(401);
    // With the token last, the picture arrives before its sender is known, so it has to be held
    // until the token has been checked.
    const after = await t.app.inject({
      method: 'POST',
      url: '/upload',
      ...form([{ name: 'file', value: PNG, filename: 'a.png', type: 'image/png' }, { name: 'token', value: await tokenOf(p) }]),
    });
    expect(after.statusCode).toBe(200);
    // The same order with a forged token: the file has already been received when the refusal
    // falls, which is why the temporary directory is checked again below.
    const late = await t.app.inject({
      method: 'POST',
      url: '/upload',
      ...form([{ name: 'file', value: PNG, filename: 'a.png', type: 'image/png' }, { name: 'token', value: 'forged.token' }]),
    });
    expect(late.statusCode).toBe(401);
    // Three requests, one row: just the middle one had a valid token.
    expect(await t.deps.db.selectFrom('stored_files').select('user_id').execute()).toEqual([{ user_id: p.user.id }]);
    expect(readdirSync(uploadTempDir(t.settings.dataDir))).toEqual([]);
  });

  it('refuses a form without a file and a body that is no form', async () => {
    const p = await player(t);
    const noFile = await t.app.inject({ method: 'POST', url: '/upload', ...form([{ name: 'token', value: await tokenOf(p) }]) });
    expect(noFile.statusCode).toBe(400);
    // An object payload is sent as JSON, so this request is not multipart at all, unlike the one
    // above, which is a proper form lacking its file.
    const json = await t.app.inject({ method: 'POST', url: '/upload', payload: { token: 'x' } });
    expect(json.statusCode).toBe(400);
  });

  it('lists no directory and serves no file outside the store', async () => {
    const p = await player(t);
    const { key } = (await upload(await tokenOf(p), PNG)).json();
    const day = key.split('/')[0];
    // A day's directory, the root of the store, and a step up to a sibling file, written plainly
    // and percent-encoded. Any status from 400 up will do, as it matters only that nothing is
    // served.
    for (const url of [`/files/${day}/`, '/files/', '/files/../vantor.db', '/files/%2e%2e/vantor.db']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBeGreaterThanOrEqual(400);
    }
  });
});

describe('the size limit', () => {
  beforeEach(() => open({ UPLOAD_MAX_BYTES: '1024' }));

  it('refuses a picture over UPLOAD_MAX_BYTES with 413', async () => {
    const p = await player(t);
    // The padding of 2048 bytes exceeds the limit of 1024 by itself, whatever the size of the PNG.
    // The bare PNG passes below, so the limit does not refuse smaller pictures.
    const big = Buffer.concat([PNG, Buffer.alloc(2048)]);
    const res = await upload(await tokenOf(p), big);
    expect(res.statusCode).toBe(413);
    expect((await upload(await tokenOf(p), PNG)).statusCode).toBe(200);
  });
});

describe('a picture sent inline (uploadImg)', () => {
  beforeEach(() => open({ UPLOAD_MAX_BYTES: '1024' }));
  // The declared type is a mere label here, so a case can pair it with bytes of another kind. It
  // must not use `t`, as the case table calls it before a server is open.
  const inline = (bytes: Buffer, type = 'png') => `data:image/${type};base64,${bytes.toString('base64')}`;

  it('stores it as the form upload would, for the one who sent it, and answers its key and address', async () => {
    const p = await player(t);
    const res = await t.call('uploadImg', { img: inline(PNG) }, p.headers);
    expect(res).toMatchObject({ statusCode: 200, data: { key: expect.stringMatching(/^\d{8}\/[A-Za-z0-9_-]{22}\.png$/) } });
    expect(res.data.url).toBe(publicUrl(t.settings, res.data.key));
    const row = await t.deps.db.selectFrom('stored_files').selectAll().where('key', '=', res.data.key).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: p.user.id, content_type: 'image/png', size: PNG.length });
    expect((await t.app.inject({ method: 'GET', url: `/files/${res.data.key}` })).rawPayload.equals(PNG)).toBe(true);
  });

  // The last column is the expected message, and null means that the picture is accepted.
  it.each([
    ['text declared as a picture', inline(Buffer.from('<svg onload=alert(1)>'), 'png'), '仅支持png、jpg、gif、webp格式的图片'],
    ['a picture over UPLOAD_MAX_BYTES', inline(Buffer.concat([PNG, Buffer.alloc(2048)])), '图片过大'],
    ['a GIF declared as a PNG: stored as what it is', inline(GIF), null],
  ])('judges the bytes, not the declared type: %s', async (_about, img, refusal) => {
    const p = await player(t);
    // Comparing with the rows from before the call shows that a refusal adds none, without
    // assuming that the fixture starts with an empty table.
    const before = await t.deps.db.selectFrom('stored_files').select('key').execute();
    const res = await t.call('uploadImg', { img }, p.headers);
    if (refusal) {
      // The inline call refuses inside the envelope with 201 and a message, where the form upload
      // answers with HTTP 415 or 413.
      expect(res).toMatchObject({ statusCode: 201, msg: refusal });
      expect(await t.deps.db.selectFrom('stored_files').select('key').execute()).toEqual(before);
    } else expect(res.data.key).toMatch(/\.gif$/);
    expect(readdirSync(uploadTempDir(t.settings.dataDir))).toEqual([]);
  });
});

describe('addresses of our own storage', () => {
  // Has the shape of a real key: eight digits, a slash, 22 characters and the ending. A wrong
  // length could make the null cases pass for the wrong reason.
  const key = '20250101/abcdefghijklmnopqrstuv.png';
  // the request's host plays no part: the address alone, against the settings
  it.each([
    ['/files/', `/files/${key}`, key],
    ['/files/', `http://127.0.0.1:8080/files/${key}`, key],
    ['/files/', `http://127.0.0.1:8081/files/${key}`, null],
    ['/files/', `http://localhost:8080/files/${key}`, null],
    ['/files/', `https://app.example.com/files/${key}`, null],
    ['/files/', `/files/${key}?x=1`, null],
    ['/files/', `/files/../${key}`, null],
    ['/files/', ` /files/${key}`, null],
    ['https://cdn.example.com/v/', `https://cdn.example.com/v/${key}`, key],
    ['https://cdn.example.com/v/', `https://cdn.example.com/v/${key}#x`, null],
    ['https://cdn.example.com/v/', `/files/${key}`, null],
  ])('with base %s, %s is %s', (base, address, expected) => {
    const settings = { ...loadSettings({ TOKEN_SECRET: 'x', DATA_DIR: '/tmp/unused' }), storagePublicUrl: base };
    expect(storedKeyOf(settings, address)).toBe(expected);
    // Round trip: the address built from a key must lead back to that key under the same base.
    if (expected) expect(storedKeyOf(settings, publicUrl(settings, expected))).toBe(expected);
  });
});

describe('forwarded headers', () => {
  it.each([
    ['from nobody when TRUST_PROXY is empty', '', '127.0.0.1'],
    ['from a configured proxy', '127.0.0.1', '203.0.113.7'],
    ['from a proxy network', '127.0.0.0/8', '203.0.113.7'],
    ['not from an address outside the list', '10.0.0.0/8', '127.0.0.1'],
  ])('count %s', async (_, trustProxy, ip) => {
    await open({ TRUST_PROXY: trustProxy });
    // A second app on the settings and database of the opened one, so that a test route can be
    // added before `ready()`; Fastify takes no new routes after that.
    const app = await buildApp({ settings: t.settings, database: t.database, logger: false });
    app.get('/whoami', async (req) => ({ ip: req.ip, host: req.host }));
    await app.ready();
    const res = await app.inject({ url: '/whoami', headers: { 'x-forwarded-for': '203.0.113.7', 'x-forwarded-host': 'evil.example', host: 'app' } });
    expect(res.json().ip).toBe(ip);
    await app.close();
  });
});
