import { createCipheriv, createDecipheriv, createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Selectable, Transaction } from 'kysely';
import { generateSecret, generateURI, verify } from 'otplib';
import { OPERATOR_ROLES, type OperatorRecord, type OperatorRole } from '@vantor/api';
import type { DB } from '../../db/schema.js';
import type { OperatorsTable } from './tables.js';
import { isUniqueViolation, transact, type Db } from '../../db/transact.js';
import type { Deps } from '../../deps.js';
import { Refusal } from '../../errors.js';
import type { Settings } from '../../settings.js';
import { localDateTime } from '../../time.js';
import { audit, type Actor } from '../audit.js';

/**
 * Operator accounts, apart from the players: a name, a slow salted password hash (scrypt, keyed
 * with the console key), a role and a TOTP second factor whose secret is kept sealed.
 */

export type OperatorRow = Selectable<OperatorsTable>;
type OperatorDeps = Pick<Deps, 'db' | 'settings' | 'now'>;

const SCRYPT = { N: 1 << 15, r: 8, p: 1 };
const KEY_LENGTH = 32;

const derive = (key: string, password: string, salt: Buffer, o: { N: number; r: number; p: number }) =>
  new Promise<Buffer>((done, fail) =>
    scrypt(`${key}:${password}`, salt, KEY_LENGTH, { ...o, maxmem: 64 * 1024 * 1024 }, (err, k) => (err ? fail(err) : done(k))));

export async function hashPassword(settings: Pick<Settings, 'consoleKey'>, password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(settings.consoleKey, password, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function passwordMatches(settings: Pick<Settings, 'consoleKey'>, stored: string, password: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const kept = Buffer.from(hash, 'base64url');
  const key = await derive(settings.consoleKey, password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === kept.length && timingSafeEqual(key, kept);
}

/** A password of 16 random characters that are easy to read out (no 0/O, 1/l). */
export function newPassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return [...randomBytes(16)].map((b) => alphabet[b % alphabet.length]).join('');
}

const sealKey = (settings: Pick<Settings, 'consoleKey'>) => createHash('sha256').update(`totp:${settings.consoleKey}`).digest();

/** AES-256-GCM under the console key: a copied table alone does not give the second factor away. */
export function seal(settings: Pick<Settings, 'consoleKey'>, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(settings), iv);
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

export function unseal(settings: Pick<Settings, 'consoleKey'>, sealed: string): string {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
  const decipher = createDecipheriv('aes-256-gcm', sealKey(settings), iv!);
  decipher.setAuthTag(tag!);
  return Buffer.concat([decipher.update(body!), decipher.final()]).toString('utf8');
}

/** Whether an operator of this role must sign in with a second factor. */
export const totpRequired = (settings: Pick<Settings, 'consoleTotpForAll'>, role: OperatorRole) => role === 'admin' || settings.consoleTotpForAll;

export const operatorRecord = (o: OperatorRow, tz: number): OperatorRecord => ({
  id: o.id,
  username: o.username,
  role: o.role,
  totp_on: o.totp_on === 1,
  disabled: o.disabled === 1,
  created_time: localDateTime(o.created_at, tz),
});

export const operatorByName = (db: Db, username: string) =>
  db.selectFrom('operators').selectAll().where('username', '=', username.trim().toLowerCase()).executeTakeFirst();
export const operatorById = (db: Db, id: number) => db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();

export const NAME_PATTERN = /^[a-z][a-z0-9_.-]{2,31}$/;

/** Shown for a wrong name or password alike, so a guess learns nothing of which was wrong. */
export const SIGN_IN_FAILED = '用户名或密码错误';

/**
 * A new operator with a generated password, answered once and never kept in the clear. The
 * first operator of all may be made without an actor (`npm run ops -- operator add`), and only
 * as an admin; every later one is made by an admin, in the audit log.
 */
export async function addOperator(deps: OperatorDeps, actor: Actor | null, username: string, role: OperatorRole) {
  const name = username.trim().toLowerCase();
  if (!NAME_PATTERN.test(name)) throw new Refusal('用户名为3-32位小写字母、数字或 _ . -，以字母开头');
  if (!OPERATOR_ROLES.includes(role)) throw new Refusal('角色不存在');
  const password = newPassword();
  const hash = await hashPassword(deps.settings, password);
  const at = deps.now();
  try {
    const row = await transact(deps, async (trx) => {
      if (!actor) {
        const any = await trx.selectFrom('operators').select('id').limit(1).executeTakeFirst();
        if (any) throw new Refusal('已有操作员：请以管理员身份操作（--as <操作员>）');
        if (role !== 'admin') throw new Refusal('第一个操作员必须是管理员');
      }
      const o = await trx
        .insertInto('operators')
        .values({ username: name, password_hash: hash, role, totp_secret: null, created_at: at, updated_at: at })
        .returningAll()
        .executeTakeFirstOrThrow();
      const self = actor ?? { id: o.id, name: o.username, source: 'cli' as const };
      await audit(trx, self, { action: 'operator.add', target: `operator:${o.id}`, after: { username: o.username, role }, at });
      return o;
    });
    return { operator: operatorRecord(row, deps.settings.tzOffsetMinutes), password };
  } catch (err) {
    if (isUniqueViolation(err)) throw new Refusal('该用户名已被使用');
    throw err;
  }
}

/** An operator, locked for a change. */
async function changing(trx: Transaction<DB>, id: number): Promise<OperatorRow> {
  const o = await trx.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
  if (!o) throw new Refusal('操作员不存在');
  return o;
}

/** An admin changes a role or disables an operator (his sessions end). An admin cannot lock himself out. */
export async function updateOperator(deps: OperatorDeps, actor: Actor, id: number, change: { role?: OperatorRole; disabled?: boolean }, reason: string) {
  const at = deps.now();
  const row = await transact(deps, async (trx) => {
    const o = await changing(trx, id);
    if (o.id === actor.id && (change.disabled || (change.role && change.role !== 'admin'))) throw new Refusal('不能停用自己或取消自己的管理员角色');
    const set = {
      ...(change.role ? { role: change.role } : {}),
      ...(change.disabled === undefined ? {} : { disabled: change.disabled ? 1 : 0 }),
      updated_at: at,
    };
    const after = await trx.updateTable('operators').set(set).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
    if (change.disabled || (change.role && change.role !== o.role)) await endOperatorSessions(trx, id, at);
    await audit(trx, actor, {
      action: 'operator.update',
      target: `operator:${id}`,
      before: { role: o.role, disabled: o.disabled === 1 },
      after: { role: after.role, disabled: after.disabled === 1 },
      reason,
      at,
    });
    return after;
  });
  return operatorRecord(row, deps.settings.tzOffsetMinutes);
}

/** A new password (answered once), or the second factor cleared to be enrolled again; his sessions end. */
export async function resetOperator(deps: OperatorDeps, actor: Actor, id: number, what: 'password' | 'totp', reason: string) {
  const at = deps.now();
  const password = what === 'password' ? newPassword() : null;
  const hash = password ? await hashPassword(deps.settings, password) : null;
  await transact(deps, async (trx) => {
    await changing(trx, id);
    const set = hash ? { password_hash: hash, updated_at: at } : { totp_secret: null, totp_on: 0, totp_step: 0, updated_at: at };
    await trx.updateTable('operators').set(set).where('id', '=', id).execute();
    await endOperatorSessions(trx, id, at);
    await audit(trx, actor, { action: `operator.reset_${what}`, target: `operator:${id}`, reason, at });
  });
  return { password };
}

export const endOperatorSessions = (trx: Db, operatorId: number, at: number) =>
  trx.updateTable('operator_sessions').set({ ended_at: at }).where('operator_id', '=', operatorId).where('ended_at', 'is', null).execute();

/** The operator's own password change: the old one proven first. */
export async function changePassword(deps: OperatorDeps, actor: Actor, current: string, next: string) {
  const o = await operatorById(deps.db, actor.id);
  if (!o || !(await passwordMatches(deps.settings, o.password_hash, current))) throw new Refusal('原密码错误');
  if (next.length < 12) throw new Refusal('新密码至少12位');
  const hash = await hashPassword(deps.settings, next);
  const at = deps.now();
  await transact(deps, async (trx) => {
    await trx.updateTable('operators').set({ password_hash: hash, updated_at: at }).where('id', '=', o.id).execute();
    await audit(trx, actor, { action: 'operator.password', target: `operator:${o.id}`, at });
  });
}

/** A fresh secret for enrolment, kept sealed until a first code proves it. */
export async function startTotp(deps: OperatorDeps, actor: Actor, password: string) {
  const o = await operatorById(deps.db, actor.id);
  if (!o || !(await passwordMatches(deps.settings, o.password_hash, password))) throw new Refusal('密码错误');
  if (o.totp_on) throw new Refusal('已绑定动态验证码，如需更换请联系管理员重置');
  const secret = generateSecret();
  await deps.db.updateTable('operators').set({ totp_secret: seal(deps.settings, secret), updated_at: deps.now() }).where('id', '=', o.id).execute();
  return { secret, uri: generateURI({ issuer: 'Vantor电竞运营后台', label: o.username, secret }) };
}

/**
 * Checks a code against the operator's secret and takes its time step, so that one code is never
 * accepted twice (a conditional update on the last step). One step of clock drift either way.
 */
export async function takeTotp(db: Db, settings: Pick<Settings, 'consoleKey'>, o: OperatorRow, code: string, nowMs: number): Promise<boolean> {
  if (!o.totp_secret) return false;
  const result = await verify({
    secret: unseal(settings, o.totp_secret),
    token: code,
    epoch: Math.floor(nowMs / 1000),
    epochTolerance: 30,
    afterTimeStep: Number(o.totp_step),
  });
  if (!result.valid) return false;
  const step = Number((result as { timeStep?: number }).timeStep ?? Math.floor(nowMs / 30_000));
  const taken = await db.updateTable('operators').set({ totp_step: step }).where('id', '=', o.id).where('totp_step', '<', step).executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/** The first code proves the enrolment. */
export async function enableTotp(deps: OperatorDeps, actor: Actor, code: string) {
  const o = await operatorById(deps.db, actor.id);
  if (!o?.totp_secret) throw new Refusal('请先获取绑定二维码');
  if (o.totp_on) throw new Refusal('已绑定动态验证码');
  const at = deps.now();
  await transact(deps, async (trx) => {
    if (!(await takeTotp(trx, deps.settings, o, code, at))) throw new Refusal('动态验证码错误');
    await trx.updateTable('operators').set({ totp_on: 1, updated_at: at }).where('id', '=', o.id).execute();
    await trx.updateTable('operator_sessions').set({ enrolling: 0 }).where('operator_id', '=', o.id).where('ended_at', 'is', null).execute();
    await audit(trx, actor, { action: 'operator.totp_on', target: `operator:${o.id}`, at });
  });
}
