/*
 * Checks the security headers the server sends with pages, files and calls, and how settings
 * change them. Most tests start a server of their own, some over a small built app written to a
 * temporary folder, send one request without a network port and read the policy through `policy`.
 * The server and folder are shared variables, so that one `afterEach` can clean up after whichever
 * test ran.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './support/server.js';

let t: TestServer;
/**
 * Keeps its value after a test that builds no app, so the clean-up may meet a folder already
 * removed; `force` lets that pass.
 */
let appDir = '';
afterEach(async () => {
  // The server is closed before the folder it serves from is removed.
  await t?.close();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

/**
 * The policy allows this script by a hash of its exact text, so the page must hold it with nothing
 * added between the tags; one space more would give another hash.
 */
const PRELOADER = 'window.__first = location.hash;';

/** A built app of one page with an inline script, as the build writes it. */
function builtApp(): string {
  appDir = mkdtempSync(join(tmpdir(), 'vantor-app-'));
  // The page has one inline script, which needs the hash, and one loaded from its own origin,
  // which `'self'` covers. `/assets/a.js` is never written, as no test asks for it.
  writeFileSync(join(appDir, 'index.html'), `<!doctype html><html><head><title>x</title><script>${PRELOADER}</script><style>body{margin:0}</style></head><body><div id="app"></div><script type="module" src="/assets/a.js"></script></body></html>`);
  // Makes `static` and `sub` in one go. One page lies directly in `static` and one a level below,
  // because only the first kind may be framed.
  mkdirSync(join(appDir, 'static', 'sub'), { recursive: true });
  writeFileSync(join(appDir, 'static', 'sharing-list.html'), '<!doctype html><p>第三方信息共享清单</p>');
  writeFileSync(join(appDir, 'static', 'sub', 'page.html'), '<!doctype html><p>x</p>');
  return appDir;
}

/** The policy as directive → sources. */
const policy = (header: string | string[] | undefined) =>
  Object.fromEntries(String(header).split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...sources]) => [name, sources]));

describe('security headers', () => {
  it('the app page lets only its own scripts and its own inline preloader run, and may not be framed', async () => {
    t = await testServer({ env: { APP_DIR: builtApp() } });
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    const csp = policy(res.headers['content-security-policy']);
    // Worked out here from the script's text, independently of the server, in the form CSP wants:
    // algorithm, dash, base64 digest, all in single quotes.
    const hash = `'sha256-${createHash('sha256').update(PRELOADER).digest('base64')}'`;
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", hash],
      'script-src-attr': ["'none'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
      'base-uri': ["'self'"],
    });
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'http://127.0.0.1:8080']);
    // This server runs on plain http. Upgrading requests would send the page's own scripts to an
    // https address that nobody answers.
    expect(csp['upgrade-insecure-requests']).toBeUndefined();
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' });
    expect(res.headers['strict-transport-security']).toBeUndefined();
    expect(res.headers['cross-origin-resource-policy']).toBeUndefined();
  });

  it.each([
    ['our own static page', '/static/sharing-list.html', "'self'", 'SAMEORIGIN'],
    ['our own static page with a query', '/static/sharing-list.html?v=2', "'self'", 'SAMEORIGIN'],
    ['the app', '/', "'none'", 'DENY'],
    ['a path that climbs out of the static pages', '/static/../index.html', "'none'", 'DENY'],
    ['an escaped climb', '/static/%2e%2e%2findex.html', "'none'", 'DENY'],
    ['a page in a folder below', '/static/sub/page.html', "'none'", 'DENY'],
    ['a picture', '/static/icon.png', "'none'", 'DENY'],
    ['a call', '/api/cats', "'none'", 'DENY'],
  ])('framing of %s (%s): %s', async (_, url, ancestors, frameOptions) => {
    t = await testServer({ env: { APP_DIR: builtApp() } });
    const res = await t.app.inject({ method: 'GET', url });
    // Both headers must agree, `'self'` with SAMEORIGIN and `'none'` with DENY, since older
    // browsers know only the second.
    expect(policy(res.headers['content-security-policy'])['frame-ancestors']).toEqual([ancestors]);
    expect(res.headers['x-frame-options']).toBe(frameOptions);
    // The status is checked only where framing is allowed, to prove that a real page was served.
    // Other rows may name something the built app lacks, such as the picture.
    if (ancestors === "'self'") expect(res.statusCode).toBe(200);
  });

  it.each([
    ['https, the default', { PUBLIC_URL: 'https://vantor.example' }, 'max-age=15552000'],
    ['https, a shorter one', { PUBLIC_URL: 'https://vantor.example', HSTS_MAX_AGE: '600' }, 'max-age=600'],
    ['https, turned off', { PUBLIC_URL: 'https://vantor.example', HSTS_MAX_AGE: '0' }, undefined],
    ['plain http', { HSTS_MAX_AGE: '600' }, undefined],
  ])('HSTS over %s', async (_, env, hsts) => {
    // The default is 15552000 seconds, which is 180 days of 86400. A setting of 0 has to leave the
    // header out altogether, and plain http never sends it, whatever the setting.
    t = await testServer({ env });
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.headers['strict-transport-security']).toBe(hsts);
    // A directive without sources comes out of `policy` as an empty list, so `[]` means present,
    // while undefined would mean absent.
    if (hsts) expect(policy(res.headers['content-security-policy'])['upgrade-insecure-requests']).toEqual([]);
  });

  it('pictures from the storage base and the media base, uploads to the bucket when phones post there', async () => {
    t = await testServer({
      env: {
        STORAGE_PUBLIC_URL: 'https://cdn.example.com/pictures/',
        MEDIA_BASE_URL: 'https://static.example.com/m',
        STORAGE_PROVIDER: 's3',
        S3_BUCKET: 'pictures',
        S3_ENDPOINT: 'https://s3.example.com',
        STORAGE_DIRECT_UPLOAD: '1',
      },
    });
    const csp = policy((await t.app.inject({ method: 'GET', url: '/healthz' })).headers['content-security-policy']);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://cdn.example.com', 'https://static.example.com']);
    // The bucket's endpoint is added here because the page itself posts to it when direct upload
    // is on.
    expect(csp['connect-src']).toEqual(["'self'", 'https://s3.example.com']);
  });

  it('a call answers as before, with the headers beside it', async () => {
    t = await testServer();
    const res = await t.app.inject({ method: 'GET', url: '/api/cats' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ statusCode: 200 });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
