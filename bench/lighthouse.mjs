// The events home in Lighthouse (mobile, simulated throttling: its default), cold, this checkout's
// build beside a baseline build (main by default) in the same run, on the machine's Chromium.
//   npm run bench:lighthouse -w bench        (after `npm run build`)
// BENCH_BASE_REF (main): the commit to compare with; BENCH_ROUNDS (3): interleaved rounds.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { launch } from 'chrome-launcher';
import { chromiumPath } from '../scripts/lib.mjs';
import { startBothBuilds } from './base-build.mjs';
import { benchRun } from './lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const rounds = Number(process.env.BENCH_ROUNDS || 3);
const baseRef = process.env.BENCH_BASE_REF || 'main';
const PAGE = '/#/pages/index/index';
const goal = { score: 95, lcp: 2500, cls: 0.1 };

for (const file of ['server/dist/main.js', 'app/dist/index.html'])
  if (!existsSync(join(root, file))) {
    console.error(`${file} is missing: run \`npm run build\` first`);
    process.exit(1);
  }

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];

/** One cold Lighthouse run of the page: its performance score and the metrics that make it. */
async function audit(port, url) {
  const { lhr } = await lighthouse(url, { port, onlyCategories: ['performance'], logLevel: 'error', maxWaitForLoad: 30_000 });
  const n = (id) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: n('first-contentful-paint'), lcp: n('largest-contentful-paint'), cls: n('cumulative-layout-shift'),
    tbt: n('total-blocking-time'), si: n('speed-index'),
  };
}

const run = benchRun('vantor-lighthouse-');
let chrome;
let missed = 0;
try {
  const { commit, sides } = await startBothBuilds(run, baseRef);
  chrome = await launch({ chromePath: chromiumPath() ?? '/usr/bin/chromium', chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
  // warm the servers before the first measured run
  for (const side of sides) await audit(chrome.port, side.base + PAGE);
  const figures = new Map(sides.map((s) => [s.name, []]));
  for (let r = 0; r < rounds; r++)
    for (const side of r % 2 ? [...sides].reverse() : sides) figures.get(side.name).push(await audit(chrome.port, side.base + PAGE));

  console.log(`baseline: ${baseRef} (${commit.slice(0, 10)}); events home, signed out, Lighthouse mobile with simulated throttling; medians of ${rounds} interleaved rounds\n`);
  const rows = sides.map((side) => {
    const xs = figures.get(side.name);
    const m = (k) => median(xs.map((x) => x[k]));
    return { build: side.name, performance: m('score'), 'LCP ms': Math.round(m('lcp')), CLS: +m('cls').toFixed(3), 'FCP ms': Math.round(m('fcp')), 'TBT ms': Math.round(m('tbt')), 'SI ms': Math.round(m('si')) };
  });
  console.table(rows);
  const ours = rows[1];
  if (ours.performance < goal.score || ours['LCP ms'] > goal.lcp || ours.CLS > goal.cls) missed++;
  console.log(missed ? `the events home misses a goal (performance ≥ ${goal.score}, LCP ≤ ${goal.lcp} ms, CLS ≤ ${goal.cls})` : 'every figure meets its goal');
} catch (err) {
  console.error(err);
  missed++;
} finally {
  await chrome?.kill();
  run.stop();
}
process.exit(missed ? 1 : 0);
