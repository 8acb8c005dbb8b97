import { createHash, createHmac, createSign, createVerify, type KeyObject } from 'node:crypto';
import { Agent, createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Local fakes of the vendors' HTTP APIs: each checks the signature of what we send as the vendor
 * documents it, records the request, and answers as the vendor would (signed where the vendor
 * signs). A handler may also hold the answer back (a time-out).
 */

export interface Received {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Handler = (req: Received, res: ServerResponse) => void;

export interface Fake {
  /** http://127.0.0.1:<port> */
  url: string;
  port: number;
  received: Received[];
  handle: Handler;
  close(): Promise<void>;
}

export async function fakeVendor(handle: Handler): Promise<Fake> {
  const held: ServerResponse[] = [];
  const fake: Fake = { url: '', port: 0, received: [], handle, close: async () => {} };
  const server: Server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const u = new URL(req.url ?? '/', 'http://fake');
      const r: Received = { method: req.method ?? '', path: u.pathname, query: u.searchParams, headers: req.headers, body };
      fake.received.push(r);
      held.push(res);
      fake.handle(r, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  fake.port = (server.address() as AddressInfo).port;
  fake.url = `http://127.0.0.1:${fake.port}`;
  fake.close = async () => {
    for (const res of held) res.destroy();
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  };
  return fake;
}

/** A handler that never answers: the caller's time-out is what ends the request. */
export const silent: Handler = () => {};

export const json = (res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}) =>
  res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(typeof value === 'string' ? value : JSON.stringify(value));

/** An agent that finds every host name on loopback: the SDKs keep the vendor's host (its service name is signed). */
export const loopbackAgent = () =>
  new Agent({ lookup: (_host, opts, cb) => ((opts as { all?: boolean }).all ? (cb as (e: null, a: Array<{ address: string; family: number }>) => void)(null, [{ address: '127.0.0.1', family: 4 }]) : cb(null, '127.0.0.1', 4)) });

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const rfc3986 = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** Aliyun's ACS3-HMAC-SHA256 check of a request: null when signed with `secret`, else why not. */
export function aliyunSignatureProblem(r: Received, keyId: string, secret: string): string | null {
  const auth = String(r.headers.authorization ?? '');
  const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(auth);
  if (!m) return 'no ACS3 authorization';
  if (m[1] !== keyId) return 'another key id';
  const signed = m[2].split(';');
  for (const need of ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version']) if (!signed.includes(need)) return `${need} not signed`;
  if (r.headers['x-acs-content-sha256'] !== sha256(r.body)) return 'payload hash differs';
  const query = [...r.query.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`).join('&');
  const headers = signed.map((h) => `${h}:${String(r.headers[h] ?? '').trim()}\n`).join('');
  const canonical = [r.method, r.path, query, headers, signed.join(';'), r.headers['x-acs-content-sha256']].join('\n');
  const expected = createHmac('sha256', secret).update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`).digest('hex');
  return expected === m[3] ? null : 'signature does not match';
}

/** Tencent Cloud's TC3-HMAC-SHA256 check: null when signed with `secretKey` for `service`, else why not. */
export function tencentSignatureProblem(r: Received, secretId: string, secretKey: string, service: string): string | null {
  const auth = String(r.headers.authorization ?? '');
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(auth);
  if (!m) return 'no TC3 authorization';
  const [, id, date, scopeService, signedHeaders, signature] = m;
  if (id !== secretId) return 'another secret id';
  if (scopeService !== service) return `signed for service ${scopeService}`;
  const ts = Number(r.headers['x-tc-timestamp']);
  if (new Date(ts * 1000).toISOString().slice(0, 10) !== date) return 'date and timestamp differ';
  const signed = signedHeaders.split(';');
  if (!signed.includes('host') || !signed.includes('content-type')) return 'host or content type not signed';
  // the host as the vendor sees it: its name (a fake on a port of its own drops the port)
  const value = (h: string) => (h === 'host' ? String(r.headers.host ?? '').replace(/:\d+$/, '') : String(r.headers[h] ?? '').trim().toLowerCase());
  const headers = signed.map((h) => `${h}:${value(h)}\n`).join('');
  const canonical = [r.method, '/', r.method === 'GET' ? r.query.toString() : '', headers, signedHeaders, sha256(r.body)].join('\n');
  const toSign = `TC3-HMAC-SHA256\n${ts}\n${date}/${service}/tc3_request\n${sha256(canonical)}`;
  const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest();
  const signingKey = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request');
  return createHmac('sha256', signingKey).update(toSign).digest('hex') === signature ? null : 'signature does not match';
}

/** A Tencent Cloud API answer. */
export const tencentAnswer = (res: ServerResponse, response: Record<string, unknown>) => json(res, 200, { Response: { RequestId: 'req-1', ...response } });

/** Alipay's RSA2 check of a gateway request (URL and form parameters but `sign`, sorted). */
export function alipayRequest(r: Received, appPublicKey: KeyObject): { ok: boolean; params: Record<string, string> } {
  const params: Record<string, string> = { ...Object.fromEntries(r.query), ...Object.fromEntries(new URLSearchParams(r.body)) };
  const { sign, ...rest } = params;
  const text = Object.keys(rest).sort().map((k) => `${k}=${rest[k]}`).join('&');
  let ok = false;
  try {
    ok = !!sign && createVerify('RSA-SHA256').update(text).verify(appPublicKey, sign, 'base64');
  } catch {
    ok = false;
  }
  return { ok, params };
}

/** Alipay's answer to a method, signed RSA2 over the exact text of its response object. */
export function alipayAnswer(res: ServerResponse, method: string, response: Record<string, unknown>, alipayPrivateKey: KeyObject) {
  const inner = JSON.stringify(response);
  const sign = createSign('RSA-SHA256').update(inner).sign(alipayPrivateKey, 'base64');
  json(res, 200, `{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${sign}"}`);
}

/** WeChat Pay v3's check of our request signature: null when signed by the merchant key, else why not. */
export function wxRequestProblem(r: Received, merchantPublicKey: KeyObject, mchId: string): string | null {
  const auth = String(r.headers.authorization ?? '');
  if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return 'no WECHATPAY2 authorization';
  const f = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
  if (f.mchid !== mchId) return 'another merchant';
  const query = r.query.toString();
  const text = `${r.method}\n${r.path}${query ? `?${query}` : ''}\n${f.timestamp}\n${f.nonce_str}\n${r.body}\n`;
  return createVerify('RSA-SHA256').update(text).verify(merchantPublicKey, f.signature ?? '', 'base64') ? null : 'signature does not match';
}

/** A WeChat Pay v3 answer, signed by the platform key over timestamp, nonce and body. */
export function wxAnswer(res: ServerResponse, status: number, body: unknown, platformPrivateKey: KeyObject, serial: string) {
  const text = body === '' ? '' : JSON.stringify(body);
  const ts = String(Math.floor(Date.now() / 1000));
  const nonce = 'fake-nonce-1';
  const signature = createSign('RSA-SHA256').update(`${ts}\n${nonce}\n${text}\n`).sign(platformPrivateKey, 'base64');
  res.writeHead(status, { 'content-type': 'application/json', 'wechatpay-timestamp': ts, 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': serial }).end(text);
}
