// The baseline of the first-screen benchmark: the product as it stands at another commit (main by
// default), checked out into a temporary git worktree and built there with this checkout's
// packages. Kept under .tmp/bench-base/<commit> so that later runs reuse it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const workspaces = ['api', 'server', 'app', 'e2e', 'bench'];

function git(...args) {
  const r = spawnSync('git', args, { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`git ${args.join(' ')}: ${r.stderr}`);
  return r.stdout.trim();
}

function run(cmd, args, cwd) {
  const r = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}`);
}

/**
 * Every package of this checkout, linked into the worktree's node_modules, except the project's own
 * workspaces, which point at the worktree's copies (so the baseline builds its own contract).
 */
function linkPackages(tree) {
  for (const dir of ['', ...workspaces]) {
    const from = join(root, dir, 'node_modules');
    if (!existsSync(from)) continue;
    const to = join(tree, dir, 'node_modules');
    mkdirSync(to, { recursive: true });
    for (const name of readdirSync(from)) {
      if (name === '@vantor' || name.startsWith('.')) continue;
      symlinkSync(join(from, name), join(to, name));
    }
  }
  mkdirSync(join(tree, 'node_modules', '@vantor'), { recursive: true });
  for (const w of workspaces) symlinkSync(join(tree, w), join(tree, 'node_modules', '@vantor', w));
}

/** Builds the commit `ref` once; answers the folder of its checkout. Older baselines go. */
export function baseBuild(ref) {
  const commit = git('rev-parse', '--verify', `${ref}^{commit}`);
  const bases = join(root, '.tmp', 'bench-base');
  const tree = join(bases, commit.slice(0, 12));
  for (const old of existsSync(bases) ? readdirSync(bases) : [])
    if (join(bases, old) !== tree) {
      spawnSync('git', ['worktree', 'remove', '--force', join(bases, old)], { cwd: root, stdio: 'ignore' });
      rmSync(join(bases, old), { recursive: true, force: true });
    }
  if (existsSync(join(tree, '.built'))) return { commit, tree };
  rmSync(tree, { recursive: true, force: true });
  git('worktree', 'prune');
  git('worktree', 'add', '--detach', tree, commit);
  try {
    linkPackages(tree);
    // the build its own `npm start` would make
    run(process.execPath, ['--input-type=module', '-e', "(await import('./scripts/lib.mjs')).build()"], tree);
    spawnSync('touch', [join(tree, '.built')]);
  } catch (err) {
    git('worktree', 'remove', '--force', tree);
    throw err;
  }
  return { commit, tree };
}

/**
 * The demo world served twice, by the build of `ref` ("base") and by this tree ("this"), each on
 * a data folder of its own under the run: the two sides of a first-screen comparison.
 */
export async function startBothBuilds(run, ref) {
  const { commit, tree } = baseBuild(ref);
  const sides = [];
  for (const [name, dir] of [['base', tree], ['this', root]]) {
    const dataDir = join(run.dataDir, name);
    mkdirSync(dataDir);
    const base = await startServer(run, join(dir, 'server/dist/main.js'), { DATA_DIR: dataDir, APP_DIR: join(dir, 'app/dist'), DEMO_DATA: '1' });
    sides.push({ name, dir, dataDir, base });
  }
  return { commit, sides };
}
