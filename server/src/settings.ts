import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { legalSettings, type LegalSettings } from './legal.js';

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
  /** LEGAL_*: the operator's details the legal texts name (see legal.ts); empty: the 【…】 place stays */
  legal: LegalSettings;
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
  /** TEAM_LEAD_LIMIT: live teams one user may lead */
  teamLeadLimit: number;
  /** TEAM_JOIN_LIMIT: live teams one user may belong to, those he leads included */
  teamJoinLimit: number;
  /** IDENTITY_HASH_KEY: keys the hash of identity numbers; default derived from TOKEN_SECRET */
  identityHashKey: string;
  /** PAYPWD_PEPPER: keyed into every payment-password hash; default derived from TOKEN_SECRET */
  payPwdPepper: string;
  /** PAYPWD_LOCK_SECONDS: how long the payment-password check stays locked after 5 wrong tries */
  payPwdLockSeconds: number;
  /** SECURITY_PROOF_TTL seconds: the life of the proof of an SMS check or a payment-password check */
  securityProofTtl: number;
  /** IDENTITY_TRIES_PER_DAY: real-name checks a user may send to the provider per platform day */
  identityTriesPerDay: number;
  /** IDENTITY_PROVIDER: "dev" accepts every well-formed pair; "http" asks IDENTITY_PROVIDER_URL */
  identityProvider: string;
  /** IDENTITY_PROVIDER_URL, IDENTITY_PROVIDER_KEY: the verification service and the key its requests are signed with */
  identityProviderUrl: string;
  identityProviderKey: string;
  /** PAY_PROVIDER: "dev" the sandbox cashier takes every payment; "real" Alipay and WeChat Pay */
  payProvider: 'dev' | 'real';
  /** PAY_ORDER_TTL seconds: an order not paid within this expires */
  payOrderTtl: number;
  /** PAY_NOTIFY_BASE: the address the providers post their notifies to (default PUBLIC_URL) */
  payNotifyBase: string;
  /** PAY_SANDBOX_KEY: signs the sandbox's hand-overs and notifies; derived from TOKEN_SECRET when unset */
  paySandboxKey: string;
  /** ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY (the merchant's), ALIPAY_PUBLIC_KEY (Alipay's), ALIPAY_SELLER_ID (optional) */
  alipayAppId: string;
  alipayPrivateKey: string;
  alipayPublicKey: string;
  alipaySellerId: string;
  /** WXPAY_APP_ID, WXPAY_MCH_ID, WXPAY_API_V3_KEY, WXPAY_PRIVATE_KEY and WXPAY_CERT_SERIAL (the merchant's API key and its certificate's serial) */
  wxpayAppId: string;
  wxpayMchId: string;
  wxpayApiV3Key: string;
  wxpayPrivateKey: string;
  wxpayCertSerial: string;
  /** WXPAY_PLATFORM_PUBLIC_KEY (the platform's public key or certificate), WXPAY_PLATFORM_SERIAL (its serial or key id; empty: any) */
  wxpayPlatformPublicKey: string;
  wxpayPlatformSerial: string;
  /** WXPAY_API_BASE: WeChat Pay's API address */
  wxpayApiBase: string;
  /** CHEST_BOX_JEWEL: the luRong one blind box costs (the luck draw's rules text says 10) */
  chestBoxJewel: number;
  /** GOLD_CARD_PRICE: the luRong one gold card costs before a member's discount */
  goldCardPrice: number;
  /** PUNCH_MAX_TRIES: screenshots a punch contest may submit; the last one rejected ends it without a reward */
  punchMaxTries: number;
  /** PUNCH_REVIEW_LATE_SECONDS: a punch submission waiting longer is shown as late on the review list */
  punchReviewLateSeconds: number;
  /** BODY_DRAIN_MAX_BYTES: the most of a refused request body read (and dropped) so that its answer arrives */
  bodyDrainMaxBytes: number;
  /** STORAGE_PROVIDER: "local" keeps pictures in DATA_DIR/files and serves them; "s3" an S3-compatible bucket */
  storageProvider: 'local' | 's3';
  /** S3_*: the bucket of the s3 provider; the secret key never reaches a log or an answer */
  s3: S3Settings;
  /** STORAGE_DIRECT_UPLOAD: phones post pictures to the bucket with a presigned POST policy (s3 only) */
  storageDirectUpload: boolean;
  /** RATE_*: the shared request limits (see rate-limits.ts); RATE_LIMIT_SCALE multiplies them, 0 turns them off */
  rateLimits: RateLimitSettings;
  /** HSTS_MAX_AGE seconds: Strict-Transport-Security while PUBLIC_URL is https; 0 sends none */
  hstsMaxAge: number;
  /** SHUTDOWN_GRACE_SECONDS: on SIGTERM or SIGINT, requests in flight get this long to finish */
  shutdownGraceSeconds: number;
}

export interface S3Settings {
  /** S3_ENDPOINT: the store's API address; empty: AWS's own for the region */
  endpoint: string;
  /** S3_REGION */
  region: string;
  /** S3_BUCKET */
  bucket: string;
  /** S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY; empty: the SDK's own chain (environment, instance role) */
  accessKeyId: string;
  secretAccessKey: string;
  /** S3_FORCE_PATH_STYLE: <endpoint>/<bucket>/<key> addresses (most S3-compatible stores) */
  forcePathStyle: boolean;
  /** S3_KEY_PREFIX: put before every key in the bucket ("vantor/"); the public base must include it */
  keyPrefix: string;
}

/** Requests per window; 0 lifts one limit. */
export interface RateLimitSettings {
  signInPerMobile: number;
  signInPerAddress: number;
  smsPerAddress: number;
  writePerUser: number;
  writePerAddress: number;
  uploadPerUser: number;
  uploadPerAddress: number;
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

/** A secret of its own for one use, derived from the token secret unless set. */
const derived = (env: Env, name: string, secret: string, use: string) =>
  env[name] || createHmac('sha256', secret).update(use).digest('base64url');

function payProvider(raw: string | undefined): 'dev' | 'real' {
  if (!raw || raw === 'dev') return 'dev';
  if (raw === 'real') return 'real';
  throw new Error(`PAY_PROVIDER must be dev or real, got "${raw}"`);
}

const here = new URL('.', import.meta.url).pathname;

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR || './data');
  const databaseUrl = env.DATABASE_URL ?? '';
  const port = int(env, 'PORT', 8080);
  const host = env.HOST || '127.0.0.1';
  const secret = tokenSecret(env, dataDir);
  const publicUrl = (env.PUBLIC_URL || `http://${['0.0.0.0', '::'].includes(host) ? '127.0.0.1' : host}:${port}`).replace(/\/+$/, '');
  return {
    port,
    host,
    publicUrl,
    trustProxy: list(env.TRUST_PROXY),
    dataDir,
    databaseUrl,
    tokenSecret: secret,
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
    legal: legalSettings(env),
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
    teamLeadLimit: int(env, 'TEAM_LEAD_LIMIT', 3),
    teamJoinLimit: int(env, 'TEAM_JOIN_LIMIT', 10),
    identityHashKey: derived(env, 'IDENTITY_HASH_KEY', secret, 'identity-number-hash'),
    payPwdPepper: derived(env, 'PAYPWD_PEPPER', secret, 'payment-password-pepper'),
    payPwdLockSeconds: int(env, 'PAYPWD_LOCK_SECONDS', 3600),
    securityProofTtl: int(env, 'SECURITY_PROOF_TTL', 300),
    identityTriesPerDay: int(env, 'IDENTITY_TRIES_PER_DAY', 5),
    identityProvider: env.IDENTITY_PROVIDER || 'dev',
    identityProviderUrl: env.IDENTITY_PROVIDER_URL ?? '',
    identityProviderKey: env.IDENTITY_PROVIDER_KEY ?? '',
    payProvider: payProvider(env.PAY_PROVIDER),
    payOrderTtl: int(env, 'PAY_ORDER_TTL', 1800),
    payNotifyBase: (env.PAY_NOTIFY_BASE || publicUrl).replace(/\/+$/, ''),
    paySandboxKey: env.PAY_SANDBOX_KEY ?? '',
    alipayAppId: env.ALIPAY_APP_ID ?? '',
    alipayPrivateKey: env.ALIPAY_PRIVATE_KEY ?? '',
    alipayPublicKey: env.ALIPAY_PUBLIC_KEY ?? '',
    alipaySellerId: env.ALIPAY_SELLER_ID ?? '',
    wxpayAppId: env.WXPAY_APP_ID ?? '',
    wxpayMchId: env.WXPAY_MCH_ID ?? '',
    wxpayApiV3Key: env.WXPAY_API_V3_KEY ?? '',
    wxpayPrivateKey: env.WXPAY_PRIVATE_KEY ?? '',
    wxpayCertSerial: env.WXPAY_CERT_SERIAL ?? '',
    wxpayPlatformPublicKey: env.WXPAY_PLATFORM_PUBLIC_KEY ?? '',
    wxpayPlatformSerial: env.WXPAY_PLATFORM_SERIAL ?? '',
    wxpayApiBase: (env.WXPAY_API_BASE || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    chestBoxJewel: int(env, 'CHEST_BOX_JEWEL', 10),
    goldCardPrice: int(env, 'GOLD_CARD_PRICE', 10),
    punchMaxTries: Math.max(1, int(env, 'PUNCH_MAX_TRIES', 3)),
    punchReviewLateSeconds: int(env, 'PUNCH_REVIEW_LATE_SECONDS', 1800),
    bodyDrainMaxBytes: int(env, 'BODY_DRAIN_MAX_BYTES', 10 * 1024 * 1024),
    storageProvider: storageProvider(env.STORAGE_PROVIDER),
    s3: {
      endpoint: env.S3_ENDPOINT ?? '',
      region: env.S3_REGION || 'us-east-1',
      bucket: env.S3_BUCKET ?? '',
      accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
      forcePathStyle: bool(env, 'S3_FORCE_PATH_STYLE', true),
      keyPrefix: env.S3_KEY_PREFIX ?? '',
    },
    storageDirectUpload: bool(env, 'STORAGE_DIRECT_UPLOAD', false),
    rateLimits: rateLimits(env),
    hstsMaxAge: int(env, 'HSTS_MAX_AGE', 180 * 24 * 3600),
    shutdownGraceSeconds: int(env, 'SHUTDOWN_GRACE_SECONDS', 15),
  };
}

function storageProvider(raw: string | undefined): Settings['storageProvider'] {
  const name = raw || 'local';
  if (name !== 'local' && name !== 's3') throw new Error(`STORAGE_PROVIDER must be "local" or "s3", got "${name}"`);
  return name;
}

/** The documented limits (README "Rate limits"), each a setting, all scaled by RATE_LIMIT_SCALE. */
function rateLimits(env: Env): RateLimitSettings {
  const scale = int(env, 'RATE_LIMIT_SCALE', 1);
  const limit = (name: string, fallback: number) => Math.max(0, Math.floor(int(env, name, fallback) * scale));
  return {
    signInPerMobile: limit('RATE_SIGNIN_PER_MOBILE', 20),
    signInPerAddress: limit('RATE_SIGNIN_PER_ADDRESS', 120),
    smsPerAddress: limit('RATE_SMS_PER_ADDRESS', 30),
    writePerUser: limit('RATE_WRITE_PER_USER', 120),
    writePerAddress: limit('RATE_WRITE_PER_ADDRESS', 600),
    uploadPerUser: limit('RATE_UPLOAD_PER_USER', 60),
    uploadPerAddress: limit('RATE_UPLOAD_PER_ADDRESS', 300),
  };
}
