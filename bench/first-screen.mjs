// The first screen as a phone on a slow network sees it, this checkout's build beside a baseline
// build (main by default) in the same run: Chromium at 4× CPU slowdown, 150 ms latency, 1.6 Mbps
// down, 750 kbps up, a cold cache for every load.
//   npm run bench:first-screen -w bench      (after `npm run build`)
// BENCH_BASE_REF (main): the commit to compare with; BENCH_ROUNDS (5): interleaved rounds;
// BENCH_SHOTS (unset): a folder for one unthrottled screenshot of each screen and side;
// BENCH_WATERFALL=1: print what each load fetched, when.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { get } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../scripts/lib.mjs';
import { startBothBuilds } from './base-build.mjs';
import { entryAssets, largestLazyChunk } from '../app/build/entry-assets.mjs';
import { benchRun } from './lib.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const rounds = Number(process.env.BENCH_ROUNDS || 5);
const baseRef = process.env.BENCH_BASE_REF || 'main';
const shots = process.env.BENCH_SHOTS ? resolve(process.env.BENCH_SHOTS) : null;
const MOBILE = '13900139000';
const throttle = { cpu: 4, latency: 150, down: 1.6e6 / 8, up: 750e3 / 8 };

const screens = [
  { name: 'login, new user', hash: '#/pages/auth/login/login', page: 'pages/auth/login/login', signedIn: false, goal: 1000 },
  { name: 'events home, signed in', hash: '#/pages/index/index', page: 'pages/index/index', signedIn: true, goal: 1600, key: '.home__banner' },
];

for (const [what, file] of [['this checkout\'s server', 'server/dist/main.js'], ['this checkout\'s app', 'app/dist/index.html']])
  if (!existsSync(join(root, file))) {
    console.error(`${what} is not built (${file}): run \`npm run build\` first`);
    process.exit(1);
  }

/**
 * Runs in the page before its own scripts: first paint, largest paint, and "content": the first
 * frame on which the screen is shown (start screen gone), its own pictures loaded and, where the
 * screen names one, its key picture painted.
 */
function probe({ page, key }) {
  const out = { fcp: null, lcp: null, content: null, cls: 0 };
  window.__firstScreen = out;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') out.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) out.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // every shift of the load (the first session window of CLS, since the load is shorter than 5 s)
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (!e.hadRecentInput) out.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const loaded = (img) => img.complete && img.naturalWidth > 0;
  const ready = () => {
    if (document.getElementById('launch-screen')) return false;
    const host = document.querySelector(`[data-page="${page}"]:not(.page-host--hidden)`);
    if (!host || !host.querySelector('.page-host__body > *')) return false;
    const view = host.getBoundingClientRect();
    // pictures in the first screenful; below it they may load later
    const seen = [...host.querySelectorAll('img')].filter((img) => img.getBoundingClientRect().top < view.bottom && img.loading !== 'lazy');
    if (!seen.every(loaded)) return false;
    return !key || [...host.querySelectorAll(key)].some(loaded);
  };
  const tick = () => {
    if (ready()) requestAnimationFrame((t) => (out.content = t));
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** How the server sends a file to a browser that takes brotli and gzip. */
function servedAs(base, path) {
  return new Promise((done, fail) => {
    get(base + path, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      let bytes = 0;
      res.on('data', (c) => (bytes += c.length));
      res.on('end', () =>
        done({ encoding: res.headers['content-encoding'] ?? 'none', bytes, cacheControl: res.headers['cache-control'] ?? '–' }));
    }).on('error', fail);
  });
}

async function signInState(base, dataDir) {
  const post = (path, body) =>
    fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
  await post('/api/code', { mobile: MOBILE });
  const lines = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const { code } = JSON.parse(lines.at(-1));
  const login = await post('/api/login', { mobile: MOBILE, code });
  if (login.statusCode !== 200) throw new Error(`sign-in failed: ${JSON.stringify(login)}`);
  const user = await fetch(`${base}/api/user/getUser`, { headers: { AccessToken: login.tokens.Access } }).then((r) => r.json());
  const state = { user: user.data, AccessToken: login.tokens.Access, RefreshToken: login.tokens.Refresh, place: 0 };
  return { origins: [{ origin: base, localStorage: [{ name: 'vantor.state', value: JSON.stringify(state) }] }] };
}

async function phone(browser, side, screen) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    ...(screen.signedIn ? { storageState: side.signedIn } : {}),
  });
}

/** One cold load of a screen; answers its figures in ms. */
async function load(browser, side, screen) {
  const context = await phone(browser, side, screen);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false, latency: throttle.latency, downloadThroughput: throttle.down, uploadThroughput: throttle.up,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpu });
    await page.addInitScript(probe, { page: screen.page, key: screen.key ?? null });
    await page.goto(side.base + '/' + screen.hash, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__firstScreen?.content != null, null, { timeout: 60_000, polling: 100 });
    // the largest paint may still move on the frame after content
    await page.waitForTimeout(300);
    if (process.env.BENCH_WATERFALL) {
      const entries = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => ({ url: e.name.replace(location.origin, ''), start: Math.round(e.startTime), end: Math.round(e.responseEnd), bytes: e.transferSize })));
      console.log(`${side.name} ${screen.name}`);
      console.table(entries);
    }
    return page.evaluate(() => window.__firstScreen);
  } finally {
    await context.close();
  }
}

async function screenshot(browser, side, screen) {
  const context = await phone(browser, side, screen);
  const page = await context.newPage();
  await page.addInitScript(probe, { page: screen.page, key: screen.key ?? null });
  await page.goto(side.base + '/' + screen.hash);
  await page.waitForFunction(() => window.__firstScreen?.content != null, null, { timeout: 30_000 });
  await page.waitForTimeout(800);
  await page.screenshot({ path: join(shots, `${screen.page.replaceAll('/', '_')}-${side.name}.png`) });
  await context.close();
}

const median = (xs) => {
  const s = xs.filter((x) => x != null).sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : null;
};
const ms = (x) => (x == null ? '–' : Math.round(x));

const run = benchRun('vantor-first-screen-');
let browser;
try {
  const { commit, sides } = await startBothBuilds(run, baseRef);
  for (const side of sides) side.signedIn = await signInState(side.base, side.dataDir);
  browser = await chromium.launch({
    executablePath: chromiumPath() ?? undefined,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });

  // warm the servers (file caches, JIT) before the first measured load
  for (const side of sides) for (const screen of screens) await load(browser, side, screen);

  const figures = new Map(sides.flatMap((side) => screens.map((s) => [`${side.name}|${s.name}`, []])));
  for (let r = 0; r < rounds; r++)
    for (const screen of screens)
      // alternate which side goes first so that a drift in the machine's load falls on both
      for (const side of r % 2 ? [...sides].reverse() : sides) figures.get(`${side.name}|${screen.name}`).push(await load(browser, side, screen));

  console.log(`baseline: ${baseRef} (${commit.slice(0, 10)}), built in a temporary git worktree`);
  console.log(`Chromium, 390×844 at 2×, CPU ÷${throttle.cpu}, ${throttle.latency} ms latency, ${(throttle.down * 8) / 1e6} Mbps down, cold cache; medians of ${rounds} interleaved rounds\n`);
  const rows = [];
  let missed = 0;
  for (const screen of screens) {
    const [b, t] = sides.map((side) => figures.get(`${side.name}|${screen.name}`));
    const pick = (xs, k) => median(xs.map((x) => x[k]));
    const content = pick(t, 'content');
    if (content > screen.goal) missed++;
    rows.push({
      screen: screen.name,
      'base content ms': ms(pick(b, 'content')),
      'content ms': ms(content),
      goal: screen.goal,
      'base FCP': ms(pick(b, 'fcp')),
      FCP: ms(pick(t, 'fcp')),
      'base LCP': ms(pick(b, 'lcp')),
      LCP: ms(pick(t, 'lcp')),
      'base CLS': +pick(b, 'cls').toFixed(3),
      CLS: +pick(t, 'cls').toFixed(3),
      ratio: +(content / pick(b, 'content')).toFixed(2),
    });
  }
  console.table(rows);

  const sizes = [];
  for (const side of sides) {
    const entry = entryAssets(join(side.dir, 'app/dist'));
    const served = await servedAs(side.base, entry.js.path);
    sizes.push({
      build: side.name,
      'entry JS KB gzip': +(entry.js.gzip / 1024).toFixed(1),
      'entry CSS KB gzip': +(entry.css.gzip / 1024).toFixed(1),
      'JS served as': served.encoding,
      'JS bytes sent': served.bytes,
      'hashed asset Cache-Control': served.cacheControl,
    });
  }
  console.table(sizes);
  const lazy = sides.map((side) => {
    const chunk = largestLazyChunk(join(side.dir, 'app/dist'));
    return { build: side.name, 'largest lazy chunk': chunk?.files[0]?.replace(/^assets\//, '') ?? '–', 'KB gzip': chunk ? +(chunk.gzip / 1024).toFixed(1) : '–' };
  });
  console.table(lazy);
  if (lazy[1]['KB gzip'] > 25) missed++;
  const ours = sizes[1];
  if (ours['entry JS KB gzip'] > 90 || ours['entry CSS KB gzip'] > 15) missed++;

  if (shots) {
    mkdirSync(shots, { recursive: true });
    for (const side of sides) for (const screen of screens) await screenshot(browser, side, screen);
    console.log(`screenshots in ${shots}`);
  }
  console.log(missed ? `${missed} figure(s) miss the goal` : 'every figure meets its goal');
  await browser.close();
  run.stop();
  process.exit(missed ? 1 : 0);
} catch (err) {
  console.error(err);
  await browser?.close();
  run.stop();
  process.exit(1);
}
