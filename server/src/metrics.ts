import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/**
 * The process's metrics in Prometheus' text format (`/metrics`). Counters that services bump are
 * here, one per event kind; gauges that read the database at scrape time are added per server
 * (`plugins/metrics.ts`). Labels are bounded: call names, envelope statuses, job names.
 */
export const registry = new Registry();

collectDefaultMetrics({ register: registry, prefix: 'vantor_' });

export const requests = new Counter({
  name: 'vantor_requests_total',
  help: 'requests by call name and the envelope status answered (the HTTP status outside /api/)',
  labelNames: ['call', 'status'] as const,
  registers: [registry],
});

export const requestSeconds = new Histogram({
  name: 'vantor_request_duration_seconds',
  help: 'time from the request to its answer, by call name',
  labelNames: ['call'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
  registers: [registry],
});

export const jobRuns = new Counter({ name: 'vantor_job_runs_total', help: 'job runs this process claimed', labelNames: ['job'] as const, registers: [registry] });
export const jobFailures = new Counter({ name: 'vantor_job_failures_total', help: 'job runs that failed', labelNames: ['job'] as const, registers: [registry] });

export const payOrders = new Counter({ name: 'vantor_pay_orders_total', help: 'payment orders placed, by pay type', labelNames: ['type'] as const, registers: [registry] });
export const payFulfilled = new Counter({ name: 'vantor_pay_fulfilled_total', help: 'paid orders fulfilled', labelNames: ['provider'] as const, registers: [registry] });
export const payFailed = new Counter({
  name: 'vantor_pay_failed_total',
  help: 'payment faults: a provider refusing an order, a notify failing its checks, a fulfilment failing',
  labelNames: ['stage'] as const,
  registers: [registry],
});

export const smsSent = new Counter({ name: 'vantor_sms_total', help: 'SMS codes handed to the provider, by outcome (sent, failed)', labelNames: ['outcome'] as const, registers: [registry] });

const eventStreams = new Gauge({ name: 'vantor_event_streams_open', help: 'open Server-Sent Events streams of this process', registers: [registry] });

/** The live events stream sets how many streams this process holds open. */
export function setOpenEventStreams(n: number): void {
  eventStreams.set(n);
}
