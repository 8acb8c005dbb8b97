import type { AuditRecord, ConsolePage } from '@vantor/api';
import type { Db } from '../db/transact.js';
import type { Deps } from '../deps.js';
import { Refusal } from '../errors.js';
import { localDateTime } from '../time.js';
import { consolePage, type PageArgs } from './console-page.js';

/**
 * The audit log: every operator write, from the console or the command line, one row written in
 * the write's own transaction (so a write without its row cannot happen, nor a row without its
 * write). Nothing updates or deletes a row: no route or command does.
 */

/** Who acts: a registered operator, from the console or the command line. */
export interface Actor {
  id: number;
  name: string;
  source: 'console' | 'cli';
}

export interface AuditEntry {
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
  reason?: string;
  at: number;
}

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));

export async function audit(trx: Db, actor: Actor, e: AuditEntry): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: actor.id,
      operator: actor.name,
      source: actor.source,
      action: e.action,
      target: e.target,
      before: json(e.before),
      after: json(e.after),
      reason: e.reason ?? '',
      created_at: e.at,
    })
    .execute();
}

/** A grant, a settlement, a payout, a ban or a take-down names its reason. */
export function reasonOf(reason: string | undefined): string {
  const r = (reason ?? '').trim();
  if (!r) throw new Refusal('请填写操作原因');
  if (r.length > 200) throw new Refusal('原因不能超过200个字');
  return r;
}

const parsed = (raw: string | null): unknown => {
  if (raw === null) return null;
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
};

export interface AuditFilter {
  operator?: string;
  action?: string;
  target?: string;
}

/** The log newest first, filtered by operator, action (a prefix: "withdrawal.") or target. */
export async function auditPage(deps: Pick<Deps, 'db' | 'settings'>, f: AuditFilter, paging: PageArgs): Promise<ConsolePage<AuditRecord>> {
  let q = deps.db.selectFrom('audit_log');
  if (f.operator) q = q.where('operator', '=', f.operator.trim().toLowerCase());
  if (f.action) q = q.where('action', 'like', `${f.action.replace(/[%_\\]/g, '')}%`);
  if (f.target) q = q.where('target', '=', f.target.trim());
  return consolePage(q, (b) => b.selectAll().orderBy('id', 'desc'), paging, (r) => ({
    id: r.id,
    operator: r.operator,
    source: r.source,
    action: r.action,
    target: r.target,
    before: parsed(r.before),
    after: parsed(r.after),
    reason: r.reason,
    created_time: localDateTime(r.created_at, deps.settings.tzOffsetMinutes),
  }));
}

/** The audit rows of one target, oldest first (tests and the command line). */
export const auditOf = (db: Db, target: string) => db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute();
