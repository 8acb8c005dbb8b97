import { randomInt } from 'node:crypto';
import type { DeliveryContact, TokenPair, UserRecord, VersionRecord } from '@vantor/api';
import { coins, yuan } from '@vantor/api';
import type { Deps } from '../../deps.js';
import type { Settings } from '../../settings.js';
import { Refusal } from '../../errors.js';
import { isUniqueViolation, transact } from '../../db/transact.js';
import { USER_ACTIVE, insertUser, userById, userByMobile, type UserRow } from '../../db/users.js';
import { book, refs } from '../ledger.js';
import { mediaUrl } from '../media.js';
import { localDateTime } from '../../time.js';
import { useCode } from './auth-codes.js';
import { issueTokens } from './sessions.js';
import { issueProof } from '../security/proofs.js';
import { membershipOf, standing, type Membership } from '../membership.js';
import { deliveryContact } from '../shop/shop.js';
import { cachedForUser } from '../../db/user-cache.js';
import { markReturning, mobileKey, recentlyDeleted } from '../security/deleted-keys.js';
import { banOf, bannedText } from '../console/ops-users.js';

/** The server's own avatars, /media/avatars/avatar-1.png … avatar-12.png. */
export const AVATAR_COUNT = 12;

export const CANCELLED_MSG = '该账号已注销，无法登录';

/**
 * The user record of a users row and its membership, as `getUserInfo` answers it and other
 * calls reuse it. Money in yuan, coins with decimals; the membership only while it lasts; the
 * payment password only as a marker that one is set.
 */
export function userRecord(settings: Settings, row: UserRow, membership: Membership | undefined, now: number): UserRecord {
  const member = standing(membership, now);
  return {
    id: row.id,
    username: row.username,
    headimg: mediaUrl(settings, row.headimg),
    mobile: row.mobile,
    gender: row.gender,
    birthday: row.birthday,
    province: row.province,
    city: row.city,
    erea: row.erea,
    content: row.content,
    isVip: member?.tier ?? 0,
    vipType: member?.tier ?? 0,
    ...(member ? { end_time: localDateTime(member.ends_at, settings.tzOffsetMinutes) } : {}),
    sumVipMoney: yuan(row.sum_vip_money),
    user_fire: row.user_fire,
    times: row.times,
    winRate: row.times > 0 ? Math.round((row.wins / row.times) * 100) : 0,
    getReward: row.get_reward,
    money: yuan(row.money),
    // the exchange screen shows 0 exchangeable when this is "" or "0", else `money`
    cashCoupon: String(yuan(row.money)),
    jewel: row.jewel,
    golds: coins(row.golds),
    points: row.points,
    lucky: row.lucky,
    luckymax: row.luckymax,
    paypwd: row.paypwd_hash ? '1' : null,
    Idcard: row.id_card_verified ? 1 : 0,
    vt_nft: row.vt_nft,
  };
}

const CONTACT_TABLES = ['delivery_addresses'] as const;
const MEMBERSHIP_TABLES = ['memberships'] as const;

/** The signed-in user's record (`getUserInfo`); his contact and membership kept as his row is (db/user-cache.ts). */
export async function userInfo(deps: Deps, row: UserRow): Promise<UserRecord & Partial<DeliveryContact>> {
  // the delivery contact of the latest order, so a refreshed record keeps it
  const now = deps.now();
  const contact = await cachedForUser(deps, 'contact', CONTACT_TABLES, row.id, now, deliveryContact);
  const membership = await cachedForUser(deps, 'membership', MEMBERSHIP_TABLES, row.id, now, membershipOf);
  return { ...userRecord(deps.settings, row, membership, now), ...contact };
}

const defaultNickname = () => '玩家' + String(randomInt(0, 10_000)).padStart(4, '0');
const defaultAvatar = () => `/media/avatars/avatar-${randomInt(1, AVATAR_COUNT + 1)}.png`;

/**
 * The account of a number, created on its first sign-in with a nickname, an avatar and the
 * welcome grant (none for a number whose account was deleted less than 30 days ago). Two first
 * sign-ins at once: the unique mobile lets one insert win, the other finds its row.
 */
export async function accountOf(deps: Deps, mobile: string): Promise<UserRow> {
  const existing = await userByMobile(deps.db, mobile);
  if (existing) return existing;
  const at = deps.now();
  try {
    return await transact(deps, async (trx) => {
      const id = await insertUser(trx, { mobile, username: defaultNickname(), headimg: defaultAvatar(), created_at: at, updated_at: at });
      const grant = deps.settings.welcomeJewel;
      // a number deleted lately opens an account without the newcomer gifts it had already
      const returning = await recentlyDeleted(trx, 'mobile', mobileKey(deps.settings, mobile), at);
      if (returning) await markReturning(trx, id, at);
      if (grant > 0 && !returning) {
        await book(trx, { userId: id, currency: 'jewel', amount: grant, reason: 'welcome', ref: refs.user(id), at });
      }
      return (await userById(trx, id))!;
    });
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    const row = await userByMobile(deps.db, mobile);
    if (!row) throw err;
    return row;
  }
}

/** 1 when the channel (`auditStatus` `place`) runs in review mode (AUDIT_REVIEW_PLACES), else 0. */
export const reviewStatus = (settings: Pick<Settings, 'reviewPlaces'>, place: string | undefined) => (place && settings.reviewPlaces.includes(place) ? 1 : 0);

/** The published client version (`getUniVersions`). */
export const publishedVersion = (settings: Pick<Settings, 'appVersion' | 'appVersionNotes' | 'appDownloadUrl'>): VersionRecord => ({
  versions: settings.appVersion,
  content: settings.appVersionNotes,
  url: settings.appDownloadUrl,
});

/**
 * Sign-in with a number and its SMS code: the code is used up, then the account found or made.
 * Beside the tokens, the proof of this SMS check, which a first payment password requires.
 */
export async function signIn(deps: Deps, mobile: string, code: string): Promise<{ tokens: TokenPair; proof: string }> {
  await useCode(deps, mobile, code, 'login');
  const user = await accountOf(deps, mobile);
  if (user.state !== USER_ACTIVE) throw new Refusal(CANCELLED_MSG);
  const ban = await banOf(deps.db, user.id);
  if (ban) throw new Refusal(bannedText(ban.reason));
  return { tokens: await issueTokens(deps, user), proof: await issueProof(deps, user.id, 'sms') };
}
