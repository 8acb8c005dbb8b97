import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Dialect } from './db/connection.js';
import type { DB } from './db/schema.js';
import type { Settings } from './settings.js';
import type { TokenSigner } from './services/account/tokens.js';
import type { SmsProvider } from './providers/sms.js';
import type { StorageProvider } from './providers/storage.js';
import type { IdentityProvider } from './providers/identity.js';
import type { PayProviders } from './providers/pay.js';

/** What the services work with; built once per server and handed to every call. */
export interface Deps {
  db: Kysely<DB>;
  dialect: Dialect;
  settings: Settings;
  tokens: TokenSigner;
  sms: SmsProvider;
  /** where uploaded pictures are kept */
  storage: StorageProvider;
  /** verifies real names against identity numbers */
  identity: IdentityProvider;
  /** who takes payments: the sandbox, or Alipay and WeChat Pay */
  pay: PayProviders;
  log: FastifyBaseLogger;
  /** the clock; tests move it */
  now: () => number;
  /** the database's clock, shared by every process (db/clock.ts reads it when this is absent); tests set it */
  dbNow?: () => Promise<number>;
}

/**
 * What most services work with: the database and its dialect, the settings and the clock. The
 * jobs and the operator tool have these too, so a service asking no more runs under all three.
 */
export type StoreDeps = Pick<Deps, 'db' | 'dialect' | 'settings' | 'now'>;

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps;
    db: Kysely<DB>;
    tokens: TokenSigner;
  }
}
