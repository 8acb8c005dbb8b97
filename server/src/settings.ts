/*
 * Turns environment variables into the one settings object the server runs on. SETTINGS declares
 * the variables, and the types of the values are inferred from it, so a new line there shows up in
 * the type as well. loadSettings reads and checks the values, then fills in the defaults that
 * depend on other settings, such as the public address, production mode and the derived keys.
 * refuseInProduction takes that finished object and throws if production rules are broken.
 * loadSettings does not call it, so the start sequence has to run it on the result before the
 * settings are put to use.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { addressList } from './addresses.js';
import { bool, choice, int, list, maybeBool, readSettings, SettingsError, text, type Declared as Line, type ValuesOf } from './settings-schema.js';
import { legalLines } from './legal.js';

/**
 * Every setting of the server, one line each: its environment variable, type, range or allowed
 * values, default, meaning, and what production asks of it. The table of docs/configuration.md is generated from
 * these lines (`node scripts/settings-table.mjs`); a test keeps the two equal.
 */
export const SETTINGS = {
  port: int('PORT', 8080, 'where the server listens', { min: 1, max: 65535 }),
  host: text('HOST', '127.0.0.1', 'the address it listens on (`0.0.0.0` behind a load balancer)'),
  publicUrl: text('PUBLIC_URL', '', 'the address users open; printed at start, and the origin of stored pictures while `STORAGE_PUBLIC_URL` is a path; an https address turns production mode on', { doc: '`http://<HOST>:<PORT>` (`127.0.0.1` for `0.0.0.0`)' }),
  nodeEnv: text('NODE_ENV', '', '`production` turns production mode on (see "Running in production" in docs/operations.md)'),
  allowDevProviders: bool('ALLOW_DEV_PROVIDERS', false, '1 lets a staging deployment start in production mode with development stand-ins (pay, payout, SMS, identity, storage); every log line and `/readyz` then say so'),
  trustProxy: list('TRUST_PROXY', "comma-separated addresses or CIDRs of the proxies whose `X-Forwarded-*` headers count; empty: nobody's"),
  dataDir: text('DATA_DIR', './data', 'the SQLite file, the generated token secret, the SMS outbox, stored pictures', { doc: '`./data`' }),
  databaseUrl: text('DATABASE_URL', '', '`postgres://…` runs on PostgreSQL; empty runs on SQLite in `DATA_DIR`', { secret: true }),
  tokenSecret: text('TOKEN_SECRET', '', 'signs the tokens and keys the SMS-code hashes; generated into `DATA_DIR/token-secret` on first start when unset', { doc: 'generated', secret: true, requiredInProduction: true }),
  accessTokenTtl: int('ACCESS_TOKEN_TTL', 7200, 'life of an access token', { min: 60, max: 86400 }),
  refreshTokenTtl: int('REFRESH_TOKEN_TTL', 2592000, 'life of a refresh token (30 days)', { min: 60 }),
  refreshGrace: int('REFRESH_GRACE', 30, 'a used refresh token still works this long after its first use', { min: 0, max: 600 }),
  smsProvider: choice('SMS_PROVIDER', ['dev', 'aliyun', 'tencent'], 'dev', '`dev` writes codes to the log and to `DATA_DIR/sms-outbox.jsonl`; `aliyun` and `tencent` send them (see "Sign-in and tokens" in docs/architecture.md)', { standIn: ['dev'] }),
  smsSignName: text('SMS_SIGN_NAME', '', 'the approved SMS signature (签名) of `aliyun` and `tencent`'),
  smsTemplateId: text('SMS_TEMPLATE_ID', '', "the approved code template: Aliyun's `TemplateCode` (its variable `${code}`), Tencent's template id (its one variable `{1}`)"),
  aliyunSmsAccessKeyId: text('ALIYUN_SMS_ACCESS_KEY_ID', '', "the RAM user's access key id of `aliyun`"),
  aliyunSmsAccessKeySecret: text('ALIYUN_SMS_ACCESS_KEY_SECRET', '', 'its secret', { secret: true }),
  aliyunSmsEndpoint: text('ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com', "Aliyun SMS's API address"),
  tencentSecretId: text('TENCENT_SECRET_ID', '', "the API key id of `tencent` (SMS and the identity check)"),
  tencentSecretKey: text('TENCENT_SECRET_KEY', '', 'its secret', { secret: true }),
  tencentSmsSdkAppId: text('TENCENT_SMS_SDK_APP_ID', '', 'the SMS application id (`SmsSdkAppId`)'),
  tencentSmsRegion: text('TENCENT_SMS_REGION', 'ap-guangzhou', 'the region of the SMS application'),
  tencentSmsEndpoint: text('TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com', "Tencent Cloud SMS's API address"),
  welcomeJewel: int('WELCOME_JEWEL', 100, 'luRong granted once to every new account (0: none; none either for a number deleted less than 30 days ago)', { min: 0 }),
  minStakeSolo: int('MIN_STAKE_SOLO', 10, 'the least luRong staked on a solo matching (`matchList` `type[0]`)', { min: 1 }),
  minStakeTeam: int('MIN_STAKE_TEAM', 50, 'the least luRong staked on a team matching (`type[1]`)', { min: 1 }),
  matchTimeoutSeconds: int('MATCH_TIMEOUT_SECONDS', 600, 'a matching request not paired within this ends and its stake is returned', { min: 1 }),
  contestRewardFenPerJewel: int('CONTEST_REWARD_FEN_PER_JEWEL', 2, "the winner's normal reward, fen per luRong staked by a side", { min: 0 }),
  contestVipRewardFenPerJewel: int('CONTEST_VIP_REWARD_FEN_PER_JEWEL', 2, 'the VIP reward on top, fen per luRong staked by a side', { min: 0 }),
  reviewWindowSeconds: int('REVIEW_WINDOW_SECONDS', 1800, 'a claimed win unanswered this long after it is settled for the claimant', { min: 1 }),
  noResultCancelSeconds: int('NO_RESULT_CANCEL_SECONDS', 7200, 'a contest without any submission this long after pairing is cancelled', { min: 1 }),
  sweepIntervalSeconds: int('SWEEP_INTERVAL_SECONDS', 30, 'how often a server process looks for due jobs (the contest time rules run at this pace); 0 disables the job runner', { min: 0 }),
  userCacheMs: int('USER_CACHE_MS', 1000, "a signed-in user's row (and the membership and contact of his record) is kept this long at most per process; a change made by any process shows at once in every process (on PostgreSQL each is told at the commit, and keeps nothing while it cannot hear the others); 0 reads them for every call", { min: 0 }),
  listCacheSeconds: int('LIST_CACHE_SECONDS', 5, 'the rankings and the recruiting list are computed once this long per process and shared (see docs/areas/rankings.md and team.md); 0 reads them for every call', { min: 0 }),
  uploadTokenTtl: int('UPLOAD_TOKEN_TTL', 3600, 'life of a storage upload token', { min: 1 }),
  uploadMaxBytes: int('UPLOAD_MAX_BYTES', 5242880, 'the largest picture the upload endpoint takes', { min: 1 }),
  storageUploadPath: text('STORAGE_UPLOAD_PATH', '/upload', "the server's form-upload endpoint"),
  storagePublicUrl: text('STORAGE_PUBLIC_URL', '/files/', 'public base address of stored pictures, ending in "/"; a path is taken on `PUBLIC_URL`; the client prepends the same base to `key`; with `STORAGE_PROVIDER=s3` the bucket\'s public address (or its CDN\'s), `S3_KEY_PREFIX` included'),
  storageProvider: choice('STORAGE_PROVIDER', ['local', 's3'], 'local', '`local` keeps pictures in `DATA_DIR/files` and serves them under `/files/`; `s3` puts them in an S3-compatible bucket, which serves them', { standIn: ['local'] }),
  s3: {
    endpoint: text('S3_ENDPOINT', '', "the store's API address (MinIO, Ceph, a cloud's S3 endpoint); empty: AWS's own for the region"),
    region: text('S3_REGION', 'us-east-1', "the bucket's region"),
    bucket: text('S3_BUCKET', '', 'the bucket (required with `s3`)'),
    accessKeyId: text('S3_ACCESS_KEY_ID', '', "the store's key id; empty: the SDK's own chain (environment, instance role)"),
    secretAccessKey: text('S3_SECRET_ACCESS_KEY', '', 'its secret; never reaches a log or an answer', { secret: true }),
    forcePathStyle: bool('S3_FORCE_PATH_STYLE', true, '`<endpoint>/<bucket>/<key>` addresses (most S3-compatible stores); 0: `<bucket>.<endpoint>`'),
    keyPrefix: text('S3_KEY_PREFIX', '', 'put before every key in the bucket (`vantor/`)'),
  },
  storageDirectUpload: bool('STORAGE_DIRECT_UPLOAD', false, '1 (with `s3`): phones post pictures to the bucket with a presigned POST policy from `storagePolicy`; the client is built with `VITE_STORAGE_DIRECT_UPLOAD=1`'),
  bodyDrainMaxBytes: int('BODY_DRAIN_MAX_BYTES', 10485760, 'the most of a refused request body (too large, malformed) read and dropped so that its answer arrives (10 MB; 10 s at most)', { min: 0 }),
  rateLimitScale: int('RATE_LIMIT_SCALE', 1, 'multiplies every `RATE_*` limit; 0 turns them all off (tests raise them: 1000 in the server suite, 100 end to end)', { min: 0 }),
  rateLimits: {
    signInPerMobile: int('RATE_SIGNIN_PER_MOBILE', 20, '`login` tries per number in 10 minutes (0: no limit)', { min: 0 }),
    signInPerAddress: int('RATE_SIGNIN_PER_ADDRESS', 120, '`login` and `refreshToken` per address in 10 minutes', { min: 0 }),
    smsPerAddress: int('RATE_SMS_PER_ADDRESS', 30, '`code` per address in an hour (beside the per-number limits)', { min: 0 }),
    writePerUser: int('RATE_WRITE_PER_USER', 120, 'every other call that is not a GET, per signed-in user in a minute', { min: 0 }),
    writePerAddress: int('RATE_WRITE_PER_ADDRESS', 600, 'the same per address in a minute', { min: 0 }),
    uploadPerUser: int('RATE_UPLOAD_PER_USER', 60, 'pictures per user in an hour (form uploads and direct-upload policies)', { min: 0 }),
    uploadPerAddress: int('RATE_UPLOAD_PER_ADDRESS', 300, 'form uploads per address in an hour', { min: 0 }),
    consoleSignInPerAddress: int('RATE_CONSOLE_SIGNIN_PER_ADDRESS', 30, 'console sign-in tries per address in 10 minutes', { min: 0 }),
    consoleSignInPerName: int('RATE_CONSOLE_SIGNIN_PER_NAME', 10, 'console sign-in tries per operator name in 10 minutes', { min: 0 }),
  },
  hstsMaxAge: int('HSTS_MAX_AGE', 15552000, '`Strict-Transport-Security` max-age (180 days) while `PUBLIC_URL` is https; 0 sends none', { min: 0 }),
  shutdownGraceSeconds: int('SHUTDOWN_GRACE_SECONDS', 15, 'on SIGTERM or SIGINT, the requests in flight get this long to finish', { min: 0, max: 3600 }),
  liveHeartbeatSeconds: int('LIVE_HEARTBEAT_SECONDS', 25, 'a comment line on every live stream this often, so proxies keep idle streams open', { min: 1, max: 3600 }),
  liveStreamsPerUser: int('LIVE_STREAMS_PER_USER', 4, "a user's live streams at once in one process; a new one ends his oldest", { min: 1, max: 100 }),
  reviewPlaces: list('AUDIT_REVIEW_PLACES', 'comma-separated channels (`ios`, `common` …) that `auditStatus` answers as in review (status 1); empty: every channel 0. Once an admin publishes a release in the console (版本与审核), its values count instead of this and the three `APP_VERSION` settings'),
  appVersion: int('APP_VERSION', 100, 'the published client version code (`getUniVersions` `versions`)', { min: 0 }),
  appVersionNotes: text('APP_VERSION_NOTES', '', 'its release notes (`content`)'),
  appDownloadUrl: text('APP_DOWNLOAD_URL', '', 'its download address (`url`)'),
  appDir: text('APP_DIR', '', 'the built client served at `/`; empty disables', { doc: '`app/dist`', keepEmpty: true }),
  consoleDir: text('CONSOLE_DIR', '', 'the built operator console served at `/console/`; empty disables', { doc: '`console/dist`', keepEmpty: true }),
  mediaBaseUrl: text('MEDIA_BASE_URL', '', "prefix of the server's own pictures (`/media/…`); empty: same origin"),
  legal: legalLines(),
  demoData: maybeBool('DEMO_DATA', 'seed the demo world into an empty database (refused in production)', { doc: 'on for SQLite' }),
  logLevel: choice('LOG_LEVEL', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], 'info', 'pino level; `info` logs one line per request (call, envelope status, time, user), `debug` adds Fastify\'s own lines'),
  metricsAllow: list('METRICS_ALLOW', 'addresses or CIDRs that may read `/metrics` (the peer address, or the client address that `TRUST_PROXY` vouches for)', { doc: '`127.0.0.1,::1`' }),
  tzOffsetMinutes: int('TZ_OFFSET_MINUTES', 480, "the platform's time zone (China) for days, weeks, months and shown times", { min: -720, max: 840 }),
  teamMaxMembers: int('TEAM_MAX_MEMBERS', 50, 'members of a team, leader included; a full team takes no one more', { min: 2 }),
  coinLotDays: int('COIN_LOT_DAYS', 7, 'a coin lot unsold this many days goes back to its seller', { min: 1 }),
  coinLotMaxOpen: int('COIN_LOT_MAX_OPEN', 5, 'open coin lots a user may have at once', { min: 1 }),
  coinLotMaxPriceFen: int('COIN_LOT_MAX_PRICE_FEN', 1000000, 'the highest price of one coin lot, fen (10000 yuan)', { min: 1 }),
  coinTradeFeePercent: int('COIN_TRADE_FEE_PERCENT', 0, "the platform's share of a coin lot's price, rounded down; the seller gets the rest", { min: 0, max: 100 }),
  coinDefaultPriceFen: int('COIN_DEFAULT_PRICE_FEN', 100, 'the suggested price of one coin before the first trade, fen', { min: 1 }),
  coinPriceSample: int('COIN_PRICE_SAMPLE', 20, 'the suggested price of one coin is the median of this many latest trades', { min: 1 }),
  orderCompleteDays: int('ORDER_COMPLETE_DAYS', 10, 'a shipped order is completed this many days after shipping (job `order-complete`); 0 never', { min: 0 }),
  withdrawDailyCount: int('WITHDRAW_DAILY_COUNT', 3, 'withdrawals a user may submit a day of the platform\'s zone (rejected ones do not count)', { min: 0 }),
  withdrawDailyYuan: int('WITHDRAW_DAILY_YUAN', 5000, 'the most a user may withdraw a day, yuan (rejected ones do not count)', { min: 0 }),
  payoutProvider: choice('PAYOUT_PROVIDER', ['dev', 'manual', 'alipay', 'wxpay'], 'dev', '`dev` pays an approved withdrawal `PAYOUT_DEV_DELAY_SECONDS` after it was sent; `manual`: operators transfer by hand and mark it paid; `alipay` transfers through Alipay (Alipay accounts and bank cards), `wxpay` through WeChat Pay (see docs/areas/cash.md)', { standIn: ['dev'] }),
  payoutDevDelaySeconds: int('PAYOUT_DEV_DELAY_SECONDS', 60, "the development payout's delay", { min: 0 }),
  teamLeadLimit: int('TEAM_LEAD_LIMIT', 3, 'live teams one user may lead (found)', { min: 0 }),
  teamJoinLimit: int('TEAM_JOIN_LIMIT', 10, 'live teams one user may belong to, those he leads included', { min: 1 }),
  identityHashKey: text('IDENTITY_HASH_KEY', '', 'keys the hash identity numbers are kept as (and the 30-day hashes of a deleted account\'s number and identity); set it explicitly before `TOKEN_SECRET` may ever change, or verified numbers stop meeting their hashes', { doc: 'derived from `TOKEN_SECRET`', secret: true }),
  payPwdPepper: text('PAYPWD_PEPPER', '', 'keyed into every payment-password hash; set it explicitly for the same reason (a new pepper makes every payment password wrong)', { doc: 'derived from `TOKEN_SECRET`', secret: true }),
  payPwdLockSeconds: int('PAYPWD_LOCK_SECONDS', 3600, 'how long the payment-password check stays locked after 5 wrong tries', { min: 1 }),
  securityProofTtl: int('SECURITY_PROOF_TTL', 300, 'life of the proof of an SMS check or of a payment-password check (what `updatePayPwd` takes)', { min: 1 }),
  identityTriesPerDay: int('IDENTITY_TRIES_PER_DAY', 5, 'real-name checks a user may send to the identity provider per platform day', { min: 1 }),
  identityProvider: choice('IDENTITY_PROVIDER', ['dev', 'http', 'tencent'], 'dev', "`dev` takes every well-formed name and number; `tencent` asks Tencent Cloud's two-element check (`IdCardVerification`); `http` asks `IDENTITY_PROVIDER_URL`", { standIn: ['dev'] }),
  identityProviderUrl: text('IDENTITY_PROVIDER_URL', '', 'the identity service of `http` (required with it)'),
  identityProviderKey: text('IDENTITY_PROVIDER_KEY', '', 'the key its requests are signed with (required with `http`)', { secret: true }),
  tencentFaceidEndpoint: text('TENCENT_FACEID_ENDPOINT', 'https://faceid.tencentcloudapi.com', "Tencent Cloud FaceID's API address (`IDENTITY_PROVIDER=tencent`, with `TENCENT_SECRET_ID` and `TENCENT_SECRET_KEY`)"),
  payProvider: choice('PAY_PROVIDER', ['dev', 'real'], 'dev', '`dev`: the sandbox cashier takes every payment (no money moves); `real`: Alipay orders go to Alipay, WeChat Pay orders to WeChat Pay (see docs/areas/purchase.md)', { standIn: ['dev'] }),
  payOrderTtl: int('PAY_ORDER_TTL', 1800, 'a payment order not paid within this expires (the providers are told the same end)', { min: 60 }),
  payNotifyBase: text('PAY_NOTIFY_BASE', '', 'the address the providers post their notifies to: `<base>/pay/notify/<dev|alipay|wxpay>`', { doc: '`PUBLIC_URL`' }),
  paySandboxKey: text('PAY_SANDBOX_KEY', '', "signs the sandbox's order data and notifies", { doc: 'derived from `TOKEN_SECRET`', secret: true }),
  alipayAppId: text('ALIPAY_APP_ID', '', "the app's id; Alipay needs it, `ALIPAY_PRIVATE_KEY` and `ALIPAY_PUBLIC_KEY` (payments and `PAYOUT_PROVIDER=alipay`)"),
  alipayPrivateKey: text('ALIPAY_PRIVATE_KEY', '', "the merchant's private key (PEM, a literal `\\n` for line breaks, the bare base64 body the console shows, or the path of a PEM file)", { secret: true }),
  alipayPublicKey: text('ALIPAY_PUBLIC_KEY', '', "Alipay's public key, in the same forms"),
  alipaySellerId: text('ALIPAY_SELLER_ID', '', 'when set, a notify must name this seller'),
  alipayGateway: text('ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do', "Alipay's gateway for server calls (the transfers)"),
  wxpayAppId: text('WXPAY_APP_ID', '', 'WeChat Pay: the app id; WeChat Pay needs it and the next four'),
  wxpayMchId: text('WXPAY_MCH_ID', '', 'the merchant id'),
  wxpayApiV3Key: text('WXPAY_API_V3_KEY', '', 'the API v3 key (32 bytes)', { secret: true }),
  wxpayPrivateKey: text('WXPAY_PRIVATE_KEY', '', "the merchant's API private key", { secret: true }),
  wxpayCertSerial: text('WXPAY_CERT_SERIAL', '', "its certificate's serial number"),
  wxpayPlatformPublicKey: text('WXPAY_PLATFORM_PUBLIC_KEY', '', "the platform's public key (or certificate) that signs notifies and answers (and encrypts a payee's name)"),
  wxpayPlatformSerial: text('WXPAY_PLATFORM_SERIAL', '', 'its serial or key id (empty: any)'),
  wxpayApiBase: text('WXPAY_API_BASE', 'https://api.mch.weixin.qq.com', "WeChat Pay's API address"),
  wxpayTransferSceneId: text('WXPAY_TRANSFER_SCENE_ID', '1005', 'the transfer scene of `PAYOUT_PROVIDER=wxpay` (商家转账 scene id granted to the merchant)'),
  chestBoxJewel: int('CHEST_BOX_JEWEL', 10, "luRong one blind box costs (the luck draw's rules text says 10: change both together)", { min: 1 }),
  goldCardPrice: int('GOLD_CARD_PRICE', 10, "luRong one gold card costs before a member's 9.5折", { min: 1 }),
  punchMaxTries: int('PUNCH_MAX_TRIES', 3, 'screenshots one punch contest may submit; the rejection of the last ends it without a reward', { min: 1 }),
  punchReviewLateSeconds: int('PUNCH_REVIEW_LATE_SECONDS', 1800, 'a punch screenshot waiting longer for review is marked LATE on `npm run ops -- punch`', { min: 1 }),
  consoleSessionIdleSeconds: int('CONSOLE_SESSION_IDLE_SECONDS', 1800, 'a console session ends this long after its last request (30 minutes)', { min: 60, max: 86400 }),
  consoleTotpForAll: bool('CONSOLE_TOTP_FOR_ALL', false, '1: support and finance operators sign in with TOTP too (admins always do)'),
  consoleKey: text('CONSOLE_KEY', '', "seals the operators' TOTP secrets, keys their password hashes and signs the console's cookies; set it explicitly before `TOKEN_SECRET` may ever change, or every operator password and second factor stops working", { doc: 'derived from `TOKEN_SECRET`', secret: true }),
} as const;

/**
 * The values as read from the environment, before defaults that depend on each other are worked
 * out. It is computed from SETTINGS, so renaming a key or changing its kind there changes this
 * type, and the code that uses the old name stops compiling.
 */
type Declared = ValuesOf<typeof SETTINGS>;

/** Requests per window; 0 lifts one limit. */
export type RateLimitSettings = Declared['rateLimits'];
/**
 * The nested group of bucket settings. loadSettings carries it through unchanged with the spread,
 * so an empty endpoint or key id is still an empty string here, and the code that uses the group
 * has to give that its meaning.
 */
export type S3Settings = Declared['s3'];

/** The settings as the server uses them: every line above, with the defaults that depend on others worked out. */
export interface Settings extends Omit<Declared, 'demoData' | 'rateLimitScale'> {
  /**
   * The declared value may be missing, which means nobody chose. Here the choice is made: an
   * explicit DEMO_DATA wins, and otherwise loadSettings decides from production mode and the
   * database in use.
   */
  demoData: boolean;
  /** NODE_ENV=production, or an https PUBLIC_URL */
  production: boolean;
  /** in production with ALLOW_DEV_PROVIDERS=1: the stand-ins let through ("SMS_PROVIDER=dev" …); else empty */
  stagingStandIns: string[];
}

/**
 * The shape of process.env, where an unset variable is undefined. Taking it as a parameter type
 * lets a caller pass a plain object to loadSettings instead of changing the environment of the
 * whole process.
 */
type Env = Record<string, string | undefined>;

/**
 * Adds the closing slash a base address needs before a key is appended to it: "/files" becomes
 * "/files/", while "/files/" stays as it is. Without it, the last segment of the base and the
 * start of the key would run together.
 */
const withSlash = (s: string) => (s.endsWith('/') ? s : s + '/');

/** The secret generated once and kept in DATA_DIR. */
function generatedSecret(dataDir: string): string {
  // The path is built from the directory that loadSettings has already made absolute, so the same
  // DATA_DIR finds the same file on the next start. Deleting or moving this file means a new
  // secret: tokens signed with the old one stop matching, and the keys derived from it change too.
  const file = join(dataDir, 'token-secret');
  // An existing file wins, which keeps the secret stable across restarts. The trim removes the
  // newline written below; if it stayed, the second start would sign with a different string than
  // the first, which used the value without it.
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  // The data directory may not exist on a first start, and writing a file into a missing directory
  // fails. With recursive set, missing parents are created too, and a directory that is already
  // there is not an error.
  mkdirSync(dataDir, { recursive: true });
  // 32 random bytes are 256 bits, which base64url writes as 43 characters without padding. The
  // result is plain text with no spaces or line breaks, so trimming it on a later read cannot cut
  // off part of the secret.
  const secret = randomBytes(32).toString('base64url');
  // Mode 0o600 lets the owning user alone read and write the file. Node applies the mode when it
  // creates the file, and this branch is reached when none was found. The added newline is for the
  // file alone and is not part of the secret.
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  // Returns the string without the newline, which equals what the trimmed read gives on the next
  // start.
  return secret;
}

/** A secret of its own for one use, derived from the token secret unless set. */
const derived = (value: string, secret: string, use: string) => value || createHmac('sha256', secret).update(use).digest('base64url');

/**
 * The directory of this module, ending in a slash. The default client and console directories are
 * resolved from it rather than from the working directory, so they come out the same wherever the
 * server is started: from server/src, "../../app/dist" is the app/dist next to server.
 */
const here = new URL('.', import.meta.url).pathname;

/** Reads and checks every setting; a bad value throws a SettingsError naming each variable. */
export function loadSettings(env: Env = process.env): Settings {
  // Two values are taken out of the spread on purpose. rateLimitScale is used up below and is not
  // part of Settings, and demoData may still be undefined here, so it goes back in once it is
  // decided. The rest stays in v and is copied into the result, where the computed fields replace
  // their raw counterparts.
  const { demoData, rateLimitScale, ...v } = readSettings(SETTINGS, env);
  // A relative path is resolved against the working directory once, here: "./data" started in
  // /srv/vantor becomes /srv/vantor/data. generatedSecret and the returned settings both use this
  // absolute form, so a later change of working directory cannot split them.
  const dataDir = resolve(v.dataDir);
  // Used below for the default public address. The listening address itself is passed on unchanged
  // with the other values.
  const host = v.host;
  const publicUrl = (v.publicUrl || `http://${['0.0.0.0', '::'].includes(host) ? '127.0.0.1' : host}:${v.port}`).replace(/\/+$/, '');
  // This tests the finished address. The fallback above starts with http, so it cannot switch
  // production on by itself; it takes an explicit https PUBLIC_URL or NODE_ENV=production. The
  // value has to be known before the secret is chosen on the next line, because production must
  // not generate one.
  const production = v.nodeEnv === 'production' || publicUrl.startsWith('https://');
  // production never writes a secret of its own: the start is refused instead
  const secret = v.tokenSecret || (production ? '' : generatedSecret(dataDir));
  // Applies RATE_LIMIT_SCALE to one limit. A limit of 20 becomes 20000 at scale 1000. At scale 0
  // it becomes 0, which means no limit rather than nothing allowed. For the same reason a limit
  // set to 0 stays lifted at any scale. The floor keeps the result a whole number of requests.
  const scaled = (n: number) => Math.floor(n * rateLimitScale);
  // A malformed list is caught here, at the start, instead of when the first request for the
  // metrics arrives.
  try {
    // Called for its check alone; the parsed result is dropped and the settings keep the list as
    // text. It looks at what the operator wrote, before the loopback default is filled in below.
    addressList(v.metricsAllow);
  } catch {
    // The parser's own error is replaced by a SettingsError that names the variable and repeats
    // its value. A bad address is therefore reported as the same kind of error as any other bad
    // setting, which is what the caller has to handle.
    throw new SettingsError([`METRICS_ALLOW=${v.metricsAllow.join(',')}: must be addresses or CIDRs (10.0.0.0/8, ::1)`]);
  }
  // Taken from the raw values, whose keys are the keys of SETTINGS, which is how standInsOf looks
  // them up. The list ends up in the result in one case alone, production with
  // ALLOW_DEV_PROVIDERS=1; otherwise stagingStandIns is empty.
  const standIns = standInsOf(v);
  // The spread has to come first: the fields after it overwrite the raw values of the same name.
  // Moved to the end, it would bring back the relative data directory, the unscaled limits and the
  // unset keys. The two built directories use ?? on the environment itself, so APP_DIR set to an
  // empty string stays empty and disables the client, while an unset one gets the default. Each
  // derived key mixes in its own label, so one secret yields different keys.
  return {
    ...v,
    dataDir,
    publicUrl,
    production,
    tokenSecret: secret,
    storagePublicUrl: withSlash(v.storagePublicUrl),
    appDir: env.APP_DIR ?? resolve(here, '../../app/dist'),
    consoleDir: env.CONSOLE_DIR ?? resolve(here, '../../console/dist'),
    // the demo world is a laptop's convenience: production seeds it only when asked, and then refuses
    demoData: demoData ?? (!production && !v.databaseUrl.startsWith('postgres')),
    stagingStandIns: production && v.allowDevProviders ? standIns : [],
    metricsAllow: v.metricsAllow.length ? v.metricsAllow : ['127.0.0.1', '::1'],
    identityHashKey: derived(v.identityHashKey, secret, 'identity-number-hash'),
    payPwdPepper: derived(v.payPwdPepper, secret, 'payment-password-pepper'),
    consoleKey: derived(v.consoleKey, secret, 'operator-console-key'),
    payNotifyBase: (v.payNotifyBase || publicUrl).replace(/\/+$/, ''),
    wxpayApiBase: v.wxpayApiBase.replace(/\/+$/, ''),
    rateLimits: Object.fromEntries(Object.entries(v.rateLimits).map(([k, n]) => [k, scaled(n)])) as RateLimitSettings,
  };
}

/** The development stand-ins the settings name ("SMS_PROVIDER=dev" …). */
function standInsOf(values: Record<string, unknown>): string[] {
  return Object.entries(SETTINGS).flatMap(([key, line]) => {
    const l = line as Partial<Line>;
    // SMS_PROVIDER=aliyun is not in that line's standIn list and gives nothing, while "dev" gives
    // "SMS_PROVIDER=dev". The text names the variable and not the key, because operators read it
    // in the refusal and in the staging note.
    return l.standIn?.includes(values[key] as string) ? [`${l.env}=${String(values[key])}`] : [];
  });
}

/**
 * Production mode (NODE_ENV=production, or an https PUBLIC_URL) refuses to start while a
 * development stand-in is on (unless ALLOW_DEV_PROVIDERS=1, for staging), the token secret would
 * be generated, a setting production needs is unset, or the demo world is asked for: one line
 * for each. Runs before anything is migrated or listened.
 */
export function refuseInProduction(settings: Settings): void {
  if (!settings.production) return;
  // Problems are collected instead of thrown one at a time, so a single failed start shows the
  // operator the whole list to put right.
  const lines: string[] = [];
  // Visits the top level of SETTINGS. A requiredInProduction mark inside a nested group would go
  // unnoticed here, so a setting that production must have belongs at the top level.
  for (const [key, line] of Object.entries(SETTINGS)) {
    // The same partial view as in standInsOf: groups and ordinary settings lack
    // requiredInProduction and fall through. For TOKEN_SECRET the test works because loadSettings
    // leaves tokenSecret empty in production instead of generating one.
    const l = line as Partial<Line>;
    // a generated secret differs from process to process and lives on one disk
    if (l.requiredInProduction && !settings[key as keyof Settings]) lines.push(`${l.env} is not set: production needs it set (the same in every process)`);
  }
  // demoData is off by default in production, so it is true here when DEMO_DATA asked for it. This
  // line stands outside the ALLOW_DEV_PROVIDERS test below, so a staging deployment is refused the
  // demo world as well.
  if (settings.demoData) lines.push('DEMO_DATA=1: the demo world (players with free luRong) is refused in production');
  if (!settings.allowDevProviders) {
    for (const standIn of standInsOf(settings as unknown as Record<string, unknown>)) {
      lines.push(`${standIn} is a development stand-in: production needs the real one (ALLOW_DEV_PROVIDERS=1 lets a staging deployment start with it)`);
    }
  }
  // An empty list means the start may go on, and the function returns without a value. Otherwise
  // each problem gets the same prefix, so a line still says what refused the start when it is read
  // apart from the others in a log.
  if (lines.length) throw new SettingsError(lines.map((l) => `production mode refuses to start: ${l}`));
}
