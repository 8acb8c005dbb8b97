// `npm run ops -- …`: the operator tool, on the same settings as the server.
import { ensureNodeModules, root, run } from './lib.mjs';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

ensureNodeModules();
if (!existsSync(join(root, 'server', 'dist', 'ops', 'index.js'))) run('npx', ['tsc', '-b', 'api', 'server']);
run(process.execPath, [join(root, 'server', 'dist', 'ops', 'index.js'), ...process.argv.slice(2)]);
