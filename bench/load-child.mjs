// One load generator of the scale benchmark, in a process of its own so that the load on several
// server processes is not capped by one generator's core.
//   fork('load-child.mjs', [JSON config]): { origin, paths, headers: [...], connections, seconds, expect }
import { load } from './lib.mjs';

const cfg = JSON.parse(process.argv[2]);
const result = await load({ ...cfg, headers: (i) => cfg.headers[i % cfg.headers.length] });
process.send(result, () => process.exit(0));
