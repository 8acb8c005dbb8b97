import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Every setting of the server: its environment variable and its default. The README's table is
 * written from this list; keep the two together.
 */
export interface Settings {
  /** PORT: where the server listens */
  port: number;
  /** HOST */
  host: string;
  /** DATA_DIR: the SQLite file, stored pictures, the generated secret, the SMS outbox */
  dataDir: string;
  /** DATABASE_URL: postgres://… runs on PostgreSQL; empty: SQLite under DATA_DIR */
  databaseUrl: string;
  /** TOKEN_SECRET: signs the tokens; generated into DATA_DIR on first start when unset */
  tokenSecret: string;
  /** ACCESS_TOKEN_TTL seconds */
  accessTokenTtl: number;
  /** REFRESH_TOKEN_TTL seconds */
  refreshTokenTtl: number;
  /** REFRESH_GRACE seconds: a used refresh token still works this long (parallel refreshes) */
  refreshGrace: number;
  /** SMS_PROVIDER: "dev" writes codes to the log and DATA_DIR/sms-outbox.jsonl */
  smsProvider: string;
  /** AUDIT_REVIEW_PLACES: comma-separated channels ("ios", "common" …) answered as in review */
  reviewPlaces: string[];
  /** APP_VERSION, APP_VERSION_NOTES, APP_DOWNLOAD_URL: the published client version */
  appVersion: number;
  appVersionNotes: string;
  appDownloadUrl: string;
  /** APP_DIR: the built client served at "/"; empty disables */
  appDir: string;
  /** MEDIA_BASE_URL: prefix of the server's own pictures ("" = same origin) */
  mediaBaseUrl: string;
  /** DEMO_DATA: seed the demo world into an empty database (default on for SQLite) */
  demoData: boolean;
  /** LOG_LEVEL */
  logLevel: string;
  /** TZ_OFFSET_MINUTES: the platform's local time for days, weeks, months (default China, +480) */
  tzOffsetMinutes: number;
}

type Env = Record<string, string | undefined>;

const int = (env: Env, name: string, fallback: number) => {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n)) throw new Error(`${name} must be a number, got "${raw}"`);
  return n;
};

const bool = (env: Env, name: string, fallback: boolean) => {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(raw.toLowerCase());
};

/** The secret from the environment, or one generated once and kept in DATA_DIR. */
function tokenSecret(env: Env, dataDir: string): string {
  if (env.TOKEN_SECRET) return env.TOKEN_SECRET;
  const file = join(dataDir, 'token-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

const here = new URL('.', import.meta.url).pathname;

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR || './data');
  const databaseUrl = env.DATABASE_URL ?? '';
  return {
    port: int(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl,
    tokenSecret: tokenSecret(env, dataDir),
    accessTokenTtl: int(env, 'ACCESS_TOKEN_TTL', 2 * 3600),
    refreshTokenTtl: int(env, 'REFRESH_TOKEN_TTL', 30 * 24 * 3600),
    refreshGrace: int(env, 'REFRESH_GRACE', 30),
    smsProvider: env.SMS_PROVIDER || 'dev',
    reviewPlaces: (env.AUDIT_REVIEW_PLACES ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    appVersion: int(env, 'APP_VERSION', 100),
    appVersionNotes: env.APP_VERSION_NOTES ?? '',
    appDownloadUrl: env.APP_DOWNLOAD_URL ?? '',
    appDir: env.APP_DIR ?? resolve(here, '../../app/dist'),
    mediaBaseUrl: env.MEDIA_BASE_URL ?? '',
    demoData: bool(env, 'DEMO_DATA', !databaseUrl.startsWith('postgres')),
    logLevel: env.LOG_LEVEL || 'info',
    tzOffsetMinutes: int(env, 'TZ_OFFSET_MINUTES', 480),
  };
}
