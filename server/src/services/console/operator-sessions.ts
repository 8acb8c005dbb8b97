import { createHash, randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { OperatorSessionsTable } from './tables.js';
import type { Deps } from '../../deps.js';
import { Refusal } from '../../errors.js';
import { SIGN_IN_FAILED, hashPassword, operatorByName, passwordMatches, takeTotp, totpRequired, type OperatorRow } from './operators.js';

/**
 * Console sessions, kept in the database so that every server process knows them: the cookie
 * holds a random token, the table only its SHA-256. A session ends when the operator signs out,
 * CONSOLE_SESSION_IDLE_SECONDS (30 minutes) after its last request, or when an admin changes
 * the operator.
 */

export type SessionRow = Selectable<OperatorSessionsTable>;
type SessionDeps = Pick<Deps, 'db' | 'settings' | 'now'>;

export const SESSION_COOKIE = 'vantor_ops';

/** The console's cookies: never readable by scripts, only sent to our own pages, only over https when we are on it. */
export const cookieOptions = (settings: Pick<Deps['settings'], 'publicUrl'>) => ({
  path: '/ops-api',
  httpOnly: true,
  sameSite: 'strict' as const,
  secure: settings.publicUrl.startsWith('https:'),
});
/** What a CSRF token is bound to: the session, or (before sign-in) no session; never empty. */
export const csrfUserInfo = (sessionId: string | undefined) => sessionId || 'no-session';

/** Refusal asking for the second factor; the sign-in screen shows its code field on it. */
export const NEED_CODE = '请输入动态验证码';

const idOf = (token: string) => createHash('sha256').update(token).digest('hex');

// compared against when the name is unknown, so an unknown name takes as long as a wrong password
let decoy: Promise<string> | undefined;

/** Checks name, password and (once enrolled) the TOTP code; answers the operator and the new session's token. */
export async function signInOperator(deps: SessionDeps, input: { username: string; password: string; code?: string }, address: string) {
  const o = await operatorByName(deps.db, input.username);
  if (!o || o.disabled) {
    decoy ??= hashPassword(deps.settings, 'decoy');
    await passwordMatches(deps.settings, await decoy, input.password);
    throw new Refusal(SIGN_IN_FAILED);
  }
  if (!(await passwordMatches(deps.settings, o.password_hash, input.password))) throw new Refusal(SIGN_IN_FAILED);
  if (o.totp_on) {
    if (!input.code) throw new Refusal(NEED_CODE, 202);
    if (!(await takeTotp(deps.db, deps.settings, o, input.code, deps.now()))) throw new Refusal('动态验证码错误');
  }
  const enrolling = !o.totp_on && totpRequired(deps.settings, o.role);
  const token = randomBytes(32).toString('base64url');
  const at = deps.now();
  await deps.db
    .insertInto('operator_sessions')
    .values({ id: idOf(token), operator_id: o.id, created_at: at, seen_at: at, ended_at: null, address: address.slice(0, 64), enrolling: enrolling ? 1 : 0 })
    .execute();
  return { operator: o, token, sessionId: idOf(token), enrolling };
}

/** A session's last request moves its end; written at most every 15 s, so reads stay reads. */
const TOUCH_MS = 15_000;

/** The live session of a cookie's token with its operator, or null (none, ended, idle too long, operator disabled). */
export async function sessionOf(deps: SessionDeps, token: string | undefined): Promise<{ session: SessionRow; operator: OperatorRow } | null> {
  if (!token || token.length > 100) return null;
  const id = idOf(token);
  const row = await deps.db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .selectAll('s')
    .select(['o.username', 'o.password_hash', 'o.role', 'o.totp_secret', 'o.totp_on', 'o.totp_step', 'o.disabled', 'o.created_at as o_created_at', 'o.updated_at as o_updated_at'])
    .where('s.id', '=', id)
    .executeTakeFirst();
  if (!row || row.ended_at !== null || row.disabled) return null;
  const at = deps.now();
  const idle = deps.settings.consoleSessionIdleSeconds * 1000;
  if (at - row.seen_at >= idle) {
    await deps.db.updateTable('operator_sessions').set({ ended_at: row.seen_at + idle }).where('id', '=', id).where('ended_at', 'is', null).execute();
    return null;
  }
  if (at - row.seen_at >= TOUCH_MS) await deps.db.updateTable('operator_sessions').set({ seen_at: at }).where('id', '=', id).execute();
  const session: SessionRow = { id: row.id, operator_id: row.operator_id, created_at: row.created_at, seen_at: at, ended_at: null, address: row.address, enrolling: row.enrolling };
  const operator: OperatorRow = {
    id: row.operator_id, username: row.username, password_hash: row.password_hash, role: row.role, totp_secret: row.totp_secret,
    totp_on: row.totp_on, totp_step: row.totp_step, disabled: row.disabled, created_at: row.o_created_at, updated_at: row.o_updated_at,
  };
  return { session, operator };
}

export async function endSession(deps: SessionDeps, id: string) {
  await deps.db.updateTable('operator_sessions').set({ ended_at: deps.now() }).where('id', '=', id).where('ended_at', 'is', null).execute();
}

/** How long an ended console session is kept (who signed in when, from where) before it goes. */
export const SESSION_KEEP_MS = 30 * 86_400_000;

/** Drops the sessions that ended (or went idle) more than SESSION_KEEP_MS ago; answers how many. */
export async function dropOldSessions(deps: Pick<Deps, 'db' | 'now'>): Promise<number> {
  const before = deps.now() - SESSION_KEEP_MS;
  const r = await deps.db
    .deleteFrom('operator_sessions')
    .where((eb) => eb.or([eb('ended_at', '<', before), eb('seen_at', '<', before)]))
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}
