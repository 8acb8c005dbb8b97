/*
 * Starts one server on a small console build written to a temporary directory, then checks the
 * headers of the console's page and asset, the redirect to it, and its place in the API reference.
 * The build is written before the server starts, since its path goes in through CONSOLE_DIR. The
 * tests only read from that shared server, so their order does not matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './support/server.js';

/** The console's pages: served under /console/ with a policy stricter than the app's. */
let t: TestServer;
const dir = mkdtempSync(join(tmpdir(), 'vantor-console-'));
beforeAll(async () => {
  mkdirSync(join(dir, 'assets'));
  // The script address must name the file written on the next line, which the first test also
  // fetches.
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div><script type="module" src="/console/assets/main-1a2b.js"></script>');
  writeFileSync(join(dir, 'assets', 'main-1a2b.js'), 'console.log(1)');
  t = await testServer({ env: { CONSOLE_DIR: dir } });
});
afterAll(async () => {
  // The server is closed first so that it no longer serves from the directory when that is
  // removed.
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the console pages', () => {
  it('are sent with a policy of their own: no inline script or style, no framing', async () => {
    const res = await t.app.inject({ url: '/console/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    const policy = String(res.headers['content-security-policy']);
    // Each directive is looked for as text inside the whole header, so their order and further
    // directives are free.
    for (const d of ["script-src 'self'", "style-src 'self'", "frame-ancestors 'none'", "connect-src 'self'", "object-src 'none'"]) expect(policy).toContain(d);
    expect(policy).not.toContain('unsafe-inline');
    expect(res.headers['x-frame-options']).toBe('DENY');
    const asset = await t.app.inject({ url: '/console/assets/main-1a2b.js' });
    // 31536000 seconds are 365 days. Only the asset may be kept that long; the page naming it is
    // sent with no-cache, so a new build's script names are seen at once.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('leaves the app\'s own policy as it was, and answers unknown console calls with the envelope', async () => {
    expect(String((await t.app.inject({ url: '/docs/json' })).headers['content-security-policy'])).toContain("'unsafe-inline'");
    expect((await t.app.inject({ url: '/console' })).headers.location).toBe('/console/');
    expect((await t.app.inject({ url: '/ops-api/nothing' })).json()).toEqual({ statusCode: 404, msg: '接口不存在' });
  });

  it('are listed in the API reference under a tag of their own', async () => {
    const doc = (await t.app.inject({ url: '/docs/json' })).json() as { paths: Record<string, Record<string, { tags?: string[] }>> };
    // With the optional chaining a path missing from the reference gives undefined and fails the
    // comparison instead of throwing.
    expect(doc.paths['/ops-api/disputes/settle']?.post?.tags).toEqual(['console']);
    expect(Object.keys(doc.paths).filter((p) => p.startsWith('/ops-api/')).length).toBeGreaterThan(50);
  });
});
