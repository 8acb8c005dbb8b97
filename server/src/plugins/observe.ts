import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Gauge, Registry } from 'prom-client';
import { registry, requestTallies } from '../metrics.js';
import type { Database } from '../db/connection.js';
import { addressList } from '../addresses.js';

/** A request id we take from X-Request-Id: short, and nothing a log line could be forged with. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** The id of a request: the caller's X-Request-Id when it is a plain one, else one of ours. */
export function requestId(header: string | string[] | undefined, make: () => string): string {
  const given = Array.isArray(header) ? header[0] : header;
  return given && REQUEST_ID.test(given) ? given : make();
}

/** The name a request is counted and logged under: its call, else its route, else "unknown". */
const callName = (req: FastifyRequest) =>
  (req.routeOptions.schema as { operationId?: string } | undefined)?.operationId ?? req.routeOptions.url ?? 'unknown';

/**
 * One line per request at `info` (call, envelope status, HTTP status, time, user, request id),
 * the request id answered back in X-Request-Id, the request counters and latency histograms, and
 * `/metrics` for the addresses of METRICS_ALLOW.
 */
export const observe = fp(async function observe(app: FastifyInstance, opts: { database: Database }) {
  const { settings } = app.deps;
  const allowed = addressList(settings.metricsAllow);

  app.addHook('onRequest', (req, reply, done) => {
    reply.raw.setHeader('x-request-id', req.id);
    done();
  });

  const logRequests = ['trace', 'debug', 'info'].includes(app.log.level);
  app.addHook('onResponse', (req, reply, done) => {
    const call = callName(req);
    const status = req.envelopeStatus || reply.statusCode;
    requestTallies.record(call, status, reply.elapsedTime / 1000);
    if (logRequests && call !== '/metrics') {
      app.log.info({ reqId: req.id, call, status, http: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, user: req.user?.id ?? null }, 'request');
    }
    done();
  });

  // gauges read when scraped, from the database every process shares
  const own = new Registry();
  const db = app.deps.db;
  new Gauge({
    name: 'vantor_db_connections',
    help: "the database pool: connections open, in use, and queries waiting for one",
    labelNames: ['state'] as const,
    registers: [own],
    collect() {
      const p = opts.database.pool();
      this.set({ state: 'open' }, p.open);
      this.set({ state: 'busy' }, p.busy);
      this.set({ state: 'waiting' }, p.waiting);
    },
  });
  new Gauge({
    name: 'vantor_job_lag_seconds',
    help: 'how far each job is behind its due time (0 while on time)',
    labelNames: ['job'] as const,
    registers: [own],
    async collect() {
      const now = app.deps.now();
      for (const r of await db.selectFrom('job_runs').select(['name', 'next_run_at']).execute()) this.set({ job: r.name }, Math.max(0, (now - r.next_run_at) / 1000));
    },
  });
  const payoutAge = new Gauge({ name: 'vantor_payouts_oldest_age_seconds', help: 'age of the oldest withdrawal waiting, by status', labelNames: ['status'] as const, registers: [own] });
  new Gauge({
    name: 'vantor_payouts_waiting',
    help: 'withdrawals waiting: pending (for an operator) and approved (at the payout provider)',
    labelNames: ['status'] as const,
    registers: [own],
    async collect() {
      const now = app.deps.now();
      const rows = await db
        .selectFrom('withdrawals')
        .select((eb) => ['status', eb.fn.countAll<number>().as('n'), eb.fn.min<number>('created_at').as('oldest')])
        .where('status', 'in', ['pending', 'approved'])
        .groupBy('status')
        .execute();
      for (const status of ['pending', 'approved'] as const) {
        const row = rows.find((r) => r.status === status);
        this.set({ status }, Number(row?.n ?? 0));
        payoutAge.set({ status }, row?.oldest ? Math.max(0, (now - Number(row.oldest)) / 1000) : 0);
      }
    },
  });

  app.get('/metrics', { schema: { hide: true } }, async (req, reply) => {
    if (!allowed(req.ip)) return reply.code(403).send({ error: 'forbidden' });
    const merged = Registry.merge([registry, own]);
    return reply.header('cache-control', 'no-store').type(merged.contentType).send(requestTallies.text() + (await merged.metrics()));
  });
});
