import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FirstPictures, IMMUTABLE, PICTURES, REVALIDATE, staticFiles } from '../src/plugins/static.js';

const js = 'export const answer = 42;\n'.repeat(200);
let dir: string;
let app: FastifyInstance;

function put(path: string, body: string | Buffer): void {
  const file = join(dir, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, body);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantor-static-'));
  put('app/index.html', '<!doctype html><title>t</title>');
  put('app/assets/index-abc123.js', js);
  put('app/assets/index-abc123.js.br', brotliCompressSync(js));
  put('app/assets/index-abc123.js.gz', gzipSync(js));
  put('app/static/tab_1.png', 'png');
  put('app/static/tab_1.png.webp', 'webp');
  put('media/banners/b.png', 'png');
  put('forms/banners/b.png.webp', 'webp');
  put('forms/banners/b.png.avif', 'avif');
  put('media/teams/t.png', 'png');
  app = Fastify();
  await app.register(staticFiles, { appDir: join(dir, 'app'), mediaDir: join(dir, 'media'), mediaFormsDir: join(dir, 'forms') });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const chrome = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

describe('the built client and the pictures as served', () => {
  it.each([
    ['a hashed script, brotli', '/assets/index-abc123.js', { 'accept-encoding': 'gzip, deflate, br' }, { 'content-encoding': 'br', 'cache-control': IMMUTABLE, vary: 'Accept-Encoding' }],
    ['a hashed script, gzip', '/assets/index-abc123.js', { 'accept-encoding': 'gzip' }, { 'content-encoding': 'gzip', 'cache-control': IMMUTABLE }],
    ['a hashed script, plain', '/assets/index-abc123.js', {}, { 'content-encoding': undefined, 'cache-control': IMMUTABLE }],
    ['the start page', '/', { 'accept-encoding': 'br' }, { 'cache-control': REVALIDATE, 'content-type': 'text/html; charset=utf-8' }],
    ['index.html', '/index.html', {}, { 'cache-control': REVALIDATE }],
    ['an app picture as WebP', '/static/tab_1.png', { accept: chrome }, { 'content-type': 'image/webp', 'cache-control': PICTURES, vary: 'Accept' }],
    ['an app picture for a browser without WebP', '/static/tab_1.png', { accept: 'image/png,image/*;q=0.8' }, { 'content-type': 'image/png', vary: 'Accept' }],
    ['a media picture as AVIF', '/media/banners/b.png', { accept: chrome }, { 'content-type': 'image/avif', vary: 'Accept' }],
    ['a media picture as WebP when AVIF is refused', '/media/banners/b.png', { accept: 'image/avif;q=0,image/webp' }, { 'content-type': 'image/webp' }],
    ['a media picture without smaller forms', '/media/teams/t.png', { accept: chrome }, { 'content-type': 'image/png', 'cache-control': PICTURES }],
  ])('%s', async (_, url, headers, expected) => {
    const res = await app.inject({ url, headers });
    expect(res.statusCode).toBe(200);
    for (const [name, value] of Object.entries(expected)) expect([name, res.headers[name]]).toEqual([name, value]);
  });

  it('sends the bytes of the form it names', async () => {
    const res = await app.inject({ url: '/media/banners/b.png', headers: { accept: chrome } });
    expect(res.body).toBe('avif');
  });

  it.each(['/media/../app/index.html', '/media/%2e%2e/app/index.html', '/media/..%2fapp%2findex.html', '/media/nothing.png', '/static/nothing.png'])(
    '%s is not sent',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('<title>');
    },
  );
});

describe('the start page with the first screen\'s pictures written in', () => {
  const page = '<!doctype html><title>t</title>\n<!--first-pictures-->\n<script>go()</script>';
  let pictures: () => Promise<FirstPictures>;
  let start: FastifyInstance;

  beforeAll(async () => {
    put('start/index.html', page);
    start = Fastify();
    await start.register(staticFiles, { appDir: join(dir, 'start'), mediaDir: join(dir, 'media'), firstPictures: () => pictures() });
    await start.ready();
  });
  afterAll(() => start.close());

  const block = (html: string) => /<script type="application\/json" id="first-pictures">(.*?)<\/script>/.exec(html)?.[1];

  it.each(['/', '/index.html'])('%s holds them as data before the preloader, read anew on every load', async (url) => {
    for (const banner of ['/media/banners/a.png', '/media/banners/b.png']) {
      pictures = async () => ({ 'pages/index/index': [banner] });
      const res = await start.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      expect(res.headers['content-encoding']).toBe('gzip');
      expect(res.headers['cache-control']).toBe(REVALIDATE);
      const html = gunzipSync(res.rawPayload).toString();
      expect(JSON.parse(block(html)!)).toEqual({ 'pages/index/index': [banner] });
      expect(html.indexOf('first-pictures')).toBeLessThan(html.indexOf('go()'));
    }
  });

  it('lets no address end the block', async () => {
    pictures = async () => ({ 'pages/index/index': ['/x.png</script><script>alert(1)</script>'] });
    const html = (await start.inject({ url: '/' })).body;
    expect(html.match(/<script/g)).toHaveLength(2);
    expect(JSON.parse(block(html)!)['pages/index/index'][0]).toBe('/x.png</script><script>alert(1)</script>');
  });

  it('still sends the page when they cannot be read', async () => {
    pictures = async () => {
      throw new Error('database gone');
    };
    const res = await start.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(block(res.body)!)).toEqual({});
  });
});
