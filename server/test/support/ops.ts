import { runOps } from '../../src/ops/index.js';
import { seedOperator } from './console.js';
import type { TestServer } from './server.js';

/** The operator the tests' commands run as. */
export const OPS_AS = 'ops-test';

const seeded = new WeakSet<TestServer>();

/**
 * Runs an operator command as the test operator (made once per server), with --yes, and with
 * --json unless `text` is asked for; answers the exit code and what it printed.
 */
export async function ops(t: TestServer, args: string[], opts: { text?: boolean } = {}): Promise<{ code: number; out: string; lines: string[] }> {
  if (!seeded.has(t)) {
    if (!(await t.deps.db.selectFrom('operators').select('id').where('username', '=', OPS_AS).executeTakeFirst())) await seedOperator(t, OPS_AS, 'admin');
    seeded.add(t);
  }
  const lines: string[] = [];
  const code = await runOps(t.deps, ['--as', OPS_AS, '--yes', ...(opts.text ? [] : ['--json']), ...args], (s) => lines.push(s));
  return { code, out: lines.join('\n'), lines };
}

/** runOps as the test operator with --yes (and --json unless `text`): a drop-in for the tests' own helpers. */
export async function runAs(t: TestServer, args: string[], print: (s: string) => void, opts: { text?: boolean } = {}): Promise<number> {
  const r = await ops(t, args, opts);
  for (const l of r.lines) print(l);
  return r.code;
}
