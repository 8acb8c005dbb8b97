// `npm start`: install what is missing, build, then run the server (it migrates and seeds itself).
import { build, ensureNodeModules, root, spawn } from './lib.mjs';
import { join } from 'node:path';

ensureNodeModules();
build();
const server = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], { stdio: 'inherit', cwd: root });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 1));
