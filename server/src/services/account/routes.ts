/*
 * Registers the account calls on the Fastify app, each a thin handler that passes its input to a
 * service function and wraps the result in the reply. Only `getUserInfo` requires a signed-in
 * user; the others must work before there is a session.
 */
import type { FastifyInstance } from 'fastify';
import { RefreshTokenHeader } from '@vantor/api';
import { defineCall } from '../../routes/define.js';
import { sendCode } from './auth-codes.js';
import { publishedVersion, reviewStatus, signIn, userInfo } from './account.js';
import { releaseOf } from './release.js';
import { refreshTokens } from './sessions.js';

/** Sign-in, tokens, the signed-in user's record and the two start-up calls. */
export async function accountRoutes(app: FastifyInstance) {
  const deps = app.deps;

  defineCall(app, 'code', { auth: 'none', summary: 'send a sign-in code by SMS' }, async ({ input }) => {
    await sendCode(deps, input.mobile, 'login');
    return { msg: '验证码已发送', data: null };
  });

  // The result of `signIn` is spread last, so its fields sit beside `msg` and `data` at the top
  // level and would replace either on a shared name.
  defineCall(app, 'login', { auth: 'none', summary: 'sign in (a new number gets an account)' }, async ({ input }) => ({
    msg: '登录成功',
    data: null,
    ...(await signIn(deps, input.mobile, input.code)),
  }));

  // carries "RefreshToken" and no "AccessToken"
  defineCall(app, 'refreshToken', { auth: 'none', summary: 'trade a refresh token for a new pair' }, async ({ req }) => {
    // Node lower-cases incoming header names, so the lookup needs the lower-cased constant. A
    // missing header gives undefined, which `refreshTokens` answers as not signed in.
    const raw = req.headers[RefreshTokenHeader.toLowerCase()];
    return { msg: 'ok', data: await refreshTokens(deps, Array.isArray(raw) ? raw[0] : raw) };
  });

  defineCall(app, 'getUserInfo', { auth: 'required', summary: 'the signed-in user' }, async ({ user }) => ({
    msg: 'ok',
    data: await userInfo(deps, user),
  }));

  defineCall(app, 'auditStatus', { auth: 'none', summary: 'whether a channel runs in review mode' }, async ({ input }) => ({
    msg: 'ok',
    data: { status: reviewStatus(await releaseOf(deps), input.place) },
  }));

  defineCall(app, 'getUniVersions', { auth: 'none', summary: 'the published client version' }, async () => ({
    msg: 'ok',
    data: publishedVersion(await releaseOf(deps)),
  }));
}
