/*
 * Checks the /metrics endpoint: which numbers it reports after real calls, and which addresses may
 * read it. One server serves the whole suite, so its counters keep growing, and the first test
 * compares a scrape before its calls with one after. scrape sends a request from a chosen address,
 * and sample picks one value out of the text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressList } from '../src/addresses.js';
import { testServer, type TestServer } from './support/server.js';
import { bindAlipay, verifiedUser, withdrawal } from './support/cash.js';
import { listenLive, originOf } from './support/live.js';

let t: TestServer;
beforeAll(async () => {
  // Peers in this range count as proxies whose x-forwarded-for is believed; the address cases
  // below rest on it.
  t = await testServer({ env: { TRUST_PROXY: '10.0.0.0/8' } });
});
// t is still undefined if the server failed to start.
afterAll(() => t?.close());

const scrape = async (from = '127.0.0.1', headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url: '/metrics', remoteAddress: from, headers });

/** The value of one sample line of the text format, 0 when absent. */
function sample(text: string, name: string, labels = ''): number {
  // The space after the name or labels keeps a longer name from matching, and the labels must be
  // written in the order the output uses.
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels ? `{${labels}}` : ''} `));
  return line ? Number(line.split(' ').at(-1)) : 0;
}

describe('/metrics', () => {
  it('counts each call under the envelope status it answered, not HTTP 200', async () => {
    const before = (await scrape()).body;
    await t.call('getUserInfo', null);
    await t.call('getUserInfo', null, { AccessToken: 'forged' });
    await t.call('login', { mobile: '13900000001', code: '0000' });
    await t.call('auditStatus', { place: 'ios' });
    const res = await scrape();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const after = res.body;
    const delta = (labels: string) => sample(after, 'vantor_requests_total', labels) - sample(before, 'vantor_requests_total', labels);
    // One call had no token and one a forged token; both answer 412.
    expect(delta('call="getUserInfo",status="412"')).toBe(2);
    expect(delta('call="login",status="201"')).toBe(1);
    expect(delta('call="auditStatus",status="200"')).toBe(1);
    expect(sample(after, 'vantor_request_duration_seconds_count', 'call="getUserInfo"')).toBeGreaterThanOrEqual(2);
  });

  it('shows the payout queue, the jobs, the database pool, the event loop and the open streams', async () => {
    const u = await verifiedUser(t, 5000);
    const account = await bindAlipay(t, u);
    await t.call('withdraw', withdrawal(20, account), u.headers);
    // The stream must be open while the metrics are read, so it is closed after the scrape; the
    // count expected is exactly one.
    const stream = await listenLive(await originOf(t), u.headers);
    const text = (await scrape()).body;
    stream.close();
    expect(sample(text, 'vantor_payouts_waiting', 'status="pending"')).toBe(1);
    expect(sample(text, 'vantor_payouts_waiting', 'status="approved"')).toBe(0);
    expect(text).toContain('vantor_payouts_oldest_age_seconds{status="pending"}');
    expect(sample(text, 'vantor_db_connections', 'state="open"')).toBeGreaterThanOrEqual(1);
    expect(text).toMatch(/^vantor_nodejs_eventloop_lag_seconds \d/m);
    expect(sample(text, 'vantor_event_streams_open')).toBe(1);
    // A counter may have no sample yet, so the TYPE line is what is looked for.
    for (const name of ['vantor_job_runs_total', 'vantor_job_failures_total', 'vantor_pay_orders_total', 'vantor_pay_fulfilled_total', 'vantor_pay_failed_total', 'vantor_sms_total']) {
      expect(text).toContain(`# TYPE ${name} counter`);
    }
  });

  // The forwarded address counts only when the peer itself is a trusted proxy: an outsider's claim
  // to be loopback is refused, but the same header passed on by the proxy is accepted.
  it.each([
    ['an address not listed', '203.0.113.5', {}, 403],
    ['a proxy forwarding an outsider', '10.0.0.2', { 'x-forwarded-for': '203.0.113.9' }, 403],
    ['an outsider claiming to be loopback', '203.0.113.5', { 'x-forwarded-for': '127.0.0.1' }, 403],
    ['loopback over IPv6', '::1', {}, 200],
    ['a proxy forwarding loopback', '10.0.0.2', { 'x-forwarded-for': '127.0.0.1' }, 200],
  ])('from %s answers %s', async (_what, from, headers, status) => {
    const res = await scrape(from, headers);
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.body).not.toContain('vantor_');
  });

  it('takes addresses and CIDRs of both families', () => {
    const allowed = addressList(['10.0.0.0/8', '::1', '192.168.1.7', 'fd00::/8']);
    // An IPv4 address written in mapped IPv6 form still matches the IPv4 range. Text that is no
    // address is answered with false, not with an error.
    expect(['10.2.3.4', '::ffff:10.2.3.4', '::1', '192.168.1.7', 'fd12::1'].map(allowed)).toEqual([true, true, true, true, true]);
    expect(['11.0.0.1', '192.168.1.8', '::2', 'fe80::1', 'not an address'].map(allowed)).toEqual([false, false, false, false, false]);
  });
});
