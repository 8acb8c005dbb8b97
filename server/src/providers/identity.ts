import { createHmac, randomBytes } from 'node:crypto';
import type { Settings } from '../settings.js';

/** Whether a legal name and an identity number belong together, as the national register says. */
export type IdentityVerdict = 'match' | 'mismatch';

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

export function identityProvider(settings: Pick<Settings, 'identityProvider' | 'identityProviderUrl' | 'identityProviderKey'>): IdentityProvider {
  if (settings.identityProvider === 'dev') return devIdentity;
  if (settings.identityProvider === 'http') {
    if (!settings.identityProviderUrl || !settings.identityProviderKey) throw new Error('IDENTITY_PROVIDER http needs IDENTITY_PROVIDER_URL and IDENTITY_PROVIDER_KEY');
    return httpIdentity(settings.identityProviderUrl, settings.identityProviderKey);
  }
  throw new Error(`unknown IDENTITY_PROVIDER "${settings.identityProvider}"`);
}
