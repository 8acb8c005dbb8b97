import { sql } from 'kysely';
import type { Db } from '../db/transact.js';
import type { RateLimitSettings } from '../settings.js';

/**
 * The shared rate limits: fixed windows counted in the database (`rate_counters`), so every
 * server process behind the load balancer counts into the same rows. A request adds one to each
 * counter it falls under in one statement, and is refused when any of them is past its limit.
 */

/** What a request is counted as, per rule. */
export type RateRule = keyof RateLimitSettings;

/** The window of each rule, in seconds (the "Rate limits" table of docs/operations.md). */
export const RATE_WINDOWS: Record<RateRule, number> = {
  signInPerMobile: 600,
  signInPerAddress: 600,
  smsPerAddress: 3600,
  writePerUser: 60,
  writePerAddress: 60,
  uploadPerUser: 3600,
  uploadPerAddress: 3600,
  consoleSignInPerAddress: 600,
  consoleSignInPerName: 600,
};

/** One counter a request falls under: the rule and who is counted (a user id, an address, a mobile). */
export interface RateHit {
  rule: RateRule;
  subject: string;
}

/**
 * Counts the hits at `now`; answers the seconds until the fullest window that is past its limit
 * ends (for Retry-After), or null when the request may go on. Rules whose limit is 0 count nothing.
 */
export async function countHits(deps: { db: Db; limits: RateLimitSettings }, hits: RateHit[], now: number): Promise<number | null> {
  const counted = hits.filter((h) => deps.limits[h.rule] > 0);
  if (counted.length === 0) return null;
  const rows = counted.map((h) => {
    const windowMs = RATE_WINDOWS[h.rule] * 1000;
    const start = Math.floor(now / windowMs) * windowMs;
    return { key: `${h.rule}:${h.subject}:${start}`, count: 1, expires_at: start + windowMs };
  });
  const results = await deps.db
    .insertInto('rate_counters')
    .values(rows)
    .onConflict((oc) => oc.column('key').doUpdateSet({ count: sql`rate_counters.count + 1` }))
    .returning(['key', 'count', 'expires_at'])
    .execute();
  let retryAfter: number | null = null;
  for (const r of results) {
    const rule = r.key.slice(0, r.key.indexOf(':')) as RateRule;
    if (r.count > deps.limits[rule]) retryAfter = Math.max(retryAfter ?? 0, Math.ceil((Number(r.expires_at) - now) / 1000));
  }
  return retryAfter;
}

/** Forgets the counters of windows that are over; answers how many. */
export async function dropOldCounters(db: Db, now: number): Promise<number> {
  const r = await db.deleteFrom('rate_counters').where('expires_at', '<=', now).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/**
 * The address a client is counted by: IPv4 as it is, IPv6 by its /64 network (one subscriber
 * gets a whole /64 and can pick any address in it).
 */
export function addressKey(ip: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (v4) return v4[1]!;
  if (!ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':') + '::/64';
}
