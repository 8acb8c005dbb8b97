import { createHmac, randomBytes } from 'node:crypto';
import type { Agent } from 'node:http';
import { AbstractClient } from 'tencentcloud-sdk-nodejs-common';
import type { Settings } from '../settings.js';

/**
 * Whether a legal name and an identity number belong together, as the national register says:
 * `match`, `mismatch`, or the register's own refusals of the pair: `no_record` (no such number),
 * `bad_number`, `bad_name` (a form it does not take) and `limited` (the number was checked too
 * often today).
 */
export type IdentityVerdict = 'match' | 'mismatch' | 'no_record' | 'bad_number' | 'bad_name' | 'limited';

/** Verifies a person's identity. A fault of the service (down, refusing our key) throws. */
export interface IdentityProvider {
  verify(name: string, idNumber: string): Promise<IdentityVerdict>;
}

/** Development form: every well-formed pair (the service checks the form first) matches. */
export const devIdentity: IdentityProvider = {
  async verify() {
    return 'match';
  },
};

/** A service that takes this long has failed. */
const TIMEOUT_MS = 10_000;

/**
 * A verification service over HTTPS in the shape such services share: a JSON POST of `name` and
 * `idCard`, signed with the account's key (HMAC-SHA256 of "<timestamp>\n<nonce>\n<body>", hex, in
 * the headers X-Timestamp, X-Nonce, X-Signature), answered `{ "code": 0, "result": "match" |
 * "mismatch" }`. Any other answer is a fault of the service. Nothing of the request is logged.
 */
export function httpIdentity(url: string, key: string, send: typeof fetch = fetch): IdentityProvider {
  return {
    async verify(name, idNumber) {
      const body = JSON.stringify({ name, idCard: idNumber });
      const timestamp = String(Math.floor(Date.now() / 1000));
      const nonce = randomBytes(12).toString('hex');
      const signature = createHmac('sha256', key).update(`${timestamp}\n${nonce}\n${body}`).digest('hex');
      const res = await send(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-timestamp': timestamp, 'x-nonce': nonce, 'x-signature': signature },
        body,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (!res.ok) throw new Error(`identity service answered HTTP ${res.status}`);
      const answer = (await res.json()) as { code?: unknown; result?: unknown };
      if (answer.code === 0 && (answer.result === 'match' || answer.result === 'mismatch')) return answer.result;
      throw new Error(`identity service answered code ${String(answer.code)}`);
    },
  };
}

/** Tencent Cloud's result codes of IdCardVerification; -4 and -6 are faults of the service. */
const TENCENT_VERDICTS: Record<string, IdentityVerdict> = {
  '0': 'match',
  '-1': 'mismatch',
  '-2': 'bad_number',
  '-3': 'bad_name',
  '-5': 'no_record',
  '-7': 'limited',
};

export interface TencentIdentityOptions {
  /** the HTTP agent (tests: one whose lookup finds the local fake) */
  agent?: Agent;
  timeoutMs?: number;
}

/**
 * Tencent Cloud FaceID's two-element check (`IdCardVerification` 2018-03-01: `Name` and
 * `IdCard`, signed TC3-HMAC-SHA256 by the official SDK's common client), answered with a result
 * code; a code we do not know, an error or 10 s without an answer is a fault.
 */
export function tencentIdentity(settings: Settings, opts: TencentIdentityOptions = {}): IdentityProvider {
  const url = new URL(settings.tencentFaceidEndpoint);
  const client = new AbstractClient(url.host, '2018-03-01', {
    credential: { secretId: settings.tencentSecretId, secretKey: settings.tencentSecretKey },
    region: '',
    profile: { httpProfile: { endpoint: url.host, protocol: url.protocol === 'http:' ? 'http://' : 'https://', reqTimeout: (opts.timeoutMs ?? TIMEOUT_MS) / 1000, ...(opts.agent ? { agent: opts.agent } : {}) } },
  });
  return {
    async verify(name, idNumber) {
      let answer: { Result?: unknown };
      try {
        answer = (await client.request('IdCardVerification', { IdCard: idNumber, Name: name })) as { Result?: unknown };
      } catch (err) {
        throw new Error(`identity service failed: ${String((err as { code?: string }).code || (err as Error).message).slice(0, 120)}`);
      }
      const verdict = TENCENT_VERDICTS[String(answer.Result)];
      if (!verdict) throw new Error(`identity service answered result ${String(answer.Result)}`);
      return verdict;
    },
  };
}

/** What IDENTITY_PROVIDER lacks, one line per missing variable. */
export function identityProblems(settings: Settings): string[] {
  const needs: Array<[keyof Settings, string]> = settings.identityProvider === 'http'
    ? [['identityProviderUrl', 'IDENTITY_PROVIDER_URL'], ['identityProviderKey', 'IDENTITY_PROVIDER_KEY']]
    : settings.identityProvider === 'tencent' ? [['tencentSecretId', 'TENCENT_SECRET_ID'], ['tencentSecretKey', 'TENCENT_SECRET_KEY']] : [];
  return needs.filter(([k]) => !settings[k]).map(([, env]) => `${env} is not set: IDENTITY_PROVIDER=${settings.identityProvider} needs it`);
}

export function identityProvider(settings: Settings): IdentityProvider {
  if (settings.identityProvider === 'http') return httpIdentity(settings.identityProviderUrl, settings.identityProviderKey);
  if (settings.identityProvider === 'tencent') return tencentIdentity(settings);
  return devIdentity;
}
