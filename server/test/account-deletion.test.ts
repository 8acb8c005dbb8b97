/*
 * Runs account deletion through the API of a test server, then checks both the answers and the
 * rows left in the database. The server, its database and its clock are shared by all cases, so
 * each case makes its own players, and time moved forward in one case stays moved for the next.
 * The first cases cover refusals, which must change nothing. The later ones cover what a deletion
 * removes, what it keeps for 30 days, and two deletions sent at once. Status 200 is a success and
 * 201 a refusal with a message.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Status } from '@vantor/api';
import { CANCELLED_AVATAR, CANCELLED_NAME, DELETION_MSG } from '../src/services/security/account-deletion.js';
import { accountHolds } from '../src/services/security/account-holds.js';
import { localFilesDir } from '../src/providers/storage.js';
import { book, refs } from '../src/services/ledger.js';
import { AREA, arena, player, soloContest, soloStart, team, userRow, type Player } from './matching-fixtures.js';
import type { TestServer } from './support/server.js';
import { setMembership } from './support/users.js';
import { givePayPwd, idNumber, lastCode } from './support/security.js';
import { upload } from './support/upload.js';
import { DELETED_KEY_DAYS, dropExpiredKeys, mobileKey } from '../src/services/security/deleted-keys.js';
import { REAL_NAME_MSG, idCardHash } from '../src/services/security/real-name.js';
import { RETURNING_NO_TRIAL, produceMachine } from '../src/services/machines/machines.js';
import { luckWorld } from './luck-fixtures.js';

/**
 * One day in milliseconds, the unit of the test clock and of the time columns.
 */
const DAY = 86_400_000;

/**
 * Assigned in beforeAll, so it is still undefined while the cases are being collected. That is why
 * the tables of it.each hold functions that make their players later, and not the players
 * themselves.
 */
let t: TestServer;
beforeAll(async () => {
  t = await arena();
  await luckWorld(t);
});
// The optional call matters when the set-up failed: t is then undefined, and closing it would add
// a second error on top of the real one.
afterAll(() => t?.close());

/**
 * Sends the player's own number unless a body is given. A case that wants the number missing has
 * to pass an empty object, since leaving the argument out brings in the default.
 */
const cancel = (p: Player, body: { mobile?: string } = { mobile: p.user.mobile }) => t.call('cancelAccount', body, p.headers);

/**
 * Signs in with a fresh SMS code and returns the whole answer, tokens included. It also creates
 * the account when the number has none, which the cases after a deletion rely on.
 */
async function signIn(mobile: string) {
  // Puts more than a minute between this code and one requested just before for the same number.
  // The clock is shared, so each sign-in moves time on by 61 seconds for everything that follows.
  t.clock.advance(61_000);
  await t.call('code', { mobile });
  return t.call('login', { mobile, code: lastCode(t, mobile) });
}

describe('deleting an account', () => {
  it.each([
    ['another user\'s number', async () => ({ mobile: (await player(t)).user.mobile })],
    ['no number', async () => ({})],
  ])('is refused for %s in the body', async (_about, bodyOf) => {
    const me = await player(t);
    expect(await cancel(me, await bodyOf())).toMatchObject({ statusCode: 201, msg: DELETION_MSG.notYours });
    // State 0 is a live account and 1 a deleted one, so the refusal left the account as it was.
    expect((await userRow(t, me)).state).toBe(0);
  });

  it.each([
    ['waiting for a matching', async () => {
      const p = await player(t);
      await soloStart(t, p);
      return p;
    }, '您正在匹配比赛，请先取消匹配'],
    ['playing a contest not settled', async () => (await soloContest(t)).a, '您有未结束的比赛，请在比赛结算后再注销'],
    ['leading a team with other members', async () => (await team(t, 3)).leader, DELETION_MSG.leader],
  ])('is refused while %s, and changes nothing', async (_about, make, msg) => {
    const p = await make();
    // Taken after the set-up, so a stake already paid for the matching is part of the snapshot and
    // is not mistaken for a change made by the refused deletion.
    const before = await userRow(t, p);
    expect(await cancel(p)).toMatchObject({ statusCode: 201, msg });
    // Compares the whole row, so a balance or profile field touched before the refusal would fail
    // the case too.
    expect(await userRow(t, p)).toEqual(before);
  });

  it('is refused while any hold of another area keeps the account', async () => {
    const me = await player(t);
    // Adds a hold to the list that the deletion consults. A text means refused with that message,
    // and null means nothing stands in the way. The id test keeps the hold from touching other
    // players.
    accountHolds.push(async (_db, userId) => (userId === me.user.id ? '您有提现申请尚未到账' : null));
    try {
      expect(await cancel(me)).toMatchObject({ statusCode: 201, msg: '您有提现申请尚未到账' });
    } finally {
      // The list belongs to the module and outlives this case, so the hold is removed even when
      // the expectation fails. pop takes the last entry, which is right as long as nothing else
      // was added in between.
      accountHolds.pop();
    }
  });

  it('forfeits, frees, blanks and revokes everything of the account, and the number makes a new one', async () => {
    // The profile is filled in so that blanking it can be seen. Money, golds and points start at
    // 0, while luRong keeps the fixture's amount, which is forfeited as 1000 below.
    const me = await player(t, { money: 0, golds: 0, points: 0, gender: 1, birthday: '1990-01-01', province: '广东省', city: '深圳市', content: '签名' });
    // The money goes through the ledger and is not written into the row, so the balance has a
    // grant behind it. That grant is the earlier row expected to survive the deletion.
    await t.deps.db.transaction().execute((trx) =>
      book(trx, { userId: me.user.id, currency: 'money', amount: 1250, reason: 'grant', ref: refs.grant(), at: t.clock.now() }));
    // Ends 30 days ahead, so an end at or before the present, as checked below, can come from the
    // deletion alone.
    await setMembership(t, me.user.id, 2, t.clock.now() + 30 * 86_400_000);
    const number = idNumber('19900101', 801);
    expect((await t.call('idCardCheck', { idCard: number, name: '王五' }, me.headers)).statusCode).toBe(200);
    await givePayPwd(t, me, '284915');
    // an avatar of his own, and a team he leads alone, and one he is a member of
    const token = (await t.call('qiniuToken', null, me.headers)).data as string;
    const { key } = (await upload(t, token)).json();
    await t.deps.db.updateTable('users').set({ headimg: key }).where('id', '=', me.user.id).execute();
    // A team needs its own row and a member row for its leader, here with role 1. With no other
    // member, leading it does not block the deletion as it does in the refusal case above.
    const alone = await t.deps.db.insertInto('groups').values({ group_name: '独行', group_img: '/media/teams/team-1.png', user_id: me.user.id, created_at: t.clock.now() }).returning('id').executeTakeFirstOrThrow();
    await t.deps.db.insertInto('group_members').values({ group_id: alone.id, user_id: me.user.id, role: 1, joined_at: t.clock.now() }).execute();
    const other = await team(t, 2);
    await t.deps.db.insertInto('group_members').values({ group_id: other.id, user_id: me.user.id, role: 0, joined_at: t.clock.now() }).execute();
    // A second session opened before the deletion, whose refresh token must stop working along
    // with the access token the player already had.
    const refresh = (await signIn(me.user.mobile)).tokens.Refresh as string;

    expect(await cancel(me)).toEqual({ statusCode: 200, msg: DELETION_MSG.done, data: null });

    const row = await userRow(t, me);
    // The row stays, with its personal fields emptied. The mobile becomes "#" and the id, so
    // account 12 would hold "#12": this frees the real number and still differs from account to
    // account.
    expect(row).toMatchObject({
      state: 1, mobile: `#${me.user.id}`, username: CANCELLED_NAME, headimg: CANCELLED_AVATAR, gender: 0, birthday: '', province: '',
      city: '', content: '', real_name: null, paypwd_hash: null, id_card_verified: 0, money: 0, jewel: 0, golds: 0, points: 0,
    });
    const forfeits = await t.deps.db.selectFrom('ledger').select(['currency', 'amount']).where('user_id', '=', me.user.id).where('reason', '=', 'forfeit').orderBy('currency').execute();
    // Sorted by currency, so luRong comes before money. Golds and points were 0 and leave no
    // forfeit row; a zero entry in the ledger would fail this.
    expect(forfeits).toEqual([{ currency: 'jewel', amount: -1000 }, { currency: 'money', amount: -1250 }]);
    // the earlier rows stay for the records
    expect(await t.deps.db.selectFrom('ledger').select('reason').where('user_id', '=', me.user.id).where('reason', '=', 'grant').execute()).toHaveLength(1);
    const membership = await t.deps.db.selectFrom('memberships').select('ends_at').where('user_id', '=', me.user.id).executeTakeFirstOrThrow();
    // The membership row is kept and its end is brought forward, so it no longer runs.
    expect(membership.ends_at).toBeLessThanOrEqual(t.clock.now());
    // The picture has to go in both places, the file on disk and its row in stored_files on the
    // next line. Either one left behind would fail the case.
    expect(existsSync(join(localFilesDir(t.settings.dataDir), key))).toBe(false);
    expect(await t.deps.db.selectFrom('stored_files').select('key').where('key', '=', key).execute()).toEqual([]);
    expect(await t.deps.db.selectFrom('group_members').select('group_id').where('user_id', '=', me.user.id).execute()).toEqual([]);
    // The team he led alone is closed with state 1, while the one he had merely joined stays open
    // with state 0.
    expect((await t.deps.db.selectFrom('groups').select('state').where('id', '=', alone.id).executeTakeFirstOrThrow()).state).toBe(1);
    expect((await t.deps.db.selectFrom('groups').select('state').where('id', '=', other.id).executeTakeFirstOrThrow()).state).toBe(0);
    for (const table of ['identities', 'pay_pwd_guards', 'security_proofs', 'refresh_tokens'] as const) {
      // The table name is passed as the message, so a failure inside the loop tells which table
      // still holds a row.
      expect(await t.deps.db.selectFrom(table).select('user_id').where('user_id', '=', me.user.id).execute(), table).toEqual([]);
    }

    // every token is dead
    expect((await t.call('getUserInfo', null, me.headers)).statusCode).toBe(Status.NOT_SIGNED_IN);
    expect((await t.call('refreshToken', null, { RefreshToken: refresh })).statusCode).toBe(Status.NOT_SIGNED_IN);
    // Deleting again with the old token is answered as not signed in, not as a second success.
    expect((await cancel(me)).statusCode).toBe(Status.NOT_SIGNED_IN);

    // the number signs in to a new, empty account, without the newcomer gifts within 30 days;
    // the identity number is verified again only once they are over
    const again = await signIn(me.user.mobile);
    expect(again.statusCode).toBe(200);
    const fresh = (await t.call('getUserInfo', null, { AccessToken: again.tokens.Access })).data;
    expect(fresh).toMatchObject({ mobile: me.user.mobile, money: 0, Idcard: 0, paypwd: null, isVip: 0, jewel: 0 });
    // The same number now leads to a different account; the old row is not brought back to life.
    expect(fresh.id).not.toBe(me.user.id);
    expect(await t.call('idCardCheck', { idCard: number, name: '王五' }, { AccessToken: again.tokens.Access })).toMatchObject({ statusCode: 201, msg: REAL_NAME_MSG.recentlyDeleted });
    // The sign-in above already moved the clock 61 seconds past the deletion, so a full 30 days
    // more ends beyond the term. The next line signs in again to work with a token issued after
    // the jump.
    t.clock.advance(DELETED_KEY_DAYS * DAY);
    const later = (await signIn(me.user.mobile)).tokens.Access as string;
    expect((await t.call('idCardCheck', { idCard: number, name: '王五' }, { AccessToken: later })).statusCode).toBe(200);

    const message = await t.deps.db.selectFrom('messages').select('kind').where('user_id', '=', me.user.id).where('kind', '=', 'account_cancelled').execute();
    // The old account has exactly one notice of its deletion, stored under the old id.
    expect(message).toHaveLength(1);
  });

  it('keeps only keyed hashes of the number and the identity, 30 days, and gives their next account no newcomer gifts meanwhile', async () => {
    const me = await player(t);
    const number = idNumber('19910303', 804);
    expect((await t.call('idCardCheck', { idCard: number, name: '钱七' }, me.headers)).statusCode).toBe(200);
    expect((await cancel(me)).statusCode).toBe(200);
    // Hashed with the same functions and settings as the server uses. The rows hold no plain
    // number, so the hash is the way to find them.
    const hashes = [mobileKey(t.settings, me.user.mobile), idCardHash(t.settings, number)];
    const kept = await t.deps.db.selectFrom('deleted_keys').selectAll().where('key_hash', 'in', hashes).execute();
    // Sorting puts id_card before mobile, whatever order the database returns. The difference of
    // the two times checks the term itself and does not depend on where the clock stands.
    expect(kept.map((k) => [k.kind, k.expires_at - k.deleted_at]).sort()).toEqual([['id_card', DELETED_KEY_DAYS * DAY], ['mobile', DELETED_KEY_DAYS * DAY]]);
    // Searches all stored rows as text for the mobile number and for characters 6 to 13 of the
    // identity number, which are the birth date, here 19910303.
    expect(JSON.stringify(await t.deps.db.selectFrom('deleted_keys').selectAll().execute())).not.toMatch(new RegExp(`${me.user.mobile}|${number.slice(6, 14)}`));

    const within = (await signIn(me.user.mobile)).tokens.Access as string;
    expect((await t.call('getUserInfo', null, { AccessToken: within })).data.jewel).toBe(0);
    // The answer is 203 for an account made within the 30 days. The same call gives 201 at the end
    // of this case, for an account made after them.
    expect((await t.call('myNft', null, { AccessToken: within })).statusCode).toBe(203);
    expect(await t.call('goTaste', { series_id: 1 }, { AccessToken: within })).toMatchObject({ statusCode: 201, msg: RETURNING_NO_TRIAL });
    // The welcome grant is recorded under a ref built from the new account's id. Finding none
    // shows that the gift was never booked, which a balance of 0 alone would not prove.
    expect(await t.deps.db.selectFrom('ledger').select('reason').where('reason', '=', 'welcome').where('ref', '=', `user:${(await t.call('getUserInfo', null, { AccessToken: within })).data.id}`).execute()).toEqual([]);

    // 30 days on the hashes go, and a number deleted then opens an account as anyone does
    t.clock.advance(DELETED_KEY_DAYS * DAY);
    // At least 2, for this player's number and identity. Other cases share the database and may
    // have left expired hashes that are dropped in the same run.
    expect(await dropExpiredKeys(t.deps)).toBeGreaterThanOrEqual(2);
    expect(await t.deps.db.selectFrom('deleted_keys').selectAll().where('key_hash', 'in', hashes).execute()).toEqual([]);
    const later = await player(t);
    expect((await cancel(later)).statusCode).toBe(200);
    // One millisecond past the term, and dropExpiredKeys is not called here first. The new account
    // therefore gets its gifts because the time is over, without this case having to clean up.
    t.clock.advance(DELETED_KEY_DAYS * DAY + 1);
    const next = (await signIn(later.user.mobile)).tokens.Access as string;
    expect((await t.call('getUserInfo', null, { AccessToken: next })).data.jewel).toBe(t.settings.welcomeJewel);
    expect((await t.call('myNft', null, { AccessToken: next })).statusCode).toBe(201);
  });

  it('takes its gold cards and machines away with its balances', async () => {
    const me = await player(t);
    const machine = (await produceMachine(t.deps, { seriesId: 1, userId: me.user.id, source: 'grant', at: t.clock.now() }))!;
    // A battle that has not been settled, with 100 coins still open. It has to disappear together
    // with the machine it belongs to.
    await t.deps.db.insertInto('machine_battles').values({ day: '2027-01-01', entrant: `m:${machine}`, machine_id: machine, user_id: me.user.id, opponent_id: null, won: 1, coins: 100, settled_at: null, created_at: t.clock.now() }).execute();
    await t.deps.db.insertInto('luck_bags').values({ user_id: me.user.id, gold_cards: 3, updated_at: t.clock.now() }).execute();
    expect((await cancel(me)).statusCode).toBe(200);
    expect(await t.deps.db.selectFrom('machines').select('id').where('user_id', '=', me.user.id).execute()).toEqual([]);
    expect(await t.deps.db.selectFrom('machine_battles').select('id').where('user_id', '=', me.user.id).execute()).toEqual([]);
    // Unlike the machines and battles, whose rows are gone, the bag keeps its row and its count of
    // gold cards drops from 3 to 0.
    expect((await t.deps.db.selectFrom('luck_bags').select('gold_cards').where('user_id', '=', me.user.id).executeTakeFirstOrThrow()).gold_cards).toBe(0);
    expect((await userRow(t, me)).vt_nft).toBe(0);
  });

  it('leaves the teams it was a member of one member smaller', async () => {
    const squad = await team(t, 3);
    // A member other than the leader, since a leader with members left would be refused.
    const member = squad.players[1]!;
    expect((await cancel(member)).statusCode).toBe(200);
    const shown = (await t.call('getOneGroupInfo', { group_id: squad.id }, squad.leader.headers)).data[0];
    const members = (await t.call('getGroupMember', { group_id: squad.id }, squad.leader.headers)).data;
    expect(members).toHaveLength(2);
    // The list of members and the count shown for the team come from two calls and have to agree:
    // three less one is two in both.
    expect(shown.group_num).toBe(2);
  });

  it('lets go of the payout accounts, the delivery contact and the game nicknames it kept', async () => {
    const me = await player(t);
    expect((await t.call('idCardCheck', { idCard: idNumber('19880808', 802), name: '赵六' }, me.headers)).statusCode).toBe(200);
    // Held in a constant because the next owner binds exactly the same account further down.
    const alipay = { alipay_account: '13912345678', alipay_name: '赵六' };
    expect((await t.call('alipayAccount', alipay, me.headers)).statusCode).toBe(200);
    await t.deps.db.insertInto('delivery_addresses').values({ user_id: me.user.id, name: '赵六', mobile: '13912345678', address: '广东省深圳市福田区1号', updated_at: t.clock.now() }).execute();
    expect((await t.call('bindOlineAccount', { game_id: AREA, name: '赵六的号' }, me.headers)).statusCode).toBe(200);

    expect((await cancel(me)).statusCode).toBe(200);

    expect(await t.deps.db.selectFrom('payout_accounts').select('user_id').where('user_id', '=', me.user.id).execute()).toEqual([]);
    expect(await t.deps.db.selectFrom('delivery_addresses').select('user_id').where('user_id', '=', me.user.id).execute()).toEqual([]);
    expect(await t.deps.db.selectFrom('game_accounts').select('user_id').where('user_id', '=', me.user.id).execute()).toEqual([]);
    // the account is free for its next owner
    const next = await player(t);
    expect((await t.call('idCardCheck', { idCard: idNumber('19870707', 803), name: '赵六' }, next.headers)).statusCode).toBe(200);
    // Succeeds because the deletion removed the old binding. The new owner has a different
    // identity number but the same name as on the payout account.
    expect((await t.call('alipayAccount', alipay, next.headers)).statusCode).toBe(200);
  });

  it('deletes an account that has no avatar at all', async () => {
    // An empty avatar means there is no stored picture to remove, and the deletion still has to
    // run to its end.
    const me = await player(t, { headimg: '' });
    expect((await cancel(me)).statusCode).toBe(200);
    expect((await userRow(t, me)).state).toBe(1);
  });

  it('deletes once when asked twice at the same moment', async () => {
    const me = await player(t);
    const answers = await Promise.all([cancel(me), cancel(me)]);
    // Both calls start before either is answered, so it is not fixed which one wins. Sorting makes
    // the comparison independent of that: one deletes, and the other finds its session gone.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, Status.NOT_SIGNED_IN]);
    const forfeits = await t.deps.db.selectFrom('ledger').select('amount').where('user_id', '=', me.user.id).where('reason', '=', 'forfeit').execute();
    // A single forfeit of 1000 shows that the balance was taken once. A second pass would have
    // left another row or a different amount.
    expect(forfeits).toEqual([{ amount: -1000 }]);
  });
});
