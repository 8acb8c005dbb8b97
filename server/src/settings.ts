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
  /** PUBLIC_URL: the address users open (no trailing "/"); default http://<HOST>:<PORT> */
  publicUrl: string;
  /** TRUST_PROXY: proxy addresses or CIDRs whose X-Forwarded-* headers count; empty: none */
  trustProxy: string[];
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
  /** WELCOME_JEWEL: luRong granted once to every new account */
  welcomeJewel: number;
  /** MIN_STAKE_SOLO, MIN_STAKE_TEAM: the least luRong staked on a solo or a team matching */
  minStakeSolo: number;
  minStakeTeam: number;
  /** MATCH_TIMEOUT_SECONDS: a matching request not paired within this ends and its stake is returned */
  matchTimeoutSeconds: number;
  /** CONTEST_REWARD_FEN_PER_JEWEL: the winner's normal reward, fen per luRong staked by a side */
  contestRewardFenPerJewel: number;
  /** CONTEST_VIP_REWARD_FEN_PER_JEWEL: the VIP reward on top, fen per luRong staked by a side */
  contestVipRewardFenPerJewel: number;
  /** REVIEW_WINDOW_SECONDS: a claimed win unanswered this long after it is settled for the claimant */
  reviewWindowSeconds: number;
  /** NO_RESULT_CANCEL_SECONDS: a contest without any submission this long after pairing is cancelled */
  noResultCancelSeconds: number;
  /** SWEEP_INTERVAL_SECONDS: how often a server process applies due time rules; 0 disables */
  sweepIntervalSeconds: number;
  /** LIST_CACHE_SECONDS: rankings and the recruiting list are kept per process this long; 0 reads them every time */
  listCacheSeconds: number;
  /** UPLOAD_TOKEN_TTL seconds: the life of a storage upload token */
  uploadTokenTtl: number;
  /** UPLOAD_MAX_BYTES: the largest picture the upload endpoint takes */
  uploadMaxBytes: number;
  /** STORAGE_UPLOAD_PATH: the server's form-upload endpoint */
  storageUploadPath: string;
  /** STORAGE_PUBLIC_URL: the public base address of stored pictures, ending in "/" (a path: on PUBLIC_URL) */
  storagePublicUrl: string;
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
  /** TEAM_MAX_MEMBERS: members of a team, leader included; a full team takes no one more */
  teamMaxMembers: number;
  /** COIN_LOT_DAYS: a coin lot unsold this many days goes back to its seller */
  coinLotDays: number;
  /** COIN_LOT_MAX_OPEN: open coin lots a user may have at once */
  coinLotMaxOpen: number;
  /** COIN_LOT_MAX_PRICE_FEN: the highest price of one lot, fen */
  coinLotMaxPriceFen: number;
  /** COIN_TRADE_FEE_PERCENT: the platform's share of a lot's price, 0-100, rounded down */
  coinTradeFeePercent: number;
  /** COIN_DEFAULT_PRICE_FEN: the suggested price of one coin before any trade, fen */
  coinDefaultPriceFen: number;
  /** COIN_PRICE_SAMPLE: the suggested price is the median of this many latest trades */
  coinPriceSample: number;
  /** ORDER_COMPLETE_DAYS: a shipped order is completed this many days after shipping; 0 never */
  orderCompleteDays: number;
  /** WITHDRAW_DAILY_COUNT: withdrawals a user may submit a day (rejected ones do not count) */
  withdrawDailyCount: number;
  /** WITHDRAW_DAILY_YUAN: the most a user may withdraw a day, in yuan (rejected ones do not count) */
  withdrawDailyYuan: number;
  /** PAYOUT_PROVIDER: "dev" pays after PAYOUT_DEV_DELAY_SECONDS; "manual": operators transfer by hand and mark paid */
  payoutProvider: string;
  /** PAYOUT_DEV_DELAY_SECONDS: the development payout marks a transfer paid this long after it was sent */
  payoutDevDelaySeconds: number;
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

/** A comma-separated list. */
const list = (raw: string | undefined) => (raw ?? '').split(',').map((s) => s.trim()).filter(Boolean);

const withSlash = (s: string) => (s.endsWith('/') ? s : s + '/');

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
  const port = int(env, 'PORT', 8080);
  const host = env.HOST || '127.0.0.1';
  return {
    port,
    host,
    publicUrl: (env.PUBLIC_URL || `http://${['0.0.0.0', '::'].includes(host) ? '127.0.0.1' : host}:${port}`).replace(/\/+$/, ''),
    trustProxy: list(env.TRUST_PROXY),
    dataDir,
    databaseUrl,
    tokenSecret: tokenSecret(env, dataDir),
    accessTokenTtl: int(env, 'ACCESS_TOKEN_TTL', 2 * 3600),
    refreshTokenTtl: int(env, 'REFRESH_TOKEN_TTL', 30 * 24 * 3600),
    refreshGrace: int(env, 'REFRESH_GRACE', 30),
    smsProvider: env.SMS_PROVIDER || 'dev',
    welcomeJewel: int(env, 'WELCOME_JEWEL', 100),
    minStakeSolo: int(env, 'MIN_STAKE_SOLO', 10),
    minStakeTeam: int(env, 'MIN_STAKE_TEAM', 50),
    matchTimeoutSeconds: int(env, 'MATCH_TIMEOUT_SECONDS', 600),
    contestRewardFenPerJewel: int(env, 'CONTEST_REWARD_FEN_PER_JEWEL', 2),
    contestVipRewardFenPerJewel: int(env, 'CONTEST_VIP_REWARD_FEN_PER_JEWEL', 2),
    reviewWindowSeconds: int(env, 'REVIEW_WINDOW_SECONDS', 1800),
    noResultCancelSeconds: int(env, 'NO_RESULT_CANCEL_SECONDS', 7200),
    sweepIntervalSeconds: int(env, 'SWEEP_INTERVAL_SECONDS', 30),
    listCacheSeconds: int(env, 'LIST_CACHE_SECONDS', 5),
    uploadTokenTtl: int(env, 'UPLOAD_TOKEN_TTL', 3600),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    storageUploadPath: env.STORAGE_UPLOAD_PATH || '/upload',
    storagePublicUrl: withSlash(env.STORAGE_PUBLIC_URL || '/files/'),
    reviewPlaces: list(env.AUDIT_REVIEW_PLACES),
    appVersion: int(env, 'APP_VERSION', 100),
    appVersionNotes: env.APP_VERSION_NOTES ?? '',
    appDownloadUrl: env.APP_DOWNLOAD_URL ?? '',
    appDir: env.APP_DIR ?? resolve(here, '../../app/dist'),
    mediaBaseUrl: env.MEDIA_BASE_URL ?? '',
    demoData: bool(env, 'DEMO_DATA', !databaseUrl.startsWith('postgres')),
    logLevel: env.LOG_LEVEL || 'info',
    tzOffsetMinutes: int(env, 'TZ_OFFSET_MINUTES', 480),
    teamMaxMembers: int(env, 'TEAM_MAX_MEMBERS', 50),
    coinLotDays: int(env, 'COIN_LOT_DAYS', 7),
    coinLotMaxOpen: int(env, 'COIN_LOT_MAX_OPEN', 5),
    coinLotMaxPriceFen: int(env, 'COIN_LOT_MAX_PRICE_FEN', 1_000_000),
    coinTradeFeePercent: Math.min(100, Math.max(0, int(env, 'COIN_TRADE_FEE_PERCENT', 0))),
    coinDefaultPriceFen: int(env, 'COIN_DEFAULT_PRICE_FEN', 100),
    coinPriceSample: int(env, 'COIN_PRICE_SAMPLE', 20),
    orderCompleteDays: int(env, 'ORDER_COMPLETE_DAYS', 10),
    withdrawDailyCount: int(env, 'WITHDRAW_DAILY_COUNT', 3),
    withdrawDailyYuan: int(env, 'WITHDRAW_DAILY_YUAN', 5000),
    payoutProvider: env.PAYOUT_PROVIDER || 'dev',
    payoutDevDelaySeconds: int(env, 'PAYOUT_DEV_DELAY_SECONDS', 60),
  };
}
