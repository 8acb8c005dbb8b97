import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

/**
 * The machinery of the declarative settings: each setting is one line (its environment variable,
 * a TypeBox schema with its type, range or allowed values, default and description, and what
 * production asks of it); `readSettings` checks the environment against every line at once, and
 * `settingsTable` writes the table of docs/configuration.md from the same lines.
 */

export interface Declared<S extends TSchema = TSchema> {
  env: string;
  schema: S;
  /** the default as the settings table shows it, where the schema's own would mislead ("generated") */
  doc?: string;
  /** never echoed in an error line */
  secret?: boolean;
  /** values that are development stand-ins: production refuses them (ALLOW_DEV_PROVIDERS aside) */
  standIn?: readonly string[];
  /** production refuses to start while it is unset */
  requiredInProduction?: boolean;
  /** an explicitly empty value is kept (APP_DIR= disables), not taken for unset */
  keepEmpty?: boolean;
}

type Opts = Omit<Declared, 'env' | 'schema'>;
type Range = { min?: number; max?: number };

const range = (r: Range) => ({ ...(r.min !== undefined ? { minimum: r.min } : {}), ...(r.max !== undefined ? { maximum: r.max } : {}) });

/** A whole number. */
export const int = (env: string, fallback: number, description: string, r: Range = {}, o: Opts = {}): Declared<ReturnType<typeof Type.Integer>> =>
  ({ env, schema: Type.Integer({ default: fallback, description, ...range(r) }), ...o });

/** 1/true/yes/on or 0/false/no/off. */
export const bool = (env: string, fallback: boolean, description: string, o: Opts = {}): Declared<ReturnType<typeof Type.Boolean>> =>
  ({ env, schema: Type.Boolean({ default: fallback, description }), ...o });

/** On, off, or unset (the server decides). */
export const maybeBool = (env: string, description: string, o: Opts = {}) =>
  ({ env, schema: Type.Union([Type.Boolean(), Type.Null()], { default: null, description }), ...o }) as Declared<ReturnType<typeof nullableBool>>;
const nullableBool = () => Type.Union([Type.Boolean(), Type.Null()]);

export const text = (env: string, fallback: string, description: string, o: Opts = {}): Declared<ReturnType<typeof Type.String>> =>
  ({ env, schema: Type.String({ default: fallback, description }), ...o });

/** One of a few names. */
export const choice = <const V extends readonly [string, ...string[]]>(env: string, values: V, fallback: V[number], description: string, o: Opts = {}) =>
  ({ env, schema: Type.Union(values.map((v) => Type.Literal(v)), { default: fallback, description }), ...o }) as unknown as Declared<TLiterals<V>>;
type TLiterals<V extends readonly string[]> = TSchema & { static: V[number] };

/** A comma-separated list. */
export const list = (env: string, description: string, o: Opts = {}): Declared<ReturnType<typeof stringList>> =>
  ({ env, schema: Type.Array(Type.String(), { default: [], description }), ...o });
const stringList = () => Type.Array(Type.String());

/** A shape of settings: lines, and groups of lines. */
export type Shape = { [key: string]: Declared | { [key: string]: Declared } };

export type ValuesOf<T extends Shape> = {
  [K in keyof T]: T[K] extends Declared<infer S> ? Static<S> : T[K] extends { [key: string]: Declared } ? { [G in keyof T[K]]: Static<T[K][G]['schema']> } : never;
};

const isDeclared = (x: unknown): x is Declared => !!x && typeof x === 'object' && 'env' in x && 'schema' in x;

/** Every line of a shape, groups flattened, in their order. */
export function linesOf(shape: Shape): Declared[] {
  return Object.values(shape).flatMap((v) => (isDeclared(v) ? [v] : Object.values(v)));
}

/** A setting that stops the start: each line names its variable. */
export class SettingsError extends Error {
  constructor(readonly lines: string[]) {
    super(lines.join('\n'));
  }
}

type Env = Record<string, string | undefined>;

const TRUE = ['1', 'true', 'yes', 'on'];
const FALSE = ['0', 'false', 'no', 'off'];

/** What a schema wants, in words, for an error line. */
function wanted(schema: TSchema): string {
  const s = schema as TSchema & { type?: string; minimum?: number; maximum?: number; anyOf?: Array<{ const?: unknown; type?: string }> };
  if (s.anyOf?.every((a) => a.const !== undefined)) return `one of ${s.anyOf.map((a) => a.const).join(', ')}`;
  if (s.anyOf) return '1 or 0';
  if (s.type === 'boolean') return '1 or 0';
  const kind = s.type === 'integer' ? 'a whole number' : 'a number';
  if (s.minimum !== undefined && s.maximum !== undefined) return `${kind} from ${s.minimum} to ${s.maximum}`;
  if (s.minimum !== undefined) return `${kind} of at least ${s.minimum}`;
  if (s.maximum !== undefined) return `${kind} of at most ${s.maximum}`;
  return kind;
}

/** The value of one line: its default when unset, else the text turned into its type and checked. */
function readOne(d: Declared, env: Env, problems: string[]): unknown {
  const raw = env[d.env];
  const fallback = (d.schema as { default?: unknown }).default;
  if (raw === undefined || (raw === '' && !d.keepEmpty)) return structuredClone(fallback);
  const s = d.schema as TSchema & { type?: string; anyOf?: Array<{ type?: string }> };
  const trimmed = raw.trim();
  let value: unknown = raw;
  if (s.type === 'integer' || s.type === 'number') value = trimmed === '' ? NaN : Number(trimmed);
  else if (s.type === 'boolean' || (s.anyOf && s.anyOf.some((a) => a.type === 'boolean'))) {
    const lower = trimmed.toLowerCase();
    value = TRUE.includes(lower) ? true : FALSE.includes(lower) ? false : raw;
  } else if (s.type === 'array') value = raw.split(',').map((x) => x.trim()).filter(Boolean);
  else if (s.anyOf) value = trimmed;
  if (!Value.Check(d.schema, value)) {
    problems.push(d.secret ? `${d.env}: must be ${wanted(d.schema)}` : `${d.env}=${raw}: must be ${wanted(d.schema)}`);
    return structuredClone(fallback);
  }
  return value;
}

/** Reads every line of a shape; all bad values are named at once. */
export function readSettings<T extends Shape>(shape: T, env: Env): ValuesOf<T> {
  const problems: string[] = [];
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(shape)) {
    if (isDeclared(v)) out[key] = readOne(v, env, problems);
    else out[key] = Object.fromEntries(Object.entries(v).map(([k, d]) => [k, readOne(d, env, problems)]));
  }
  if (problems.length) throw new SettingsError(problems);
  return out as ValuesOf<T>;
}

/** The default as a cell of the settings table. */
function defaultCell(d: Declared): string {
  if (d.doc !== undefined) return d.doc;
  const v = (d.schema as { default?: unknown }).default;
  if (v === '' || v === null || (Array.isArray(v) && v.length === 0)) return 'empty';
  if (typeof v === 'boolean') return v ? '1' : '0';
  if (typeof v === 'string') return `\`${v}\``;
  return String(v);
}

/** What the schema allows, as words for the settings table. */
function allowedCell(d: Declared): string {
  const s = d.schema as TSchema & { type?: string; minimum?: number; maximum?: number; anyOf?: Array<{ const?: unknown }> };
  const parts: string[] = [];
  if (s.anyOf?.every((a) => a.const !== undefined)) parts.push(s.anyOf.map((a) => `\`${a.const}\``).join(', '));
  else if (s.type === 'integer' || s.type === 'number') {
    if (s.minimum !== undefined && s.maximum !== undefined) parts.push(`${s.minimum}–${s.maximum}`);
    else if (s.minimum !== undefined) parts.push(`at least ${s.minimum}`);
    else if (s.maximum !== undefined) parts.push(`at most ${s.maximum}`);
  } else if (s.type === 'boolean' || s.anyOf) parts.push('1/0');
  if (d.requiredInProduction) parts.push('required in production');
  if (d.standIn?.length) parts.push(`${d.standIn.map((v) => `\`${v}\``).join(', ')} refused in production`);
  return parts.join('; ');
}

/** The settings table of docs/configuration.md, one row per variable. */
export function settingsTable(shape: Shape): string {
  const rows = linesOf(shape).map((d) => {
    const description = String((d.schema as { description?: string }).description ?? '').replaceAll('|', '\\|');
    const allowed = allowedCell(d);
    return `| \`${d.env}\` | ${defaultCell(d)} | ${description}${allowed ? ` (${allowed})` : ''} |`;
  });
  return ['| Variable | Default | Meaning |', '|---|---|---|', ...rows].join('\n');
}

/** The settings table sits between these two lines. */
export const TABLE_START = '<!-- settings table: written by `node scripts/settings-table.mjs` from server/src/settings.ts -->';
export const TABLE_END = '<!-- end of the settings table -->';
