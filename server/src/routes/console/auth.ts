/*
 * Handles an operator's way in and out of the console, and the care of their own password and
 * second factor. Session state, sign-in and TOTP enrolment all answer with the same sessionAnswer,
 * so the console can replace what it knows after each step. Sign-in counts the try first, then
 * checks the credentials, then sets the cookie. The later steps work on the session that the
 * request already carries.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Status, TooManyMsg, type SessionAnswer } from '@vantor/api';
import { Rejection } from '../../errors.js';
import { addressKey, countHits } from '../../services/rate-limits.js';
import { SESSION_COOKIE, cookieOptions, csrfUserInfo, endSession, signInOperator } from '../../services/console/operator-sessions.js';
import { changePassword, enableTotp, operatorById, operatorRecord, startTotp, type OperatorRow } from '../../services/console/operators.js';
import { actorOf, defineConsole } from './define.js';

/**
 * Writes an offset in minutes as a zone label: 480 gives UTC+08:00 and -210 gives UTC-03:30. The
 * sign is taken off first because rounding down a negative number would give the wrong hour, -4
 * for -210.
 */
function zoneName(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const m = Math.abs(minutes);
  return `UTC${sign}${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** What the console learns of its session, with a CSRF token bound to it. */
async function sessionAnswer(app: FastifyInstance, reply: FastifyReply, operator: OperatorRow | null, sessionId: string, enrolling: boolean): Promise<SessionAnswer> {
  const { tzOffsetMinutes, consoleSessionIdleSeconds } = app.deps.settings;
  return {
    operator: operator ? operatorRecord(operator, tzOffsetMinutes) : null,
    enrolling,
    csrf: await reply.generateCsrf({ userInfo: csrfUserInfo(sessionId) }),
    zone: zoneName(tzOffsetMinutes),
    idle_minutes: Math.round(consoleSessionIdleSeconds / 60),
  };
}

/** Sign-in tries per address and per name share the project's counters (450 beyond). */
async function limitSignIn(app: FastifyInstance, req: FastifyRequest, username: string) {
  // One try counts against both the address and the name. The name is trimmed and lowercased so
  // that " Anna " and "anna" share a counter. A null result means the try may go on; anything else
  // refuses it.
  const retry = await countHits(
    { db: app.db, limits: app.deps.settings.rateLimits },
    [
      { rule: 'consoleSignInPerAddress', subject: addressKey(req.ip) },
      { rule: 'consoleSignInPerName', subject: username.trim().toLowerCase() },
    ],
    app.deps.now(),
  );
  if (retry !== null) throw new Rejection(Status.TOO_MANY, TooManyMsg);
}

export async function consoleAuthRoutes(app: FastifyInstance) {
  defineConsole(app, 'session', async ({ req, reply }) => {
    const s = req.operatorSession;
    // Without a session this still answers, with a null operator and enrolling false, so the
    // console can ask before anyone has signed in.
    return { data: await sessionAnswer(app, reply, s?.operator ?? null, s?.session.id ?? '', !!s?.session.enrolling) };
  });

  defineConsole(app, 'signIn', async ({ input, req, reply }) => {
    // Must come before signInOperator, so that a try over the limit ends here and its password is
    // never checked.
    await limitSignIn(app, req, input.username);
    const signed = await signInOperator(app.deps, input, req.ip);
    reply.setCookie(SESSION_COOKIE, signed.token, cookieOptions(app.deps.settings));
    // Built from the fresh sign-in, not from req.operatorSession, which was filled before this
    // session existed. The CSRF token has to be bound to the new session id.
    return { msg: '登录成功', data: await sessionAnswer(app, reply, signed.operator, signed.sessionId, signed.enrolling) };
  });

  defineConsole(app, 'signOut', async ({ req, reply }) => {
    if (req.operatorSession) await endSession(app.deps, req.operatorSession.session.id);
    // The cookie is cleared even when no session was found. The options match those used at
    // sign-in, because a browser drops a cookie only when its path and domain agree.
    reply.clearCookie(SESSION_COOKIE, cookieOptions(app.deps.settings));
    return { msg: '已退出登录', data: null };
  });

  defineConsole(app, 'totpSetup', async (ctx) => ({ data: await startTotp(app.deps, actorOf(ctx), ctx.input.password) }));

  defineConsole(app, 'totpEnable', async (ctx) => {
    const actor = actorOf(ctx);
    await enableTotp(app.deps, actor, ctx.input.code);
    // Read again after enrolment so the answer shows the operator's row as it now stands, not as
    // it was when the request began. The session below cannot be null, since actorOf has already
    // thrown without one.
    const o = (await operatorById(app.db, actor.id))!;
    return { msg: '绑定成功', data: await sessionAnswer(app, ctx.reply, o, ctx.req.operatorSession!.session.id, false) };
  });

  defineConsole(app, 'changePassword', async (ctx) => {
    await changePassword(app.deps, actorOf(ctx), ctx.input.password, ctx.input.next);
    return { msg: '密码已修改', data: null };
  });
}
