import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Selectable } from 'kysely';
import { AccessTokenHeader, Status } from '@vantor/api';
import type { UsersTable } from '../db/schema.js';
import { Rejection } from '../errors.js';

export type UserRow = Selectable<UsersTable>;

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

const NOT_SIGNED_IN = '登录已失效，请重新登录';
const EXPIRED = '登录已过期';

/**
 * Access-token check: an absent, forged, unknown or revoked token answers 412, an expired one
 * 411. One query: the user's row, which also tells whether the token was revoked.
 */
export const auth = fp(async function auth(app: FastifyInstance) {
  app.decorateRequest('user', null);
  app.addHook('preHandler', async (req: FastifyRequest) => {
    // Every call states its mode (defineCall); other routes (static files, docs) are public.
    const mode = req.routeOptions.config?.auth ?? 'none';
    if (mode === 'none') return;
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
    const user = await app.db.selectFrom('users').selectAll().where('id', '=', verified.claims.userId).executeTakeFirst();
    if (!user || user.state !== 0 || user.token_version !== verified.claims.version) {
      if (mode === 'required') throw new Rejection(Status.NOT_SIGNED_IN, NOT_SIGNED_IN);
      return;
    }
    req.user = user;
  });
});

/** The signed-in user of a call that requires one. */
export function signedIn(req: FastifyRequest): UserRow {
  if (!req.user) throw new Rejection(Status.NOT_SIGNED_IN, NOT_SIGNED_IN);
  return req.user;
}
