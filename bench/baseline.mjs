// The baseline: a bare Fastify instance answering fixed JSON bodies, one route per measured call.
//   node baseline.mjs <port> <bodies.json>   (bodies: { "/path": body, … })
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const [port, bodiesFile] = process.argv.slice(2);
const bodies = JSON.parse(readFileSync(bodiesFile, 'utf8'));
const app = Fastify({ logger: false });
for (const [path, body] of Object.entries(bodies)) app.get(path, async () => body);
await app.listen({ port: Number(port), host: '127.0.0.1' });
// an orderly exit on SIGTERM, so that a CPU profile (--cpu-prof) is written
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
process.send?.('ready');
