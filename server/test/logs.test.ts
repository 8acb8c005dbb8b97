import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { openDatabase, type Database } from '../src/db/connection.js';
import { migrate } from '../src/db/migrate.js';
import { seed } from '../src/db/seed/index.js';
import { devSms } from '../src/providers/sms.js';
import { loadSettings } from '../src/settings.js';
import { freshDatabase } from './support/server.js';

const FAULTY = '13500000099';
const DB_FAULTY = '13500000098';

let app: FastifyInstance;
let database: Database;
let dataDir: string;
let drop: () => Promise<void>;
const lines: string[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vantor-logs-'));
  const fresh = await freshDatabase(dataDir);
  drop = fresh.drop;
  // debug: the most the server ever logs, request lines included
  const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: fresh.url, TOKEN_SECRET: 'log-test-secret', LOG_LEVEL: 'debug', APP_DIR: '' });
  database = openDatabase(settings);
  await migrate(database.db);
  await seed(database.db, settings);
  const logStream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  app = await buildApp({ settings, database, logStream });
  // the production SMS provider, except that one number's delivery fails unexpectedly
  const sms = devSms(dataDir, app.log);
  app.deps.sms = {
    send: async (mobile, code) => {
      if (mobile === FAULTY) throw new Error('gateway down');
      if (mobile === DB_FAULTY) throw Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' });
      return sms.send(mobile, code);
    },
  };
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await database.close();
  await drop();
  rmSync(dataDir, { recursive: true, force: true });
});

const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload, headers }).then((r) => r.json());
const get = (url: string, headers: Record<string, string>) => app.inject({ method: 'GET', url, headers }).then((r) => r.json());

describe('logs', () => {
  it('never carry a code (but the development SMS line), a token or a password', async () => {
    const mobile = '13500000001';
    await post('/api/code', { mobile });
    const outbox = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    const code: string = outbox.at(-1).code;
    // a wrong try and a malformed call with secrets in the body
    await post('/api/login', { mobile, code: code === '0000' ? '1111' : '0000', password: 'hunter2-password' });
    await post('/api/login', { mobile: 'x', code, paypwd: 'hunter2-paypwd' });
    const login = await post('/api/login', { mobile, code, password: 'hunter2-password' });
    expect(login.statusCode).toBe(200);
    const { Access, Refresh } = login.tokens;
    await get('/api/user/getUser', { AccessToken: Access });
    const again = await get('/api/Login/refreshToken', { RefreshToken: Refresh });
    expect(again.statusCode).toBe(200);
    await get('/api/user/getUser', { AccessToken: again.data.Access });

    const smsLine = lines.filter((l) => l.includes(`SMS code for ${mobile}: ${code}`));
    expect(smsLine).toHaveLength(1);
    expect(lines.length).toBeGreaterThan(5);
    const rest = lines.filter((l) => !smsLine.includes(l)).join('\n');
    // the code anywhere but inside the log's own numbers (pid, time, durations)
    const words = rest.replace(/"(pid|time|responseTime)":[\d.]+/g, '');
    expect(words).not.toMatch(new RegExp(`(?<![\\d.])${code}(?![\\d.])`));
    for (const secret of [Access, Refresh, again.data.Access, again.data.Refresh, 'hunter2', 'log-test-secret']) expect(rest).not.toContain(secret);
    for (const secret of [Access.split('.')[1], Refresh.split('.')[1]]) expect(rest).not.toContain(secret);
  });

  it('log an unexpected fault with its stack and answer it generically', async () => {
    const res = await post('/api/code', { mobile: FAULTY });
    expect(res).toEqual({ statusCode: 500, msg: expect.any(String) });
    expect(res.msg).not.toContain('gateway');
    const fault = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'unexpected fault');
    expect(fault.level).toBe(50);
    expect(fault.err.stack).toContain('gateway down');
  });

  it('name a database fault by its code, which the redaction of every `code` would hide', async () => {
    expect((await post('/api/code', { mobile: DB_FAULTY })).statusCode).toBe(500);
    const fault = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'unexpected fault' && l.err.message.includes('statement timeout'));
    expect(fault.dbCode).toBe('57014');
  });
});
