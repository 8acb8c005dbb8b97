/*
 * Registers the calls that change how an account is protected or identified, all for the signed-in
 * user. Two flows take several calls: `checkPayPwd` returns a proof that `updatePayPwd` accepts,
 * and a new number goes through `sendCode`, `cheakCode` and `updateMoblie`. The message tables
 * come from the services, so the texts stay in one place.
 */
import type { FastifyInstance } from 'fastify';
import { defineCall } from './define.js';
import { signedIn } from '../plugins/auth.js';
import { checkPayPwd, setPayPwd } from '../services/pay-password.js';
import { REAL_NAME_MSG, verifyRealName } from '../services/real-name.js';
import { MOBILE_MSG, changeMobile, checkBindCode, sendBindCode } from '../services/mobile-change.js';
import { DELETION_MSG, deleteAccount } from '../services/account-deletion.js';

/** The payment password, the real-name check, the change of mobile number and account deletion. */
export async function securityRoutes(app: FastifyInstance) {
  const deps = app.deps;

  defineCall(app, 'checkPayPwd', { auth: 'required', summary: 'check the payment password before a change' }, async ({ input, req }) => ({
    msg: 'ok',
    data: { proof: await checkPayPwd(deps, signedIn(req).id, input.payPwd) },
  }));

  defineCall(app, 'updatePayPwd', { auth: 'required', summary: 'set or change the payment password' }, async ({ input, req }) => {
    // The proof is passed on as sent, even when it is missing, since the same call also sets a
    // first password; the service decides whether one is needed.
    await setPayPwd(deps, signedIn(req).id, input.payPwd, input.proof);
    return { msg: '设置成功', data: null };
  });

  defineCall(app, 'idCardCheck', { auth: 'required', summary: 'the real-name check' }, async ({ input, req }) => {
    // A failed check has to throw, because the passed message follows without looking at a result.
    await verifyRealName(deps, signedIn(req).id, input.idCard, input.name);
    return { msg: REAL_NAME_MSG.passed, data: null };
  });

  defineCall(app, 'sendCode', { auth: 'required', summary: 'send a code to a new mobile number' }, async ({ input, req }) => {
    await sendBindCode(deps, signedIn(req), input.mobile);
    return { msg: MOBILE_MSG.sent, data: null };
  });

  defineCall(app, 'cheakCode', { auth: 'required', summary: 'check the code of a new mobile number' }, async ({ input, req }) => {
    // Its result is not kept here, and the client sends the number and code again to
    // `updateMoblie`.
    await checkBindCode(deps, signedIn(req).id, input.mobile, input.code);
    return { msg: MOBILE_MSG.right, data: null };
  });

  // The code is passed again along with the number, so the change doesn't rest on the client
  // having called `cheakCode`. The new tokens go out as `tokens` beside a null `data`, and a
  // client must read them there.
  defineCall(app, 'updateMoblie', { auth: 'required', summary: 'bind the new mobile number' }, async ({ input, req }) => ({
    msg: MOBILE_MSG.changed,
    data: null,
    tokens: await changeMobile(deps, signedIn(req), input.mobile, input.code),
  }));

  defineCall(app, 'cancelAccount', { auth: 'required', summary: 'delete the account' }, async ({ input, req }) => {
    // The client sends the mobile number along with the request, but the account is chosen by the
    // session's id.
    await deleteAccount(deps, signedIn(req).id, input.mobile);
    return { msg: DELETION_MSG.done, data: null };
  });
}
