import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { LuckSeedRecord, PageEnvelope } from '@vantor/api';
import { databaseNow } from '../../db/clock.js';
import type { Db } from '../../db/transact.js';
import { Refusal } from '../../errors.js';
import { pageOf } from '../../db/paging.js';
import { dayStart, localDateTime, localDayKey, nextDayStart } from '../../time.js';
import type { Deps, StoreDeps } from '../../deps.js';
import { deriveSeed, pick, seedHash, ticketOf, type Share } from './odds.js';

/**
 * The days' seeds. Each draw's number comes from the seed of its day and its index in that
 * seed's sequence; the seed's hash is published ahead (the job commits tomorrow's today), the
 * seed itself once the day is over on the database's clock, so every draw of a day can be
 * recomputed and no number could be chosen after the fact. A seed once revealed never draws
 * again: a process whose clock still says that day refuses the opening until it agrees.
 */

/** An opening on a process whose day is behind the platform's: its seed is already published. */
export const SEED_REVEALED = '请稍后再试';

type SeedDeps = Pick<StoreDeps, 'settings'>;

/** Publishes a seed of `day` (its hash) unless that generation exists. */
async function commitSeed(db: Db, deps: SeedDeps, day: string, generation: number, at: number): Promise<void> {
  const salt = randomBytes(16).toString('hex');
  const seed = deriveSeed(deps.settings.tokenSecret, day, generation, salt);
  await db
    .insertInto('luck_seeds')
    .values({ day, generation, salt, hash: seedHash(seed), seed: null, created_at: at, revealed_at: null, lost_at: null })
    .onConflict((oc) => oc.columns(['day', 'generation']).doNothing())
    .execute();
}

/** The seed that derives again from the secret and its salt, or null (the secret changed). */
function seedOf(deps: SeedDeps, row: { day: string; generation: number; salt: string; hash: string }): string | null {
  const seed = deriveSeed(deps.settings.tokenSecret, row.day, row.generation, row.salt);
  return seedHash(seed) === row.hash ? seed : null;
}

export interface DrawSeed {
  id: number;
  seed: string;
  /** the index of the first of the draws just taken */
  first: number;
}

/**
 * Takes `count` indexes of the day's seed for one opening. The seed's row is the lock that
 * orders every opening (on PostgreSQL the update holds it until the opening ends), so indexes
 * are handed out without gaps or repeats and a rolled-back opening gives its indexes back. A
 * seed that no longer derives is set aside as lost and the day goes on with a new one.
 */
export async function takeDraws(trx: Db, deps: SeedDeps, day: string, count: number, at: number): Promise<DrawSeed> {
  for (let tries = 0; tries < 5; tries += 1) {
    const rows = await trx.selectFrom('luck_seeds').selectAll().where('day', '=', day).orderBy('generation', 'desc').execute();
    const current = rows.find((r) => r.lost_at === null);
    // anyone could work out a draw on a published seed
    if (current?.seed != null) throw new Refusal(SEED_REVEALED);
    if (!current) {
      await commitSeed(trx, deps, day, rows.length ? rows[0]!.generation + 1 : 0, at);
      continue;
    }
    const seed = seedOf(deps, current);
    if (seed === null) {
      await trx.updateTable('luck_seeds').set({ lost_at: at }).where('id', '=', current.id).where('lost_at', 'is', null).execute();
      continue;
    }
    const taken = await trx
      .updateTable('luck_seeds')
      .set({ draws: sql`draws + ${count}` })
      .where('id', '=', current.id)
      .where('lost_at', 'is', null)
      // a reveal that got there first leaves this row alone, and the next turn refuses
      .where('seed', 'is', null)
      .returning('draws')
      .executeTakeFirst();
    if (taken) return { id: current.id, seed, first: taken.draws - count };
  }
  throw new Error(`no usable seed for ${day}`);
}

export interface SeedReport {
  committed: string[];
  revealed: string[];
  lost: string[];
}

/**
 * The seeds' daily steps: today's and tomorrow's hashes published (tomorrow's before its day
 * begins), the seeds of days that are over on the database's clock revealed (a process whose
 * clock runs ahead reveals nothing early); a seed that no longer derives is marked lost.
 */
export async function commitAndReveal(deps: StoreDeps & Partial<Pick<Deps, 'dbNow'>>): Promise<SeedReport> {
  const at = deps.now();
  const tz = deps.settings.tzOffsetMinutes;
  const today = localDayKey(at, tz);
  const over = localDayKey(await databaseNow(deps), tz);
  const report: SeedReport = { committed: [], revealed: [], lost: [] };
  for (const day of [today, localDayKey(nextDayStart(at, tz), tz)]) {
    const known = await deps.db.selectFrom('luck_seeds').select('id').where('day', '=', day).executeTakeFirst();
    if (known) continue;
    await commitSeed(deps.db, deps, day, 0, at);
    report.committed.push(day);
  }
  const ended = await deps.db
    .selectFrom('luck_seeds')
    .selectAll()
    .where('day', '<', over)
    .where('seed', 'is', null)
    .where('lost_at', 'is', null)
    .orderBy('id')
    .execute();
  for (const row of ended) {
    const seed = seedOf(deps, row);
    const label = `${row.day}#${row.generation}`;
    if (seed === null) {
      await deps.db.updateTable('luck_seeds').set({ lost_at: at }).where('id', '=', row.id).where('lost_at', 'is', null).execute();
      report.lost.push(label);
      continue;
    }
    await deps.db.updateTable('luck_seeds').set({ seed, revealed_at: at }).where('id', '=', row.id).where('seed', 'is', null).execute();
    report.revealed.push(label);
  }
  return report;
}

export const SEEDS_PER_PAGE = 10;

/** The seeds, newest first (`luckSeeds`): hashes, and the seeds of days that are over. */
export async function seedPage(deps: Pick<StoreDeps, 'db' | 'settings'>, page = 1): Promise<PageEnvelope<LuckSeedRecord>> {
  const { total, rows } = await pageOf(
    deps.db.selectFrom('luck_seeds'),
    (q) => q.selectAll().orderBy('day', 'desc').orderBy('generation', 'desc'),
    page,
    SEEDS_PER_PAGE,
  );
  const tz = deps.settings.tzOffsetMinutes;
  return {
    total,
    per_page: SEEDS_PER_PAGE,
    data: rows.map((r) => ({
      id: r.id,
      day: r.day,
      hash: r.hash,
      seed: r.seed,
      draws: r.draws,
      create_time: localDateTime(r.created_at, tz),
      reveal_time: r.revealed_at === null ? null : localDateTime(r.revealed_at, tz),
      ...(r.lost_at === null ? {} : { lost: 1 }),
    })),
  };
}

export interface Audit {
  day: string;
  seeds: number;
  draws: number;
  /** what does not add up, one line each; empty when every draw checks */
  faults: string[];
}

/**
 * Recomputes every draw of a day from its revealed seeds and the stored tables, as an auditor
 * would: the seed against its published hash, the indexes without gap or repeat, each number
 * from the seed and its index, and each prize from the number and its table.
 */
export async function auditDay(deps: Pick<StoreDeps, 'db' | 'settings'>, day: string): Promise<Audit> {
  const seeds = await deps.db.selectFrom('luck_seeds').selectAll().where('day', '=', day).orderBy('generation').execute();
  const audit: Audit = { day, seeds: seeds.length, draws: 0, faults: [] };
  const tables = new Map<number, { kind: string; shares: Share[] }>();
  for (const s of seeds) {
    const draws = await deps.db.selectFrom('chest_draws').selectAll().where('seed_id', '=', s.id).orderBy('draw_index').execute();
    audit.draws += draws.length;
    if (s.seed === null) {
      if (draws.length) audit.faults.push(`seed ${s.id} (${s.day}#${s.generation}) is ${s.lost_at === null ? 'not revealed yet' : 'lost'}: ${draws.length} draws unproven`);
      continue;
    }
    if (seedHash(s.seed) !== s.hash) audit.faults.push(`seed ${s.id}: the revealed seed does not match its published hash`);
    if (draws.length !== s.draws) audit.faults.push(`seed ${s.id}: ${s.draws} indexes handed out, ${draws.length} draws recorded`);
    draws.forEach((d, i) => {
      if (d.draw_index !== i) audit.faults.push(`seed ${s.id}: index ${i} missing`);
    });
    for (const d of draws) {
      let table = tables.get(d.pool_id);
      if (!table) {
        const row = await deps.db.selectFrom('chest_pools').selectAll().where('id', '=', d.pool_id).executeTakeFirstOrThrow();
        table = { kind: row.kind, shares: (JSON.parse(row.entries) as [number, number][]).map(([prize_id, ppm]) => ({ prize_id, ppm })) };
        tables.set(d.pool_id, table);
      }
      const ticket = ticketOf(s.seed, d.draw_index);
      if (ticket !== d.ticket) audit.faults.push(`draw ${d.id}: the number is ${d.ticket}, the seed gives ${ticket}`);
      else if (pick(ticket, table.shares) !== d.prize_id) audit.faults.push(`draw ${d.id}: prize ${d.prize_id}, the table gives ${pick(ticket, table.shares)}`);
      if ((table.kind === 'top') !== (d.luck === 1)) audit.faults.push(`draw ${d.id}: drawn from a ${table.kind} table at luck ${d.luck}`);
    }
  }
  return audit;
}

/** The day before the one holding `ms`, as its key. */
export const dayBefore = (ms: number, tz: number) => localDayKey(dayStart(ms, tz) - 1, tz);
