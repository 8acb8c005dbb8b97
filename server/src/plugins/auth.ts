import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { CompiledQuery } from 'kysely';
import { AccessTokenHeader, Status } from '@vantor/api';
import { USER_ACTIVE, userByIdQuery, type UserRow } from '../db/users.js';
import { NOT_SIGNED_IN, Rejection } from '../errors.js';
import { readIdle } from '../db/connection.js';
import { MISS, userCache } from '../db/user-cache.js';

export type { UserRow } from '../db/users.js';

/** required: 412 without a valid token; optional: the user when a valid token comes, else none. */
export type AuthMode = 'required' | 'optional' | 'none';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode;
  }
  interface FastifyRequest {
    /** the signed-in user, once authenticated */
    user: UserRow | null;
  }
}

export { NOT_SIGNED_IN } from '../errors.js';
const EXPIRED = '登录已过期';
const USER_TABLES = ['users'] as const;

/**
 * Access-token check: an absent, forged, unknown or revoked token answers 412, an expired one
 * 411. The user's row tells whether the token was revoked: one query, or none while this process
 * keeps the row current (db/user-cache.ts).
 */
export const auth = fp(async function auth(app: FastifyInstance) {
  app.decorateRequest('user', null);
  // compiled once: every call reads the same SQL, only the id differs
  const userById = userByIdQuery(app.db);
  const cache = userCache(app.db);

  const admit = (req: FastifyRequest, mode: AuthMode, user: UserRow | undefined, version: number) => {
    if (!user || user.state !== USER_ACTIVE || user.token_version !== version) {
      if (mode === 'required') throw new Rejection(Status.NOT_SIGNED_IN, NOT_SIGNED_IN);
      return;
    }
    req.user = user;
  };

  /** Synchronous when the user's row can be read at once (SQLite, the usual case). */
  const authenticate = (req: FastifyRequest, mode: AuthMode): void | Promise<void> => {
    const raw = req.headers[AccessTokenHeader.toLowerCase()];
    const token = Array.isArray(raw) ? raw[0] : raw;
    if (!token) {
      if (mode === 'required') throw new Rejection(Status.NOT_SIGNED_IN, NOT_SIGNED_IN);
      return;
    }
    const verified = app.tokens.verify(token, 'access', app.deps.now() / 1000);
    if (!verified.ok) {
      if (verified.reason === 'expired') throw new Rejection(Status.TOKEN_EXPIRED, EXPIRED);
      if (mode === 'required') throw new Rejection(Status.NOT_SIGNED_IN, NOT_SIGNED_IN);
      return;
    }
    const { userId, version } = verified.claims;
    const now = app.deps.now();
    const kept = cache.get('user', USER_TABLES, userId, now, app.deps.settings.userCacheMs);
    if (kept !== MISS) return admit(req, mode, kept as UserRow | undefined, version);
    const stamp = cache.stamp(USER_TABLES);
    const others = cache.othersMark();
    const query: CompiledQuery<UserRow> = { ...userById, parameters: [userId] };
    const rows = readIdle(app.db, query);
    if (rows) {
      cache.put('user', USER_TABLES, userId, rows[0], stamp, others, now);
      return admit(req, mode, rows[0], version);
    }
    return app.db.executeQuery(query).then((r) => {
      cache.put('user', USER_TABLES, userId, r.rows[0], stamp, others, now);
      admit(req, mode, r.rows[0], version);
    });
  };

  // a callback hook: the hot path then needs no promise of its own
  app.addHook('preHandler', (req, _reply, done) => {
    // Every call states its mode (defineCall); other routes (static files, docs) are public.
    const mode = req.routeOptions.config?.auth ?? 'none';
    if (mode === 'none') return done();
    let pending: void | Promise<void>;
    try {
      pending = authenticate(req, mode);
    } catch (err) {
      return done(err as Error);
    }
    if (pending) pending.then(() => done(), done);
    else done();
  });
});
