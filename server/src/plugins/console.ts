import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import fastifyStatic from '@fastify/static';
import { ConsoleStatus, CsrfHeader, consoleCalls, mayCall } from '@vantor/api';
import { Rejection } from '../errors.js';
import { CSRF_FAILED } from './envelope.js';
import { SESSION_COOKIE, cookieOptions, csrfUserInfo, sessionOf } from '../services/console/operator-sessions.js';
import { consoleRouteModules } from '../routes/console/index.js';
import { storageBase } from '../services/storage/storage.js';
import type { Settings } from '../settings.js';

const SIGNED_OUT = '登录已失效，请重新登录';
const FORBIDDEN = '无权进行此操作';
const ENROL_FIRST = '请先绑定动态验证码';

/** The console's own policy: no inline script or style at all, pictures from us and the storage only. */
export function consolePolicy(settings: Settings): string {
  const origin = (a: string) => {
    try {
      return new URL(a).origin;
    } catch {
      return null;
    }
  };
  const pictures = [storageBase(settings), settings.mediaBaseUrl].map(origin).filter((o): o is string => !!o);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "script-src-attr 'none'",
    "style-src 'self'",
    `img-src 'self' data: ${[...new Set(pictures)].join(' ')}`.trim(),
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    ...(settings.publicUrl.startsWith('https:') ? ['upgrade-insecure-requests'] : []),
  ].join('; ');
}

/**
 * The operator console: its calls under /ops-api/ and its built pages under /console/. A call's
 * session (cookie), rights (the table's, by role) and, for every write, CSRF token are checked
 * before its body is read. A player's token means nothing here.
 */
export async function consolePlugin(app: FastifyInstance) {
  const settings = app.deps.settings;
  await app.register(cookie, { secret: settings.consoleKey });
  await app.register(csrf, {
    cookieKey: 'vantor_ops_csrf',
    cookieOpts: { ...cookieOptions(settings), signed: true },
    getUserInfo: (req: FastifyRequest) => csrfUserInfo(req.operatorSession?.session.id),
    csrfOpts: { hmacKey: settings.consoleKey },
  });
  app.decorateRequest('operatorSession', null);

  // the session and the rights first (before the body is read), then every write's CSRF token
  // (the plugin answers a bad one itself: the envelope maps its error)
  const admit = async (req: FastifyRequest) => {
    const def = consoleCalls[req.routeOptions.config!.console!];
    const raw = req.cookies[SESSION_COOKIE];
    req.operatorSession = raw ? await sessionOf(app.deps, raw) : null;
    const s = req.operatorSession;
    if (def.rights === 'open') return;
    if (!s) throw new Rejection(ConsoleStatus.SIGNED_OUT, SIGNED_OUT);
    if (def.rights !== 'any' && s.session.enrolling) throw new Rejection(ConsoleStatus.FORBIDDEN, ENROL_FIRST);
    if (!mayCall(def, s.operator.role)) throw new Rejection(ConsoleStatus.FORBIDDEN, FORBIDDEN);
  };
  app.addHook('onRequest', (req, reply, done) => {
    if (!req.routeOptions.config?.console) return done();
    admit(req).then(() => {
      if (req.method === 'GET') return done();
      if (!req.headers[CsrfHeader]) return done(new Rejection(ConsoleStatus.CSRF, CSRF_FAILED));
      app.csrfProtection(req, reply, done);
    }, done);
  });

  for (const mod of consoleRouteModules) await app.register(mod);

  const dir = settings.consoleDir;
  if (!dir || !existsSync(join(dir, 'index.html'))) return;
  const policy = consolePolicy(settings);
  await app.register(async (pages) => {
    pages.addHook('onRequest', (_req, reply, done) => {
      reply.raw.setHeader('content-security-policy', policy);
      done();
    });
    await pages.register(fastifyStatic, {
      root: dir,
      prefix: '/console/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('cache-control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'),
    });
    pages.get('/console', { schema: { hide: true } }, (_req, reply) => reply.redirect('/console/'));
  });
}
