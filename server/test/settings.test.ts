/*
 * Checks what the server accepts as settings and what it refuses to start with, above all in
 * production mode. Most tests go through `refusal`, which takes the settings through parsing, the
 * production rules and the provider check and gives back the lines a start would end with. The
 * last group starts the server as a real process to see exit code, output and files left behind.
 * Those tests run the compiled `server/dist/main.js`, so the server has to be built first.
 */
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, refuseInProduction, SETTINGS } from '../src/settings.js';
import { SettingsError, settingsTable, TABLE_END, TABLE_START } from '../src/settings-schema.js';
import { providerProblems } from '../src/providers/check.js';
import { startProcess, type ServerProcess } from './support/process.js';
import { testServer } from './support/server.js';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Each test spreads its own values over these. The secret is there so that tests about other
 * settings are not refused for a missing one.
 */
const base = { DATA_DIR: join(tmpdir(), 'vantor-settings-unused'), TOKEN_SECRET: 'x' };

/** The lines a start with these settings is refused with (none: it starts). */
function refusal(env: Record<string, string>): string[] {
  // The order matters for the result: parsing and the production rules throw, so a bad value hides
  // whatever the later checks would say. The provider check returns its lines, an empty list
  // meaning that the start goes ahead.
  try {
    const settings = loadSettings({ ...base, ...env });
    refuseInProduction(settings);
    return providerProblems(settings);
  } catch (err) {
    // Any other error is thrown on, so that a crash in the code does not pass for a refusal.
    if (err instanceof SettingsError) return err.lines;
    throw err;
  }
}

describe('settings', () => {
  it("the configuration page's table is the one the schema writes", () => {
    const readme = readFileSync(join(root, 'docs/configuration.md'), 'utf8');
    // Cuts out what stands between the two markers, without the markers themselves, and trims the
    // blank lines around it.
    const block = readme.slice(readme.indexOf(TABLE_START) + TABLE_START.length, readme.indexOf(TABLE_END)).trim();
    expect(block, 'run `npm run build && node scripts/settings-table.mjs`').toBe(settingsTable(SETTINGS));
  });

  it.each([
    ['a negative port', { PORT: '-5' }, 'PORT=-5: must be a whole number from 1 to 65535'],
    ['a port with a fraction', { PORT: '80.5' }, 'PORT=80.5: must be a whole number from 1 to 65535'],
    ['no access-token life', { ACCESS_TOKEN_TTL: '0' }, 'ACCESS_TOKEN_TTL=0: must be a whole number from 60 to 86400'],
    ['an unknown log level', { LOG_LEVEL: 'loud' }, 'LOG_LEVEL=loud: must be one of fatal, error, warn, info, debug, trace, silent'],
    ['a misspelt provider', { SMS_PROVIDER: 'aliyn' }, 'SMS_PROVIDER=aliyn: must be one of dev, aliyun, tencent'],
    ['a switch that is neither', { STORAGE_DIRECT_UPLOAD: 'maybe' }, 'STORAGE_DIRECT_UPLOAD=maybe: must be 1 or 0'],
    ['a percentage past 100', { COIN_TRADE_FEE_PERCENT: '120' }, 'COIN_TRADE_FEE_PERCENT=120: must be a whole number from 0 to 100'],
    ['a network that is none', { METRICS_ALLOW: '10.0.0.0/40' }, 'METRICS_ALLOW=10.0.0.0/40: must be addresses or CIDRs (10.0.0.0/8, ::1)'],
  ])('%s stops the start with one line naming it', (_what, env, line) => {
    // The whole list is compared, so a second line for the same mistake would fail too.
    expect(refusal(env)).toEqual([line]);
  });

  it('names every bad value at once, and a provider left half set up', () => {
    // Both mistakes come back together, so they can be put right in one go and not one start at a
    // time.
    expect(refusal({ PORT: 'x', RATE_WRITE_PER_USER: '-1' })).toEqual(['PORT=x: must be a whole number from 1 to 65535', 'RATE_WRITE_PER_USER=-1: must be a whole number of at least 0']);
    expect(refusal({ SMS_PROVIDER: 'aliyun', SMS_SIGN_NAME: 'Vantor' })).toEqual([
      'ALIYUN_SMS_ACCESS_KEY_ID is not set: SMS_PROVIDER=aliyun needs it',
      'ALIYUN_SMS_ACCESS_KEY_SECRET is not set: SMS_PROVIDER=aliyun needs it',
      'SMS_TEMPLATE_ID is not set: SMS_PROVIDER=aliyun needs it',
    ]);
    // Keys that are set but cannot be read are a different case from missing ones: the provider is
    // named as a whole, and the rest of the line is left open here.
    expect(refusal({ PAYOUT_PROVIDER: 'alipay', ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: 'not a key', ALIPAY_PUBLIC_KEY: 'nor this' })).toEqual([
      expect.stringMatching(/^PAYOUT_PROVIDER=alipay cannot be set up: /),
    ]);
    expect(refusal({ PAYOUT_PROVIDER: 'alipay', ALIPAY_APP_ID: '2021' })).toEqual([
      'ALIPAY_PRIVATE_KEY is not set: PAYOUT_PROVIDER=alipay needs it',
      'ALIPAY_PUBLIC_KEY is not set: PAYOUT_PROVIDER=alipay needs it',
    ]);
  });

  it('keeps the defaults and the scaled limits', () => {
    const s = loadSettings({ ...base, RATE_LIMIT_SCALE: '3', APP_DIR: '' });
    expect(s.port).toBe(8080);
    // The scale multiplies the limits: 60 here is a default of 20 times 3.
    expect(s.rateLimits.signInPerMobile).toBe(60);
    expect(s.appDir).toBe('');
    expect(s.demoData).toBe(true);
    expect(s.production).toBe(false);
  });
});

/**
 * A real key pair, made anew for each run, because the provider check reads the keys and refuses
 * text that is none.
 */
const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PRIVATE = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
const PUBLIC = keys.publicKey.export({ type: 'spki', format: 'pem' }) as string;

/** Every stand-in a production start can be left with, and the setting that names it. */
const REAL = {
  PUBLIC_URL: 'https://vantor.example', TOKEN_SECRET: 'a-long-secret', DATABASE_URL: 'postgres://db.internal/vantor',
  PAY_PROVIDER: 'real', ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: PRIVATE, ALIPAY_PUBLIC_KEY: PUBLIC,
  PAYOUT_PROVIDER: 'manual', SMS_PROVIDER: 'tencent', TENCENT_SECRET_ID: 'id', TENCENT_SECRET_KEY: 'key', TENCENT_SMS_SDK_APP_ID: '1400', SMS_SIGN_NAME: 'Vantor', SMS_TEMPLATE_ID: '1',
  IDENTITY_PROVIDER: 'tencent', STORAGE_PROVIDER: 's3', S3_BUCKET: 'pictures',
};

describe('production mode', () => {
  it('starts with every provider real', () => {
    expect(refusal(REAL)).toEqual([]);
    expect(loadSettings({ ...base, ...REAL }).production).toBe(true);
    // Two ways lead to production mode: an https `PUBLIC_URL`, as in the line above, or
    // `NODE_ENV=production`, which counts even with a plain http address.
    expect(loadSettings({ ...base, ...REAL, PUBLIC_URL: 'http://10.0.0.5:8080', NODE_ENV: 'production' }).production).toBe(true);
  });

  it.each([
    ['pay', { PAY_PROVIDER: 'dev' }, 'PAY_PROVIDER=dev'],
    ['payout', { PAYOUT_PROVIDER: 'dev' }, 'PAYOUT_PROVIDER=dev'],
    ['SMS', { SMS_PROVIDER: 'dev' }, 'SMS_PROVIDER=dev'],
    ['identity', { IDENTITY_PROVIDER: 'dev' }, 'IDENTITY_PROVIDER=dev'],
    ['storage', { STORAGE_PROVIDER: 'local' }, 'STORAGE_PROVIDER=local'],
  ])('refuses the development %s with its line', (_what, env, name) => {
    // One provider at a time is put back to its development form while the rest stay real, so
    // exactly one line is expected.
    expect(refusal({ ...REAL, ...env })).toEqual([
      `production mode refuses to start: ${name} is a development stand-in: production needs the real one (ALLOW_DEV_PROVIDERS=1 lets a staging deployment start with it)`,
    ]);
  });

  it('refuses a generated token secret and the demo world, also in staging', () => {
    const { TOKEN_SECRET: _, ...noSecret } = REAL;
    // The empty secret has to be given explicitly, as leaving it out would let the one in `base`
    // through. `ALLOW_DEV_PROVIDERS` excuses development providers only, neither of these two.
    const lines = refusal({ ...noSecret, TOKEN_SECRET: '', DEMO_DATA: '1', ALLOW_DEV_PROVIDERS: '1' });
    expect(lines).toEqual([
      'production mode refuses to start: TOKEN_SECRET is not set: production needs it set (the same in every process)',
      'production mode refuses to start: DEMO_DATA=1: the demo world (players with free luRong) is refused in production',
    ]);
  });

  it('lets a staging deployment start with its stand-ins, and says which', () => {
    const env = { ...REAL, SMS_PROVIDER: 'dev', PAY_PROVIDER: 'dev', ALLOW_DEV_PROVIDERS: '1' };
    expect(refusal(env)).toEqual([]);
    // Only the providers that are in fact development ones are listed; the others in `REAL` do not
    // appear.
    expect(loadSettings({ ...base, ...env }).stagingStandIns).toEqual(['SMS_PROVIDER=dev', 'PAY_PROVIDER=dev']);
    // Without an https address this is no production start, so there is nothing to excuse and the
    // list stays empty although the switch is on.
    expect(loadSettings({ ...base, SMS_PROVIDER: 'dev', ALLOW_DEV_PROVIDERS: '1' }).stagingStandIns).toEqual([]);
  });

  it('has no sandbox cashier', async () => {
    // The https address brings production mode, and the switch lets the development providers
    // through. The cashier must be gone even so.
    const t = await testServer({ env: { PUBLIC_URL: 'https://vantor.example', ALLOW_DEV_PROVIDERS: '1' } });
    try {
      for (const call of ['cashierOrder', 'cashierPay', 'cashierCancel'] as const) {
        expect(await t.send(call, { order_no: '20240101000000ABCDEFGHJKLMNP' })).toEqual({ statusCode: 404, msg: '接口不存在' });
      }
    } finally {
      await t.close();
    }
    const dev = await testServer();
    try {
      // The counterpart in development: 412 is the answer to a caller who is not signed in, so
      // here the call does exist.
      expect((await dev.send('cashierOrder', { order_no: '20240101000000ABCDEFGHJKLMNP' })).statusCode).toBe(412);
    } finally {
      await dev.close();
    }
  });
});

describe('a production start, as a process', () => {
  const dirs: string[] = [];
  // Kept outside its test, so that the process is ended even when an expectation fails before the
  // test is over.
  let server: ServerProcess | null = null;
  afterAll(async () => {
    // An `exitCode` of null means that the process is still running. Its end is awaited before the
    // folders go, because it may still have files open in them.
    if (server && server.child.exitCode === null) server.child.kill('SIGKILL');
    await server?.exited;
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });
  const dir = () => {
    const d = mkdtempSync(join(tmpdir(), 'vantor-prod-'));
    dirs.push(d);
    return d;
  };

  it('is refused before anything is migrated, one plain line per setting', async () => {
    const dataDir = dir();
    // The test's own environment is passed on, so what must not leak in from it is overwritten,
    // such as the secret and the database address. `PORT=0` is the one value that does not parse.
    const child = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
      env: { ...process.env, DATA_DIR: dataDir, PUBLIC_URL: 'https://vantor.example', TOKEN_SECRET: '', PORT: '0', APP_DIR: '', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    const code = await new Promise((r) => child.once('exit', r));
    expect(code).toBe(1);
    // Stack trace lines begin this way, so the refusal has to be plain text and not an uncaught
    // error.
    expect(err).not.toContain('    at ');
    // Only the port is named, though the missing secret and the development providers would be
    // refused as well: values are parsed before the production rules are applied.
    expect(err.trim().split('\n')).toEqual([
      'PORT=0: must be a whole number from 1 to 65535',
    ]);
  });

  it('a stand-in is named, nothing migrated, no secret written', async () => {
    const dataDir = dir();
    // The same start without the bad port, so it gets as far as the production rules.
    const child = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
      env: { ...process.env, DATA_DIR: dataDir, PUBLIC_URL: 'https://vantor.example', TOKEN_SECRET: '', APP_DIR: '', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    expect(await new Promise((r) => child.once('exit', r))).toBe(1);
    const lines = err.trim().split('\n');
    expect(lines[0]).toBe('production mode refuses to start: TOKEN_SECRET is not set: production needs it set (the same in every process)');
    for (const name of ['SMS_PROVIDER=dev', 'PAYOUT_PROVIDER=dev', 'IDENTITY_PROVIDER=dev', 'PAY_PROVIDER=dev', 'STORAGE_PROVIDER=local']) {
      // The providers are looked up by name in any order; only the secret's line has a fixed
      // place, the first.
      expect(lines.some((l) => l.startsWith(`production mode refuses to start: ${name} is a development stand-in`)), name).toBe(true);
    }
    // One line for the secret and five for the providers, and nothing beside them.
    expect(lines).toHaveLength(6);
    // Neither the database nor a generated secret may exist, which shows that the refusal came
    // before the first write to the data folder.
    expect(existsSync(join(dataDir, 'vantor.db'))).toBe(false);
    expect(existsSync(join(dataDir, 'token-secret'))).toBe(false);
  });

  it('a staging start says so in every start-up line and in /readyz', async () => {
    server = await startProcess({ DATA_DIR: dir(), DATABASE_URL: '', PUBLIC_URL: 'https://vantor.example', TOKEN_SECRET: 'staging-secret', ALLOW_DEV_PROVIDERS: '1', LOG_LEVEL: 'info' });
    const ready = await (await fetch(`${server.base}/readyz`)).json();
    expect(ready).toEqual({ status: 'ready', staging: expect.stringContaining('SMS_PROVIDER=dev') });
    // The process can be ready before its last start-up line has arrived, so this waits for it, at
    // most 100 times 50 ms, or 5 seconds.
    for (let i = 0; i < 100 && !server.output().includes('is up'); i++) await new Promise((r) => setTimeout(r, 50));
    const lines = server.output().trim().split('\n');
    // Makes sure that there are several lines to look at; the loop below would pass on a single
    // one.
    expect(lines.length).toBeGreaterThan(1);
    // Every line has to carry the notice, so it cannot be missed whichever part of the log is
    // read.
    for (const line of lines) expect(line, line).toContain('STAGING: development stand-ins allowed (ALLOW_DEV_PROVIDERS=1): SMS_PROVIDER=dev');
  });
});
