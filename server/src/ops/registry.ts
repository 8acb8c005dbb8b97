import type { FastifyBaseLogger } from 'fastify';
import type { ConsolePage } from '@vantor/api';
import type { Actor } from '../services/audit.js';
import { localDateTime } from '../time.js';
import type { StoreDeps } from '../deps.js';

/**
 * What operator commands work with: the database and the settings, as the server has them;
 * `log` where money lines go (the tool's own process: stderr).
 */
export type OpsDeps = StoreDeps & { log?: FastifyBaseLogger };

/** A refusal of an operator command: printed as "error: …", exit code 1. */
export class OpsError extends Error {}

/** What a command is run with besides its own arguments: the shared options of every command. */
export interface OpsContext {
  /** the operator named by --as (checked against the operators table); set for writes */
  actor: Actor | null;
  /** --json: one JSON document instead of text */
  json: boolean;
  /** --yes: no question before a destructive step */
  yes: boolean;
  /** --page, --limit of a listing */
  page: number;
  limit: number;
}

/** One operator command; each area's module under ops/ exports its list. */
export interface OpsCommand {
  name: string;
  /** the arguments after the name, e.g. "<grid> <1|2> <reason…>" */
  args: string;
  /** one line for the usage text */
  about: string;
  /** a write: names its operator (--as) in the audit log */
  write?: boolean;
  /** asks this question (answered y) unless --yes: a step that moves money or cannot be undone */
  confirm?: (args: string[]) => string;
  run(deps: OpsDeps, args: string[], print: (text: string) => void, ctx: OpsContext): Promise<void>;
}

/** A whole-number argument, or the refusal naming it. */
export function numberArg(s: string | undefined, what: string): number {
  if (!s || !/^\d+$/.test(s)) throw new OpsError(`${what} must be a number`);
  return Number(s);
}

/** The rest of the arguments as a reason, which must be given. */
export function reasonArg(words: string[], what = 'reason'): string {
  const r = words.join(' ').trim();
  if (!r) throw new OpsError(`give the ${what} (the rest of the line)`);
  return r;
}

/** How the tool prints: one time zone (the platform's) for every time, text or JSON. */
const output = { json: false, tz: 480 };

export function setOutput(json: boolean, tz: number) {
  output.json = json;
  output.tz = tz;
}

export const zoneName = (minutes = output.tz) => {
  const m = Math.abs(minutes);
  return `UTC${minutes < 0 ? '-' : '+'}${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};

/** A time as every command shows it: the platform's zone, "YYYY-MM-DD HH:mm:ss". */
export const iso = (ms: number | null) => (ms === null ? null : localDateTime(ms, output.tz));

const CELL_MAX = 40;

const cell = (v: unknown): string => {
  const text = v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
  return [...text].length > CELL_MAX ? [...text].slice(0, CELL_MAX - 1).join('') + '…' : text;
};

/** East Asian characters take two columns of a terminal. */
const width = (s: string) => [...s].reduce((n, c) => n + (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(c) ? 2 : 1), 0);
const pad = (s: string, w: number) => s + ' '.repeat(Math.max(0, w - width(s)));

/** Rows of records as an aligned table. */
export function table(rows: Record<string, unknown>[]): string[] {
  if (rows.length === 0) return ['(none)'];
  const keys = [...new Set(rows.flatMap((r) => Object.keys(r)))];
  const cells = rows.map((r) => keys.map((k) => cell(r[k])));
  const widths = keys.map((k, i) => Math.max(width(k), ...cells.map((c) => width(c[i]!))));
  const line = (values: string[]) => values.map((v, i) => pad(v, widths[i]!)).join('  ').trimEnd();
  return [line(keys), ...cells.map(line)];
}

const isRecordList = (v: unknown): v is Record<string, unknown>[] =>
  Array.isArray(v) && v.length > 0 && v.every((x) => x !== null && typeof x === 'object' && !Array.isArray(x));

/** A record as text: its fields one a line, lists of records as tables under their name. */
function text(v: unknown, indent = ''): string[] {
  if (Array.isArray(v)) return isRecordList(v) ? table(v).map((l) => indent + l) : [indent + (v.length ? v.map(cell).join(', ') : '(none)')];
  if (v === null || typeof v !== 'object') return [indent + cell(v)];
  const out: string[] = [];
  for (const [k, x] of Object.entries(v)) {
    if (x !== null && typeof x === 'object') out.push(`${indent}${k}:`, ...text(x, indent + '  '));
    else out.push(`${indent}${k}: ${x === null || x === undefined ? '' : String(x)}`);
  }
  return out;
}

/** Prints a command's result: JSON with --json, readable text otherwise. */
export function printJson(print: (text: string) => void, v: unknown) {
  if (output.json) return print(JSON.stringify(v));
  const lines = text(v);
  for (const line of lines) print(line);
  if (lines.some((l) => /\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/.test(l))) print(`times in ${zoneName()}`);
}

/**
 * Prints a listing page: its rows, and whether more follow (text), or one JSON document
 * `{ rows, page, limit, total, more, zone }`. A plain list is paged here by --page and --limit.
 */
export function printPage<R>(print: (text: string) => void, ctx: Pick<OpsContext, 'page' | 'limit'>, list: ConsolePage<R> | R[]) {
  const page: ConsolePage<R> = Array.isArray(list)
    ? (() => {
        const start = (ctx.page - 1) * ctx.limit;
        return { total: list.length, page: ctx.page, limit: ctx.limit, more: start + ctx.limit < list.length, rows: list.slice(start, start + ctx.limit) };
      })()
    : list;
  if (output.json) return print(JSON.stringify({ ...page, zone: zoneName() }));
  for (const line of table(page.rows as Record<string, unknown>[])) print(line);
  const shown = page.rows.length ? `${(page.page - 1) * page.limit + 1}-${(page.page - 1) * page.limit + page.rows.length}` : '0';
  print(`rows ${shown} of ${page.total}${page.more ? `; more: --page ${page.page + 1}` : ''} · times in ${zoneName()}`);
}
