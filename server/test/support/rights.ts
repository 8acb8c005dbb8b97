import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { AnyCallName } from '@vantor/api';
import { localFilesDir } from '../../src/providers/storage.js';
import type { TestServer } from './server.js';
import type { makeUser } from './users.js';

/**
 * The rights table: for every call that reads or acts on someone's record, who is refused and
 * with which statusCode. Each area has a file in test/rights/ exporting `rights`: a fixture that
 * builds the records (a contest of two others, a team of others …) and the rows run against it.
 */
export type Person = Awaited<ReturnType<typeof makeUser>>;

/** What a fixture builds: the people who call, by role, and whatever ids the rows need. */
export interface World {
  who: Record<string, Person>;
}

/** A row's caller: one of the fixture's people, or nobody signed in. */
export type Caller<F extends World> = (keyof F['who'] & string) | 'signedOut';

/** An answer as the rows judge it: the envelope's statusCode (an HTTP status for other protocols). */
export interface Judged {
  statusCode: number;
  msg?: string;
  data?: unknown;
  [field: string]: unknown;
}

/** A request outside the call table, such as the storage's form upload. */
export interface OtherRequest {
  name: string;
  send(t: TestServer, input: Record<string, unknown>, caller: Person | null): Promise<Judged>;
}

/** A refusal's statusCode, or the statusCode with the exact `msg` where the reason matters. */
export type Refusal = number | readonly [number, string];

export interface RightsRow<F extends World> {
  call: AnyCallName | OtherRequest;
  /** what makes the row's case, e.g. "a contest of two others" */
  about: string;
  /** the call's input, built from the fixture's records (a path id for path-id calls) */
  input?: (f: F) => Record<string, unknown> | number;
  /** callers refused, and what each must get back; a refusal changes nothing */
  refused?: Partial<Record<Caller<F>, Refusal>>;
  /**
   * callers for whom the same input is not refused (the statusCode they get): shows that the
   * row's input names a real record, so the refusals above are for the caller, not for the input
   */
  allowed?: Partial<Record<keyof F['who'] & string, number>>;
  /** callers that get an answer about themselves only: `check` says what it must hold */
  ownOnly?: { callers: Array<keyof F['who'] & string>; check: (answer: Judged, caller: Person, f: F, t: TestServer) => void };
}

export interface RightsArea<F extends World = World> {
  area: string;
  /** settings of the area's server, beside the test defaults */
  env?: Record<string, string>;
  fixture: (t: TestServer) => Promise<F>;
  rows: RightsRow<F>[];
  /** calls of this area that read or act on nobody's record (public lists, sign-in …) */
  open?: AnyCallName[];
}

/** Keeps a file's row types tied to its fixture. */
export const rightsArea = <F extends World>(area: RightsArea<F>) => area as unknown as RightsArea;

/** Every area file of test/rights/. */
export async function rightsAreas(dir: string): Promise<RightsArea[]> {
  const files = readdirSync(dir).filter((f) => f.endsWith('.ts')).sort();
  return Promise.all(
    files.map(async (f) => {
      const { rights } = (await import(join(dir, f))) as { rights?: RightsArea };
      if (!rights) throw new Error(`${f} exports no \`rights\` (rightsArea({ area, fixture, rows, open }))`);
      return rights;
    }),
  );
}

/**
 * Tables any call may write without touching anyone's records (request counters and the like);
 * a refusal must leave every other table as it was.
 */
export const BOOKKEEPING_TABLES: string[] = ['rate_counters'];

/** Every row of every table and every stored file, to compare before and after a refusal. */
export async function snapshot(t: TestServer): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const { name } of await t.deps.db.introspection.getTables()) {
    if (BOOKKEEPING_TABLES.includes(name)) continue;
    const rows = await t.deps.db.selectFrom(name as 'users').selectAll().execute();
    out[name] = rows.map((r) => JSON.stringify(r)).sort();
  }
  const files = localFilesDir(t.settings.dataDir);
  out['stored files'] = readdirSafe(files);
  return out;
}

const readdirSafe = (dir: string) => {
  try {
    return readdirSync(dir, { recursive: true }).map(String).sort();
  } catch {
    return [];
  }
};

export const callName = (row: RightsRow<World>): string => (typeof row.call === 'string' ? row.call : row.call.name);
