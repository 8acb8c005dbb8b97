import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client';

/**
 * The process's metrics in Prometheus' text format (`/metrics`). Counters that services bump are
 * here, one per event kind; gauges that read the database at scrape time are added per server
 * (`plugins/observe.ts`). Labels are bounded: call names, envelope statuses, job names.
 */
export const registry = new Registry();

collectDefaultMetrics({ register: registry, prefix: 'vantor_' });

/** Upper bounds (seconds) of the request-time histogram. */
const BOUNDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10];

interface CallTally {
  statuses: Map<number, number>;
  buckets: number[];
  sum: number;
  count: number;
}

/**
 * Requests by call and envelope status, and their times, tallied in plain numbers: prom-client
 * hashes its labels on every increment, which a hot call would pay twice per request. Written
 * out in the text format when scraped.
 */
class RequestTallies {
  readonly #calls = new Map<string, CallTally>();

  record(call: string, status: number, seconds: number): void {
    let t = this.#calls.get(call);
    if (!t) this.#calls.set(call, (t = { statuses: new Map(), buckets: new Array<number>(BOUNDS.length).fill(0), sum: 0, count: 0 }));
    t.statuses.set(status, (t.statuses.get(status) ?? 0) + 1);
    let i = 0;
    while (i < BOUNDS.length && seconds > BOUNDS[i]) i += 1;
    if (i < BOUNDS.length) t.buckets[i] += 1;
    t.sum += seconds;
    t.count += 1;
  }

  text(): string {
    const label = (v: string) => v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
    const counts = ['# HELP vantor_requests_total requests by call name and the envelope status answered (the HTTP status outside /api/)', '# TYPE vantor_requests_total counter'];
    const times = ['# HELP vantor_request_duration_seconds time from the request to its answer, by call name', '# TYPE vantor_request_duration_seconds histogram'];
    for (const [call, t] of this.#calls) {
      const c = label(call);
      for (const [status, n] of t.statuses) counts.push(`vantor_requests_total{call="${c}",status="${status}"} ${n}`);
      let cumulative = 0;
      BOUNDS.forEach((le, i) => {
        cumulative += t.buckets[i];
        times.push(`vantor_request_duration_seconds_bucket{le="${le}",call="${c}"} ${cumulative}`);
      });
      times.push(`vantor_request_duration_seconds_bucket{le="+Inf",call="${c}"} ${t.count}`);
      times.push(`vantor_request_duration_seconds_sum{call="${c}"} ${t.sum}`);
      times.push(`vantor_request_duration_seconds_count{call="${c}"} ${t.count}`);
    }
    return [...counts, ...times].join('\n') + '\n';
  }
}

export const requestTallies = new RequestTallies();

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
