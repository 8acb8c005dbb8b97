import { TEAM_NAME_MAX, TEAM_NAME_MIN } from '@vantor/api';
import type { Db } from '../../db/transact.js';
import { Refusal } from '../../errors.js';
import type { Settings } from '../../settings.js';
import { mediaUrl } from '../media.js';

/**
 * The rules of a team's own fields, the same on creation and in the settings: a name of 2-14
 * characters after trimming, unique among live teams whatever its case and width; a signature of
 * at most 30 characters and a city of at most 32; no control characters in any of them; a badge
 * of the server's catalogue; up to three distinct preferences of the catalogue. The limits are the
 * contract's (`TEAM_…` in api/), which the screens read too.
 */

/** Characters, not UTF-16 units: an emoji counts once. */
const length = (s: string) => [...s].length;

const CONTROL = /\p{Cc}/u;

/** The key a team name is unique by: trimmed, one width (NFKC), lower case. */
export const nameKey = (name: string) => name.trim().normalize('NFKC').toLowerCase();

export function teamName(raw: string): { name: string; key: string } {
  const name = raw.trim();
  if (name === '') throw new Refusal('请填写战队名称');
  if (CONTROL.test(name)) throw new Refusal('战队名称不能包含特殊字符');
  const n = length(name);
  if (n < TEAM_NAME_MIN || n > TEAM_NAME_MAX) throw new Refusal(`战队名称为${TEAM_NAME_MIN}-${TEAM_NAME_MAX}个字`);
  return { name, key: nameKey(name) };
}

/** A trimmed free text (signature, city) within its limit. */
export function teamText(raw: string | undefined, label: string, max: number): string {
  const text = (raw ?? '').trim();
  if (CONTROL.test(text)) throw new Refusal(`${label}不能包含特殊字符`);
  if (length(text) > max) throw new Refusal(`${label}最多${max}个字`);
  return text;
}

/**
 * The stored path of the badge an address names: one of the catalogue's, by its address or its
 * bare path. `current` (the settings screen) is the team's own picture, which may stay as it is.
 */
export async function badgePath(db: Db, settings: Settings, address: string, current?: string): Promise<string> {
  if (current !== undefined && (address === current || address === mediaUrl(settings, current))) return current;
  const badges = await db.selectFrom('group_badges').select('img').execute();
  const badge = badges.find((b) => address === b.img || address === mediaUrl(settings, b.img));
  if (!badge) throw new Refusal('请选择战队队徽');
  return badge.img;
}

/** The texts of the chosen preferences, in the order chosen; missing places stay empty. */
export async function hobbyTexts(db: Db, ids: (number | undefined)[]): Promise<[string, string, string]> {
  const chosen = ids.filter((id): id is number => id !== undefined);
  if (new Set(chosen).size !== chosen.length) throw new Refusal('游戏偏好不能重复');
  const rows = chosen.length ? await db.selectFrom('group_hobbies').select(['id', 'hobby']).where('id', 'in', chosen).execute() : [];
  const texts = chosen.map((id) => rows.find((r) => r.id === id)?.hobby);
  if (texts.some((t) => t === undefined)) throw new Refusal('游戏偏好不存在');
  const [a = '', b = '', c = ''] = texts as string[];
  return [a, b, c];
}
