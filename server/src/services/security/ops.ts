import { maskedMobile } from '@vantor/api';
import { sql } from 'kysely';
import { transact } from '../../db/transact.js';
import { findUser, replacePayPwdHash, USER_ACTIVE } from '../../db/users.js';
import { notify } from '../messages/messages.js';
import { OpsError, iso, printJson, type OpsCommand, type OpsDeps } from '../../ops/registry.js';
import { audit, type Actor } from '../audit.js';
import { actorOf } from '../console/ops.js';

/**
 * Support for account security. What it shows is masked as the screens mask it: an operator
 * never sees a full identity number (the server has none), a password or its hash.
 */

async function liveUser(deps: OpsDeps, who: string) {
  const user = await findUser(deps.db, who);
  if (!user) throw new OpsError(`no user ${who}`);
  return user;
}

/** A user's security state: number, payment password and its lock, real name, changes, deletion. */
export async function showSecurity(deps: OpsDeps, who: string) {
  const user = await liveUser(deps, who);
  const guard = await deps.db.selectFrom('pay_pwd_guards').selectAll().where('user_id', '=', user.id).executeTakeFirst();
  const identity = await deps.db.selectFrom('identities').selectAll().where('user_id', '=', user.id).executeTakeFirst();
  const changes = await deps.db.selectFrom('mobile_changes').selectAll().where('user_id', '=', user.id).orderBy('id').execute();
  const deleted = await deps.db.selectFrom('account_deletions').select('created_at').where('user_id', '=', user.id).executeTakeFirst();
  return {
    user_id: user.id,
    mobile: user.state === USER_ACTIVE ? maskedMobile(user.mobile) : null,
    deleted_at: iso(deleted?.created_at ?? null),
    paypwd: user.paypwd_hash ? 'set' : 'none',
    paypwd_failures: guard?.failures ?? 0,
    paypwd_locked_until: iso(guard?.locked_until && guard.locked_until > deps.now() ? guard.locked_until : null),
    real_name: user.real_name ? [...user.real_name][0] + '*'.repeat([...user.real_name].length - 1) : null,
    id_card: identity?.id_masked ?? null,
    mobile_changes: changes.map((c) => ({ from: c.old_masked, to: c.new_masked, at: iso(c.created_at) })),
  };
}

/** Lifts the lock of the payment-password check (and forgets the wrong tries). */
export async function unlockPayPwd(deps: OpsDeps, who: string, actor: Actor) {
  const user = await liveUser(deps, who);
  await transact(deps, async (trx) => {
    await trx.updateTable('pay_pwd_guards').set({ failures: 0, locked_until: null }).where('user_id', '=', user.id).execute();
    await audit(trx, actor, { action: 'user.paypwd_unlock', target: `user:${user.id}`, at: deps.now() });
  });
  return { user_id: user.id, unlocked: true };
}

/**
 * Removes a forgotten payment password, once support has made sure of the person: the user sets
 * a new one through the SMS check, as a first one. He hears of it in his messages.
 */
export async function resetPayPwd(deps: OpsDeps, who: string, actor: Actor) {
  const user = await liveUser(deps, who);
  if (user.state !== USER_ACTIVE) throw new OpsError(`user ${user.id} is deleted`);
  if (!user.paypwd_hash) throw new OpsError(`user ${user.id} has no payment password`);
  const at = deps.now();
  await transact(deps, async (trx) => {
    if (!(await replacePayPwdHash(trx, user.id, user.paypwd_hash, null, at))) throw new OpsError(`user ${user.id} changed his payment password meanwhile: look again`);
    const guard = await trx
      .insertInto('pay_pwd_guards')
      .values({ user_id: user.id, failures: 0, locked_until: null, changes: 1 })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ failures: 0, locked_until: null, changes: sql`pay_pwd_guards.changes + 1` }))
      .returning('changes')
      .executeTakeFirstOrThrow();
    await trx.deleteFrom('security_proofs').where('user_id', '=', user.id).execute();
    await notify(trx, user.id, 'paypwd_reset', { n: guard.changes }, at);
    await audit(trx, actor, { action: 'user.paypwd_reset', target: `user:${user.id}`, before: { paypwd: 'set' }, after: { paypwd: 'none' }, at });
  });
  return { user_id: user.id, paypwd: 'none' };
}

export const securityCommands: OpsCommand[] = [
  {
    name: 'security',
    args: '<user id|mobile>',
    about: "a user's payment password, its lock, real-name check and number changes (masked)",
    run: async (deps, [who], print) => printJson(print, await showSecurity(deps, who ?? '')),
  },
  {
    name: 'paypwd-unlock',
    args: '<user id|mobile>',
    about: 'lift the lock of the payment-password check after wrong tries',
    write: true,
    run: async (deps, [who], print, ctx) => printJson(print, await unlockPayPwd(deps, who ?? '', actorOf(ctx))),
  },
  {
    name: 'paypwd-reset',
    args: '<user id|mobile>',
    about: 'remove a forgotten payment password (the user sets a new one after an SMS check)',
    write: true,
    confirm: ([who]) => `remove the payment password of user ${who}`,
    run: async (deps, [who], print, ctx) => printJson(print, await resetPayPwd(deps, who ?? '', actorOf(ctx))),
  },
];
