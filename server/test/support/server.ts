import { mkdtempSync, rmSync } from 'node:fs';
import { Writable } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { calls, type AnyCallName } from '@vantor/api';
import { buildApp } from '../../src/app.js';
import { openDatabase, type Database } from '../../src/db/connection.js';
import { migrate } from '../../src/db/migrate.js';
import { seed } from '../../src/db/seed/index.js';
import { loadSettings, type Settings } from '../../src/settings.js';
import { routePath } from '../../src/routes/define.js';
import type { Deps } from '../../src/deps.js';

/** Which database the suite runs on: TEST_DB=postgres with TEST_DATABASE_URL, else SQLite. */
export const onPostgres = process.env.TEST_DB === 'postgres' && !!process.env.TEST_DATABASE_URL;

/** A fresh, empty database of the suite's dialect. */
export async function freshDatabase(dataDir: string): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!onPostgres) return { url: '', drop: async () => {} };
  const admin = process.env.TEST_DATABASE_URL!;
  const name = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      // A closed pool's clients may still be saying goodbye: a forced drop cut short would hit
      // them with an error nobody listens to any more. Wait (a little) until they are gone.
      for (let i = 0; i < 50; i += 1) {
        const { rows } = await c.query('select count(*)::int as n from pg_stat_activity where datname = $1', [name]);
        if (rows[0].n === 0) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** A clock the test moves by hand. */
export class Clock {
  constructor(public ms = Date.now()) {}
  now = () => this.ms;
  advance(ms: number) {
    this.ms += ms;
  }
}

export interface TestServer {
  app: FastifyInstance;
  deps: Deps;
  settings: Settings;
  database: Database;
  clock: Clock;
  /** calls a catalogue call like the client does; answers the parsed body */
  call(name: AnyCallName, input?: Record<string, unknown> | number | null, headers?: Record<string, string>): Promise<any>;
  /** like `call`, but sends the input even to a call that takes none, as a hand-made request may */
  send(name: AnyCallName, input?: Record<string, unknown> | number | null, headers?: Record<string, string>): Promise<any>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  env?: Record<string, string>;
  /** seed the catalogue (default true) and the demo world (default false) */
  catalogue?: boolean;
  demo?: boolean;
  override?: Partial<Deps>;
  /** logs as the server does (at LOG_LEVEL, with its redaction) into this stream, instead of nowhere */
  logStream?: NodeJS.WritableStream;
}

export async function testServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantor-test-'));
  const fresh = await freshDatabase(dataDir);
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: fresh.url,
    TOKEN_SECRET: 'test-secret',
    LOG_LEVEL: 'silent',
    DEMO_DATA: opts.demo ? '1' : '0',
    APP_DIR: '',
    // the limits stay on, far above what a test sends from its one address
    RATE_LIMIT_SCALE: '1000',
    ...opts.env,
  });
  const database = openDatabase(settings);
  await migrate(database.db);
  if (opts.catalogue !== false) await seed(database.db, settings);
  const clock = new Clock();
  const app = await buildApp({
    settings,
    database,
    ...(opts.logStream ? { logStream: opts.logStream } : { logger: false }),
    // the test's clock is the database's too, unless a test sets them apart
    override: { now: clock.now, dbNow: async () => clock.now(), ...opts.override },
  });
  await app.ready();

  const request = async (name: AnyCallName, input: Record<string, unknown> | number | null | undefined, headers: Record<string, string>, always: boolean) => {
    const def = calls[name];
    let url = routePath(def.path);
    if (def.args === 'pathId') url += String(input);
    const res = await app.inject({
      method: def.method,
      url,
      headers,
      ...((def.args === 'object' || (always && def.args !== 'pathId')) && input && typeof input === 'object'
        ? def.method === 'GET'
          ? { query: Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])) }
          : { payload: input }
        : {}),
    });
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
    return res.json();
  };
  const call: TestServer['call'] = (name, input, headers = {}) => request(name, input, headers, false);
  const send: TestServer['send'] = (name, input, headers = {}) => request(name, input, headers, true);

  return {
    app,
    deps: app.deps,
    settings,
    database,
    clock,
    call,
    send,
    async close() {
      await app.close();
      await database.close();
      await fresh.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A log stream for `logStream` that keeps each line it is written, for a test to read back. */
export function logLines(): { lines: string[]; stream: Writable } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, stream };
}
