// Set-up shared by `npm start`, `npm test` and `npm run build`: plain Node, no dependencies,
// because it runs before the packages are installed.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync, readdirSync, realpathSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function log(line) {
  process.stdout.write(`[vantor] ${line}\n`);
}

/** Runs a command to its end; throws when it fails. */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts, env: { ...process.env, ...opts.env } });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
}

/** Runs a command and tells whether it succeeded, without throwing. */
export function tryRun(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts, env: { ...process.env, ...opts.env } });
  return r.status === 0;
}

export function quiet(cmd, args, opts = {}) {
  return spawnSync(cmd, args, { encoding: 'utf8', cwd: root, ...opts });
}

export { spawn };

/** npm packages: install when node_modules is missing or older than the lock file. */
export function ensureNodeModules() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  log('installing npm packages');
  // node-gyp builds better-sqlite3 from source here; JOBS lets it use every core (an npm
  // config of that name would make npm warn that it does not know it).
  run('npm', [existsSync(join(root, 'node_modules')) ? 'install' : 'ci', '--no-audit', '--no-fund'], {
    env: { JOBS: 'max' },
  });
}

const isRoot = () => process.getuid?.() === 0;

function dpkgInstalled(pkg) {
  const r = quiet('dpkg-query', ['-W', '-f=${Status}', pkg]);
  return r.status === 0 && r.stdout.includes('install ok installed');
}

/** Debian packages: install the missing ones when we may (root with apt-get); tells what is there. */
export function ensureDebian(pkgs) {
  if (quiet('which', ['dpkg-query']).status !== 0) return pkgs.filter(() => false);
  const missing = pkgs.filter((p) => !dpkgInstalled(p));
  if (missing.length && isRoot() && quiet('which', ['apt-get']).status === 0) {
    log(`installing Debian packages: ${missing.join(' ')}`);
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    tryRun('apt-get', ['update', '-qq'], { env });
    tryRun('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env });
  }
  return pkgs.filter((p) => dpkgInstalled(p));
}

/** The directory holding PostgreSQL's server programs, if any. */
export function postgresBin() {
  const onPath = quiet('sh', ['-c', 'command -v initdb']).stdout?.trim();
  // a link on PATH (/usr/local/bin/initdb) stands for the whole bin directory it points into
  if (onPath) return dirname(realpathSync(onPath));
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

/** The chromium binary: the setting CHROMIUM_PATH, or the one on PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const p = quiet('sh', ['-c', `command -v ${name}`]).stdout?.trim();
    if (p) return p;
  }
  return null;
}

/**
 * Compiles the contract and the server, and bundles the app when it exists, with the smaller forms
 * of the server's pictures (server/dist/media).
 */
export function build() {
  log('building');
  run('npx', ['tsc', '-b', 'api', 'server']);
  if (!existsSync(join(root, 'app', 'vite.config.ts'))) return;
  run('npm', ['run', 'build', '-w', 'app']);
  run(process.execPath, [join(root, 'app', 'build', 'pictures.mjs'), join(root, 'server', 'media'), join(root, 'server', 'dist', 'media')]);
  // the operator console, served under /console/
  if (existsSync(join(root, 'console', 'vite.config.ts'))) run('npm', ['run', 'build', '-w', 'console']);
}
