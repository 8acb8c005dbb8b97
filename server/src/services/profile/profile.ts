import type { AnyRequestOf, ArticleRecord } from '@vantor/api';
import type { Deps } from '../../deps.js';
import { Refusal } from '../../errors.js';
import type { Db } from '../../db/transact.js';
import { transactAsUser, updateProfile, type ProfileFields, type UserRow } from '../../db/users.js';
import { fillLegal } from '../../legal.js';
import { localDayKey } from '../../time.js';
import { mediaUrl } from '../media.js';
import { isRegionPath } from './regions.js';
import { ownStoredKey } from '../storage/storage.js';
import { cleanRichText, shownRichText } from '../shop/html.js';
import { taskEvent } from '../tasks/events.js';

/**
 * The user's own profile, his feedback and the legal articles. A profile save writes only the
 * fields the profile owns (the request schema drops every other field), and judges only what
 * changes: a field sent as it is stored is kept as it is.
 */

/** Feedback a user may send per day of the platform's zone. */
export const FEEDBACK_PER_DAY = 5;

/** The earliest birthday taken. */
const FIRST_BIRTHDAY = '1900-01-01';

/** Line breaks, tabs and other control characters: the profile's texts are one line each. */
const CONTROL = /[\u0000-\u001f\u007f\u2028\u2029]/;

type ProfileInput = AnyRequestOf<'updateUser'>;

/** A refusal of the profile call: the screen reads `code` beside `statusCode`. */
const refused = (msg: string) => new Refusal(msg, 201, { code: 201 });

/** "2000-1-5" → "2000-01-05"; null for a date the calendar does not have. */
export function calendarDate(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return date.toISOString().slice(0, 10);
}

function oneLine(text: string, what: string): string {
  const trimmed = text.trim();
  if (CONTROL.test(trimmed)) throw refused(`${what}不能包含换行或特殊字符`);
  return trimmed;
}

/** The fields of a profile save that change, each judged by its rule. */
async function changes(deps: Pick<Deps, 'db' | 'settings' | 'now'>, user: UserRow, input: ProfileInput): Promise<ProfileFields> {
  const out: ProfileFields = {};

  if (input.username !== undefined) {
    const name = oneLine(input.username, '昵称');
    if (name !== user.username) {
      if (!name) throw refused('昵称不能为空');
      out.username = name;
    }
  }

  if (input.gender !== undefined && input.gender !== user.gender) out.gender = input.gender;

  if (input.birthday !== undefined && input.birthday !== user.birthday) {
    if (input.birthday === '') out.birthday = '';
    else {
      const date = calendarDate(input.birthday);
      const today = localDayKey(deps.now(), deps.settings.tzOffsetMinutes);
      if (!date || date < FIRST_BIRTHDAY) throw refused('请选择正确的生日');
      if (date > today) throw refused('生日不能晚于今天');
      if (date !== user.birthday) out.birthday = date;
    }
  }

  if (input.province !== undefined || input.city !== undefined || input.erea !== undefined) {
    const place = [input.province ?? user.province, input.city ?? user.city, input.erea ?? user.erea].map((n) => n.trim());
    const stored = [user.province, user.city, user.erea];
    if (place.some((n, i) => n !== stored[i])) {
      if (!isRegionPath(place)) throw refused('所在地无效，请重新选择');
      [out.province, out.city, out.erea] = place;
    }
  }

  if (input.content !== undefined) {
    const intro = oneLine(input.content, '个人简介');
    if (intro !== user.content) out.content = intro;
  }

  if (input.headimg !== undefined && input.headimg !== mediaUrl(deps.settings, user.headimg)) {
    const key = await ownStoredKey(deps, user.id, input.headimg);
    if (!key) throw refused('头像地址无效，请重新上传');
    if (key !== user.headimg) out.headimg = key;
  }

  return out;
}

/**
 * Saves the signed-in user's profile (`updateUser`): the body's `id` must be his own. A new
 * avatar counts for the tasks in the same transaction.
 */
export async function saveProfile(deps: Deps, user: UserRow, input: ProfileInput): Promise<void> {
  if (input.id !== undefined && input.id !== user.id) throw refused('无权修改他人资料');
  const fields = await changes(deps, user, input);
  if (Object.keys(fields).length === 0) return;
  await transactAsUser(deps, user.id, async (trx) => {
    await updateProfile(trx, user.id, fields, deps.now());
    if (fields.headimg !== undefined) await taskEvent(trx, deps, user.id, { kind: 'avatar_set' });
  });
}

/**
 * Stores one feedback of the user. At most FEEDBACK_PER_DAY a day: the user's row is locked
 * (PostgreSQL; SQLite writes one transaction at a time) so two at once cannot both be the fifth.
 */
export async function sendFeedback(deps: Deps, userId: number, content: string): Promise<void> {
  const text = content.trim();
  if (!text) throw new Refusal('请输入反馈内容');
  const at = deps.now();
  const day = localDayKey(at, deps.settings.tzOffsetMinutes);
  await transactAsUser(deps, userId, async (trx) => {
    const { n } = await trx
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .executeTakeFirstOrThrow();
    if (Number(n) >= FEEDBACK_PER_DAY) throw new Refusal('今天的反馈次数已用完，请明天再来');
    await trx.insertInto('feedback').values({ user_id: userId, content: text, day, created_at: at }).execute();
  });
}

/** The newest feedback first, with who sent it: what operators read. */
export async function feedbackList(db: Db, limit: number) {
  return db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.id', 'f.user_id', 'u.username', 'u.mobile', 'f.content', 'f.created_at'])
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute();
}

/** The start of a day "YYYY-MM-DD" of the platform's zone, in epoch milliseconds; NaN for no such day. */
export function localDayStartOf(day: string, tzOffsetMinutes: number): number {
  return calendarDate(day) === day ? Date.parse(`${day}T00:00:00Z`) - tzOffsetMinutes * 60_000 : NaN;
}

/** An article (`getArticle`): 1 the privacy policy, 2 the user agreement. Dates in the platform's zone. */
export async function article(deps: Pick<Deps, 'db' | 'settings'>, id: number): Promise<ArticleRecord> {
  const row = await deps.db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('文章不存在');
  const tz = deps.settings.tzOffsetMinutes;
  return { content: fillLegal(shownRichText(deps.settings, row.content), deps.settings.legal), create_time: localDayKey(row.effective_at, tz), update_time: localDayKey(row.updated_at, tz) };
}

/** Replaces an article's text (an operator's change), cleaned as rich text; the update date moves to now. */
export async function setArticle(deps: Pick<Deps, 'db' | 'now' | 'settings'>, id: number, content: string, effectiveAt?: number): Promise<boolean> {
  const at = deps.now();
  const res = await deps.db
    .updateTable('articles')
    .set({ content: cleanRichText(deps.settings, content), updated_at: at, ...(effectiveAt === undefined ? {} : { effective_at: effectiveAt }) })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
