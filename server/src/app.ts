import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import pino from 'pino';
import { logOutput } from './log-output.js';
import { stagingNote } from './startup.js';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import type { Database } from './db/connection.js';
import type { Deps } from './deps.js';
import type { Settings } from './settings.js';
import { answerCheck } from './plugins/answer-check.js';
import { auth } from './plugins/auth.js';
import { bodyDrain } from './plugins/body-drain.js';
import { envelope, frameworkErrors } from './plugins/envelope.js';
import { docs } from './plugins/docs.js';
import { health } from './plugins/health.js';
import { observe, requestId } from './plugins/observe.js';
import { rateLimits } from './plugins/rate-limits.js';
import { securityHeaders } from './plugins/security-headers.js';
import { staticFiles } from './plugins/static.js';
import { homeFirstPictures } from './services/events/first-pictures.js';
import { legalPages } from './legal.js';
import { consolePlugin } from './plugins/console.js';
import { routeModules } from './routes/index.js';
import { smsProvider } from './providers/sms.js';
import { localFilesDir, localStorage } from './providers/storage.js';
import { identityProvider } from './providers/identity.js';
import { missingSettings, payProviders } from './providers/pay.js';
import { s3Storage } from './providers/storage-s3.js';
import { TokenSigner } from './services/account/tokens.js';

export interface BuildOptions {
  settings: Settings;
  database: Database;
  /** replaces parts of the dependencies (tests: a clock, an SMS catcher) */
  override?: Partial<Deps>;
  logger?: boolean | object;
  /** where the production log config writes (tests read it back); default stdout, never blocking */
  logStream?: NodeJS.WritableStream;
  /** checks every answer against its call's schema, failing any that does not match (tests) */
  checkAnswers?: boolean;
}

/** Fields whose values never reach the log. */
export const redactedPaths = [
  'req.headers.accesstoken',
  'req.headers.refreshtoken',
  'req.headers.authorization',
  'req.headers.cookie',
  '*.code',
  '*.password',
  '*.paypwd',
  '*.payPwd',
  '*.proof',
  '*.idCard',
  '*.token',
];

/**
 * An error's own code (a database's SQLSTATE, a system call's errno name) stays readable: the
 * redaction of every `code` field (SMS codes) would hide it, so it is logged as `errorCode`.
 */
function errWithCode(err: Error) {
  const { code, ...rest } = pino.stdSerializers.err(err) as ReturnType<typeof pino.stdSerializers.err> & { code?: unknown };
  return code === undefined ? rest : { ...rest, errorCode: code };
}

/** The server's logger: its level, redaction, serializers, and in staging the stand-ins on every line. */
function loggerOptions(settings: Settings, stream: NodeJS.WritableStream) {
  const staging = settings.stagingStandIns.length
    ? { base: { pid: process.pid, hostname: hostname(), staging: stagingNote(settings) } }
    : {};
  return {
    level: settings.logLevel,
    redact: { paths: redactedPaths, censor: '[hidden]' },
    serializers: { err: errWithCode },
    stream,
    ...staging,
  };
}

type LogArgs = unknown[];

/**
 * A request's logger, made only once the request logs something: pino builds a child logger for
 * every request otherwise, which costs a hot call about a tenth of its time. The child it makes
 * has the same bindings (the request id) and redaction as one made at once. A class, so that a
 * request costs one small object and no closures.
 */
class LazyChild {
  #child: FastifyBaseLogger | undefined;
  constructor(
    readonly parent: FastifyBaseLogger,
    readonly bindings: object,
    readonly opts: object,
  ) {}
  #real(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings, this.opts));
  }
  get level(): string {
    return this.#child?.level ?? (this.opts as { level?: string }).level ?? this.parent.level;
  }
  set level(level: string) {
    this.#real().level = level;
  }
  fatal(...a: LogArgs) { (this.#real().fatal as (...a: LogArgs) => void)(...a); }
  error(...a: LogArgs) { (this.#real().error as (...a: LogArgs) => void)(...a); }
  warn(...a: LogArgs) { (this.#real().warn as (...a: LogArgs) => void)(...a); }
  info(...a: LogArgs) { (this.#real().info as (...a: LogArgs) => void)(...a); }
  debug(...a: LogArgs) { (this.#real().debug as (...a: LogArgs) => void)(...a); }
  trace(...a: LogArgs) { (this.#real().trace as (...a: LogArgs) => void)(...a); }
  silent(...a: LogArgs) { (this.#real().silent as (...a: LogArgs) => void)(...a); }
  child(b: object, o?: object): FastifyBaseLogger {
    return this.#real().child(b, o);
  }
}

const lazyChild = (logger: FastifyBaseLogger, bindings: object, opts: object): FastifyBaseLogger =>
  new LazyChild(logger, bindings, opts) as unknown as FastifyBaseLogger;

/** The longest a refused body's slow sender is waited for before the connection closes. */
const BODY_DRAIN_MS = 10_000;

const mediaDir = resolve(new URL('.', import.meta.url).pathname, '../media');

export async function buildApp({ settings, database, override, logger, logStream, checkAnswers }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ?? loggerOptions(settings, logStream ?? logOutput()),
    // Request lines (debug only) carry method and URL, never headers or bodies: tokens are
    // headers, codes and passwords travel in bodies.
    logController: new LogController({ disableRequestLogging: settings.logLevel !== 'debug' }),
    childLoggerFactory: lazyChild,
    // forwarded headers count only from the configured proxies
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    bodyLimit: 1024 * 1024,
    // A path id of any length reaches the call's validation (400); the router's default of 100
    // would answer longer ones "unknown call". Node's 16 KB head limit stays the bound.
    routerOptions: { maxParamLength: 16 * 1024 },
    // parentSchema in validation errors: the 400 message names the field by its schema title
    ajv: { customOptions: { verbose: true } },
    frameworkErrors,
    // the caller's X-Request-Id (a load balancer's) when it is a plain one, else our own
    genReqId: (req) => requestId(req.headers['x-request-id'], randomUUID),
  });
  const tokens = new TokenSigner(settings.tokenSecret);
  const deps: Deps = {
    db: database.db,
    dialect: database.dialect,
    settings,
    tokens,
    sms: smsProvider(settings, app.log),
    storage: settings.storageProvider === 's3' ? s3Storage(settings) : localStorage(localFilesDir(settings.dataDir)),
    identity: identityProvider(settings),
    pay: payProviders(settings),
    log: app.log,
    now: Date.now,
    ...override,
  };
  if (settings.payProvider === 'real') {
    for (const name of ['alipay', 'wxpay'] as const) {
      const missing = missingSettings(settings, name);
      if (missing.length) app.log.warn({ provider: name, missing }, 'payment provider not set up: its pay type is refused');
    }
  }
  database.log = app.log;
  app.decorate('deps', deps);
  app.decorate('db', deps.db);
  app.decorate('tokens', deps.tokens);

  await app.register(bodyDrain, { maxBytes: settings.bodyDrainMaxBytes, maxMs: BODY_DRAIN_MS });
  await app.register(securityHeaders);
  await app.register(observe, { database });
  await app.register(envelope);
  await app.register(docs);
  await app.register(health);
  await app.register(auth);
  await app.register(rateLimits);
  if (checkAnswers) await app.register(answerCheck);
  for (const mod of routeModules) await app.register(mod);
  await app.register(consolePlugin);

  await app.register(staticFiles, {
    appDir: settings.appDir, mediaDir, pages: legalPages(settings.appDir, settings.legal), firstPictures: () => homeFirstPictures(deps),
  });
  return app;
}
