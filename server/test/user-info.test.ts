/*
 * Checks what getUserInfo makes of a user's row and what the start-up calls answer from the
 * settings. The first block writes users with chosen values and compares the converted answer. The
 * start-up block runs a second server with review places and a version configured, and uses the
 * shared one, which has neither, for the defaults.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './support/server.js';
import { makeUser, setMembership } from './support/users.js';

let t: TestServer;
beforeAll(async () => {
  t = await testServer({ env: { MEDIA_BASE_URL: 'https://cdn.example.com' } });
});
afterAll(() => t.close());

const DAY = 24 * 3600_000;

describe('getUserInfo', () => {
  it('maps the row: yuan, coin decimals, win rate, membership, markers', async () => {
    // 2030-01-02 16:30:05 UTC is 2030-01-03 00:30:05 in the platform's +08:00
    const vipEnd = Date.UTC(2030, 0, 2, 16, 30, 5);
    // The clock is put ten days before the end, so the membership is still running when the call
    // is made.
    t.clock.ms = vipEnd - 10 * DAY;
    // Stored amounts are in hundredths: money 1250 becomes 12.5, golds 1234 becomes 12.34 and
    // sum_vip_money 880 becomes 8.8. Two wins in three games are 66.7 percent, rounded to 67. The
    // stored payment password shows only as the marker '1'.
    const { user, headers } = await makeUser(t, {
      money: 1250, golds: 1234, jewel: 30, points: 7, times: 3, wins: 2, get_reward: 4, sum_vip_money: 880,
      paypwd_hash: 'scrypt$c2FsdA$aGFzaGhhc2g', id_card_verified: 1, vt_nft: 2,
    });
    await setMembership(t, user.id, 2, vipEnd);
    const res = await t.call('getUserInfo', null, headers);
    expect(res.statusCode).toBe(200);
    expect(res.data).toMatchObject({
      id: user.id, mobile: user.mobile, money: 12.5, cashCoupon: '12.5', golds: 12.34, jewel: 30, points: 7,
      times: 3, winRate: 67, getReward: 4, sumVipMoney: 8.8, isVip: 2, vipType: 2, end_time: '2030-01-03 00:30:05',
      paypwd: '1', Idcard: 1, vt_nft: 2, headimg: 'https://cdn.example.com/media/avatars/avatar-1.png',
    });
  });

  it('carries no secret and no inner field of the row', async () => {
    const { user, headers } = await makeUser(t, { paypwd_hash: 'scrypt$c2FsdA$c2VjcmV0aGFzaA' });
    const body = JSON.stringify(await t.call('getUserInfo', null, headers));
    // The names are searched for in the raw JSON, so nesting does not hide them. A piece of the
    // hash itself is in the list as well, which catches it under any other field name.
    for (const inner of ['paypwd_hash', 'c2VjcmV0aGFzaA', 'token_version', 'state', 'created_at', 'is_vip', 'vip_end', 'id_card_verified'])
      expect(body).not.toContain(inner);
    expect(JSON.parse(body).data.id).toBe(user.id);
  });

  // The number is added to the current time: -1 is a membership that ended one millisecond ago.
  it.each([
    ['no membership', null],
    ['a membership that has ended', -1],
  ])('shows %s as none, without an end', async (_name, endsIn) => {
    const { user, headers } = await makeUser(t);
    if (endsIn !== null) await setMembership(t, user.id, 1, t.clock.now() + endsIn);
    const { data } = await t.call('getUserInfo', null, headers);
    expect(data).toMatchObject({ isVip: 0, vipType: 0, paypwd: null, winRate: 0, Idcard: 0 });
    // The key has to be absent, not present with null.
    expect(data).not.toHaveProperty('end_time');
  });

  it('never shows a change of a transaction that is still open and then rolled back', async () => {
    const { headers } = await makeUser(t, { jewel: 5 });
    let info: Promise<any> | undefined;
    await t.deps.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('users').set({ jewel: 999 }).where('jewel', '=', 5).execute();
        // The promise is kept, not awaited: if the call has to wait for this transaction to
        // finish, awaiting it here would block both for good.
        info = t.call('getUserInfo', null, headers);
        // Gives the call time to reach the database while the change is still uncommitted.
        await new Promise((r) => setTimeout(r, 20));
        throw new Error('roll back');
      })
      .catch(() => {});
    // The answer shows the 5 from before the transaction. A 999 would mean that the uncommitted
    // value was read, or kept after the rollback.
    expect((await info!).data.jewel).toBe(5);
  });

  it('answers the signed-in user whatever id the query names', async () => {
    const me = await makeUser(t);
    const other = await makeUser(t);
    // The query names another existing user under both id and user_id; the token alone must decide
    // whose data is returned.
    const res = await t.app.inject({ method: 'GET', url: `/api/user/getUser?id=${other.user.id}&user_id=${other.user.id}`, headers: me.headers });
    expect(res.json().data.id).toBe(me.user.id);
  });
});

describe('start-up calls', () => {
  let review: TestServer;
  beforeAll(async () => {
    // The places are separated by a comma and a space, so huawei is matched only if the space is
    // trimmed off.
    review = await testServer({
      catalogue: false,
      env: { AUDIT_REVIEW_PLACES: 'ios, huawei', APP_VERSION: '110', APP_VERSION_NOTES: '修复若干问题', APP_DOWNLOAD_URL: 'https://example.com/v.apk' },
    });
  });
  afterAll(() => review.close());

  // An empty place and a missing one are both treated as not under review.
  it.each([
    ['ios', 1],
    ['huawei', 1],
    ['common', 0],
    ['', 0],
    [undefined, 0],
  ])('auditStatus answers place %s with status %s when review places are set', async (place, status) => {
    const res = await review.call('auditStatus', place === undefined ? {} : { place });
    expect(res).toMatchObject({ statusCode: 200, data: { status } });
  });

  it.each(['ios', 'common', 'huawei'])('auditStatus answers 0 for %s by default', async (place) => {
    expect((await t.call('auditStatus', { place })).data).toEqual({ status: 0 });
  });

  it('getUniVersions answers the published version from the settings', async () => {
    // APP_VERSION is set as text and has to come back as the number 110.
    expect((await review.call('getUniVersions', { type: 2, place: 'common' })).data).toEqual({
      versions: 110, content: '修复若干问题', url: 'https://example.com/v.apk',
    });
    // Without these settings the version is 100 and the notes and the address are empty strings,
    // not missing keys.
    expect((await t.call('getUniVersions', { type: 1 })).data).toEqual({ versions: 100, content: '', url: '' });
  });

  it('getUniVersions answers 400 for an unknown system type', async () => {
    // Types 1 and 2 are accepted above; 3 is refused as bad input.
    expect((await t.send('getUniVersions', { type: 3 })).statusCode).toBe(400);
  });
});
