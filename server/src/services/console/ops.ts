/*
 * Turns the words of a console command into calls to the operator, user, setting and audit
 * services, and prints what they answer. Each command picks its arguments by position, resolves a
 * name or mobile to an id through the small helpers, and hands over the id, the acting operator
 * and the reason. Wrong arguments stop with an OpsError before the service is called; the services
 * apply their own rules after that. Commands that only read do not ask who is acting.
 */
import { OPERATOR_ROLES, type OperatorRole } from '@vantor/api';
import { findUser } from '../../db/users.js';
import { audit, auditPage } from '../audit.js';
import { consolePage } from '../console-page.js';
import { setSetting, settingList } from './settings.js';
import { banUser, revokeUserSessions, unbanUser, userDetail, userLedger } from './ops-users.js';
import { addOperator, operatorByName, operatorRecord, resetOperator, updateOperator } from './operators.js';
import { transact } from '../../db/transact.js';
import { OpsError, printJson, printPage, reasonArg, type OpsCommand, type OpsContext, type OpsDeps } from '../../ops/registry.js';

/** Operators, the audit log, the admin's values, and support's view of a user. */

const actorOf = (ctx: OpsContext) => {
  // The actor is optional in the context, so a command that needs one goes through here and stops
  // if none was named.
  if (!ctx.actor) throw new OpsError('name the operator who acts: --as <operator>');
  return ctx.actor;
};

/**
 * Finds the flag at any position and takes the word after it. If the flag is missing, is the last
 * word or is followed by an unknown role, the result is the same error.
 */
function roleArg(args: string[]): OperatorRole {
  const i = args.indexOf('--role');
  const role = i >= 0 ? args[i + 1] : undefined;
  if (!role || !OPERATOR_ROLES.includes(role as OperatorRole)) throw new OpsError(`--role is one of ${OPERATOR_ROLES.join(', ')}`);
  return role as OperatorRole;
}

/**
 * An absent name skips the query and gets the same error as an unknown one. The lookup trims and
 * lowercases, so "Ops1" finds ops1.
 */
async function operatorNamed(deps: OpsDeps, name: string | undefined) {
  const o = name ? await operatorByName(deps.db, name) : undefined;
  if (!o) throw new OpsError(`no operator "${name ?? ''}"`);
  return o;
}

/**
 * Runs before the service opens its transaction, so the services look at the id again themselves.
 */
async function userId(deps: OpsDeps, who: string | undefined): Promise<number> {
  const u = who ? await findUser(deps.db, who) : undefined;
  if (!u) throw new OpsError(`no user ${who ?? ''}`);
  return u.id;
}

/** An admin's own step: only admins change operators or the admin's values. */
async function mustBeAdmin(deps: OpsDeps, ctx: OpsContext) {
  // The role is read from the table at each call, so a changed role counts from the next command
  // on. An actor whose name is not found has no role and is refused too.
  const me = await operatorByName(deps.db, actorOf(ctx).name);
  if (me?.role !== 'admin') throw new OpsError(`${actorOf(ctx).name} is not an admin`);
}

/**
 * Words left after the fixed arguments are gathered into an array for reasonArg, so a reason can
 * be several words. Changing operators or settings calls mustBeAdmin; ban, unban and revoke need a
 * named operator of any role.
 */
export const operatorCommands: OpsCommand[] = [
  {
    name: 'operator',
    args: 'add <name> --role <support|finance|admin> | list | disable|enable <name> <reason…> | role|reset …',
    about: 'the console\'s operators: add prints the new password once (the first admin needs no --as); role <name> <role> <reason…>; reset <name> <password|totp> <reason…>',
    write: true,
    async run(deps, [verb, name, ...rest], print, ctx) {
      // Answered before the admin check, so listing needs no --as. operatorRecord leaves out the
      // password hash and the TOTP secret.
      if (verb === 'list') return printPage(print, ctx, await consolePage(deps.db.selectFrom('operators'), (q) => q.selectAll().orderBy('id'), ctx, (o) => operatorRecord(o, deps.settings.tzOffsetMinutes)));
      if (verb === 'add') {
        if (!name) throw new OpsError('name the new operator');
        // Without an actor the check is skipped on purpose: addOperator then accepts only the very
        // first operator, and only as admin.
        if (ctx.actor) await mustBeAdmin(deps, ctx);
        const { operator, password } = await addOperator(deps, ctx.actor, name, roleArg(rest));
        printJson(print, { ...operator, password, note: 'shown this once: hand it over in person; the operator enrols TOTP at the first sign-in' });
        return;
      }
      // From here on every verb needs an admin and an existing operator. A misspelled verb
      // therefore reports a missing --as or an unknown name first, and reaches the last line only
      // when both are right.
      await mustBeAdmin(deps, ctx);
      const o = await operatorNamed(deps, name);
      // Both verbs set the same field. "enable" passes false, which updateOperator writes as 0,
      // unlike undefined, which leaves the field alone. Only disabling ends the operator's
      // sessions.
      if (verb === 'disable' || verb === 'enable') return printJson(print, await updateOperator(deps, actorOf(ctx), o.id, { disabled: verb === 'disable' }, reasonArg(rest)));
      if (verb === 'role') {
        // For "role ops1 finance new duties", rest starts at "finance": that is the role, and "new
        // duties" the reason. A missing role fails the check below like an unknown one.
        const [role, ...why] = rest;
        if (!OPERATOR_ROLES.includes(role as OperatorRole)) throw new OpsError(`the role is one of ${OPERATOR_ROLES.join(', ')}`);
        return printJson(print, await updateOperator(deps, actorOf(ctx), o.id, { role: role as OperatorRole }, reasonArg(why)));
      }
      if (verb === 'reset') {
        const [what, ...why] = rest;
        // Also narrows the type to the two values resetOperator takes. A password reset prints the
        // new password; a totp reset prints null in its place.
        if (what !== 'password' && what !== 'totp') throw new OpsError('reset password or totp');
        return printJson(print, await resetOperator(deps, actorOf(ctx), o.id, what, reasonArg(why)));
      }
      throw new OpsError('say add, list, disable, enable, role or reset');
    },
  },
  {
    name: 'audit',
    args: '[--operator <name>] [--action <prefix>] [--target <kind:id>]',
    about: 'the audit log, newest first',
    async run(deps, args, print, ctx) {
      const f: Record<string, string> = {};
      // Reads the arguments in pairs: "--action user. --target user:7" gives action "user." and
      // target "user:7". A flag without a value is refused, and a filter given twice keeps its
      // last value.
      for (let i = 0; i < args.length; i += 2) {
        const key = args[i]?.replace(/^--/, '');
        if (!key || !['operator', 'action', 'target'].includes(key) || args[i + 1] === undefined) throw new OpsError('filters: --operator <name> --action <prefix> --target <kind:id>');
        f[key] = args[i + 1]!;
      }
      const page = await auditPage(deps, f, ctx);
      // before and after are objects, so they are turned into JSON text to fit a table cell and
      // moved to the end of the row. Null becomes an empty cell, where JSON.stringify would print
      // the word null.
      printPage(print, ctx, { ...page, rows: page.rows.map(({ before, after, ...r }) => ({ ...r, before: before === null ? '' : JSON.stringify(before), after: after === null ? '' : JSON.stringify(after) })) });
    },
  },
  {
    name: 'setting',
    args: 'list | set <key> <value> <reason…>',
    about: 'the values an admin sets: grant limits, the amount above which a withdrawal needs a second approver',
    write: true,
    async run(deps, [verb, key, value, ...why], print, ctx) {
      if (verb === 'list' || verb === undefined) return printPage(print, ctx, await settingList(deps));
      if (verb !== 'set') throw new OpsError('say list or set');
      await mustBeAdmin(deps, ctx);
      // Digits only, so a sign, a decimal point or "1e3" is refused. "0" passes, because a
      // non-empty string is truthy.
      if (!value || !/^\d+$/.test(value)) throw new OpsError('the value is a whole number');
      printJson(print, await setSetting(deps, actorOf(ctx), key ?? '', Number(value), reasonArg(why)));
    },
  },
  {
    name: 'user',
    args: '<user id|mobile>',
    about: "a user: profile (masked), balances, membership, ban, live sessions",
    run: async (deps, [who], print) => printJson(print, await userDetail(deps, await userId(deps, who))),
  },
  {
    name: 'user-ledger',
    args: '<user id|mobile> [money|jewel|golds|points]',
    about: "a user's ledger rows, newest first",
    async run(deps, [who, currency], print, ctx) {
      // The currency may be left out, which shows all of them. The cast below only satisfies the
      // compiler; at run time any of the four gets through.
      if (currency && !['money', 'jewel', 'golds', 'points'].includes(currency)) throw new OpsError('the currency is money, jewel, golds or points');
      printPage(print, ctx, await userLedger(deps, await userId(deps, who), currency as 'money' | undefined, ctx));
    },
  },
  {
    name: 'ban',
    args: '<user id|mobile> <reason…>',
    about: 'ban a user: every session ends, sign-in is refused with the reason',
    write: true,
    // Shows the user as typed, so a mobile stays a mobile here, while the line printed afterwards
    // names the id it resolved to.
    confirm: ([who]) => `ban user ${who}`,
    async run(deps, [who, ...why], print, ctx) {
      const id = await userId(deps, who);
      await banUser(deps, actorOf(ctx), id, reasonArg(why));
      print(`user ${id} banned`);
    },
  },
  {
    name: 'unban',
    args: '<user id|mobile> <reason…>',
    about: 'lift a ban',
    write: true,
    async run(deps, [who, ...why], print, ctx) {
      const id = await userId(deps, who);
      await unbanUser(deps, actorOf(ctx), id, reasonArg(why));
      print(`user ${id} unbanned`);
    },
  },
  {
    name: 'revoke',
    args: '<user id|mobile> <reason…>',
    about: "end every session of a user (he signs in again)",
    write: true,
    async run(deps, [who, ...why], print, ctx) {
      const id = await userId(deps, who);
      await revokeUserSessions(deps, actorOf(ctx), id, reasonArg(why));
      print(`every session of user ${id} ended`);
    },
  },
];

/**
 * The audit row of a command step whose service writes in several transactions of its own (the
 * jobs, a day's battles, a machine made): written right after it, naming the operator.
 */
export async function auditAfter(deps: OpsDeps, ctx: OpsContext, action: string, target: string, after: unknown) {
  // This is a transaction of its own, so if it fails the work before it stays done. A missing
  // actor would also show up only here, so a command should call actorOf before it starts its
  // work.
  await transact(deps, (trx) => audit(trx, actorOf(ctx), { action, target, after, at: deps.now() }));
}

export { actorOf };
