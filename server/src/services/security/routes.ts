/*
 * Registers the account-security calls on the Fastify app, each for a signed-in user and each
 * handed the same deps. The handlers hold no rules of their own: they pass the user and the input
 * to a service function and word the answer. Two flows span several calls. checkPayPwd answers a
 * proof and updatePayPwd takes one; sendCode, cheakCode and updateMoblie each name the new number,
 * and the code is handed in again at the last step.
 */
import type { FastifyInstance } from 'fastify';
import { defineCall } from '../../routes/define.js';
import { checkPayPwd, setPayPwd } from './pay-password.js';
import { REAL_NAME_MSG, verifyRealName } from './real-name.js';
import { MOBILE_MSG, changeMobile, checkBindCode, sendBindCode } from './mobile-change.js';
import { DELETION_MSG, deleteAccount } from './account-deletion.js';

/** The payment password, the real-name check, the change of mobile number and account deletion. */
export async function securityRoutes(app: FastifyInstance) {
  const deps = app.deps;

  defineCall(app, 'checkPayPwd', { auth: 'required', summary: 'check the payment password before a change' }, async ({ input, user }) => ({
    msg: 'ok',
    data: { proof: await checkPayPwd(deps, user.id, input.payPwd) },
  }));

  defineCall(app, 'updatePayPwd', { auth: 'required', summary: 'set or change the payment password' }, async ({ input, user }) => {
    await setPayPwd(deps, user.id, input.payPwd, input.proof);
    return { msg: '设置成功', data: null };
  });

  defineCall(app, 'idCardCheck', { auth: 'required', summary: 'the real-name check' }, async ({ input, user }) => {
    // The result is ignored and the passed text follows, so a failed check has to throw; a
    // returned false would be answered as a pass.
    await verifyRealName(deps, user.id, input.idCard, input.name);
    return { msg: REAL_NAME_MSG.passed, data: null };
  });

  defineCall(app, 'sendCode', { auth: 'required', summary: 'send a code to a new mobile number' }, async ({ input, user }) => {
    await sendBindCode(deps, user, input.mobile);
    return { msg: MOBILE_MSG.sent, data: null };
  });

  defineCall(app, 'cheakCode', { auth: 'required', summary: 'check the code of a new mobile number' }, async ({ input, user }) => {
    await checkBindCode(deps, user.id, input.mobile, input.code);
    return { msg: MOBILE_MSG.right, data: null };
  });

  // The new tokens stand beside `data`, not inside it, and the answer waits until changeMobile has
  // resolved.
  defineCall(app, 'updateMoblie', { auth: 'required', summary: 'bind the new mobile number' }, async ({ input, user }) => ({
    msg: MOBILE_MSG.changed,
    data: null,
    tokens: await changeMobile(deps, user, input.mobile, input.code),
  }));

  defineCall(app, 'cancelAccount', { auth: 'required', summary: 'delete the account' }, async ({ input, user }) => {
    await deleteAccount(deps, user.id, input.mobile);
    return { msg: DELETION_MSG.done, data: null };
  });
}
