/*
 * Keeps the current release settings as one JSON row in `console_settings`, with the process
 * settings filling whatever the row lacks. Reading merges the two on each call and holds no cache,
 * so a committed change shows on the next read. Writing validates and normalises the whole input
 * before it opens a transaction, then stores the row and its audit record together, so neither is
 * kept without the other.
 */
import type { Db } from '../../db/transact.js';
import type { Deps } from '../../deps.js';
import { Refusal } from '../../errors.js';
import type { Settings } from '../../settings.js';
import { transact } from '../../db/transact.js';
import { audit, reasonOf, type Actor } from '../audit.js';

/**
 * The published client version and the channels in store review: the settings' values
 * (APP_VERSION, APP_VERSION_NOTES, APP_DOWNLOAD_URL, AUDIT_REVIEW_PLACES) until an admin sets
 * them in the console, which keeps them in `console_settings` (key "release") for every process.
 */

export type Release = Pick<Settings, 'appVersion' | 'appVersionNotes' | 'appDownloadUrl' | 'reviewPlaces'>;

const KEY = 'release';

export async function releaseOf(deps: { db: Db; settings: Settings }): Promise<Release> {
  const fallback: Release = {
    appVersion: deps.settings.appVersion,
    appVersionNotes: deps.settings.appVersionNotes,
    appDownloadUrl: deps.settings.appDownloadUrl,
    reviewPlaces: deps.settings.reviewPlaces,
  };
  const row = await deps.db.selectFrom('console_settings').select('value').where('key', '=', KEY).executeTakeFirst();
  if (!row) return fallback;
  try {
    // Stored keys win and absent ones keep the settings' value: a row of {"appVersion":7} gives
    // version 7 with the notes, URL and places from the settings.
    return { ...fallback, ...(JSON.parse(row.value) as Partial<Release>) };
  } catch {
    return fallback;
  }
}

const PLACE = /^[a-z0-9_-]{1,32}$/i;

export async function setRelease(deps: Pick<Deps, 'db' | 'settings' | 'now'>, actor: Actor, next: Release, reason: string): Promise<Release> {
  const why = reasonOf(reason);
  if (!Number.isInteger(next.appVersion) || next.appVersion < 1) throw new Refusal('版本号须为正整数');
  if (next.appDownloadUrl && !/^https?:\/\/\S+$/.test(next.appDownloadUrl)) throw new Refusal('下载地址须以 http:// 或 https:// 开头');
  // Trimming comes before the blank filter and the Set, so [" a ", "a", ""] becomes ["a"]. Case is
  // kept: "A" and "a" stay two places.
  const places = [...new Set(next.reviewPlaces.map((p) => p.trim()).filter(Boolean))];
  if (places.some((p) => !PLACE.test(p))) throw new Refusal('审核渠道为字母、数字、_ 或 -');
  const value: Release = { ...next, appVersionNotes: next.appVersionNotes.trim(), reviewPlaces: places };
  const at = deps.now();
  await transact(deps, async (trx) => {
    // Read through `trx` and ahead of the upsert; read after it, `before` would equal `after` in
    // the audit row.
    const before = await releaseOf({ db: trx, settings: deps.settings });
    await trx
      .insertInto('console_settings')
      .values({ key: KEY, value: JSON.stringify(value), updated_by: actor.name, updated_at: at })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(value), updated_by: actor.name, updated_at: at }))
      .execute();
    await audit(trx, actor, { action: 'release.set', target: 'setting:release', before, after: value, reason: why, at });
  });
  return value;
}
