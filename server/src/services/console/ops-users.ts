/*
 * Answers the console's questions about a user and carries out the three changes an operator may
 * make to him: revoke, ban, unban. The reads turn database rows into records with local times;
 * those that take an id refuse an unknown one. Each change settles its reason and its time first,
 * then makes the change and writes the audit row in one transaction. A ban is a row in user_bans,
 * one per user, and not a field of the user, so reads that show it look there.
 */
import { sql } from 'kysely';
import { maskedMobile, type ConsolePage, type LedgerAdminRecord, type UserContestRecord, type UserDetail, type UserSummary } from '@vantor/api';
import type { Currency } from '../../db/schema.js';
import { transact, type Db } from '../../db/transact.js';
import { USER_ACTIVE, userById, type UserRow } from '../../db/users.js';
import type { Deps } from '../../deps.js';
import { Refusal } from '../../errors.js';
import { localDateTime } from '../../time.js';
import { audit, reasonOf, type Actor } from '../audit.js';
import { consolePage, type PageArgs } from '../console-page.js';
import { ledgerText } from '../ledger.js';
import { mediaUrl } from '../media.js';
import { membershipOf, standing } from '../membership.js';

/**
 * Support's view of a user ("where is my money?"): lookup, profile, balances, the ledger, his
 * contests and sessions; revoking his sessions and banning. A deleted user is shown with the
 * masked values account deletion left.
 */

type UserDeps = Pick<Deps, 'db' | 'settings' | 'now'>;

/**
 * The users row does not say whether he is banned, so the caller finds that out and passes it in.
 * The mobile goes out whole for an active user and as an empty string in any other state.
 */
const summary = (settings: Deps['settings'], u: UserRow, banned: boolean): UserSummary => ({
  id: u.id,
  mobile: u.state === USER_ACTIVE ? u.mobile : '',
  username: u.username,
  headimg: mediaUrl(settings, u.headimg),
  state: u.state,
  banned,
  created_time: localDateTime(u.created_at, settings.tzOffsetMinutes),
});

/** By id, mobile (also its first digits) or nickname (a part of it); newest accounts first. */
export async function searchUsers(deps: UserDeps, q: string | undefined, paging: PageArgs): Promise<ConsolePage<UserSummary>> {
  // A missing or blank query adds no filter, so it pages through all users.
  const text = (q ?? '').trim();
  let base = deps.db.selectFrom('users as u').leftJoin('user_bans as b', 'b.user_id', 'u.id');
  // Up to ten digits can be an id or the start of a mobile: "138" finds user 138 and each mobile
  // that begins with 138. Exactly eleven digits are taken as a whole mobile. Anything else is a
  // nickname, with the LIKE wildcards and the backslash removed so that they cannot act as a
  // pattern: "a_b" looks for "ab".
  if (/^\d{1,10}$/.test(text)) base = base.where((eb) => eb.or([eb('u.id', '=', Number(text)), eb('u.mobile', 'like', `${text}%`)]));
  else if (/^\d{11}$/.test(text)) base = base.where('u.mobile', '=', text);
  else if (text) base = base.where('u.username', 'like', `%${text.replace(/[%_\\]/g, '')}%`);
  // The left join keeps users without a ban; for them the ban column is null. With one ban row at
  // most per user, the join never lists a user twice.
  return consolePage(base, (b) => b.selectAll('u').select('b.user_id as ban').orderBy('u.id', 'desc'), paging, (u) => summary(deps.settings, u, u.ban !== null));
}

/**
 * Takes a plain connection or a transaction. The changes below pass their transaction, so the row
 * they check is read within the same unit of work as the write.
 */
async function known(db: Db, id: number): Promise<UserRow> {
  const u = await userById(db, id);
  if (!u) throw new Refusal('用户不存在');
  return u;
}

export async function userDetail(deps: UserDeps, id: number): Promise<UserDetail> {
  const u = await known(deps.db, id);
  const tz = deps.settings.tzOffsetMinutes;
  const ban = await deps.db.selectFrom('user_bans').selectAll().where('user_id', '=', id).executeTakeFirst();
  const m = standing(await membershipOf(deps.db, id), deps.now());
  // Counts the refresh tokens that have not expired and carry the user's current token version. A
  // row of an older version is left out even if it still exists.
  const sessions = await deps.db
    .selectFrom('refresh_tokens')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('user_id', '=', id)
    .where('token_version', '=', u.token_version)
    .where('expires_at', '>', deps.now())
    .executeTakeFirstOrThrow();
  // Spreading the string splits it by code point, so a rare character stored as two UTF-16 units
  // counts as one and is not cut in half. A name of three characters shows the first and two
  // stars; no name gives null.
  const realName = u.real_name ? [...u.real_name][0] + '*'.repeat([...u.real_name].length - 1) : null;
  return {
    ...summary(deps.settings, u, !!ban),
    real_name: realName,
    balances: { money: u.money, jewel: u.jewel, golds: u.golds, points: u.points },
    membership: m ? { tier: m.tier, until: localDateTime(m.ends_at, tz) } : null,
    user_fire: u.user_fire,
    times: u.times,
    wins: u.wins,
    ban: ban ? { reason: ban.reason, operator: ban.operator, time: localDateTime(ban.created_at, tz) } : null,
    sessions: Number(sessions.n),
  };
}

/** His ledger rows, newest first, of one currency or all. */
export async function userLedger(deps: UserDeps, id: number, currency: Currency | undefined, paging: PageArgs): Promise<ConsolePage<LedgerAdminRecord>> {
  // Without this, a mistyped id would look like a user with an empty ledger.
  await known(deps.db, id);
  let base = deps.db.selectFrom('ledger').where('user_id', '=', id);
  if (currency) base = base.where('currency', '=', currency);
  // Ordering by id and not by time gives rows of the same millisecond a fixed order, so they do
  // not move between pages.
  return consolePage(base, (q) => q.selectAll().orderBy('id', 'desc'), paging, (l) => ({
    id: l.id,
    currency: l.currency,
    amount: l.amount,
    balance: l.balance,
    reason: l.reason,
    text: ledgerText(l.reason, l.note),
    ref: l.ref,
    created_time: localDateTime(l.created_at, deps.settings.tzOffsetMinutes),
  }));
}

/** His matched and punch contests, newest first. */
export async function userContests(deps: UserDeps, id: number, paging: PageArgs): Promise<ConsolePage<UserContestRecord>> {
  await known(deps.db, id);
  // The player's own row gives his side, which decides the result: null while there is no winner,
  // 1 if the winning side is his, else 0. On side 2 with winner_side 1 he gets 0.
  const matched = deps.db
    .selectFrom('contest_players as p')
    .innerJoin('contests as c', 'c.id', 'p.contest_id')
    .innerJoin('game_areas as a', 'a.id', 'c.game_id')
    .select([
      'c.id as grid', 'c.mode as type', 'a.games_name as game', 'c.status', 'c.created_at',
      sql<number | null>`case when c.winner_side is null then null when c.winner_side = p.side then 1 else 0 end`.as('won'),
    ])
    .where('p.user_id', '=', id);
  // Same columns in the same order as above, since SQL matches the halves of a union by position.
  // The type is the constant 3. Only status 3 has a result: 1 when the outcome is approved, 0 for
  // any other outcome.
  const punch = deps.db
    .selectFrom('punch_contests as c')
    .innerJoin('game_areas as a', 'a.id', 'c.game_id')
    .select([
      'c.id as grid', sql<number>`3`.as('type'), 'a.games_name as game', 'c.status', 'c.created_at',
      sql<number | null>`case when c.status = 3 and c.outcome = 'approved' then 1 when c.status = 3 then 0 else null end`.as('won'),
    ])
    .where('c.user_id', '=', id);
  const base = deps.db.selectFrom(matched.unionAll(punch).as('x'));
  // Sorting and paging work on the merged list, with grid settling equal times. The null test on
  // won must come before Number, because Number(null) is 0 and would show an undecided contest as
  // lost.
  return consolePage(base, (q) => q.selectAll().orderBy('created_at', 'desc').orderBy('grid', 'desc'), paging, (r) => ({
    grid: r.grid,
    type: r.type,
    game: r.game,
    status: r.status,
    won: r.won === null ? null : Number(r.won) === 1,
    created_time: localDateTime(Number(r.created_at), deps.settings.tzOffsetMinutes),
  }));
}

/** Every token of the user dies at once (his token version moves on, his refresh tokens go). */
async function endUserSessions(trx: Db, id: number, at: number) {
  // The database adds the 1 itself, so two calls at the same time both count instead of writing
  // the same value. Callers run this inside their own transaction, together with the audit row.
  await trx.updateTable('users').set({ token_version: sql`token_version + 1`, updated_at: at }).where('id', '=', id).execute();
  await trx.deleteFrom('refresh_tokens').where('user_id', '=', id).execute();
}

export async function revokeUserSessions(deps: UserDeps, actor: Actor, id: number, reason: string) {
  const why = reasonOf(reason);
  const at = deps.now();
  await transact(deps, async (trx) => {
    const u = await known(trx, id);
    await endUserSessions(trx, id, at);
    // u was read before the version moved, so the new value is worked out here: 4 is logged as
    // before 4, after 5.
    await audit(trx, actor, { action: 'user.revoke_sessions', target: `user:${id}`, before: { token_version: u.token_version }, after: { token_version: u.token_version + 1 }, reason: why, at });
  });
}

/** Shown at sign-in to a banned user. */
export const bannedText = (reason: string) => `账号已被封禁：${reason}。如有疑问请联系客服`;

/** A ban ends every session of the user and refuses his sign-in with the reason. */
export async function banUser(deps: UserDeps, actor: Actor, id: number, reason: string) {
  const why = reasonOf(reason);
  const at = deps.now();
  await transact(deps, async (trx) => {
    const u = await known(trx, id);
    // Only an active account can be banned.
    if (u.state !== USER_ACTIVE) throw new Refusal('该用户已注销');
    // A second ban hits the conflict on user_id, inserts nothing and returns no row, which the
    // next line refuses. The first ban keeps its reason and operator, and no sessions are touched.
    const inserted = await trx
      .insertInto('user_bans')
      .values({ user_id: id, reason: why, operator: actor.name, created_at: at })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .returning('user_id')
      .executeTakeFirst();
    if (!inserted) throw new Refusal('该用户已被封禁');
    await endUserSessions(trx, id, at);
    await audit(trx, actor, { action: 'user.ban', target: `user:${id}`, before: { banned: false }, after: { banned: true, mobile: maskedMobile(u.mobile) }, reason: why, at });
  });
}

export async function unbanUser(deps: UserDeps, actor: Actor, id: number, reason: string) {
  const why = reasonOf(reason);
  const at = deps.now();
  await transact(deps, async (trx) => {
    // One statement both checks for the ban and removes it, so two operators cannot both lift it.
    // The returned row supplies the old reason for the audit log, as it is gone from the table. An
    // unknown user id also ends up as "not banned". Sessions that the ban ended do not come back.
    const ban = await trx.deleteFrom('user_bans').where('user_id', '=', id).returningAll().executeTakeFirst();
    if (!ban) throw new Refusal('该用户未被封禁');
    await audit(trx, actor, { action: 'user.unban', target: `user:${id}`, before: { banned: true, reason: ban.reason }, after: { banned: false }, reason: why, at });
  });
}

/** The ban of a user, if any (the sign-in asks). */
export const banOf = (db: Db, userId: number) => db.selectFrom('user_bans').select('reason').where('user_id', '=', userId).executeTakeFirst();
