// The server's memory while pictures arrive: 20 uploads of 5 MB at once to the form-upload
// endpoint, on this checkout's server and on the baseline's (BENCH_BASE_REF, default main), each
// measured as the rise of its peak resident memory over its memory at rest.
//   npm run bench:uploads -w bench      (after `npx tsc -b api server`)
// BENCH_UPLOADS (20), BENCH_UPLOAD_MB (5), BENCH_BASE_REF (main).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { baseBuild } from './base-build.mjs';
import { benchRun, startServer } from './lib.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const serverMain = join(here, '../server/dist/main.js');
const uploads = Number(process.env.BENCH_UPLOADS || 20);
const megabytes = Number(process.env.BENCH_UPLOAD_MB || 5);
const ref = process.env.BENCH_BASE_REF || 'main';
/** the streamed upload's rise is at most this share of the baseline's */
const GOAL = 0.5;

if (!existsSync(serverMain)) {
  console.error('server/dist is missing: run `npx tsc -b api server` first');
  process.exit(1);
}

/** A PNG header followed by filler: a picture by its first bytes, just under the size limit. */
function picture() {
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
  return Buffer.concat([png, Buffer.alloc(megabytes * 1024 * 1024 - png.length - 1024, 7)]);
}

const status = (pid, field) => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith(field + ':'));
  return Number(line.split(/\s+/)[1]) / 1024;
};

/** Signs in through the development outbox; answers an upload token. */
async function uploadToken(base, dataDir) {
  const post = (path, body, headers = {}) =>
    fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) }).then((r) => r.json());
  const mobile = '13800138000';
  await post('/api/code', { mobile });
  const code = JSON.parse(readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').at(-1)).code;
  const login = await post('/api/login', { mobile, code });
  if (login.statusCode !== 200) throw new Error(`sign-in failed: ${JSON.stringify(login)}`);
  const token = await fetch(base + '/api/Qiniu/uploadToken', { headers: { AccessToken: login.tokens.Access } }).then((r) => r.json());
  return token.data;
}

async function measure(name, main) {
  const run = benchRun(`vantor-bench-uploads-`);
  try {
    const base = await startServer(run, main, { UPLOAD_MAX_BYTES: String(megabytes * 1024 * 1024) });
    const pid = run.children[0].pid;
    const token = await uploadToken(base, run.dataDir);
    const file = new Blob([picture()], { type: 'image/png' });
    const once = async () => {
      const form = new FormData();
      form.append('token', token);
      form.append('file', file, 'shot.png');
      const res = await fetch(base + '/upload', { method: 'POST', body: form });
      if (res.status !== 200) throw new Error(`${name}: upload answered ${res.status} ${await res.text()}`);
    };
    // warm up, then let the collector settle
    await once();
    await new Promise((r) => setTimeout(r, 1000));
    const rest = status(pid, 'VmRSS');
    writeFileSync(`/proc/${pid}/clear_refs`, '5'); // peak resident memory starts again from now
    const started = performance.now();
    await Promise.all(Array.from({ length: uploads }, once));
    const seconds = (performance.now() - started) / 1000;
    const peak = status(pid, 'VmHWM');
    return { server: name, 'rest MB': Math.round(rest), 'peak MB': Math.round(peak), 'rise MB': Math.round(peak - rest), seconds: +seconds.toFixed(2) };
  } finally {
    run.stop();
  }
}

const { commit, tree } = baseBuild(ref);
const baseline = await measure(ref === commit ? commit.slice(0, 8) : `${ref} (${commit.slice(0, 8)})`, join(tree, 'server/dist/main.js'));
const ours = await measure('this checkout', serverMain);
console.log(`${uploads} uploads of ${megabytes} MB at once, loopback, SQLite, local storage\n`);
console.table([baseline, ours]);
const ratio = ours['rise MB'] / Math.max(1, baseline['rise MB']);
console.log(`rise ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL})`);
process.exit(ratio <= GOAL ? 0 : 1);
