// `npm run ops -- …`: the operator tool, on the same settings as the server.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureNodeModules, root, run, serverBuildIsStale } from './lib.mjs';

ensureNodeModules();
// an edited source is compiled before the tool runs: never yesterday's code
if (serverBuildIsStale()) run('npx', ['tsc', '-b', 'api', 'server']);
// The tool prints its own refusals; its exit code is passed on as it is.
const r = spawnSync(process.execPath, [join(root, 'server', 'dist', 'ops', 'index.js'), ...process.argv.slice(2)], { stdio: 'inherit', cwd: root });
process.exit(r.status ?? 1);
