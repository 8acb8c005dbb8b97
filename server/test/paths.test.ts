/*
 * Pins how the server answers request paths that climb out of a directory, carry broken escapes or
 * name an unknown call. One server, started on a temporary app directory with an index page and a
 * script, answers all the cases, and they reach it through one shared connection helper. Outside
 * the calls a bad path gets a real HTTP 404 with a small JSON error. Under /api a malformed path
 * gets HTTP 200, and the failure code sits in the body's envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { calls } from '@vantor/api';
import { testServer, type TestServer } from './support/server.js';
import { routePath } from '../src/routes/define.js';
import { listen, type Wire } from './support/http.js';

// Raw paths over a real socket: `inject` would resolve the dots before the server saw them.
let t: TestServer;
let wire: Wire;
const appDir = mkdtempSync(join(tmpdir(), 'vantor-app-'));

// The order matters: main.js needs its folder, the server needs the directory's path in its
// settings, and the wire needs a server to listen for.
beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'assets', 'main.js'), 'export {};');
  t = await testServer({ env: { APP_DIR: appDir } });
  wire = await listen(t);
});
afterAll(async () => {
  // The optional calls let a setup that failed halfway still reach the removal of the temporary
  // directory.
  wire?.close();
  await t?.close();
  rmSync(appDir, { recursive: true, force: true });
});

const get = (path: string) => wire.send({ method: 'GET', path });

describe('paths outside the calls answer as a web server does', () => {
  it.each([
    '/media/../package.json',
    '/media/../../package.json',
    '/media/avatars/../../src/app.ts',
    '/media/%2e%2e/%2e%2e/package.json',
    '/media/..%2f..%2fpackage.json',
    '/media/..%5c..%5cpackage.json',
    '/media/%00',
    '/media/avatar-1.png%00.txt',
    '/media/nothing.png',
    '/files/../../token-secret',
    '/files/%2e%2e/token-secret',
    '/files/%00',
    '/assets/../../package.json',
    '/%2e%2e/%2e%2e/package.json',
  ])('%s is not found', async (path) => {
    const answer = await get(path);
    // Passing the body as the message makes a failing case show what was served instead of the
    // 404.
    expect(answer.status, answer.text).toBe(404);
    expect(JSON.parse(answer.text)).toEqual({ error: 'not found' });
  });

  it.each([
    ['/media/avatars/avatar-1.png', 'image/png'],
    ['/assets/main.js', 'application/javascript'],
    ['/', 'text/html'],
  ])('%s is served', async (path, type) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toContain(type);
  });

  it('answers a broken escape outside the calls with a plain 404', async () => {
    // The last escape, %A, has one hex digit where two are needed, so the path cannot be decoded
    // at all.
    expect((await get('/media/%E0%A4%A')).status).toBe(404);
  });
});

describe('paths of the calls', () => {
  it.each(['/api/goods/%E0%A4%A', '/api/user/getUser%', '/api/%zz'])('%s is bad input, in the envelope', async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({ statusCode: 400, msg: '请求格式不正确' });
  });

  // the router's own limit on a path parameter's length would answer "unknown call" past it
  const pathIdCalls = Object.entries(calls).filter(([, def]) => def.args === 'pathId');
  // Each call gets four ids: 101 digits, 101 letters, 5000 digits, and 100 digits ending in a
  // letter. The title shows the first 12 characters and the length, so 5000 nines read as
  // "999999999999… (5000)".
  it.each(pathIdCalls.flatMap(([name, def]) => ['9'.repeat(101), 'x'.repeat(101), '9'.repeat(5000), '1'.repeat(100) + 'a'].map((id) => [name, id.slice(0, 12) + `… (${id.length})`, routePath(def.path) + id])))(
    '%s with the id %s is bad input',
    async (_name, _shown, path) => {
      expect(JSON.parse((await get(path)).text)).toMatchObject({ statusCode: 400 });
    },
  );

  it('answers an unknown call with the envelope 404', async () => {
    // The path leaves /api and comes back, and must still be answered as a call, not as a missing
    // page.
    expect(JSON.parse((await get('/api/../api/nothing')).text)).toMatchObject({ statusCode: 404 });
  });
});
