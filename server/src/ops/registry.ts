import type { FastifyBaseLogger } from 'fastify';
import type { ContestDeps } from '../services/contest-rows.js';

/**
 * What operator commands work with: the database and the settings, as the server has them;
 * `log` where money lines go (the tool's own process: stderr).
 */
export type OpsDeps = ContestDeps & { log?: FastifyBaseLogger };

/** A refusal of an operator command: printed as "error: …", exit code 1. */
export class OpsError extends Error {}

/** One operator command; each area's module under ops/ exports its list. */
export interface OpsCommand {
  name: string;
  /** the arguments after the name, e.g. "<grid> <1|2>" */
  args: string;
  /** one line for the usage text */
  about: string;
  run(deps: OpsDeps, args: string[], print: (text: string) => void): Promise<void>;
}

/** A whole-number argument, or the refusal naming it. */
export function numberArg(s: string | undefined, what: string): number {
  if (!s || !/^\d+$/.test(s)) throw new OpsError(`${what} must be a number`);
  return Number(s);
}

export const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

export const printJson = (print: (text: string) => void, v: unknown) => print(JSON.stringify(v, null, 2));
