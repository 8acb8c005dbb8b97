/*
 * Serves the area picker without login; listing and binding nicknames take the user's id from the
 * authenticated `user`, not the input.
 */
import type { FastifyInstance } from 'fastify';
import { defineCall } from '../../routes/define.js';
import { bindGameAccount, gameAccounts, gamePicker } from './game-accounts.js';

/** The nicknames a user plays under, per game area. */
export async function gameAccountRoutes(app: FastifyInstance) {
  const deps = app.deps;

  defineCall(app, 'AccountList', { auth: 'none' }, async () => ({ msg: 'ok', data: await gamePicker(deps) }));

  defineCall(app, 'olineAccountList', { auth: 'required' }, async ({ user }) => ({ msg: 'ok', data: await gameAccounts(deps, user.id) }));

  defineCall(app, 'bindOlineAccount', { auth: 'required' }, async ({ input, user }) => {
    // A blank name or an unbindable area throws here, so a success message is sent only after the
    // write.
    const done = await bindGameAccount(deps, user.id, input.game_id, input.name);
    return { msg: done === 'bound' ? '关联成功' : '修改成功' };
  });
}
