// Where a hot call's CPU goes, beside the bare route's: both processes run under V8's sampling
// profiler (--cpu-prof) while autocannon loads one call, and only the samples of the load window
// count (the profile's clock is the machine's monotonic clock, as process.hrtime is). Prints per
// side the CPU time per request, where it goes by part of the stack, the frames that hold the
// most of it (inclusive) and the functions that spend it themselves (self).
//   npm run bench:profile -w bench      (after `npx tsc -b api server`)
// BENCH_CALL (getUserInfo): a call of run.mjs's table; BENCH_DURATION (5) seconds of load;
// BENCH_CONNECTIONS (50); BENCH_TOP (18) rows per list; BENCH_SERVER_DIST: another build;
// BENCH_KEEP=<folder>: keep the .cpuprofile files there (open them in Chrome's DevTools).
import { copyFileSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { bodiesOf, startHotServer } from './hot-calls.mjs';
import { benchRun, load, requireBuilt, serverDist, startBaselineProcess } from './lib.mjs';

const callName = process.env.BENCH_CALL || 'getUserInfo';
const seconds = Number(process.env.BENCH_DURATION || 5);
const connections = Number(process.env.BENCH_CONNECTIONS || 50);
const top = Number(process.env.BENCH_TOP || 18);
const keep = process.env.BENCH_KEEP ? resolve(process.env.BENCH_KEEP) : null;

requireBuilt();
const run = benchRun('vantor-bench-profile-');
const profDir = (side) => join(run.dataDir, `prof-${side}`);
const profiled = (side) => ['--cpu-prof', `--cpu-prof-dir=${profDir(side)}`];
const nowUs = () => Number(process.hrtime.bigint() / 1000n);

/** The part of the stack a frame belongs to, from its script. */
function partOf(frame) {
  const { url, functionName } = frame;
  if (functionName === '(garbage collector)') return 'garbage collection';
  if (functionName === '(program)') return 'V8 and native (program)';
  if (!url) return 'native and generated code (serialisers, validators, addons)';
  if (url.startsWith('node:')) return `node: ${url.slice(5).split('/')[0].replace(/^internal$/, 'internal ' + (url.split('/')[1] ?? ''))}`;
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1];
  const ours = /\/(server|api)\/dist\/(.+)$/.exec(url);
  if (ours) return `ours: ${ours[1]}/${ours[2]}`;
  return url.split('/').slice(-2).join('/');
}

const frameKey = (f) => `${f.functionName || '(anonymous)'} ${f.url ? `${f.url.replace(/^.*\/(node_modules|dist)\//, '')}:${f.lineNumber + 1}` : ''}`.trim();

/** Self and inclusive time (µs) per frame and per part, over the samples taken in [from, to]. */
function analyse(profile, from, to) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map();
  const inclusive = new Map();
  const parts = new Map();
  let t = profile.startTime;
  let busy = 0;
  const add = (m, k, v) => m.set(k, (m.get(k) ?? 0) + v);
  for (let i = 0; i < profile.samples.length; i += 1) {
    t += profile.timeDeltas[i];
    const dt = profile.timeDeltas[i + 1] ?? 0;
    if (t < from || t > to) continue;
    const node = byId.get(profile.samples[i]);
    if (node.callFrame.functionName === '(idle)') continue;
    busy += dt;
    add(self, frameKey(node.callFrame), dt);
    add(parts, partOf(node.callFrame), dt);
    const seen = new Set();
    for (let id = node.id; id !== undefined; id = parent.get(id)) {
      const key = frameKey(byId.get(id).callFrame);
      if (key === '(root)' || seen.has(key)) continue;
      seen.add(key);
      add(inclusive, key, dt);
    }
  }
  return { busy, self, inclusive, parts };
}

const profileOf = (side) => {
  const files = readdirSync(profDir(side)).filter((f) => f.endsWith('.cpuprofile'));
  if (files.length !== 1) throw new Error(`${side}: ${files.length} profiles`);
  const file = join(profDir(side), files[0]);
  if (keep) {
    mkdirSync(keep, { recursive: true });
    copyFileSync(file, join(keep, `${side}-${callName.replace(/\W+/g, '-')}.cpuprofile`));
  }
  return JSON.parse(readFileSync(file, 'utf8'));
};

const exited = (child) => new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));

try {
  const server = await startHotServer(run, join(serverDist, 'main.js'), { nodeArgs: profiled('server') });
  const call = server.calls.find((c) => c.name === callName);
  if (!call) throw new Error(`no call ${callName}: ${server.calls.map((c) => c.name).join(', ')}`);
  const { origin: bare, child: baseline } = await startBaselineProcess(run, await bodiesOf(server.base, [call]), profiled('bare'));
  const sides = [
    { side: 'bare', origin: bare, child: baseline, paths: call.paths },
    { side: 'server', origin: server.base, child: server.child, ...call },
  ];
  const windows = {};
  for (const s of sides) {
    await load({ ...s, expect: call.expect, connections, seconds: 1 });
    const from = nowUs();
    const r = await load({ ...s, expect: call.expect, connections, seconds });
    windows[s.side] = { from, to: nowUs(), requests: r.rps * seconds, rps: r.rps };
  }
  for (const s of sides) s.child.kill('SIGTERM');
  await Promise.all(sides.map((s) => exited(s.child)));

  const results = Object.fromEntries(sides.map((s) => [s.side, analyse(profileOf(s.side), windows[s.side].from, windows[s.side].to)]));
  const perReq = (side, us) => us / windows[side].requests;
  console.log(`${callName}: ${connections} connections, ${seconds} s of load per side, SQLite, loopback; CPU sampled by V8 (µs per request)\n`);
  console.table(sides.map(({ side }) => ({ side, 'req/s': Math.round(windows[side].rps), 'µs CPU a request (sampled)': +perReq(side, results[side].busy).toFixed(1) })));
  const table = (title, side, map) => {
    const total = results[side].busy;
    const rows = [...map].sort((a, b) => b[1] - a[1]).slice(0, top).map(([what, us]) => ({ [title]: what, 'µs a request': +perReq(side, us).toFixed(2), share: `${((100 * us) / total).toFixed(1)} %` }));
    console.log(`\n${side}: ${title}`);
    console.table(rows);
  };
  for (const { side } of sides) table('part of the stack (self time)', side, results[side].parts);
  for (const { side } of sides) table('frame (inclusive)', side, results[side].inclusive);
  for (const { side } of sides) table('function (self)', side, results[side].self);
  run.stop();
  process.exit(0);
} catch (err) {
  console.error(err);
  run.stop();
  process.exit(1);
}
