// A throwaway PostgreSQL cluster for the tests: a temporary directory, a free port, run as an
// unprivileged user (PostgreSQL refuses to run as root), stopped afterwards.
import { mkdtempSync, rmSync, chownSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { log, postgresBin, quiet } from './lib.mjs';

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves once the probe has
 * closed, so that PostgreSQL can bind the number itself.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Null has two meanings: not running as root, so no switch is needed, or root without a usable
 * account. The caller tells them apart by checking for root again.
 */
function account() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const r = quiet('id', ['-u', name]);
    if (r.status === 0) return { name, uid: Number(r.stdout.trim()), gid: Number(quiet('id', ['-g', name]).stdout.trim()) };
  }
  return null;
}

/** Starts a cluster; resolves to { url, stop } or null when PostgreSQL cannot be started here. */
export async function startPostgres() {
  const bin = postgresBin();
  if (!bin) return null;
  const user = account();
  if (process.getuid?.() === 0 && !user) return null;
  const dir = mkdtempSync(join(tmpdir(), 'vantor-pg-'));
  const data = join(dir, 'data');
  // The temporary directory belongs to root and is closed to others, so it is handed over before
  // initdb creates the data directory in it.
  if (user) chownSync(dir, user.uid, user.gid);
  // Returns the result without throwing, so callers check the status themselves.
  const as = (cmd, args) =>
    user ? quiet('runuser', ['-u', user.name, '--', join(bin, cmd), ...args]) : quiet(join(bin, cmd), args);
  const init = as('initdb', ['-D', data, '-U', 'vantor', '-A', 'trust', '-E', 'UTF8', '--no-locale']);
  if (init.status !== 0) {
    log(`PostgreSQL: initdb failed: ${init.stderr}`);
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const port = await freePort();
  writeFileSync(join(dir, 'README'), 'throwaway cluster of the test run\n');
  // Durability is switched off for speed, as the data need not survive a crash, and the socket
  // stays inside the temporary directory.
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  // With -w the call returns once the server accepts connections, which createdb below relies on.
  const start = as('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', opts, '-w', 'start']);
  if (start.status !== 0) {
    log(`PostgreSQL: start failed: ${start.stderr}`);
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const created = as('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'vantor', 'vantor']);
  if (created.status !== 0) log(`PostgreSQL: createdb failed: ${created.stderr}`);
  log(`PostgreSQL ${bin} on port ${port}`);
  return {
    url: `postgres://vantor@127.0.0.1:${port}/vantor`,
    bin,
    stop() {
      // Immediate mode skips the orderly shutdown; -w holds back the removal of the files until
      // the server has ended.
      as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
